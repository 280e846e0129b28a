// The Android app's Platform: the browser's pieces, which work the same inside the WebView (the
// documents in the origin private file system, the preferences, the audio, the content frame,
// fetch), with plugins where the WebView has nothing as good. The database is a file in the app's
// own data folder, which the system never clears with the WebView's site data.

import type { Platform } from '../platform';
import { createWebPlatform } from '../web/web_platform';
import { createNativeConnectivity } from './native_connectivity';
import { ANDROID_DATABASES_DIR, createNativeSqlDriver } from './native_database';
import { createNativeLaunchUrl, createNativeWakeLock } from './native_device';
import { createNativeDocumentStore } from './native_documents';
import type { NativePlugins } from './native_plugins';
import { createNativeSecureStorage } from './native_secure_storage';

export async function createNativePlatform(
  plugins: NativePlugins,
  webPlatform: () => Promise<Platform> = createWebPlatform,
): Promise<Platform> {
  const web = await webPlatform();
  let databasesDir = ANDROID_DATABASES_DIR;
  return {
    ...web,
    kind: 'native',
    get databasesDir() {
      return databasesDir;
    },
    async openDatabase(name: string) {
      const driver = await createNativeSqlDriver(plugins.sqlite, name);
      databasesDir = driver.folder;
      return driver;
    },
    // The bundled build is served from the WebView's own https://localhost, never from the school
    // server, so the server's origin must come from the settings.
    appOrigin: null,
    secureStorage: createNativeSecureStorage(plugins.secureStorage),
    wakeLock: createNativeWakeLock(plugins.keepAwake),
    connectivity: createNativeConnectivity(plugins.network, web.connectivity),
    launchUrl: createNativeLaunchUrl(plugins.appLauncher),
    // In the app's data directory rather than the WebView's storage, which the system may clear.
    documents: createNativeDocumentStore(plugins.filesystem),
  } satisfies Platform;
}
