// Where the WebView loads a file of the app's data directory from: Capacitor's own local server
// answers an address under its origin with the file on the device, streamed as the element reads it,
// so a recording need not cross the bridge whole as one base64 string first.

import { Capacitor } from '@capacitor/core';
import type { FileAddress } from '../web/web_device';
import type { NativeDocumentStore } from './native_documents';

/** Turns a device path or file:// URI into an address the WebView can load. */
export type ConvertFileSrc = (uri: string) => string;

/**
 * Capacitor's `convertFileSrc` inside the app; null elsewhere, where @capacitor/core's stand-in gives
 * the path back as it is.
 */
export function capacitorConvertFileSrc(): ConvertFileSrc | null {
  return Capacitor.isNativePlatform() ? (uri) => Capacitor.convertFileSrc(uri) : null;
}

/**
 * The addresses the audio player loads the store's files from; null (the player reads each file
 * through the store) without a `convertFileSrc`.
 */
export function nativeFileAddress(
  documents: NativeDocumentStore,
  convertFileSrc: ConvertFileSrc | null,
): FileAddress | null {
  if (!convertFileSrc) return null;
  return async (path) => {
    const uri = await documents.fileUri(path);
    if (uri === null) return null;
    const address = convertFileSrc(uri);
    // Given back unchanged, it is a file:// URI, which the WebView's page may not load.
    return address === uri ? null : address;
  };
}
