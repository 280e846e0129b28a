/*
 * Builds the content page's CSS as one string, filling a fixed template with the sizes of a grade
 * band. The band's own fields go in directly, while the touch size and the magnifier's sizes are
 * first worked out from it by touchPx and viewerSizes. Theme colours are custom properties, light
 * values under :root and dark ones under [data-theme="dark"], so the function takes no theme and
 * one sheet serves both. Within the string the order of rules matters, because later blocks adjust
 * earlier ones for screen size, orientation, reduced motion and print.
 */
import { touchPx, type GradeBand } from './grade_band';
import { viewerSizes } from './page_script';

/**
 * The value of a transition property, without its name or semicolon, shared by the rules whose
 * colours follow the theme so that they fade over the same 0.3s. A transition declaration replaces
 * an earlier one instead of adding to it, so a rule that animates something else, as img does with
 * transform and opacity, writes out its whole list. The reduced-motion block cuts these durations
 * to 0.01ms with !important.
 */
const COLOURS = 'background-color 0.3s ease, color 0.3s ease, border-color 0.3s ease, box-shadow 0.3s ease';
/** Above and below a picture with its magnifier button. */
const FRAME_MARGIN = 'clamp(16px, 4vw, 24px)';

/** The content page's style sheet (without the style tags) for one grade band. */
export function pageStyleSheet(band: GradeBand): string {
  // The units differ between these fields. maxWidth must be a bare number, since the template
  // appends px to it; fontSize must be a complete CSS length, since it also stands inside calc().
  // With a maxWidth of 800 and a fontSize of 20px, a screen at least 1920px wide gets calc(800px *
  // 1.15), which is 920px, and calc(20px * 1.05), which is 21px. headingMarginTop does not reach
  // h1, whose own rule sets 0, and on low landscape screens fixed margins replace both
  // headingMarginTop for h2 to h4 and paragraphMargin.
  const { fontSize, lineHeight, maxWidth, headingMarginTop, paragraphMargin } = band;
  // A bare number too: px is appended where it is used, and a value that already had a unit would
  // make the declaration invalid, so the browser would drop it. It serves as the minimum height
  // and width of links and buttons on screens up to 639px wide.
  const touchTarget = touchPx(48, band);
  // Both are added as numbers before px is appended; as strings they would be joined instead. The
  // sum is the height kept free under a framed picture. With a side of 48 and a gap of 8, on a
  // screen 600px wide and 800px high, FRAME_MARGIN comes to 24px and the picture may be 800 - 56 -
  // 2 * 24 = 696px high. The frame carries the outer margin and its img has none above or below,
  // otherwise that space would be missing from the sum. If the cap changes a picture's
  // proportions, object-fit: contain keeps it from being squashed.
  const { magnifierSide, magnifierGap } = viewerSizes(band);
  // Media queries add no specificity, so among equal selectors the later rule wins, and these
  // blocks must stay after the base rules. A landscape screen of 800 by 400 first gets 24px of
  // wrapper padding from the 768 to 1023px block, then 12px 20px from the landscape block below
  // it. The dark block likewise has to follow :root, which is just as specific, and tr:hover has
  // to follow tr:nth-child(even), or even rows would show no hover colour. The safe-area padding
  // must come after the body rule, whose padding: 0 would otherwise reset it.
  return `
:root {
  --bg-color: #fafafa;
  --text-color: #2d3748;
  --title-color: #1a202c;
  --card-bg: #ffffff;
  --accent-color: #3b82f6;
  --secondary-bg: #f3f4f6;
  --border-color: #e5e7eb;
  --table-header-bg: #f9fafb;
  --table-alt-row: #f9fafb;
  --code-bg: #f3f4f6;
  --code-text: #dc2626;
  --link-hover: #2563eb;
  --shadow-sm: 0 1px 3px 0 rgba(0, 0, 0, 0.1);
  --shadow-md: 0 4px 6px -1px rgba(0, 0, 0, 0.1);
  --shadow-lg: 0 10px 15px -3px rgba(0, 0, 0, 0.1);
}
[data-theme="dark"] {
  --bg-color: #0f172a;
  --text-color: #e2e8f0;
  --title-color: #f1f5f9;
  --card-bg: #1e293b;
  --accent-color: #60a5fa;
  --secondary-bg: #334155;
  --border-color: #475569;
  --table-header-bg: #334155;
  --table-alt-row: #1e293b;
  --code-bg: #334155;
  --code-text: #fca5a5;
  --link-hover: #93c5fd;
  --shadow-sm: 0 1px 3px 0 rgba(0, 0, 0, 0.3);
  --shadow-md: 0 4px 6px -1px rgba(0, 0, 0, 0.3);
  --shadow-lg: 0 10px 15px -3px rgba(0, 0, 0, 0.3);
}
* { box-sizing: border-box; }
html {
  overflow-x: hidden;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  text-rendering: optimizeLegibility;
}
body {
  background-color: var(--bg-color);
  color: var(--text-color);
  font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;
  font-size: ${fontSize};
  line-height: ${lineHeight};
  margin: 0;
  padding: 0;
  width: 100%;
  overflow-x: hidden;
  overflow-wrap: break-word;
  word-wrap: break-word;
  -webkit-user-select: none;
  user-select: none;
  -webkit-touch-callout: none;
  transition: ${COLOURS};
}
.content-wrapper {
  width: 100%;
  max-width: ${maxWidth}px;
  margin: 0 auto;
  padding: clamp(16px, 4vw, 32px);
  background-color: var(--card-bg);
  border-radius: 16px;
  box-shadow: var(--shadow-md);
  overflow-x: auto;
  -webkit-user-select: none;
  user-select: none;
  transition: ${COLOURS};
}
.katex-display { overflow-x: auto; overflow-y: hidden; }
.katex { font-size: 1em !important; max-width: 100%; }
.page-header {
  text-align: center;
  font-size: clamp(0.875rem, 2vw, 1rem);
  line-height: 1.6;
  padding: clamp(12px, 3vw, 20px);
  margin-bottom: clamp(24px, 5vw, 40px);
  border-radius: 12px;
  background: linear-gradient(135deg, var(--secondary-bg), var(--card-bg));
  border: 1px solid var(--border-color);
  box-shadow: var(--shadow-sm);
  transition: ${COLOURS};
}
h1, h2, h3, h4, h5, h6 {
  color: var(--title-color);
  font-weight: 700;
  margin-top: ${headingMarginTop};
  margin-bottom: 0.75em;
  line-height: 1.3;
  letter-spacing: -0.02em;
  -webkit-hyphens: auto;
  hyphens: auto;
  transition: ${COLOURS};
}
h1 { font-size: clamp(1.75rem, 5vw, 2.25rem); margin-top: 0; }
h2 { font-size: clamp(1.5rem, 4vw, 1.875rem); }
h3 { font-size: clamp(1.25rem, 3vw, 1.5rem); }
h4 { font-size: clamp(1.125rem, 2.5vw, 1.25rem); }
p {
  margin: ${paragraphMargin} 0;
  font-size: inherit;
  line-height: inherit;
  max-width: 75ch;
  -webkit-hyphens: auto;
  hyphens: auto;
}
strong { font-weight: 700; color: var(--title-color); }
em { font-style: italic; }
a {
  color: var(--accent-color);
  text-decoration: underline;
  text-decoration-thickness: 1px;
  text-underline-offset: 2px;
  transition: ${COLOURS};
}
a:hover, a:focus {
  color: var(--link-hover);
  text-decoration-thickness: 2px;
  outline: 2px solid var(--accent-color);
  outline-offset: 2px;
}
img {
  max-width: 100%;
  height: auto;
  display: block;
  margin: clamp(16px, 4vw, 24px) auto;
  border-radius: 12px;
  object-fit: contain;
  box-shadow: var(--shadow-sm);
  transition: transform 0.3s ease, box-shadow 0.3s ease, opacity 0.3s ease;
}
img:hover { transform: scale(1.02); box-shadow: var(--shadow-md); }
[data-theme="dark"] img { opacity: 0.92; }
[data-theme="dark"] img:hover { opacity: 1; }
.table-container {
  width: 100%;
  overflow-x: auto;
  -webkit-overflow-scrolling: touch;
  margin: clamp(16px, 4vw, 24px) 0;
  border-radius: 12px;
  box-shadow: var(--shadow-sm);
}
table {
  width: 100%;
  min-width: 500px;
  border-collapse: collapse;
  border-radius: 12px;
  border: 1px solid var(--border-color);
  background-color: var(--card-bg);
  transition: ${COLOURS};
}
th, td {
  padding: clamp(10px, 2vw, 16px) clamp(12px, 3vw, 20px);
  text-align: left;
  border: 1px solid var(--border-color);
  transition: ${COLOURS};
}
th {
  background-color: var(--table-header-bg);
  font-weight: 700;
  color: var(--title-color);
  position: sticky;
  top: 0;
}
tr:nth-child(even) { background-color: var(--table-alt-row); }
tr:hover { background-color: var(--secondary-bg); }
code {
  font-family: 'Fira Code', 'Consolas', 'Monaco', 'Courier New', monospace;
  background-color: var(--code-bg);
  color: var(--code-text);
  padding: 3px 8px;
  border-radius: 6px;
  font-size: 0.9em;
  transition: ${COLOURS};
}
pre {
  background-color: var(--code-bg);
  padding: clamp(12px, 3vw, 20px);
  border-radius: 12px;
  overflow-x: auto;
  border: 1px solid var(--border-color);
  transition: ${COLOURS};
}
pre code { background: none; color: var(--text-color); padding: 0; white-space: pre; }
ul, ol { margin: clamp(12px, 3vw, 20px) 0; padding-left: clamp(24px, 5vw, 40px); }
li { margin: clamp(8px, 2vw, 12px) 0; }
li::marker { color: var(--accent-color); }
blockquote {
  margin: clamp(20px, 4vw, 32px) 0;
  padding: clamp(16px, 4vw, 24px) clamp(20px, 5vw, 32px);
  border-left: 4px solid var(--accent-color);
  border-radius: 8px;
  background: linear-gradient(90deg, var(--secondary-bg), var(--card-bg));
  font-style: italic;
  transition: ${COLOURS};
}
blockquote p:first-child { margin-top: 0; }
blockquote p:last-child { margin-bottom: 0; }
hr {
  border: none;
  height: 2px;
  background: linear-gradient(90deg, transparent, var(--border-color), transparent);
  margin: clamp(24px, 5vw, 40px) 0;
}
.highlight, mark {
  background-color: rgba(251, 191, 36, 0.3);
  color: inherit;
  padding: 0.2rem 0.4rem;
  border-radius: 4px;
}
[data-theme="dark"] .highlight, [data-theme="dark"] mark { background-color: rgba(251, 191, 36, 0.2); }
@supports (padding: max(0px)) {
  body {
    padding-left: max(0px, env(safe-area-inset-left));
    padding-right: max(0px, env(safe-area-inset-right));
  }
}
.zub-image-frame {
  display: block;
  width: fit-content;
  max-width: 100%;
  margin: ${FRAME_MARGIN} auto;
}
.zub-image-frame > img {
  margin: 0 auto;
  /* A picture and the button under it fit on the screen together. */
  max-height: calc(100vh - ${magnifierSide + magnifierGap}px - 2 * ${FRAME_MARGIN});
}
.zub-magnifier-button { opacity: 0.8; transition: opacity 0.2s ease, transform 0.2s ease; }
.zub-magnifier-button:hover { opacity: 1; transform: scale(1.05); }
.zub-picture-missing {
  display: block;
  width: fit-content;
  max-width: 100%;
  margin: clamp(16px, 4vw, 24px) auto;
  padding: 12px 16px;
  border: 2px dashed var(--border-color);
  border-radius: 12px;
  background-color: var(--secondary-bg);
  color: var(--text-color);
  font-size: 0.9em;
  line-height: 1.4;
  text-align: center;
  transition: ${COLOURS};
}
@media (max-width: 374px) {
  body { font-size: calc(${fontSize} * 0.9); }
  .content-wrapper { padding: 12px; border-radius: 12px; }
  h1 { font-size: 1.5rem; }
  h2 { font-size: 1.35rem; }
  h3 { font-size: 1.2rem; }
  table { min-width: 400px; font-size: 0.85rem; }
  th, td { padding: 8px 10px; }
}
@media (max-width: 639px) {
  body { font-size: 1.125rem !important; }
  .content-wrapper { padding: 16px; border-radius: 12px; }
  .page-header { font-size: 0.875rem; padding: 12px; }
  a, button { min-height: ${touchTarget}px; min-width: ${touchTarget}px; }
  table { font-size: 0.9rem; }
  th, td { padding: 10px 12px; }
  .flex-desktop { flex-direction: column; }
}
@media (min-width: 640px) and (max-width: 767px) {
  .content-wrapper { padding: 20px; }
  table { font-size: 0.95rem; }
}
@media (min-width: 768px) and (max-width: 1023px) {
  .content-wrapper { padding: 24px; }
  p { max-width: 70ch; }
}
@media (min-width: 1024px) and (max-width: 1279px) {
  .content-wrapper { padding: 28px; }
}
@media (min-width: 1280px) and (max-width: 1919px) {
  .content-wrapper { padding: 32px; }
}
@media (min-width: 1920px) {
  .content-wrapper { max-width: calc(${maxWidth}px * 1.15); padding: 40px; }
  body { font-size: calc(${fontSize} * 1.05); }
}
@media (orientation: landscape) and (max-height: 500px) {
  .content-wrapper { padding: 12px 20px; }
  h1, h2, h3, h4 { margin-top: 1em; margin-bottom: 0.5em; }
  p { margin: 0.75rem 0; }
}
@media (-webkit-min-device-pixel-ratio: 2), (min-resolution: 2dppx) {
  body { -webkit-font-smoothing: subpixel-antialiased; }
  img { image-rendering: -webkit-optimize-contrast; }
}
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    animation-duration: 0.01ms !important;
    animation-iteration-count: 1 !important;
    transition-duration: 0.01ms !important;
    scroll-behavior: auto !important;
  }
}
@media print {
  body { background: white !important; color: black !important; }
  .content-wrapper { box-shadow: none; max-width: 100%; }
  a { color: black; text-decoration: underline; }
  img, table { page-break-inside: avoid; break-inside: avoid; }
  h1, h2, h3, h4, h5, h6 { page-break-after: avoid; break-after: avoid; }
}
`;
}
