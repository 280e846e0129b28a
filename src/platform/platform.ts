import type { HttpClient } from './http';

// The contract between the app and whatever it runs on. Everything above this folder imports only
// these types and `platform()`; browser, Capacitor and Node APIs live in the implementations.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One open SQLite connection. Calls may be issued without awaiting the previous one; the driver runs
 * them in order. Failures are `SqliteError`s carrying SQLite's primary result code.
 */
export interface SqlDriver {
  /** Where the file lives, for diagnostics (":memory:" for an in-memory database). */
  readonly path: string;
  /** True when the file held no schema yet when it was opened (user_version 0). */
  readonly isNew: boolean;
  /** Runs one statement and gives its rows (empty for a statement that returns none). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement and gives its change count and last row id. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs the statements in one transaction (BEGIN … COMMIT) in a single round trip; on any failure the
   * transaction is rolled back and the error is raised, so either all take effect or none does.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export type Bytes = Uint8Array;

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Longest wait for the reply's status and headers; none when null or absent. */
  connectTimeoutMs?: number | null;
  /** Longest wait for each next chunk of the body (and for the first one); none when null or absent. */
  receiveTimeoutMs?: number | null;
  /**
   * Longest time without a single byte: for the reply's headers and for each next chunk, besides the
   * two limits above. None when null or absent.
   */
  idleTimeoutMs?: number | null;
  /** Bytes received so far and the total (-1 when the reply gives no usable length), after each chunk. */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  /**
   * What the file already under the path was received with: the request then asks only for a newer
   * one (If-None-Match, If-Modified-Since), and a 304 leaves the file as it is.
   */
  stored?: MediaValidators | null;
  /**
   * Keeps what a download cut short received beside the final path (with the reply's strong ETag;
   * a reply without one is not kept), and continues from there on the next call for the same address
   * with a Range request checked by If-Range. A server that ignores the range sends the whole file,
   * which then replaces the part.
   */
  resumable?: boolean;
  /**
   * Called with the body's announced length (-1 when unknown) and the bytes already kept from an
   * earlier try, before anything is written; what it throws ends the download.
   */
  beforeBody?: (length: number, resumedFrom: number) => void;
}

/** A reply's validators, as the server sent them. */
export interface MediaValidators {
  etag: string | null;
  lastModified: string | null;
}

export interface DownloadResult extends MediaValidators {
  /** Bytes of the file now under the path (0 when the server answered 304). */
  bytes: number;
  /** The server answered 304: the stored file is current and was left alone. */
  notModified: boolean;
  /** Bytes an earlier, cut-short try had kept and this one continued from. */
  resumedFrom: number;
}

/**
 * Files under the app's documents folder. Paths are text with "/" separators: either relative to
 * `root` or absolute paths that lie inside it. A path outside the folder is refused with a
 * `FileSystemError`.
 */
export interface DocumentStore {
  /** Absolute path of the documents folder. */
  readonly root: string;
  join(...parts: string[]): string;
  /** True when `path` is the documents folder or lies inside it (after resolving "." and ".."). */
  contains(path: string): boolean;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  readBytes(path: string): Promise<Bytes>;
  write(path: string, data: Bytes | string): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * GETs `url` into `path`, streaming, and gives the byte count. The body goes to a temporary file in
   * the same folder that is renamed when complete, so a file appears under `path` only whole; a failed
   * or cancelled download leaves whatever was under `path` before. Failures are `DownloadError`s.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** Moves a file or folder, replacing an existing file `to`; creates the folders `to` needs. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries directly inside `folder`, sorted; [] when the folder does not exist. */
  list(folder: string): Promise<string[]>;
  /** Bytes of a file; a `FileSystemError` when it is missing or a folder. */
  size(path: string): Promise<number>;
  /** Bytes still free for documents; null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
  /**
   * Deletes the temporary files that downloads cut short (a crash, a killed app) left under `folder`
   * (the documents folder by default), recursively, leaving those of downloads still running; gives
   * how many it deleted.
   */
  deleteTemporaryFiles(folder?: string): Promise<number>;
}

/** Asynchronous text key-value store: the preferences and the secure storage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export type AudioSource = { kind: 'file'; path: string } | { kind: 'url'; url: string };
export type AudioState = 'playing' | 'paused' | 'stopped' | 'completed';

export interface AudioPlayer {
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Each `on…` gives a function that removes the listener. */
  onState(listener: (state: AudioState) => void): () => void;
  onDuration(listener: (milliseconds: number) => void): () => void;
  onPosition(listener: (milliseconds: number) => void): () => void;
}

/** Files bundled with the app ("assets/images/ZUBlogo.png", "assets/katex/katex.min.css", ...). */
export interface AssetStore {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Bytes>;
}

/** What the content page's frame posts to the app. */
export interface FrameMessages {
  /**
   * Delivers the messages whose sender is the window `frameWindow()` gives when each arrives, and no
   * others (another frame, another tab, an extension). Gives the function that stops listening.
   */
  listen(frameWindow: () => Window | null | undefined, onMessage: (data: unknown) => void): () => void;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'node';
  /** The folder the database files live in (for the "Database path" log line). */
  readonly databasesDir: string;
  openDatabase(name: string): Promise<SqlDriver>;
  readonly documents: DocumentStore;
  readonly preferences: KeyValueStore;
  readonly secureStorage: KeyValueStore;
  readonly assets: AssetStore;
  readonly wakeLock: WakeLock;
  /** GET and POST to the school server. */
  readonly http: HttpClient;
  /** The origin the app was served from (the school server's, under `npm start`); null outside a browser. */
  readonly appOrigin: string | null;
  /** The kinds of connection the device reports; ["none"] when it has none. */
  connectivity(): Promise<ConnectionKind[]>;
  /** Looks up a host's addresses; fails with a `PlatformTimeoutError` after `timeoutMs`. */
  lookupHost(host: string, timeoutMs: number): Promise<string[]>;
  createAudioPlayer(): AudioPlayer;
  /** Opens an address outside the app; false when nothing could open it. */
  launchUrl(url: string): Promise<boolean>;
  /** Puts a text on the system clipboard; false when the system refused it. */
  copyText(text: string): Promise<boolean>;
  readonly frames: FrameMessages;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform set: call setPlatform() at start');
  return current;
}
