import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SqliteError } from '../errors';
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform';

type Statement = Database.Statement<unknown[], SqlRow>;

const STATEMENT_CACHE_SIZE = 200;

function normalise(error: unknown): unknown {
  if (error instanceof Database.SqliteError) {
    return new SqliteError(error.message, SqliteError.codeFromName(error.code));
  }
  return error;
}

function toRunResult(info: Database.RunResult): SqlRunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/** better-sqlite3 behind the asynchronous driver contract; `file` ":memory:" keeps it in memory. */
export function openNodeDatabase(file: string): SqlDriver {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (error) {
    throw normalise(error);
  }
  // better-sqlite3 switches foreign-key enforcement on; the store is built for SQLite's own default.
  db.pragma('foreign_keys = OFF');
  if (file !== ':memory:') {
    // The write-ahead log with NORMAL syncing, checkpointed every 4,000 pages (about 16 MB) rather
    // than SQLite's 1,000. A commit appends to the log and syncs nothing, so a killed process keeps
    // every committed transaction (its pages are in the OS's hands) and a power cut can lose only the
    // last ones, never tear the file. Only a checkpoint syncs, and a download of many pages meets a
    // quarter as many. A database in memory has no log and keeps its defaults.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_autocheckpoint = 4000');
  }
  const isNew = db.pragma('user_version', { simple: true }) === 0;
  const cache = new Map<string, Statement>();

  function prepare(sql: string): Statement {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[], SqlRow>(sql);
      // Column lists built from maps make many texts; keep the cache from growing without bound.
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, statement);
    }
    return statement;
  }

  function guarded<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(normalise(error));
    }
  }

  function runOne(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    const statement = prepare(sql);
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    return toRunResult(statement.run(...params));
  }

  const runBatch = db.transaction((statements: readonly SqlStatement[]) =>
    statements.map((s) => runOne(s.sql, s.params)),
  );

  return {
    path: file,
    isNew,
    query: (sql, params = []) =>
      guarded(() => {
        const statement = prepare(sql);
        return statement.reader ? statement.all(...params) : (statement.run(...params), []);
      }),
    run: (sql, params) => guarded(() => runOne(sql, params)),
    exec: (sql) => guarded(() => void db.exec(sql)),
    batch: (statements) => guarded(() => runBatch(statements)),
    close: () => guarded(() => void db.close()),
  };
}
