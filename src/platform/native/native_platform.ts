// The Android app's Platform: the browser's pieces, which work the same inside the WebView (the
// database worker, the documents in the origin private file system, the preferences, the audio, the
// content frame, fetch), with plugins where the WebView has nothing as good.

import type { Platform } from '../platform';
import { createWebPlatform } from '../web/web_platform';
import { createNativeConnectivity } from './native_connectivity';
import { createNativeLaunchUrl, createNativeWakeLock } from './native_device';
import type { NativePlugins } from './native_plugins';
import { createNativeSecureStorage } from './native_secure_storage';

export async function createNativePlatform(
  plugins: NativePlugins,
  webPlatform: () => Promise<Platform> = createWebPlatform,
): Promise<Platform> {
  const web = await webPlatform();
  return {
    ...web,
    kind: 'native',
    // The bundled build is served from the WebView's own https://localhost, never from the school
    // server, so the server's origin must come from the settings.
    appOrigin: null,
    secureStorage: createNativeSecureStorage(plugins.secureStorage),
    wakeLock: createNativeWakeLock(plugins.keepAwake),
    connectivity: createNativeConnectivity(plugins.network, web.connectivity),
    launchUrl: createNativeLaunchUrl(plugins.appLauncher),
  } satisfies Platform;
}
