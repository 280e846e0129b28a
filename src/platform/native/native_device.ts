// The device facilities the Android app takes from plugins: the screen kept on and addresses opened
// in other apps.

import type { WakeLock } from '../platform';
import { launchableAddress } from '../web/web_device';

/** The calls of the keep-awake plugin the wake lock makes. */
export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  isKeptAwake(): Promise<{ isKeptAwake: boolean }>;
}

/**
 * The keep-awake flag of the app's window. Unlike the browser's lock it holds while the app is in the
 * background and comes back with it, so nothing needs taking again.
 */
export function createNativeWakeLock(plugin: KeepAwakePort): WakeLock {
  return {
    enable: () => plugin.keepAwake(),
    disable: () => plugin.allowSleep(),
    isEnabled: async () => (await plugin.isKeptAwake()).isKeptAwake,
  };
}

/** The call of the app-launcher plugin the URL launcher makes. */
export interface AppLauncherPort {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Opens `url` with whichever app Android picks for it (the chat app for its links, the browser for
 * other pages, the dialler, the mail app), outside the app's WebView. False when the address is not
 * one to launch, no app takes it or the plugin fails.
 */
export function createNativeLaunchUrl(plugin: AppLauncherPort): (url: string) => Promise<boolean> {
  return async (url) => {
    // The same addresses the browser build opens.
    const target = launchableAddress(url);
    if (target === null) return false;
    try {
      return (await plugin.openUrl({ url: target.href })).completed;
    } catch {
      return false;
    }
  };
}
