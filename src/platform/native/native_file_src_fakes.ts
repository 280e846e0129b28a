// Fakes of the pieces by which the WebView loads a file of the app's data directory: the filesystem
// plugin's getUri, Capacitor's convertFileSrc and the WebView's local server that answers the address
// it gives. Each does what the source it names in node_modules does.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { ConvertFileSrc } from './native_file_src';
import { FakeFilesystem } from './native_fakes';

/**
 * The filesystem plugin with its getUri, as @capacitor/filesystem's FilesystemPlugin.kt `getUri`
 * (193–204) answers: IONFILEController.getFileUri resolves the path under the directory (Data is the
 * app's files folder) and gives it as the file: URI of Uri.fromFile (FilesystemMethodResults.kt
 * `createUriResultObject`), whether or not a file is there.
 */
export class FakeFilesystemWithUri extends FakeFilesystem {
  async getUri(options: { path: string; directory?: string }) {
    return { uri: pathToFileURL(this.real('getUri', options)).href };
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
 * The bytes of a file the WebView serves for a Range header, as Chromium's stream reader takes them
 * from the whole file Capacitor hands it (input_stream_reader.cc VerifyRequestedRange and
 * SkipToRequestedRange with net::HttpByteRange::ComputeBounds): "bytes=a-b" or "bytes=a-", the end
 * cut to the file's; null where the range cannot be met, which fails the request.
 */
function servedRange(range: string, size: number): { first: number; last: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (!match) return null;
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return first <= last ? { first, last } : null;
}

/**
 * A real HTTP server answering the file addresses as the WebView's local server does
 * (WebViewLocalServer.java `handleLocalRequest` with AndroidProtocolHandler.java `openFile`): the
 * URL's decoded path without "/_capacitor_file_" is the file on the device. Without a Range header
 * the answer is 200 with the file, or 404 when it cannot be opened (`getStatusCode`, 596–606). With
 * one it is always 206, with the handler's reason phrase "OK", "Accept-Ranges: bytes" and a
 * Content-Range built from the header's own start and end and the file's size (handleLocalRequest
 * 371–398), the body the range of it; a file that cannot be opened gives an empty 206.
 */
export async function startWebViewFileServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (!path.startsWith('/_capacitor_file_')) return void response.writeHead(404).end();
    const file = path.replace('/_capacitor_file_', '');
    // A file that FileInputStream cannot open (missing, or a folder) leaves no stream, whose
    // available() is then -1 (LazyInputStream.available).
    const info = statSync(file, { throwIfNoEntry: false });
    const size = info?.isFile() ? info.size : -1;
    const range = request.headers.range;
    if (range === undefined) {
      if (size < 0) return void response.writeHead(404).end();
      response.writeHead(200);
      return void createReadStream(file).pipe(response);
    }
    const [start = '', end] = (range.split('=')[1] ?? '').split('-');
    const headers = {
      'Accept-Ranges': 'bytes',
      'Content-Range': `bytes ${start}-${end ? end : size - 1}/${size}`,
    };
    if (size <= 0) return void response.writeHead(206, 'OK', headers).end();
    const served = servedRange(range, size);
    // ERR_REQUEST_RANGE_NOT_SATISFIABLE: the request fails without an answer.
    if (!served) return void response.destroy();
    response.writeHead(206, 'OK', { ...headers, 'Content-Length': served.last - served.first + 1 });
    createReadStream(file, { start: served.first, end: served.last }).pipe(response);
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
