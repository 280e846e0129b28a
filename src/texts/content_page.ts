import type { Translations } from './language';
import { SHARED } from './shared';

// The web view of the lesson player and the book reader, and the page composed into it.

const af = {
  initializing: 'Besig om Mobiele WebView te inisialiseer...',
  /** In place of a page that was stopped for flooding the app with messages. */
  stopped: 'Hierdie bladsy kan nie gewys word nie.',
  /** The accessible names of the shown frame and of the hidden one; the same in both languages. */
  frame: 'content',
  upcomingFrame: 'upcoming content',
  /** The names of the picture viewer's two buttons, inside the page. */
  viewer: { close: SHARED.af.close, enlarge: 'Vergroot prent' },
  /** In place of a picture whose file has not been downloaded yet, in the page and the book reader. */
  pictureMissing: 'Hierdie prent is nog nie afgelaai nie.',
};

export type ContentPageTexts = typeof af;
export type ViewerNames = ContentPageTexts['viewer'];

const en: ContentPageTexts = {
  initializing: 'Initializing Mobile WebView...',
  stopped: 'This page cannot be shown.',
  frame: 'content',
  upcomingFrame: 'upcoming content',
  viewer: { close: SHARED.en.close, enlarge: 'Enlarge picture' },
  pictureMissing: 'This picture has not been downloaded yet.',
};

export const CONTENT_PAGE: Translations<ContentPageTexts> = { af, en };
