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
 * The keep-awake flag of the app's window: the plugin sets and clears FLAG_KEEP_SCREEN_ON on it and
 * reads it back (KeepAwakePlugin.java). That keeps the screen from timing out while the app is on it,
 * and no more. It is no wake lock: the pupil can still switch the screen off, and with the screen off or
 * the app in the background nothing keeps the phone awake for a sync. The flag stays on the window
 * meanwhile and counts again when the app is back in front, so, unlike the browser's lock, nothing needs
 * taking again; a recreated activity has a new window without it.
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
