// The app's fonts, fetched from main rather than linked from index.html: a linked style sheet holds
// the first paint (the start-up page's logo) until it has come, and the start-up page shows no text.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/roboto-mono/400.css';
