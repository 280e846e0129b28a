import { createElement, useEffect, useState } from 'react';
import { useOverlay, type OverlayLayer } from '../ui/overlay';
import { CustomNotification } from './custom_notification';

/**
 * The banner of one host page (the lesson player, the book reader): at most one at a time. A new
 * banner replaces the shown one at once, without its fade-out; closing the page removes it.
 */
export class BannerHost {
  private removeCurrent: (() => void) | null = null;

  constructor(private readonly overlay: OverlayLayer) {}

  get isShowing(): boolean {
    return this.removeCurrent !== null;
  }

  show(message: string, dark: boolean): void {
    this.removeCurrent?.();
    let remove: (() => void) | null = null;
    const onDismiss = () => {
      // Only the banner still shown may take itself away; a replaced one is already gone.
      if (remove === null || this.removeCurrent !== remove) return;
      this.dismissCurrent();
    };
    remove = this.overlay.insert(createElement(CustomNotification, { message, dark, onDismiss }));
    this.removeCurrent = remove;
  }

  /** Removes the shown banner, if any; the page calls it when it closes. */
  dismissCurrent(): void {
    const remove = this.removeCurrent;
    this.removeCurrent = null;
    remove?.();
  }
}

/** Shows a banner on the host page, replacing the one it shows. */
export function showCustomNotification(host: BannerHost, message: string, dark: boolean): void {
  host.show(message, dark);
}

/** The calling page's banner host; its banner goes when the page's view leaves. */
export function useBannerHost(): BannerHost {
  const overlay = useOverlay();
  const [host] = useState(() => new BannerHost(overlay));
  useEffect(() => () => host.dismissCurrent(), [host]);
  return host;
}
