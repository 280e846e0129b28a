// Which Platform the app starts on: the Android app's inside Capacitor, the browser's elsewhere, each
// with the way its back button reaches the app.

import type { Platform } from '../platform';
import { routeBrowserBack } from '../web/web_back';
import { createWebPlatform } from '../web/web_platform';
import { routeHardwareBack } from './native_back';

export interface StartedPlatform {
  platform: Platform;
  /**
   * Sends each press of back to `onBack`, which answers whether the app used it. Gives the function
   * that stops listening.
   */
  routeBack(onBack: () => Promise<boolean>, onError?: (error: unknown) => void): () => void;
}

export async function startWebPlatform(): Promise<StartedPlatform> {
  return {
    platform: await createWebPlatform(),
    // The page cannot leave itself, so an unused back is simply dropped.
    routeBack: (onBack, onError) => routeBrowserBack(() => void onBack().catch(onError ?? (() => undefined))),
  };
}

export async function startNativePlatform(): Promise<StartedPlatform> {
  // Loaded only on the device, so the browser bundle's first chunk carries no plugin code.
  const [{ capacitorPlugins }, { createNativePlatform }] = await Promise.all([
    import('./native_plugins'),
    import('./native_platform'),
  ]);
  const plugins = capacitorPlugins();
  // The settings are read once the platform is set, which is long before any connectivity query.
  const schoolServer = async () => (await import('../../app/config')).appSettings().serverOrigin;
  return {
    platform: await createNativePlatform(plugins, undefined, undefined, schoolServer),
    routeBack: (onBack, onError) => routeHardwareBack(plugins.app, onBack, onError),
  };
}

export interface PlatformChoice {
  isNative: () => boolean;
  native: () => Promise<StartedPlatform>;
  web: () => Promise<StartedPlatform>;
}

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in a native shell, decided as @capacitor/core decides it (getPlatformId and
 * createCapacitor's getPlatform, dist/index.js lines 28-48): a custom platform by its name, else the
 * Android or iOS bridge the shell puts on the window before the page loads. Read here rather than
 * through the package, so that the browser's first chunk carries none of it.
 */
export function inNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform ?? null;
  if (custom !== null) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

const CAPACITOR: PlatformChoice = {
  isNative: () => inNativeShell(),
  native: startNativePlatform,
  web: startWebPlatform,
};

export function startPlatform(choice: PlatformChoice = CAPACITOR): Promise<StartedPlatform> {
  return choice.isNative() ? choice.native() : choice.web();
}
