// Fakes of the pieces by which the WebView loads a file of the app's data directory: the filesystem
// plugin's getUri, Capacitor's convertFileSrc and the WebView's local server that answers the address
// it gives. Each does what the source it names in node_modules does.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ConvertFileSrc } from './native_file_src';
import { DATA_DIRECTORY } from './native_documents';
import { FakeFilesystem } from './native_fakes';

/**
 * The filesystem plugin with its getUri, as @capacitor/filesystem's FilesystemPlugin.kt `getUri`
 * answers: the path resolved under the directory (Data is the app's files folder, as
 * LegacyFilesystemImplementation.kt `getDirectory` maps "DATA") and given as its file: URI
 * (FilesystemMethodResults.kt `createUriResultObject`), whether or not a file is there.
 */
export class FakeFilesystemWithUri extends FakeFilesystem {
  async getUri(options: { path: string; directory?: string }) {
    this.calls.push(['getUri', options.path]);
    if (options.directory !== DATA_DIRECTORY) throw new Error(`Unexpected directory ${options.directory}`);
    return { uri: pathToFileURL(join(this.dataDir, options.path)).href };
  }
}

/**
 * Capacitor's convertFileSrc inside the app, as @capacitor/android's native-bridge.js
 * `convertFileSrcServerUrl` builds it on the WebView's server address (WEBVIEW_SERVER_URL).
 */
export function fakeConvertFileSrc(webviewServerUrl: string): ConvertFileSrc {
  return (filePath) => {
    if (filePath.startsWith('/')) return webviewServerUrl + '/_capacitor_file_' + filePath;
    if (filePath.startsWith('file://'))
      return webviewServerUrl + filePath.replace('file://', '/_capacitor_file_');
    if (filePath.startsWith('content://'))
      return webviewServerUrl + filePath.replace('content:/', '/_capacitor_content_');
    return filePath;
  };
}

/** @capacitor/core's stand-in outside the app (dist/index.js `createCapacitor`): the path unchanged. */
export const coreConvertFileSrc: ConvertFileSrc = (filePath) => filePath;

/**
 * A real HTTP server answering the file addresses as the WebView's local server does
 * (WebViewLocalServer.java `handleLocalRequest` with AndroidProtocolHandler.java `openFile`): the
 * URL's decoded path without "/_capacitor_file_" is the file on the device.
 */
export async function startWebViewFileServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (!path.startsWith('/_capacitor_file_')) return void response.writeHead(404).end();
    const file = path.replace('/_capacitor_file_', '');
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200);
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
