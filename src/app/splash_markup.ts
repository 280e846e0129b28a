// The start-up page as plain markup in index.html, so that the logo is on screen as soon as the page
// itself has come, before the app's code has loaded: the logo pause then counts from there, and the
// app's own start-up page takes its place unseen. The same layout, colours and spinner as
// StartupLoadingPage (MUI's indeterminate CircularProgress, its keyframes copied); a small script
// picks the stored theme before anything is painted and notes when the page was first painted.
import { STARTUP } from '../texts/startup';
import { APP_COLOURS } from './colours';

/**
 * The root element's data attribute (as a dataset name) with the time, on the page's clock, of the
 * animation frame that first painted the start-up page.
 */
export const SHOWN_AT = 'splashShownAt';

/** MUI's CircularProgress draws in a 44-unit box. */
const SIZE = 44;
const THICKNESS = 2.5;

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The style sheet and theme script for the head, and the page for the root element. `themeKey` is
 * where the browser's preferences keep the theme choice (only "light" gives the light theme).
 */
export function splashMarkup(themeKey: string): { head: string; root: string } {
  const { dark, light } = APP_COLOURS;
  const key = JSON.stringify(themeKey);
  const head = `<style>
      .splash { box-sizing: border-box; min-height: 100dvh; padding: 16px; display: flex; flex-direction: column; align-items: center; justify-content: center; background: ${dark.startupBackground}; }
      .splash-logo { width: clamp(80px, calc(100vw * 0.35), 200px); object-fit: contain; }
      .splash-gap { height: 4dvh; }
      .splash-box { width: clamp(100px, calc(100vw * 0.3), 180px); aspect-ratio: 1; display: grid; place-items: center; }
      @media (orientation: landscape) {
        .splash-logo { width: clamp(80px, calc(100dvh * 0.35), 200px); }
        .splash-box { width: clamp(100px, calc(100dvh * 0.3), 180px); }
      }
      .splash-spinner { display: inline-block; width: 100%; height: 100%; color: ${dark.startupSpinner}; animation: splash-rotate 1.4s linear infinite; }
      .splash-spinner svg { display: block; }
      .splash-spinner circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: splash-dash 1.4s ease-in-out infinite; }
      html[data-splash='light'] .splash { background: ${light.startupBackground}; }
      html[data-splash='light'] .splash-spinner { color: ${light.startupSpinner}; }
      @keyframes splash-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
      @keyframes splash-dash {
        0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
        50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
        100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
      }
    </style>
    <script>
      try { if (localStorage.getItem(${key}) === 'light') document.documentElement.dataset.splash = 'light'; } catch (e) {}
      (function note() {
        requestAnimationFrame(function () {
          if (document.querySelector('.splash')) document.documentElement.dataset.${SHOWN_AT} = String(performance.now());
          else note();
        });
      })();
    </script>`;
  const root = `<div class="splash">
        <img class="splash-logo" src="assets/images/ZUBlogo.png" alt="${escape(STARTUP.logo)}" />
        <div class="splash-gap"></div>
        <div class="splash-box">
          <span class="splash-spinner" role="progressbar" aria-label="${escape(STARTUP.loading)}">
            <svg viewBox="${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}"><circle cx="${SIZE}" cy="${SIZE}" r="${(SIZE - THICKNESS) / 2}" fill="none" stroke-width="${THICKNESS}" /></svg>
          </span>
        </div>
      </div>`;
  return { head, root };
}
