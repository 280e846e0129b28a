// The Android app's database: a file in the app's own databases folder, opened through the SQLite
// plugin rather than in the WebView's storage, so the system cannot evict it with the site data and it
// is not held to the WebView's quota.

import { SqliteError } from '../errors';
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform';

interface Target {
  database: string;
  readonly?: boolean;
}

/** The calls of the SQLite plugin that the driver uses. */
export interface SqlitePluginPort {
  createConnection(options: Target & { version?: number; encrypted?: boolean; mode?: string }): Promise<void>;
  open(options: Target): Promise<void>;
  getUrl(options: Target): Promise<{ url?: string }>;
  execute(
    options: Target & { statements: string; transaction: boolean },
  ): Promise<{ changes?: { changes?: number } }>;
  run(
    options: Target & { statement: string; values: unknown[]; transaction: boolean },
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(options: Target & { statement: string; values: unknown[] }): Promise<{ values?: unknown[] }>;
  beginTransaction(options: Target): Promise<unknown>;
  commitTransaction(options: Target): Promise<unknown>;
  rollbackTransaction(options: Target): Promise<unknown>;
  close(options: Target): Promise<void>;
  closeConnection(options: Target): Promise<void>;
}

/** Where Android keeps an app's databases; the driver reports the real folder once a file is open. */
export const ANDROID_DATABASES_DIR = '/data/data/za.zub.learn/databases';

// SQLite's own wording for its primary result codes, for errors whose text carries no code.
const MESSAGE_CODES: readonly [text: string, code: number][] = [
  ['database or disk is full', 13],
  ['database table is locked', 6],
  ['database is locked', 5],
  ['attempt to write a readonly database', 8],
  ['disk i/o error', 10],
  ['database disk image is malformed', 11],
  ['unable to open database file', 14],
  ['file is not a database', 26],
  ['out of memory', 7],
  ['string or blob too big', 18],
  ['datatype mismatch', 20],
  ['interrupted', 9],
];

/**
 * SQLite's primary result code from the text of a plugin failure. Android's exceptions end in
 * "(code 2067 SQLITE_CONSTRAINT_UNIQUE)"; other layers pass on only SQLite's message.
 */
export function resultCodeFromMessage(message: string): number {
  const numbered = /\(code (\d+)/i.exec(message);
  if (numbered) return Number(numbered[1]) & 0xff;
  const named = /\bSQLITE_[A-Z_]+/.exec(message);
  if (named) return SqliteError.codeFromName(named[0]);
  const text = message.toLowerCase();
  if (text.includes('constraint')) return 19;
  return MESSAGE_CODES.find(([words]) => text.includes(words))?.[1] ?? 1;
}

function normalise(error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const message = String((error as { message: unknown }).message);
    return new SqliteError(message, resultCodeFromMessage(message));
  }
  return new SqliteError(String(error), 1);
}

// The bridge carries JSON: a blob travels as an array of bytes, a big integer as a number.
function toBridge(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new SqliteError(`Integer ${value} is beyond what the plugin can carry`, 25);
    }
    return Number(value);
  }
  return value;
}

function fromBridge(value: unknown): SqlValue {
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value === undefined) return null;
  return value as SqlValue;
}

function toRows(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as Record<string, unknown>[];
  // iOS puts the column names in front as a row of their own.
  const start = rows.length && 'ios_columns' in rows[0] ? 1 : 0;
  return rows.slice(start).map((row) => {
    const out: SqlRow = {};
    for (const [key, value] of Object.entries(row)) out[key] = fromBridge(value);
    return out;
  });
}

function folderOf(url: string | undefined): string | null {
  if (!url) return null;
  const path = decodeURI(url.replace(/^file:\/\//, ''));
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : null;
}

export interface NativeSqlDriver extends SqlDriver {
  /** The folder the file lies in, as the plugin reports it. */
  readonly folder: string;
}

/**
 * Opens `name` through the plugin. The plugin adds its own suffix to the file name, so "zub.db" is
 * stored as "zubSQLite.db"; `path` is the file the plugin reports.
 */
export async function createNativeSqlDriver(
  plugin: SqlitePluginPort,
  name: string,
): Promise<NativeSqlDriver> {
  const database = name.replace(/\.db$/, '');
  const target: Target = { database, readonly: false };
  let url: string | undefined;
  let isNew: boolean;
  try {
    await plugin.createConnection({ ...target, version: 1, encrypted: false, mode: 'no-encryption' });
    await plugin.open(target);
    // As in the other drivers: the write-ahead log with NORMAL syncing, so a commit syncs nothing
    // and only a checkpoint does. journal_mode answers with a row, so both go through query.
    await plugin.query({ ...target, statement: 'PRAGMA journal_mode = WAL', values: [] });
    await plugin.query({ ...target, statement: 'PRAGMA synchronous = NORMAL', values: [] });
    await plugin.query({ ...target, statement: 'PRAGMA wal_autocheckpoint = 4000', values: [] });
    const version = toRows(
      (await plugin.query({ ...target, statement: 'PRAGMA user_version', values: [] })).values,
    );
    isNew = Number(version[0]?.user_version ?? 0) === 0;
    url = (await plugin.getUrl(target).catch(() => ({ url: undefined }))).url;
  } catch (error) {
    throw normalise(error);
  }

  // Each call waits for the one before it, so a batch's statements never interleave with others.
  let tail: Promise<unknown> = Promise.resolve();
  function queued<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work).catch((error: unknown) => {
      throw normalise(error);
    });
    tail = result.catch(() => undefined);
    return result;
  }

  // The plugin wraps a statement in a transaction of its own unless told not to; the store begins its
  // own transactions with exec("BEGIN"), inside which a second BEGIN would fail.
  async function runOne(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const answer = await plugin.run({
      ...target,
      statement: sql,
      values: params.map(toBridge),
      transaction: false,
    });
    return { changes: answer.changes?.changes ?? 0, lastInsertRowid: answer.changes?.lastId ?? 0 };
  }

  const folder = folderOf(url) ?? ANDROID_DATABASES_DIR;
  return {
    path: url ? decodeURI(url.replace(/^file:\/\//, '')) : `${ANDROID_DATABASES_DIR}/${database}SQLite.db`,
    folder,
    isNew,
    query: (sql, params = []) =>
      queued(async () =>
        toRows((await plugin.query({ ...target, statement: sql, values: params.map(toBridge) })).values),
      ),
    run: (sql, params) => queued(() => runOne(sql, params)),
    exec: (sql) =>
      queued(async () => {
        await plugin.execute({ ...target, statements: sql, transaction: false });
      }),
    batch: (statements: readonly SqlStatement[]) =>
      queued(async () => {
        await plugin.beginTransaction(target);
        const results: SqlRunResult[] = [];
        try {
          for (const s of statements) results.push(await runOne(s.sql, s.params));
          await plugin.commitTransaction(target);
          return results;
        } catch (error) {
          // SQLite may already have rolled back on its own (a full database, for one).
          await plugin.rollbackTransaction(target).catch(() => undefined);
          throw error;
        }
      }),
    close: () =>
      queued(async () => {
        await plugin.close(target);
        await plugin.closeConnection(target);
      }),
  };
}
