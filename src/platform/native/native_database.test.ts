import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStorageFullException } from '../../sync/storage_full';
import { SqliteError } from '../errors';
import { createNodePlatform } from '../node/node_platform';
import { createNativeSqlDriver, resultCodeFromMessage } from './native_database';
import { FakeSqlite, fakePlugins } from './native_fakes';
import { createNativePlatform } from './native_platform';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function onDisk(): FakeSqlite {
  const folder = mkdtempSync(join(tmpdir(), 'native-db-'));
  folders.push(folder);
  return new FakeSqlite((database) => join(folder, `${database}SQLite.db`));
}

async function failure(promise: Promise<unknown>): Promise<SqliteError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SqliteError);
  return error as SqliteError;
}

describe('the native database driver', () => {
  it('opens the file through the plugin with the write-ahead log and NORMAL syncing', async () => {
    const plugin = onDisk();
    const db = await createNativeSqlDriver(plugin, 'zub.db');

    expect(plugin.calls.slice(0, 2)).toEqual([
      ['createConnection', 'zub'],
      ['open', 'zub'],
    ]);
    const asked = plugin.calls.filter((c) => c[0] === 'query').map((c) => c[2]);
    expect(asked).toEqual(
      expect.arrayContaining(['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL']),
    );
    const real = plugin.connection('zub');
    expect(real.pragma('journal_mode', { simple: true })).toBe('wal');
    // 1 is NORMAL.
    expect(real.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.isNew).toBe(true);
    expect(db.path).toBe('/data/user/0/za.zub.learn/databases/zubSQLite.db');
    expect(db.folder).toBe('/data/user/0/za.zub.learn/databases');
    await db.close();
    expect(plugin.calls.slice(-2)).toEqual([
      ['close', 'zub'],
      ['closeConnection', 'zub'],
    ]);
  });

  it('sees an existing schema as not new', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'native-db-'));
    folders.push(folder);
    const file = () => join(folder, 'zubSQLite.db');
    const first = await createNativeSqlDriver(new FakeSqlite(file), 'zub.db');
    await first.exec('CREATE TABLE t (x); PRAGMA user_version = 3');
    await first.close();
    const second = await createNativeSqlDriver(new FakeSqlite(file), 'zub.db');
    expect(second.isNew).toBe(false);
    expect(await second.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await second.close();
  });

  it('gives the rows of a query and the changes and row id of a run', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    await db.exec('CREATE TABLE lesson (id INTEGER PRIMARY KEY, title TEXT, score REAL, icon BLOB)');
    const first = await db.run('INSERT INTO lesson (title, score, icon) VALUES (?, ?, ?)', [
      'Fractions',
      0.5,
      new Uint8Array([1, 2, 255]),
    ]);
    const second = await db.run('INSERT INTO lesson (title, score, icon) VALUES (?, ?, ?)', [
      'Decimals',
      7n,
      null,
    ]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(second).toEqual({ changes: 1, lastInsertRowid: 2 });

    const updated = await db.run('UPDATE lesson SET score = score + 1');
    expect(updated.changes).toBe(2);
    expect(await db.query('SELECT id, title, score, icon FROM lesson ORDER BY id')).toEqual([
      { id: 1, title: 'Fractions', score: 1.5, icon: new Uint8Array([1, 2, 255]) },
      { id: 2, title: 'Decimals', score: 8, icon: null },
    ]);
    expect(await db.query('SELECT title FROM lesson WHERE id = ?', [2])).toEqual([{ title: 'Decimals' }]);
  });

  it('runs statements inside a transaction the store began itself', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    await db.exec('CREATE TABLE t (x)');
    await db.exec('BEGIN');
    await db.run('INSERT INTO t VALUES (1)');
    await db.exec('ROLLBACK');
    await db.exec('BEGIN');
    await db.run('INSERT INTO t VALUES (2)');
    await db.exec('COMMIT');
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 2 }]);
  });

  it('applies a batch in one transaction and gives each result', async () => {
    const plugin = new FakeSqlite();
    const db = await createNativeSqlDriver(plugin, 'zub.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT)');
    const results = await db.batch([
      { sql: 'INSERT INTO t (x) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (x) VALUES (?)', params: ['b'] },
      { sql: 'DELETE FROM t WHERE x = ?', params: ['a'] },
    ]);
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'b' }]);
    const methods = plugin.calls.map((c) => c[0]);
    expect(
      methods.slice(methods.indexOf('beginTransaction'), methods.indexOf('commitTransaction') + 1),
    ).toEqual(['beginTransaction', 'run', 'run', 'run', 'commitTransaction']);
  });

  it('writes nothing of a batch whose statement fails, and keeps working after', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT UNIQUE)');
    await db.run("INSERT INTO t (x) VALUES ('kept')");

    const error = await failure(
      db.batch([
        { sql: 'INSERT INTO t (x) VALUES (?)', params: ['new'] },
        { sql: 'UPDATE t SET x = ? WHERE x = ?', params: ['changed', 'kept'] },
        { sql: 'INSERT INTO t (x) VALUES (?)', params: ['new'] },
      ]),
    );
    expect(error.resultCode).toBe(19);
    expect(await db.query('SELECT x FROM t ORDER BY id')).toEqual([{ x: 'kept' }]);

    await db.batch([{ sql: 'INSERT INTO t (x) VALUES (?)', params: ['after'] }]);
    expect(await db.query('SELECT x FROM t ORDER BY id')).toEqual([{ x: 'kept' }, { x: 'after' }]);
  });

  it('keeps calls issued together in order, so none lands inside a batch', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    await db.exec('CREATE TABLE t (x)');
    const failing = db.batch([
      { sql: 'INSERT INTO t VALUES (1)' },
      { sql: 'INSERT INTO missing VALUES (1)' },
    ]);
    const after = db.run('INSERT INTO t VALUES (2)');
    const seen = db.query('SELECT x FROM t');
    await failure(failing);
    await after;
    expect(await seen).toEqual([{ x: 2 }]);
  });

  it('reports a UNIQUE violation with code 19', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    await db.exec('CREATE TABLE t (x UNIQUE)');
    await db.run('INSERT INTO t VALUES (1)');
    const error = await failure(db.run('INSERT INTO t VALUES (1)'));
    expect(error.resultCode).toBe(19);
    expect(error.message).toContain('UNIQUE constraint failed');
  });

  it('reports a full database with code 13, which the storage-full check recognises', async () => {
    const plugin = onDisk();
    const db = await createNativeSqlDriver(plugin, 'zub.db');
    await db.exec('CREATE TABLE t (x BLOB)');
    const real = plugin.connection('zub');
    real.pragma(`max_page_count = ${Number(real.pragma('page_count', { simple: true })) + 2}`);

    const big = new Uint8Array(64 * 1024);
    const statements = Array.from({ length: 4 }, () => ({ sql: 'INSERT INTO t VALUES (?)', params: [big] }));
    const error = await failure(db.batch(statements));
    expect(error.resultCode).toBe(13);
    expect(isStorageFullException(error)).toBe(true);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);

    const single = await failure(db.run('INSERT INTO t VALUES (?)', [new Uint8Array(256 * 1024)]));
    expect(single.resultCode).toBe(13);
  });

  it('reports other failures with code 1', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    const error = await failure(db.query('SELECT * FROM nowhere'));
    expect(error.resultCode).toBe(1);
    expect(error.message).toContain('no such table');
  });

  it('fails to open with a SqliteError when the plugin cannot open the file', async () => {
    const plugin = new FakeSqlite(() => '/nonexistent-folder/for/sure/zubSQLite.db');
    const error = await failure(createNativeSqlDriver(plugin, 'zub.db'));
    expect(error.message).toContain('directory does not exist');
    expect(plugin.calls).toEqual([['createConnection', 'zub']]);
  });
});

describe('the native platform database', () => {
  it('opens through the plugin, not the WebView, and reports the folder the plugin uses', async () => {
    const plugins = fakePlugins();
    const web = createNodePlatform({ inMemory: true });
    const platform = await createNativePlatform(plugins, async () => web);
    const db = await platform.openDatabase('zub.db');
    await db.exec('CREATE TABLE t (x)');

    expect(plugins.sqlite.calls[0]).toEqual(['createConnection', 'zub']);
    expect(plugins.sqlite.connection('zub').prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
    expect(platform.databasesDir).toBe('/data/user/0/za.zub.learn/databases');
    await db.close();
  });
});

describe('the result code of a plugin failure', () => {
  it.each([
    ['Run: database or disk is full', 13],
    ['ExecuteSet: Database or disk is full (code 13 SQLITE_FULL)', 13],
    ['Run: UNIQUE constraint failed: lesson.id (code 2067 SQLITE_CONSTRAINT_UNIQUE)', 19],
    ['Run: UNIQUE constraint failed: lesson.id', 19],
    ['NOT NULL constraint failed: lesson.title', 19],
    ['Run: constraint violation', 19],
    ['SQLITE_CONSTRAINT_FOREIGNKEY: FOREIGN KEY constraint failed', 19],
    ['database is locked', 5],
    ['database table is locked: lesson', 6],
    ['attempt to write a readonly database', 8],
    ['disk I/O error', 10],
    ['database disk image is malformed', 11],
    ['unable to open database file', 14],
    ['file is not a database', 26],
    ['Query: no such table: lesson', 1],
    ['near "SELEC": syntax error', 1],
    ['Open: connection zub not available', 1],
  ])('%s → %i', (message, code) => {
    expect(resultCodeFromMessage(message)).toBe(code);
  });
});
