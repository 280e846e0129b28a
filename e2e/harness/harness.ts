// A page that puts the browser platform (storage drivers, device facilities, the online check) and
// the app's DatabaseHelper within reach of Playwright's page.evaluate (as window.harness). It is built
// only for the browser tests and the storage benchmark.

import { DownloadError, FileSystemError, PlatformTimeoutError, SqliteError } from '../../src/platform/errors';
import { HostLookupError, SocketError } from '../../src/platform/http';
import { setPlatform, type DocumentStore, type Platform, type SqlDriver } from '../../src/platform/platform';
import { connectionKindsOf, reachabilityUrl } from '../../src/platform/web/web_connectivity';
import { openWebDatabase } from '../../src/platform/web/web_database';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { DatabaseHelper } from '../../src/services/database_helper';
import { setConsoleLogging } from '../../src/services/log';
import { lessonRow } from './lesson_rows';
import { timeStore } from './store_timing';

const webPlatform = await createWebPlatform();
setPlatform(webPlatform);

/** An error as plain data, so that it survives the trip out of page.evaluate. */
export interface ErrorInfo {
  name: string;
  message: string;
  resultCode?: number;
  errorCode?: number;
  /** For a time-out, the time it waited. */
  timeoutMs?: number;
  /** The class of a network failure: "HostLookupError" or "SocketError". */
  networkClass?: string;
  /** A download's failure: its kind, status and underlying error. */
  kind?: string;
  status?: number | null;
  cause?: ErrorInfo | null;
  text: string;
}

function describeError(error: unknown): ErrorInfo {
  const e = error instanceof Error ? error : new Error(String(error));
  const info: ErrorInfo = { name: e.name, message: e.message, text: e.toString() };
  if (e instanceof SqliteError) info.resultCode = e.resultCode;
  if (e instanceof FileSystemError && e.osError) info.errorCode = e.osError.errorCode;
  if (e instanceof PlatformTimeoutError) info.timeoutMs = e.timeoutMs;
  if (e instanceof SocketError)
    info.networkClass = e instanceof HostLookupError ? 'HostLookupError' : 'SocketError';
  if (e instanceof DownloadError)
    Object.assign(info, {
      kind: e.kind,
      status: e.status,
      cause: e.cause == null ? null : describeError(e.cause),
    });
  return info;
}

export interface Harness {
  /** The app's store over the web driver (opened on first use of `database`). */
  helper(): DatabaseHelper;
  openDatabase(name: string): Promise<SqlDriver>;
  documents: DocumentStore;
  /** The page's web platform, as createWebPlatform() assembles it for the app. */
  platform: Platform;
  /** A second web platform over the same storage, as another start of the app makes it. */
  createWebPlatform: typeof createWebPlatform;
  connectionKindsOf: typeof connectionKindsOf;
  reachabilityUrl: typeof reachabilityUrl;
  /** Runs `work`, giving its failure as data; a success gives null. */
  failureOf(work: () => Promise<unknown>): Promise<ErrorInfo | null>;
  lessonRow: typeof lessonRow;
  /** Turns the app's log lines on the console on or off (the benchmark turns them off). */
  setConsoleLogging: typeof setConsoleLogging;
  timeStore: typeof timeStore;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = {
  helper: () => new DatabaseHelper(),
  openDatabase: openWebDatabase,
  documents: webPlatform.documents,
  platform: webPlatform,
  createWebPlatform,
  connectionKindsOf,
  reachabilityUrl,
  async failureOf(work) {
    try {
      await work();
      return null;
    } catch (error) {
      return describeError(error);
    }
  },
  lessonRow,
  setConsoleLogging,
  timeStore,
};

document.getElementById('status')!.textContent = 'ready';
