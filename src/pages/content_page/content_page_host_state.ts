import { ScreenState } from '../../ui/screen_state';

/**
 * What a screen that shows content pages keeps about them: the theme its page was last composed for
 * and whether the page's picture viewer is showing (the screen hides its floating controls then).
 * The lesson player and the book reader extend it and hand both flags and both handlers to their
 * `WebViewSlot`.
 */
export class ContentPageHostState extends ScreenState {
  /**
   * Starts light here; the lesson player and the book reader start from the app's theme instead, so
   * that in dark mode their first page is neither composed twice nor shown light for a moment.
   */
  dark = false;
  imageViewerOpen = false;

  /** The page's `HostTheme` message, and the theme check when the app's theme differs. */
  handleThemeChange(dark: boolean): void {
    this.setState(() => {
      this.dark = dark;
    });
  }

  /** The page's "ImageViewer" message; a new page does not reset it. */
  handleImageViewerStateChange(open: boolean): void {
    this.setState(() => {
      this.imageViewerOpen = open;
    });
  }
}
