// The browser's Platform, assembled from the web pieces. Nothing is opened here: the database opens
// on first use, so a `DatabaseInUseError` (another tab holds it) reaches whoever first asks for it,
// with its message for the user intact.

import type { AudioPlayer, DocumentStore, Platform } from '../platform';
import { webFrameMessages } from './frame_messages';
import { createOpfsDocumentStore } from './opfs_documents';
import { askPersistentStorage } from './storage_persistence';
import { createWebAssetStore } from './web_assets';
import { webConnectivity, webLookupHost } from './web_connectivity';
import { openWebDatabase, WEB_DATABASES_DIR } from './web_database';
import { createWebWakeLock, WebAudioPlayer, webCopyText, webLaunchUrl, type FileAddress } from './web_device';
import { createWebHttpClient } from './web_http';
import { createWebPreferences } from './web_preferences';
import { createWebSecureStorage } from './web_secure_storage';

/**
 * Makes the WebView's audio players for the documents of `documents`: the browser's store here, the
 * Android app's own store inside the app, whose files are elsewhere than the WebView's storage.
 */
export function webAudioPlayers(
  documents: DocumentStore,
  fileAddress: FileAddress | null = null,
): () => AudioPlayer {
  return () => new WebAudioPlayer(documents, fileAddress);
}

export async function createWebPlatform(): Promise<Platform> {
  // Not awaited: a browser may put the request to the user, and the start does not wait on that.
  void askPersistentStorage();
  const documents = createOpfsDocumentStore();
  return {
    kind: 'web',
    databasesDir: WEB_DATABASES_DIR,
    openDatabase: openWebDatabase,
    documents,
    preferences: createWebPreferences(),
    secureStorage: createWebSecureStorage(),
    assets: createWebAssetStore(),
    wakeLock: createWebWakeLock(),
    http: createWebHttpClient(),
    appOrigin: location.origin,
    connectivity: webConnectivity,
    lookupHost: webLookupHost,
    createAudioPlayer: webAudioPlayers(documents),
    launchUrl: webLaunchUrl,
    copyText: webCopyText,
    frames: webFrameMessages,
  } satisfies Platform;
}
