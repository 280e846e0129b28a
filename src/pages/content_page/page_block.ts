import type { ViewerNames } from '../../texts/content_page';
import { gradeBand } from './grade_band';
import { pageScript } from './page_script';
import { pageStyleSheet } from './page_style';

/**
 * The page block for the end of a content page's body: the style sheet of the grade's band and the
 * script that wraps the content, hands the theme to the app, stops copying, adds the picture viewer
 * and lets the pupil scale the text.
 */
export function getImageMagnifierScript(
  grade: string | null | undefined,
  dark: boolean,
  /** The names of the picture viewer's buttons, in the pupil's language. */
  viewerNames: ViewerNames,
): string {
  const band = gradeBand(grade);
  return `<style>${pageStyleSheet(band)}</style>\n<script>${pageScript(band, dark, viewerNames)}</script>`;
}
