/*
 * Runs the SQL driver for the SQLite plugin against a fake plugin that sits on a real SQLite
 * connection, so a case can check both the calls sent and what the database then holds. The usual
 * path is to open a driver on a fake, note the length of its call log, work through the driver,
 * then compare the calls added since and read the rows back. The fake's own refusals, transactions
 * and messages are pinned as well, because the driver's cases prove no more than the fake's
 * likeness to the device. After them come the driver inside the whole platform and under the
 * store, and the mapping from a failure's text to its result code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStorageFullException } from '../../sync/storage_full';
import { SqliteError } from '../errors';
import { createNodePlatform } from '../node/node_platform';
import { setPlatform, type SqlStatement } from '../platform';
import { DatabaseHelper } from '../../services/database_helper';
import { createNativeSqlDriver, resultCodeFromMessage } from './native_database';
import { FakeSqlite, fakePlugins } from './native_fakes';
import { createNativePlatform } from './native_platform';

/**
 * Shared by the whole file: a case that makes a folder must push it here, or it stays behind in
 * the system's temporary directory.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next case does not
  // try to delete them again; force lets a folder that is already gone pass.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A fake whose database is a file in a fresh folder: the name "zub" becomes zubSQLite.db there.
 * The write-ahead log needs this, since SQLite cannot put an in-memory database into WAL mode.
 */
function onDisk(): FakeSqlite {
  const folder = mkdtempSync(join(tmpdir(), 'native-db-'));
  folders.push(folder);
  return new FakeSqlite((database) => join(folder, `${database}SQLite.db`));
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instanceof check, so a call that unexpectedly succeeds fails the case instead of passing
 * unnoticed.
 */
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

    // The plugin is given "zub", without the ".db" the caller wrote. The question whether it is
    // already open comes first because an earlier page may have left a connection behind, which
    // the takeover cases below rely on.
    expect(plugin.calls.slice(0, 3)).toEqual([
      ['isDBOpen', 'zub'],
      ['createConnection', 'zub'],
      ['open', 'zub'],
    ]);
    // In a recorded query, entry 0 is the method, entry 1 the database and entry 2 the statement.
    // arrayContaining leaves room for other queries and for either order.
    const asked = plugin.calls.filter((c) => c[0] === 'query').map((c) => c[2]);
    expect(asked).toEqual(
      expect.arrayContaining(['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL']),
    );
    const real = plugin.connection('zub');
    expect(real.pragma('journal_mode', { simple: true })).toBe('wal');
    // 1 is NORMAL.
    expect(real.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.isNew).toBe(true);
    // This is the device path the plugin reports, not the temporary folder the fake really writes
    // to; the folder below is the same path without its last segment.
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
    // Both fakes get the same path, so the second one, with no memory of the first, meets only
    // what the file holds, as after a restart of the app.
    const file = () => join(folder, 'zubSQLite.db');
    const first = await createNativeSqlDriver(new FakeSqlite(file), 'zub.db');
    // user_version is 0 in a database nobody has set it in, so 3 together with a table marks the
    // file as already set up.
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
    // Covers a fraction and a blob in one row; the byte 255 shows that bytes come back unsigned
    // rather than as -1.
    const first = await db.run('INSERT INTO lesson (title, score, icon) VALUES (?, ?, ?)', [
      'Fractions',
      0.5,
      new Uint8Array([1, 2, 255]),
    ]);
    // 7n checks that a bigint can be bound. It must arrive as a number, for it reads back below as
    // 8 after the update adds 1.
    const second = await db.run('INSERT INTO lesson (title, score, icon) VALUES (?, ?, ?)', [
      'Decimals',
      7n,
      null,
    ]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(second).toEqual({ changes: 1, lastInsertRowid: 2 });

    // Without a WHERE both rows change, hence 2: 0.5 becomes 1.5 and 7 becomes 8.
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
    // BEGIN goes through exec as ordinary SQL, so each run must join the open transaction instead
    // of committing by itself; otherwise the 1 would survive the ROLLBACK.
    await db.exec('BEGIN');
    await db.run('INSERT INTO t VALUES (1)');
    await db.exec('ROLLBACK');
    await db.exec('BEGIN');
    await db.run('INSERT INTO t VALUES (2)');
    await db.exec('COMMIT');
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 2 }]);
  });

  it("applies a batch in one executeSet between a BEGIN and a COMMIT of its own and gives the set's figures", async () => {
    const plugin = new FakeSqlite();
    const db = await createNativeSqlDriver(plugin, 'zub.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT)');
    const before = plugin.calls.length;
    // Two inserts and one delete change three rows, and a delete does not move the last row id, so
    // the figures for the set are 3 and 2.
    const results = await db.batch([
      { sql: 'INSERT INTO t (x) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (x) VALUES (?)', params: ['b'] },
      { sql: 'DELETE FROM t WHERE x = ?', params: ['a'] },
    ]);
    // Sliced off before the next query, which would otherwise add itself to the calls compared.
    const sent = plugin.calls.slice(before);
    // The plugin reports the set as a whole, so the last entry carries it.
    expect(results).toEqual([
      { changes: 0, lastInsertRowid: 0 },
      { changes: 0, lastInsertRowid: 0 },
      { changes: 3, lastInsertRowid: 2 },
    ]);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 'b' }]);
    // The final false tells the plugin to add no transaction of its own, so the BEGIN and COMMIT
    // entries are the only ones. With the plugin's transaction, a full database could surface as a
    // refused rollback with code 1, as the fake's transaction case below shows.
    expect(sent).toEqual([
      [
        'executeSet',
        'zub',
        [
          { statement: 'BEGIN', values: [] },
          { statement: 'INSERT INTO t (x) VALUES (?)', values: ['a'] },
          { statement: 'INSERT INTO t (x) VALUES (?)', values: ['b'] },
          { statement: 'DELETE FROM t WHERE x = ?', values: ['a'] },
          { statement: 'COMMIT', values: [] },
        ],
        false,
      ],
    ]);
    // An update inserts nothing, so the row id is still the 2 of the earlier insert. With a single
    // statement, the last entry is also the first.
    expect(await db.batch([{ sql: 'UPDATE t SET x = ?', params: ['c'] }])).toEqual([
      { changes: 1, lastInsertRowid: 2 },
    ]);
    // An empty batch gives an empty list, one result per statement as for any other size.
    expect(await db.batch([])).toEqual([]);
  });

  it("sends a batch with a blob statement by statement, in the plugin's transaction", async () => {
    const plugin = new FakeSqlite();
    const db = await createNativeSqlDriver(plugin, 'zub.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, icon BLOB)');
    const before = plugin.calls.length;
    // Only the first statement carries a blob, yet both go by run: one blob decides the route for
    // the whole batch. Each run reports for itself, so here the entries have their own figures
    // instead of zeros before the last.
    const results = await db.batch([
      { sql: 'INSERT INTO t (icon) VALUES (?)', params: [new Uint8Array([0, 7, 255])] },
      { sql: 'INSERT INTO t (icon) VALUES (?)', params: [null] },
    ]);
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    expect(plugin.calls.slice(before).map((c) => c[0])).toEqual([
      'beginTransaction',
      'run',
      'run',
      'commitTransaction',
    ]);
    // The call at `before` is beginTransaction, so the next one is the first run, and its entry 3
    // holds the values. The blob must travel in this Buffer form; the fake refuses a bare
    // Uint8Array.
    expect(plugin.calls[before + 1][3]).toEqual([{ type: 'Buffer', data: [0, 7, 255] }]);
    expect(await db.query('SELECT icon FROM t ORDER BY id')).toEqual([
      { icon: new Uint8Array([0, 7, 255]) },
      { icon: null },
    ]);
  });

  // The last row repeats the UNIQUE violation with a blob, which sends the batch down the
  // statement-by-statement route, so undoing is checked on both routes.
  const failingBatches: [kind: string, statement: SqlStatement, code: number, words: string][] = [
    ['a UNIQUE violation', { sql: 'INSERT INTO t (x) VALUES (?)', params: ['new'] }, 19, 'UNIQUE'],
    ['a NOT NULL violation', { sql: 'INSERT INTO t (x, y) VALUES (?, NULL)', params: ['z'] }, 19, 'NOT NULL'],
    ['a missing table', { sql: 'INSERT INTO missing VALUES (?)', params: [1] }, 1, 'no such table'],
    [
      'a blob among the values',
      { sql: 'INSERT INTO t (x) VALUES (?)', params: [new Uint8Array([1])] },
      19,
      'UNIQUE',
    ],
  ];

  it.each(failingBatches)(
    'writes nothing of a batch that meets %s, reports its code, and keeps working after',
    async (_kind, failing, code, words) => {
      const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
      // y has a default, so inserts that name only x succeed, while the case that passes NULL
      // explicitly is refused.
      await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, x UNIQUE, y TEXT NOT NULL DEFAULT '')");
      await db.run("INSERT INTO t (x) VALUES ('kept')");
      // The blob matches the row the batch inserts first, so its statement fails as a duplicate.
      const first = failing.params?.[0] instanceof Uint8Array ? new Uint8Array([1]) : 'new';

      // The failing statement comes last, so there is an insert and a change to an existing row to
      // undo. Reading back exactly "kept" shows that both were undone.
      const error = await failure(
        db.batch([
          { sql: 'INSERT INTO t (x) VALUES (?)', params: [first] },
          { sql: 'UPDATE t SET x = ? WHERE x = ?', params: ['changed', 'kept'] },
          failing,
        ]),
      );
      expect(error.resultCode).toBe(code);
      expect(error.message).toContain(words);
      expect(await db.query('SELECT x FROM t ORDER BY id')).toEqual([{ x: 'kept' }]);

      await db.batch([{ sql: 'INSERT INTO t (x) VALUES (?)', params: ['after'] }]);
      expect(await db.query('SELECT x FROM t ORDER BY id')).toEqual([{ x: 'kept' }, { x: 'after' }]);
    },
  );

  it('keeps calls issued together in order, so none lands inside a batch', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    await db.exec('CREATE TABLE t (x)');
    // None of the three calls is awaited before the next is issued. The batch inserts 1 and then
    // fails; had the run slipped in between, its 2 would be rolled back with it, and an early
    // query would miss the 2 or see the 1.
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

  // A blob goes statement by statement, text in one executeSet; both must come back as a full database.
  it.each([
    ['blobs', new Uint8Array(64 * 1024)],
    ['text', 'x'.repeat(64 * 1024)],
  ])(
    'reports a full database with code 13 for a batch of %s, which the storage-full check recognises',
    async (_kind, big) => {
      const plugin = onDisk();
      const db = await createNativeSqlDriver(plugin, 'zub.db');
      await db.exec('CREATE TABLE t (x)');
      const real = plugin.connection('zub');
      // The limit belongs to this connection, so it has to be set on the one the driver uses. With
      // SQLite's default page of 4096 bytes, two spare pages are 8 KiB, and a single value of 64
      // KiB already overruns them.
      real.pragma(`max_page_count = ${Number(real.pragma('page_count', { simple: true })) + 2}`);

      const statements = Array.from({ length: 4 }, () => ({
        sql: 'INSERT INTO t VALUES (?)',
        params: [big],
      }));
      const error = await failure(db.batch(statements));
      // SQLite's own failure, not the plugin's rollback of a transaction SQLite has already ended.
      expect(error.message).toContain('database or disk is full (code 13)');
      expect(error.resultCode).toBe(13);
      expect(isStorageFullException(error)).toBe(true);
      // The limit still holds here, but a count needs no new page; 0 shows that no part of the
      // batch stayed.
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);

      // A lone run has no batch around it and must report the same code; its 256 KiB cannot fit
      // either.
      const single = await failure(db.run('INSERT INTO t VALUES (?)', [new Uint8Array(256 * 1024)]));
      expect(single.resultCode).toBe(13);
    },
  );

  it('reports other failures with code 1', async () => {
    const db = await createNativeSqlDriver(new FakeSqlite(), 'zub.db');
    const error = await failure(db.query('SELECT * FROM nowhere'));
    expect(error.resultCode).toBe(1);
    expect(error.message).toContain('no such table');
  });

  it('fails to open with a SqliteError when the plugin cannot open the file, and lets go of it', async () => {
    // The file's folder does not exist, so createConnection succeeds and open is the call that
    // fails.
    const plugin = new FakeSqlite(() => '/nonexistent-folder/for/sure/zubSQLite.db');
    const error = await failure(createNativeSqlDriver(plugin, 'zub.db'));
    expect(error.message).toContain('directory does not exist');
    // closeConnection follows without a close, since the database never opened; a normal close
    // sends both.
    expect(plugin.calls).toEqual([
      ['isDBOpen', 'zub'],
      ['createConnection', 'zub'],
      ['open', 'zub'],
      ['closeConnection', 'zub'],
    ]);
  });

  it('turns off the foreign-key enforcement the plugin turns on at open', async () => {
    const plugin = new FakeSqlite();
    const db = await createNativeSqlDriver(plugin, 'zub.db');
    const opened = plugin.calls.findIndex((c) => c[0] === 'open');
    // Two statements are wanted: the one that switches enforcement off and the one that reads the
    // setting back, because the first can have no effect without raising an error.
    expect(
      plugin.calls
        .slice(opened + 1)
        .filter((c) => c[0] === 'query')
        .map((c) => c[2]),
    ).toEqual(expect.arrayContaining(['PRAGMA foreign_keys = OFF', 'PRAGMA foreign_keys']));
    expect(plugin.connection('zub').pragma('foreign_keys', { simple: true })).toBe(0);

    await db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await db.exec('CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent(id))');
    // There is no parent 42 or 43, so enforcement would refuse both inserts; a batch and a run are
    // tried because they reach the plugin by different calls.
    await db.batch([{ sql: 'INSERT INTO child (parent) VALUES (?)', params: [42] }]);
    await db.run('INSERT INTO child (parent) VALUES (?)', [43]);
    expect(await db.query('SELECT parent FROM child ORDER BY id')).toEqual([{ parent: 42 }, { parent: 43 }]);
  });

  it('fails the open clearly when foreign keys stay on, and lets go of the connection', async () => {
    // Swaps the switching-off for a harmless SELECT 1, so the driver sees a success while
    // enforcement stays on. Only reading the setting back can reveal it.
    class Enforcing extends FakeSqlite {
      override query(options: { database: string; statement: string; values: unknown[] }) {
        const statement = options.statement === 'PRAGMA foreign_keys = OFF' ? 'SELECT 1' : options.statement;
        return super.query({ ...options, statement });
      }
    }
    const plugin = new Enforcing();
    const error = await failure(createNativeSqlDriver(plugin, 'zub.db'));
    expect(error.message).toContain('still enforces foreign keys');
    expect(plugin.calls.at(-1)).toEqual(['closeConnection', 'zub']);
  });

  // A page that went away leaves the plugin's connection behind: open, perhaps inside a transaction,
  // or closed but still known.
  it.each([
    ['open inside a transaction', false, ['isDBOpen', 'rollbackTransaction']],
    ['closed but kept', true, ['isDBOpen', 'open']],
  ])('takes over the connection an earlier page left %s', async (_left, closed, calls) => {
    const plugin = onDisk();
    // This driver is never closed, which is how a page that went away leaves the plugin.
    const earlier = await createNativeSqlDriver(plugin, 'zub.db');
    await earlier.exec('CREATE TABLE t (x); PRAGMA user_version = 1');
    await earlier.run('INSERT INTO t VALUES (1)');
    await earlier.exec('BEGIN');
    await earlier.run('INSERT INTO t VALUES (2)');
    // Closes the database but does not call closeConnection, so the plugin still knows the
    // connection. The transaction is ended first, leaving the committed row 1 alone.
    if (closed) {
      await earlier.exec('ROLLBACK');
      await plugin.close({ database: 'zub' });
    }

    const before = plugin.calls.length;
    const db = await createNativeSqlDriver(plugin, 'zub.db');
    const methods = plugin.calls.slice(before).map((c) => c[0]);
    // An open connection is rolled back before anything else: SQLite ignores a change to
    // foreign_keys inside a transaction, so the setting checked below could not be switched off
    // until the old one ended.
    expect(methods.slice(0, 2)).toEqual(calls);
    expect(methods).not.toContain('createConnection');
    expect(db.isNew).toBe(false);
    expect(plugin.connection('zub').pragma('foreign_keys', { simple: true })).toBe(0);
    // The uncommitted 2 is gone, through the takeover's rollback in one case and the set-up's own
    // in the other.
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [3] }]);
    expect(await db.query('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 3 }]);
    await db.close();
  });

  it('opens again after a start that failed, as the store tries once more', async () => {
    // Refuses just the reading of user_version, so the start breaks after the file has opened,
    // when there is already a connection to let go of or take over.
    class Failing extends FakeSqlite {
      refuse = true;
      override query(options: { database: string; statement: string; values: unknown[] }) {
        if (this.refuse && options.statement === 'PRAGMA user_version')
          return Promise.reject(new Error('Query: disk I/O error'));
        return super.query(options);
      }
    }
    const flaky = new Failing();
    // The message carries no number, so the 10 comes from the words "disk I/O error".
    expect((await failure(createNativeSqlDriver(flaky, 'zub.db'))).resultCode).toBe(10);
    flaky.refuse = false;
    // The same fake is used again, so whatever the failed start left in it must not block this
    // one.
    const db = await createNativeSqlDriver(flaky, 'zub.db');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('runs a script one statement to an entry, quotes and comments and all', async () => {
    const plugin = new FakeSqlite();
    const db = await createNativeSqlDriver(plugin, 'zub.db');
    const before = plugin.calls.length;
    // Each line holds a trap for splitting at semicolons: one inside a line comment, one inside a
    // string that also contains "--", one inside a block comment between two statements, and a
    // last statement with no semicolon at all.
    await db.exec(
      [
        '-- the notes; one table',
        "CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT DEFAULT 'a;\n-- not a comment');",
        "INSERT INTO note (body) VALUES ('the end;\n'); /* two; */ INSERT INTO note DEFAULT VALUES;",
        'PRAGMA user_version = 5',
      ].join('\n'),
    );
    expect(plugin.calls.slice(before).map((c) => [c[0], (c[2] as unknown[]).length, c[3]])).toEqual([
      ['executeSet', 4, false],
    ]);
    expect(await db.query('SELECT body FROM note ORDER BY id')).toEqual([
      { body: 'the end;\n' },
      { body: 'a;\n-- not a comment' },
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    await db.exec('-- nothing but a comment\n');
    // The latest call is still the query above, so a script with no statement in it sends nothing
    // to the plugin.
    expect(plugin.calls.at(-1)?.[0]).toBe('query');
  });
});

describe('the plugin fake', () => {
  // What the plugin's Java does with a value that is not the {type: 'Buffer'} form of a blob.
  it.each([
    ['a plain array of bytes', [1, 2, 3], 'Cannot bind'],
    ['a Uint8Array, which JSON makes an object', new Uint8Array([1, 2, 3]), 'No value for type'],
    ['another object', { type: 'Blob', data: [1] }, 'Object not implemented'],
  ])('refuses %s as a value', async (_kind, value, words) => {
    const plugin = new FakeSqlite();
    await plugin.createConnection({ database: 'zub' });
    await plugin.open({ database: 'zub' });
    await expect(
      plugin.query({ database: 'zub', statement: 'SELECT ? AS v', values: [value] }),
    ).rejects.toThrow(words);
    // Inside a set all three values fail with the same words, while query has a message of its own
    // for each of the two objects.
    await expect(
      plugin.executeSet({
        database: 'zub',
        set: [{ statement: 'SELECT 1 WHERE ? IS NULL', values: [0, value] }],
      }),
    ).rejects.toThrow('Cannot bind');
  });

  it('runs only one statement to a text, as Android compiles no more', async () => {
    const plugin = new FakeSqlite();
    await plugin.createConnection({ database: 'zub' });
    await plugin.open({ database: 'zub' });
    // A fake that ran both statements would hide a script the driver had failed to split.
    const set = [{ statement: 'CREATE TABLE a (x); CREATE TABLE b (x)', values: [] }];
    await expect(plugin.executeSet({ database: 'zub', set, transaction: false })).rejects.toThrow(
      'more than one statement',
    );
  });
});

describe("the plugin fake's transactions", () => {
  // Works on the plugin directly, without the driver. exec turns the plugin's own transaction off,
  // so the BEGIN, COMMIT and ROLLBACK a case passes are the only ones in play.
  async function opened(plugin = new FakeSqlite()) {
    await plugin.createConnection({ database: 'zub' });
    await plugin.open({ database: 'zub' });
    const exec = (...statements: string[]) =>
      plugin.executeSet({
        database: 'zub',
        set: statements.map((statement) => ({ statement, values: [] })),
        transaction: false,
      });
    await exec('CREATE TABLE t (x UNIQUE)');
    return { plugin, exec, real: plugin.connection('zub') };
  }

  it('throws the refused rollback of its own transaction in place of the failure SQLite rolled back', async () => {
    const { plugin, real } = await opened(onDisk());
    real.pragma(`max_page_count = ${Number(real.pragma('page_count', { simple: true })) + 2}`);
    const big = { statement: 'INSERT INTO t VALUES (?)', values: ['x'.repeat(64 * 1024)] };
    // The two texts differ because x is UNIQUE; equal ones could fail as duplicates rather than
    // for lack of room.
    const set = [big, { ...big, values: ['y'.repeat(64 * 1024)] }];

    // The set leaves out `transaction`, so the plugin uses its own. SQLite has already ended it on
    // running full, the plugin's rollback then fails, and that message with code 1 takes the place
    // of the real code 13.
    await expect(plugin.executeSet({ database: 'zub', set })).rejects.toThrow(
      'ExecuteSet: Failed in rollbackTransactioncannot rollback - no transaction is active (code 1)',
    );
    // The session let go of the transaction all the same.
    real.pragma('max_page_count = 100000');
    await plugin.executeSet({ database: 'zub', set: [{ ...big, values: ['z'] }] });
    expect(real.prepare('SELECT x FROM t').pluck().all()).toEqual(['z']);
  });

  it('nests a BEGIN inside a BEGIN, and commits only at the outermost COMMIT of a whole success', async () => {
    const { plugin, exec, real } = await opened();
    // Two BEGINs and one COMMIT leave one level open, so SQLite itself has committed nothing yet.
    await exec('BEGIN', 'BEGIN', "INSERT INTO t VALUES ('inner')", 'COMMIT');
    expect(real.inTransaction).toBe(true);
    // Only a BEGIN sent as a statement nests; the plugin's own call refuses while a transaction is
    // open.
    await expect(plugin.beginTransaction({ database: 'zub' })).rejects.toThrow(
      'BeginTransaction: Failed in beginTransactionAlready in transaction',
    );
    await exec('COMMIT');
    await expect(plugin.commitTransaction({ database: 'zub' })).rejects.toThrow(
      'CommitTransaction: Cannot perform this operation because there is no current transaction.',
    );
    // An inner level that is not marked successful rolls the whole back.
    await exec('BEGIN', 'BEGIN', "INSERT INTO t VALUES ('lost')", 'ROLLBACK', 'COMMIT');
    // "lost" is missing although the outermost level ended in COMMIT: the inner ROLLBACK left its
    // level unmarked, and that spoils the whole.
    expect(real.prepare('SELECT x FROM t').pluck().all()).toEqual(['inner']);
  });

  // SQLCipher's SQLiteException: SQLite's message and extended code, and what the call adds.
  it.each([
    ['a duplicate', 'run', "INSERT INTO t VALUES ('a')", 'Run: UNIQUE constraint failed: t.x (code 2067)'],
    [
      'a missing table',
      'query',
      'SELECT * FROM nowhere',
      'Query: no such table: nowhere (code 1): , while compiling: SELECT * FROM nowhere',
    ],
    [
      'a statement that gives a row',
      'executeSet',
      'SELECT x FROM t',
      'ExecuteSet: unknown error (code 0): Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
    ],
  ] as const)('words %s as the device does', async (_kind, method, statement, message) => {
    const { plugin } = await opened();
    // Puts "a" in first, so that the run case meets a duplicate and the SELECT in the set has a
    // row to give.
    await plugin.run({ database: 'zub', statement: "INSERT INTO t VALUES ('a')", values: [] });
    // The calls are wrapped in functions so that only the method picked by name runs.
    const call = {
      run: () => plugin.run({ database: 'zub', statement, values: [] }),
      query: () => plugin.query({ database: 'zub', statement, values: [] }),
      executeSet: () => plugin.executeSet({ database: 'zub', set: [{ statement, values: [] }] }),
    }[method];
    await expect(call()).rejects.toThrow(message);
  });
});

describe('the native platform database', () => {
  it('opens through the plugin, not the WebView, and reports the folder the plugin uses', async () => {
    const plugins = fakePlugins();
    // Takes the place of the WebView's platform. Had the database been opened there, the plugin's
    // log would be empty and its connection would have no table t.
    const web = createNodePlatform({ inMemory: true });
    const platform = await createNativePlatform(plugins, async () => web);
    const db = await platform.openDatabase('zub.db');
    await db.exec('CREATE TABLE t (x)');

    expect(plugins.sqlite.calls.slice(0, 2)).toEqual([
      ['isDBOpen', 'zub'],
      ['createConnection', 'zub'],
    ]);
    expect(plugins.sqlite.connection('zub').prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
    expect(platform.databasesDir).toBe('/data/user/0/za.zub.learn/databases');
    await db.close();
  });
});

describe('the store on the native driver', () => {
  it('keeps a page of lessons whose pupil has no zubuser row, as the other platforms do', async () => {
    const plugin = new FakeSqlite();
    // Sets the platform for the whole module, so it has to come before the store is used; only
    // openDatabase differs from the Node platform.
    setPlatform({
      ...createNodePlatform({ inMemory: true }),
      openDatabase: (name) => createNativeSqlDriver(plugin, name),
    });
    const store = new DatabaseHelper();
    // Pupil 42 is never added first, so the page is kept only as long as nothing insists on a
    // parent row.
    const page = [1, 2].map((id) => ({ idonserver: id, userid: 42, studentgrade: '4', daynr: id }));
    await store.batchUpsertLessons(page);
    const kept = await store.getAllLessonsForUserGrade(42, '4');
    expect(kept.map((row) => row.idonserver)).toEqual([1, 2]);
  });
});

// The texts come with and without a number. An extended code has to be cut down to its low byte:
// 2067 is 8 × 256 + 19, so the result is 19. Without a number the wording decides, where "database
// is locked" (5) must stay apart from "database table is locked" (6), and text that matches
// nothing gives 1.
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
