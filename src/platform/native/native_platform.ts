// The Android app's Platform: the browser's pieces, which work the same inside the WebView (the
// preferences, the audio element, the content frame, fetch), with plugins where the WebView has
// nothing as good. The database and the documents live in the app's own data folder, which the
// system never clears with the WebView's site data.

import type { Platform } from '../platform';
import { createWebPlatform, webAudioPlayers } from '../web/web_platform';
import { createNativeConnectivity } from './native_connectivity';
import { ANDROID_DATABASES_DIR, createNativeSqlDriver } from './native_database';
import { createNativeLaunchUrl, createNativeWakeLock } from './native_device';
import { createNativeDocumentStore } from './native_documents';
import { capacitorConvertFileSrc, nativeFileAddress, type ConvertFileSrc } from './native_file_src';
import type { NativePlugins } from './native_plugins';
import { createNativeSecureStorage } from './native_secure_storage';

/** How long the school server has to answer when the system cannot tell whether the network works. */
const SERVER_CHECK_TIMEOUT_MS = 5000;

/**
 * `schoolServer` gives the school server's origin once the app knows it (its settings are read only
 * after the platform is made); on a network Android could not validate, the connectivity query asks
 * that server whether it answers.
 */
export async function createNativePlatform(
  plugins: NativePlugins,
  webPlatform: () => Promise<Platform> = createWebPlatform,
  convertFileSrc: ConvertFileSrc | null = capacitorConvertFileSrc(),
  schoolServer: () => Promise<string> = async () => {
    throw new Error('No school server to ask');
  },
): Promise<Platform> {
  const web = await webPlatform();
  let databasesDir = ANDROID_DATABASES_DIR;
  // In the app's data directory rather than the WebView's storage, which the system may clear.
  const documents = createNativeDocumentStore(plugins.filesystem);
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
    connectivity: createNativeConnectivity(plugins.network, web.connectivity, async () => {
      const answered = await web.lookupHost(await schoolServer(), SERVER_CHECK_TIMEOUT_MS);
      return answered.length > 0;
    }),
    launchUrl: createNativeLaunchUrl(plugins.appLauncher),
    documents,
    // The WebView's player, but on these documents: the browser's own store holds none of the files
    // that downloads put in the data directory.
    createAudioPlayer: webAudioPlayers(documents, nativeFileAddress(documents, convertFileSrc)),
  } satisfies Platform;
}
