import type { Clock } from '../services/clock';
import { Observable } from '../services/observable';

export const BANNER_ANIMATION_MS = 300;
export const BANNER_VISIBLE_MS = 3000;

/** What screen state asks of the banner layer; the request is plain data, like a dialog's. */
export interface Banners {
  /**
   * Shows the short banner at the top of the screen, replacing the one shown at once (without its
   * fade-out), its close button named `closeLabel`. Gives the banner's id, for `dismissBanner`.
   */
  showBanner(message: string, dark: boolean, closeLabel: string): number;
  /** Takes the banner away at once, when it is still the one shown (a page that closes does this). */
  dismissBanner(id: number): void;
}

export interface ShownBanner {
  id: number;
  message: string;
  /** Drawn in the dark theme's colours. */
  dark: boolean;
  /** The close button's accessible name, in the language of the page that shows the banner. */
  closeLabel: string;
  /** True while it slides out. */
  leaving: boolean;
}

/**
 * The banner the app shows, as data: it stays for 3 seconds, or until its close button is tapped, and
 * then slides out over 300 ms. The banner view draws what this holds.
 */
export class AppBanners extends Observable implements Banners {
  private shown: ShownBanner | null = null;
  private timers: AbortController | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): ShownBanner | null {
    return this.shown;
  }

  showBanner(message: string, dark: boolean, closeLabel: string): number {
    this.stopTimers();
    const id = this.nextId++;
    this.shown = { id, message, dark, closeLabel, leaving: false };
    this.notify();
    void this.after(BANNER_VISIBLE_MS, () => this.close(id));
    return id;
  }

  /** The close button, or the end of the 3 seconds: the banner slides out, then goes. */
  close(id: number): void {
    if (this.shown?.id !== id || this.shown.leaving) return;
    this.stopTimers();
    this.shown = { ...this.shown, leaving: true };
    this.notify();
    void this.after(BANNER_ANIMATION_MS, () => this.dismissBanner(id));
  }

  dismissBanner(id: number): void {
    if (this.shown?.id !== id) return;
    this.stopTimers();
    this.shown = null;
    this.notify();
  }

  private async after(ms: number, then: () => void): Promise<void> {
    const controller = new AbortController();
    this.timers = controller;
    try {
      await this.clock.sleep(ms, controller.signal);
    } catch {
      return; // replaced or dismissed meanwhile
    }
    then();
  }

  private stopTimers(): void {
    this.timers?.abort();
    this.timers = null;
  }
}

/**
 * The banner of one host page (the lesson player, the book reader): at most one at a time, and the
 * page's own banner goes when the page closes (its state calls `dismiss` on dispose).
 */
export class PageBanner {
  private id: number | null = null;

  constructor(private readonly banners: Banners) {}

  show(message: string, dark: boolean, closeLabel: string): void {
    this.id = this.banners.showBanner(message, dark, closeLabel);
  }

  dismiss(): void {
    if (this.id !== null) this.banners.dismissBanner(this.id);
    this.id = null;
  }
}

/** Shows a banner on the host page, replacing the one it shows. */
export function showCustomNotification(
  page: PageBanner,
  message: string,
  dark: boolean,
  closeLabel: string,
): void {
  page.show(message, dark, closeLabel);
}
