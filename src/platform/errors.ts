// Normalised failures of the platform layer, so that callers above it (the storage-full check, the
// sign-in failure table) read one shape whichever driver produced them.

const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
  SQLITE_NOTICE: 27,
  SQLITE_WARNING: 28,
};

export const SQLITE_FULL = 13;

/** A failure reported by SQLite, with its primary result code (13 = the database or disk is full). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `SqliteError (code ${this.resultCode}): ${this.message}`;
  }

  /** From a code name such as "SQLITE_FULL" or an extended one such as "SQLITE_CONSTRAINT_UNIQUE". */
  static codeFromName(name: string | undefined): number {
    if (!name) return 1;
    if (name in PRIMARY_CODES) return PRIMARY_CODES[name];
    const primary = Object.keys(PRIMARY_CODES).find((k) => name.startsWith(k + '_'));
    return primary ? PRIMARY_CODES[primary] : 1;
  }
}

export interface OsError {
  message: string;
  errorCode: number;
}

/** A file operation that failed; `osError.errorCode` 28 means the device has no space left. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    message: string,
    readonly path: string,
    readonly osError: OsError | null,
  ) {
    super(message);
  }

  override toString(): string {
    const os = this.osError ? ` (OS Error: ${this.osError.message}, errno = ${this.osError.errorCode})` : '';
    return `FileSystemException: ${this.message}, path = '${this.path}'${os}`;
  }
}

export const ENOSPC = 28;

export class PlatformTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor(
    message: string,
    readonly timeoutMs: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `TimeoutException after ${this.timeoutMs} ms: ${this.message}`;
  }
}

/** Raised in a tab that cannot open the database because another tab of the app holds it. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
}

export type DownloadErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'storage'
  | 'cancel'
  | 'unknown';

/**
 * A download that did not complete. `cause` is the underlying failure: a `FileSystemError` for
 * 'storage' (osError.errorCode 28 when the device is full), a `SocketError` or `HostLookupError` for
 * 'connectionError', a `PlatformTimeoutError` for the two time-outs, the abort reason for 'cancel'.
 */
export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    readonly url: string,
    /** The HTTP status of a 'badResponse'; null for every other kind. */
    readonly status: number | null,
    override readonly cause: unknown,
    /** How long a 429 or 503 asked the client to wait (its Retry-After); null when it did not say. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    const cause = this.cause == null ? '' : `; cause: ${String(this.cause)}`;
    return `DownloadError (${this.kind}): ${this.message}, url = ${this.url}${cause}`;
  }
}
