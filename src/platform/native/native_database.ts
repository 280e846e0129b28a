// The Android app's database: a file in the app's own databases folder, opened through the SQLite
// plugin rather than in the WebView's storage, so the system cannot evict it with the site data and it
// is not held to the WebView's quota.

import { SqliteError } from '../errors';
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform';
import { splitSqlScript } from './sql_script';

interface Target {
  database: string;
  readonly?: boolean;
}

/** One statement of an executeSet, its values in the order of its "?" marks. */
export interface PluginSetEntry {
  statement: string;
  values: unknown[];
}

/** What `run` and `executeSet` answer: rows changed (all of a set's together) and the last row id. */
export interface PluginChanges {
  changes?: { changes?: number; lastId?: number };
}

/** The calls of the SQLite plugin that the driver uses. */
export interface SqlitePluginPort {
  /** Fails when the plugin holds no connection of that name. */
  isDBOpen(options: Target): Promise<{ result?: boolean }>;
  createConnection(options: Target & { version?: number; encrypted?: boolean; mode?: string }): Promise<void>;
  open(options: Target): Promise<void>;
  getUrl(options: Target): Promise<{ url?: string }>;
  executeSet(options: Target & { set: PluginSetEntry[]; transaction: boolean }): Promise<PluginChanges>;
  run(
    options: Target & { statement: string; values: unknown[]; transaction: boolean },
  ): Promise<PluginChanges>;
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

// The bridge carries JSON. A blob travels as {type: 'Buffer', data: [bytes]}, the one form of binary
// value the plugin turns back into bytes (UtilsSQLite.objectJSArrayToArrayList); a plain array would
// reach SQLite as a JSON array it cannot bind. A big integer travels as a number.
function toBridge(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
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

async function pragma(plugin: SqlitePluginPort, target: Target, statement: string): Promise<SqlRow[]> {
  return toRows((await plugin.query({ ...target, statement, values: [] })).values);
}

// A batch goes as one executeSet, which reports the set as a whole: the changes of all its statements
// and the row id after the last (the BEGIN and COMMIT around them change neither). So a batch of one
// statement gets its own figures; in a longer one the last entry carries the set's and those before
// it are zeros (the store reads none of them).
function setResults(count: number, answer: PluginChanges): SqlRunResult[] {
  const results = Array.from({ length: count }, () => ({ changes: 0, lastInsertRowid: 0 }));
  results[count - 1] = {
    changes: answer.changes?.changes ?? 0,
    lastInsertRowid: answer.changes?.lastId ?? 0,
  };
  return results;
}

function hasBlob(statements: readonly SqlStatement[]): boolean {
  return statements.some((s) => s.params?.some((p) => p instanceof Uint8Array));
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
  let connected = false;
  try {
    // The plugin keeps its connections for the life of the app's process, beyond the page's: after the
    // WebView reloads, or when a start that failed is tried again, createConnection would fail with
    // "Connection zub already exists". The plugin's SQLiteConnection.isConnection cannot tell, as it
    // looks only in a list the page keeps; isDBOpen asks the native side, and fails when it holds no
    // such connection.
    const open = await plugin.isDBOpen(target).then(
      (answer) => answer.result === true,
      () => null,
    );
    if (open === null) {
      await plugin.createConnection({ ...target, version: 1, encrypted: false, mode: 'no-encryption' });
    }
    connected = true;
    if (open) {
      // A page that went away inside a transaction left it open: its writes go, and the pragmas below
      // would not take inside it. The plugin does nothing here when no transaction is open.
      await plugin.rollbackTransaction(target);
    } else {
      await plugin.open(target);
    }
    // As in the other drivers: the write-ahead log with NORMAL syncing, so a commit syncs nothing
    // and only a checkpoint does. journal_mode answers with a row, so these go through query.
    await pragma(plugin, target, 'PRAGMA journal_mode = WAL');
    await pragma(plugin, target, 'PRAGMA synchronous = NORMAL');
    await pragma(plugin, target, 'PRAGMA wal_autocheckpoint = 4000');
    // The plugin turns foreign-key enforcement on at every open (Database.open); the store is built
    // and tested with SQLite's default, off; with it on, a page of lessons whose pupil has no zubuser
    // row would be refused whole.
    await pragma(plugin, target, 'PRAGMA foreign_keys = OFF');
    const enforced = Number((await pragma(plugin, target, 'PRAGMA foreign_keys'))[0]?.foreign_keys ?? 1);
    if (enforced !== 0) {
      throw new SqliteError(`${name} still enforces foreign keys after PRAGMA foreign_keys = OFF`, 1);
    }
    const version = await pragma(plugin, target, 'PRAGMA user_version');
    isNew = Number(version[0]?.user_version ?? 0) === 0;
    url = (await plugin.getUrl(target).catch(() => ({ url: undefined }))).url;
  } catch (error) {
    // Let go of the connection, so that trying again starts afresh.
    if (connected) await plugin.closeConnection(target).catch(() => undefined);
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

  // A batch is one transaction, and when a statement fails SQLite may already have rolled it back by
  // itself (on a full database, for one). The plugin's session still holds it then, and ending it
  // sends a ROLLBACK that SQLite refuses with "cannot rollback - no transaction is active" (the
  // session lets go of it all the same). So the batch ends its transaction itself after a failure,
  // ignoring that refusal, and reports the statement's own failure. It goes in one executeSet with
  // BEGIN and COMMIT as its first and last entries and the plugin's transaction off: with it on, the
  // plugin's finally would roll back after the failure and throw the refusal in its place
  // (Database.executeSet), and a full disk would read as an ordinary failure.
  async function batchInOneSet(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const set = [
      { statement: 'BEGIN', values: [] },
      ...statements.map((s) => ({ statement: s.sql, values: (s.params ?? []).map(toBridge) })),
      { statement: 'COMMIT', values: [] },
    ];
    try {
      return setResults(statements.length, await plugin.executeSet({ ...target, set, transaction: false }));
    } catch (error) {
      const rollback = [{ statement: 'ROLLBACK', values: [] }];
      await plugin.executeSet({ ...target, set: rollback, transaction: false }).catch(() => undefined);
      throw error;
    }
  }

  // executeSet binds each value as it arrives from the bridge, without the step that turns a
  // {type: 'Buffer'} value back into bytes, so it cannot carry a blob. A batch with one goes statement
  // by statement inside the plugin's transaction instead.
  async function batchOneByOne(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    await plugin.beginTransaction(target);
    const results: SqlRunResult[] = [];
    try {
      for (const s of statements) results.push(await runOne(s.sql, s.params));
      await plugin.commitTransaction(target);
      return results;
    } catch (error) {
      // As above: the rollback may be refused, and the statement's failure is the one to report.
      await plugin.rollbackTransaction(target).catch(() => undefined);
      throw error;
    }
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
    // The plugin's own execute splits a script at ";\n", cuts each line at "--" even inside quotes and
    // joins the lines; and Android runs only the first statement of each piece it is given. So the
    // script is split here, where quotes and comments are understood, and goes one statement to an
    // entry, without a transaction of the plugin's: the script may be the store's own BEGIN or COMMIT.
    exec: (sql) =>
      queued(async () => {
        const set = splitSqlScript(sql).map((statement) => ({ statement, values: [] }));
        if (set.length) await plugin.executeSet({ ...target, set, transaction: false });
      }),
    // Every statement or, on a failure, none.
    batch: (statements: readonly SqlStatement[]) =>
      queued(async () => {
        if (statements.length === 0) return [];
        return hasBlob(statements) ? batchOneByOne(statements) : batchInOneSet(statements);
      }),
    close: () =>
      queued(async () => {
        await plugin.close(target);
        await plugin.closeConnection(target);
      }),
  };
}
