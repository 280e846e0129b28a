// The SQLite worker: official sqlite-wasm on the opfs-sahpool VFS, so the database file lives in the
// origin private file system and survives reloads. It answers the requests of web_database.ts one at a
// time, in the order they arrive.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from '../platform';
import {
  DATABASE_IN_USE_MESSAGE,
  type OpenResult,
  type StatementRun,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

/** The OPFS folder the SAH pool keeps its files in; nothing else may be stored there. */
const POOL_DIRECTORY = 'databases';
/** Room for the database, its journal and a few temporary files. */
const POOL_CAPACITY = 10;
const OWNER_LOCK = 'app-database-owner';
// A reloaded page can start before the old page's worker has let go of the lock and the pool's access
// handles, so a new worker waits a little before it concludes that another tab owns the database.
const OWNER_WAIT_MS = 2000;
const POOL_RETRY_MS = 100;
const STATEMENT_CACHE_SIZE = 200;

const SQLITE_ERROR = 1;
const SQLITE_NOMEM = 7;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_MISUSE = 21;
const SQLITE_RANGE = 25;

class InUseError extends Error {}

class CodedError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
  }
}

// The SAH pool turns every failed write into SQLITE_IOERR. The app must tell a full device apart from
// other I/O failures, so writes that hit the storage quota are noted here and the IOERR they cause is
// reported as SQLITE_FULL. At the quota Chromium's access handles do not throw: write() gives a count
// other than the length asked for (a wrapped -8, base::File's "no space" code).
let quotaExceeded = false;

function watchForQuotaErrors(): void {
  const handleClass = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } })
    .FileSystemSyncAccessHandle;
  if (!handleClass) return;
  const proto = handleClass.prototype as Record<string, unknown>;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const result = (original as (...a: unknown[]) => unknown).apply(this, args);
        const source = args[0];
        if (name === 'write' && ArrayBuffer.isView(source) && typeof result === 'number') {
          if (result !== source.byteLength) quotaExceeded = true;
        }
        return result;
      } catch (error) {
        if (isQuotaError(error)) quotaExceeded = true;
        throw error;
      }
    };
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

interface OpenDatabase {
  db: Database;
  path: string;
  statements: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let ownsDatabase = false;
let nextDb = 1;
const open = new Map<number, OpenDatabase>();

async function ensureSqlite(): Promise<Sqlite3Static> {
  if (!sqlite3) {
    watchForQuotaErrors();
    sqlite3 = await sqlite3InitModule();
  }
  return sqlite3;
}

/** Takes the origin-wide lock that marks this tab as the owner of the database; held until the worker ends. */
async function takeOwnership(): Promise<void> {
  if (ownsDatabase) return;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    ownsDatabase = true;
    return;
  }
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(OWNER_LOCK, { signal: AbortSignal.timeout(OWNER_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
          resolve(false);
        else reject(error);
      });
  });
  if (!granted) throw new InUseError(DATABASE_IN_USE_MESSAGE);
  ownsDatabase = true;
}

async function ensurePool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return pool;
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = {
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
    // Without this a failed start removes the pool's folder, that is, the database.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const deadline = Date.now() + OWNER_WAIT_MS;
  for (;;) {
    try {
      pool = await s.installOpfsSAHPoolVfs(options);
      return pool;
    } catch (error) {
      const busy = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!busy) throw error;
      if (Date.now() >= deadline) throw new InUseError(DATABASE_IN_USE_MESSAGE);
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
}

/**
 * How a file in the pool keeps its transactions: the write-ahead log, NORMAL syncing, and a
 * checkpoint every 4,000 pages (about 16 MB) rather than SQLite's 1,000.
 *
 * A commit appends its pages to the log and flushes nothing; a checkpoint flushes the log, copies it
 * into the database and flushes that. An access handle's writes are in the operating system's hands
 * once they return, so a killed app keeps every committed transaction, and a power cut can lose only
 * the last ones, never tear the file. A rollback journal (TRUNCATE or PERSIST, even with NORMAL)
 * flushes the journal and the database on every commit: a page of a download took nearly twice as
 * long with it. The longer checkpoint interval spares a download most of its flushes.
 *
 * The pool has no shared memory, and SQLite keeps a log without it only in exclusive locking mode,
 * set before the file is first read. That costs nothing here: one connection per origin holds the
 * pool's files anyway (see takeOwnership), and the app opens its database once.
 */
function setJournalSettings(db: Database): void {
  db.exec(
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; ' +
      'PRAGMA wal_autocheckpoint = 4000',
  );
}

async function openDatabase(path: string): Promise<OpenResult> {
  const s = await ensureSqlite();
  let db: Database;
  if (path === ':memory:') {
    db = new s.oo1.DB(':memory:', 'c');
  } else {
    await takeOwnership();
    const p = await ensurePool(s);
    db = new p.OpfsSAHPoolDb(path);
    try {
      setJournalSettings(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  const isNew = db.selectValue('PRAGMA user_version') === 0;
  const id = nextDb++;
  open.set(id, { db, path, statements: new Map() });
  return { db: id, path, isNew };
}

function database(id: number): OpenDatabase {
  const found = open.get(id);
  if (!found) throw new CodedError('The database is closed', SQLITE_MISUSE);
  return found;
}

function prepare(target: OpenDatabase, sql: string): PreparedStatement {
  const cache = target.statements;
  let statement = cache.get(sql);
  if (statement) {
    // Map order doubles as recency order.
    cache.delete(sql);
  } else {
    statement = target.db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldestSql);
      oldest.finalize();
    }
  }
  cache.set(sql, statement);
  return statement;
}

/** The C functions values are bound with; pointers are plain numbers in this build. */
interface BindApi {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, free: number): number;
  sqlite3_bind_blob(statement: number, index: number, blob: number, bytes: number, free: number): number;
}

const INT64_LIMIT = 2n ** 63n;
const utf8 = new TextEncoder();

function bindOne(s: Sqlite3Static, statement: number, index: number, value: SqlValue | boolean): number {
  const api = s.wasm.exports as BindApi;
  // SQLite frees text and blobs it was handed with this destructor, also when the bind fails.
  const free = s.capi.SQLITE_WASM_DEALLOC as number;
  if (value === null || value === undefined) return api.sqlite3_bind_null(statement, index);
  switch (typeof value) {
    case 'number':
      if ((value | 0) === value) return api.sqlite3_bind_int(statement, index, value);
      if (Number.isInteger(value) && Math.abs(value) < 2 ** 63)
        return api.sqlite3_bind_int64(statement, index, BigInt(value));
      return api.sqlite3_bind_double(statement, index, value);
    case 'bigint':
      if (value < -INT64_LIMIT || value >= INT64_LIMIT)
        throw new CodedError(`The integer ${value} does not fit in 64 bits`, SQLITE_RANGE);
      return api.sqlite3_bind_int64(statement, index, value);
    case 'string': {
      // UTF-8 takes at most three bytes per UTF-16 unit; the text is encoded straight into SQLite's heap.
      const room = value.length * 3 + 1;
      const text = s.wasm.alloc(room);
      const { written } = utf8.encodeInto(value, s.wasm.heap8u().subarray(text, text + room));
      return api.sqlite3_bind_text(statement, index, text, written, free);
    }
    case 'boolean':
      return api.sqlite3_bind_int(statement, index, value ? 1 : 0);
  }
  if (value instanceof Uint8Array) {
    const blob = s.wasm.alloc(value.byteLength || 1);
    s.wasm.heap8u().set(value, blob);
    return api.sqlite3_bind_blob(statement, index, blob, value.byteLength, free);
  }
  throw new CodedError(`Cannot store a value of type ${typeof value}`, SQLITE_MISUSE);
}

/**
 * Binds the values by position through the C API. oo1's bind() checks and converts each value on
 * several layers of wrappers, which for a page of lessons cost more than SQLite's own inserts.
 * Parameters left without a value are NULL.
 */
function bindValues(
  target: OpenDatabase,
  statement: PreparedStatement,
  parameterCount: number,
  params: readonly SqlValue[],
): void {
  if (params.length > parameterCount) {
    throw new CodedError(`${params.length} values for ${parameterCount} parameters`, SQLITE_RANGE);
  }
  if (params.length < parameterCount) statement.clearBindings();
  const s = sqlite3 as Sqlite3Static;
  const pointer = statement.pointer as number;
  for (let i = 0; i < params.length; i++) {
    const rc = bindOne(s, pointer, i + 1, params[i]);
    if (rc !== 0) target.db.checkRc(rc);
  }
}

function query(target: OpenDatabase, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = prepare(target, sql);
  try {
    bindValues(target, statement, statement.parameterCount, params);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } finally {
    statement.resetNoThrow();
    statement.clearBindings();
  }
}

const NO_CHANGES: SqlRunResult = { changes: 0, lastInsertRowid: 0 };

/**
 * Runs one SQL text once for each set of values: prepared (or taken from the cache) once, then bound,
 * stepped and reset per set. Gives each run's changes, as `run` does.
 */
function runEach(
  target: OpenDatabase,
  sql: string,
  paramSets: readonly (readonly SqlValue[])[],
): SqlRunResult[] {
  const s = sqlite3 as Sqlite3Static;
  const statement = prepare(target, sql);
  const parameterCount = statement.parameterCount;
  const reads = statement.columnCount > 0;
  const dbPointer = target.db.pointer as number;
  const results: SqlRunResult[] = [];
  try {
    for (const params of paramSets) {
      bindValues(target, statement, parameterCount, params);
      while (statement.step()) {
        /* a statement run for its effect: its rows are not wanted */
      }
      statement.resetNoThrow();
      results.push(
        reads
          ? NO_CHANGES
          : {
              changes: s.capi.sqlite3_changes(dbPointer),
              lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(dbPointer)),
            },
      );
    }
    return results;
  } finally {
    // Also lets go of the bound texts, which would otherwise stay in the heap with the cached statement.
    statement.resetNoThrow();
    statement.clearBindings();
  }
}

function run(target: OpenDatabase, sql: string, params: readonly SqlValue[] | undefined): SqlRunResult {
  return runEach(target, sql, [params ?? []])[0];
}

function inTransaction(target: OpenDatabase): boolean {
  const s = sqlite3 as Sqlite3Static;
  return s.capi.sqlite3_get_autocommit(target.db.pointer as number) === 0;
}

/** All statements or none: BEGIN … COMMIT, or a savepoint when the caller already holds a transaction. */
function batch(target: OpenDatabase, runs: readonly StatementRun[]): SqlRunResult[] {
  const nested = inTransaction(target);
  target.db.exec(nested ? 'SAVEPOINT batch' : 'BEGIN');
  try {
    const results = runs.flatMap((r) => runEach(target, r.sql, r.paramSets));
    target.db.exec(nested ? 'RELEASE batch' : 'COMMIT');
    return results;
  } catch (error) {
    // SQLite may already have rolled back on its own (SQLITE_FULL, for one).
    if (nested) {
      try {
        target.db.exec('ROLLBACK TO batch; RELEASE batch');
      } catch {
        /* the outer transaction is gone as well; the caller learns of it from the original error */
      }
    } else if (inTransaction(target)) {
      target.db.exec('ROLLBACK');
    }
    throw error;
  }
}

function close(id: number): null {
  const target = open.get(id);
  if (!target) return null;
  for (const statement of target.statements.values()) statement.finalize();
  target.statements.clear();
  open.delete(id);
  target.db.close();
  return null;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open':
      return openDatabase(request.path);
    case 'query':
      return query(database(request.db), request.sql, request.params);
    case 'run':
      return run(database(request.db), request.sql, request.params);
    case 'exec':
      database(request.db).db.exec(request.sql);
      return null;
    case 'batch':
      return batch(database(request.db), request.runs);
    case 'close':
      return close(request.db);
  }
}

function sqliteMessage(error: Error): string {
  // oo1 puts "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: " in front of SQLite's own text.
  return error.message.replace(/^(SQLITE_[A-Z_]+: )?sqlite3 result code \d+: /, '');
}

function describe(error: unknown): WorkerFailure {
  if (error instanceof InUseError) return { kind: 'inUse', message: error.message };
  if (error instanceof CodedError)
    return { kind: 'sqlite', message: error.message, resultCode: error.resultCode };
  const s = sqlite3;
  if (s && error instanceof s.SQLite3Error) {
    let resultCode = typeof error.resultCode === 'number' ? error.resultCode & 0xff : SQLITE_ERROR;
    let message = sqliteMessage(error);
    if (resultCode === SQLITE_IOERR && quotaExceeded) {
      resultCode = SQLITE_FULL;
      message = 'database or disk is full';
    }
    return { kind: 'sqlite', message, resultCode };
  }
  if (s && error instanceof s.WasmAllocError)
    return { kind: 'sqlite', message: error.message, resultCode: SQLITE_NOMEM };
  if (isQuotaError(error)) {
    return { kind: 'sqlite', message: 'database or disk is full', resultCode: SQLITE_FULL };
  }
  if (error instanceof Error && error.name === 'NoModificationAllowedError') {
    return { kind: 'inUse', message: DATABASE_IN_USE_MESSAGE };
  }
  return {
    kind: 'other',
    message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    quotaExceeded = false;
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: describe(error) };
    }
    self.postMessage(response);
  });
};
