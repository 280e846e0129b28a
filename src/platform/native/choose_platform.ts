// Which Platform the app starts on: the Android app's inside Capacitor, the browser's elsewhere, each
// with the way its back button reaches the app.

import { Capacitor } from '@capacitor/core';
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
  return {
    platform: await createNativePlatform(plugins),
    routeBack: (onBack, onError) => routeHardwareBack(plugins.app, onBack, onError),
  };
}

export interface PlatformChoice {
  isNative: () => boolean;
  native: () => Promise<StartedPlatform>;
  web: () => Promise<StartedPlatform>;
}

const CAPACITOR: PlatformChoice = {
  isNative: () => Capacitor.isNativePlatform(),
  native: startNativePlatform,
  web: startWebPlatform,
};

export function startPlatform(choice: PlatformChoice = CAPACITOR): Promise<StartedPlatform> {
  return choice.isNative() ? choice.native() : choice.web();
}
