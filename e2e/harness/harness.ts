// A page that puts the browser storage drivers and the app's DatabaseHelper within reach of
// Playwright's page.evaluate (as window.harness). It is built only for the browser tests and the
// storage benchmark.

import { FileSystemError, SqliteError } from '../../src/platform/errors';
import { setPlatform, type DocumentStore, type Platform, type SqlDriver } from '../../src/platform/platform';
import { createOpfsDocumentStore } from '../../src/platform/web/opfs_documents';
import { openWebDatabase, WEB_DATABASES_DIR } from '../../src/platform/web/web_database';
import { DatabaseHelper } from '../../src/services/database_helper';
import { setConsoleLogging } from '../../src/services/log';
import { lessonRow } from './lesson_rows';
import { timeStore } from './store_timing';

function notHere(what: string): never {
  throw new Error(`${what} is not available in this harness`);
}

const documents = createOpfsDocumentStore();

const harnessPlatform = {
  kind: 'web',
  databasesDir: WEB_DATABASES_DIR,
  openDatabase: openWebDatabase,
  documents,
  get preferences(): Platform['preferences'] {
    return notHere('preferences');
  },
  get secureStorage(): Platform['secureStorage'] {
    return notHere('secureStorage');
  },
  get assets(): Platform['assets'] {
    return notHere('assets');
  },
  get wakeLock(): Platform['wakeLock'] {
    return notHere('wakeLock');
  },
  get http(): Platform['http'] {
    return notHere('http');
  },
  appOrigin: location.origin,
  connectivity: () => notHere('connectivity'),
  lookupHost: () => notHere('lookupHost'),
  createAudioPlayer: () => notHere('createAudioPlayer'),
  launchUrl: () => notHere('launchUrl'),
} satisfies Platform;

setPlatform(harnessPlatform);

/** An error as plain data, so that it survives the trip out of page.evaluate. */
export interface ErrorInfo {
  name: string;
  message: string;
  resultCode?: number;
  errorCode?: number;
  text: string;
}

function describeError(error: unknown): ErrorInfo {
  const e = error instanceof Error ? error : new Error(String(error));
  const info: ErrorInfo = { name: e.name, message: e.message, text: e.toString() };
  if (e instanceof SqliteError) info.resultCode = e.resultCode;
  if (e instanceof FileSystemError && e.osError) info.errorCode = e.osError.errorCode;
  return info;
}

export interface Harness {
  /** The app's store over the web driver (opened on first use of `database`). */
  helper(): DatabaseHelper;
  openDatabase(name: string): Promise<SqlDriver>;
  documents: DocumentStore;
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
  documents,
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
