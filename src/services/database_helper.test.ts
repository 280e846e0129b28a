/*
 * Drives the local store through its public methods and through raw SQL on the same connection, so
 * what a method reports can be checked against what the tables hold. Each test takes its own store
 * from freshStore and shares only the log capture, which is renewed around every test. The cases
 * cover creating and reopening the schema, the constraints SQLite does and does not enforce, time
 * stamps, refused input, a full database and the order of queued work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { SqliteError } from '../platform/errors';
import { FakeClock } from '../test/fake_clock';
import { captureLog, freshStore, sql } from '../test/store';
import { DatabaseHelper } from './database_helper';

let logs: ReturnType<typeof captureLog>;
// Capturing has to start before a test touches the store, because the path and table lines are
// logged only while the database opens.
beforeEach(() => (logs = captureLog()));
afterEach(() => logs.stop());

describe('opening the store', () => {
  it('creates eighteen tables and twenty-seven indexes once, at user version 5', async () => {
    const { db, platform } = freshStore();
    // Rowid order in sqlite_master is creation order, so the list below also pins the order in
    // which createSchema walks its tables. sqlite_sequence is left out because SQLite makes it
    // itself for AUTOINCREMENT.
    const tables = await sql(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'zubuser',
      'lessonslocal',
      'useractivities',
      'useractivities_safe_sync',
      'studentprogress',
      'sync_recovery',
      'DayTracker',
      'student_exams',
      'student_exam_answers',
      'books_index',
      'event_manager',
      'saved_pages',
      'sync_tracking',
      'media_files',
      'sync_runs',
      'missing_media',
      'lessonslocal_safe_sync',
      'lesson_progress',
    ]);
    // The prefix keeps out the sqlite_autoindex entries that SQLite adds on its own for UNIQUE and
    // primary keys.
    const indexes = await sql(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'",
    );
    expect(indexes).toHaveLength(27);
    expect(await sql(db, 'PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(logs.lines).toContain('Database onCreate: Creating all tables for version 5');
    expect(logs.lines).toContain('Table DayTracker created.');
    expect(logs.lines.find((l) => l.startsWith('Database path: '))).toContain('your_app_database.db');

    // A second start on the same folder keeps the data and creates nothing.
    await db.insertZubUser({ user_id: 1, username: 'pupil' });
    // Emptied so that the last check sees only lines from the second start; the first one did log
    // an onCreate line.
    logs.lines.length = 0;
    // Instances are kept per platform object, so a new platform gives a new helper, while the same
    // data folder leads it to the existing file. That file is not new, so opening takes the
    // migrate path instead of createSchema.
    setPlatform(createNodePlatform({ dataDir: platform.dataDir }));
    const again = new DatabaseHelper();
    expect(again).not.toBe(db);
    expect((await again.getAnyZubUser())?.username).toBe('pupil');
    expect(logs.lines.some((l) => l.startsWith('Database onCreate'))).toBe(false);
  });

  it('gives the same object for every construction on one platform', () => {
    const { db } = freshStore();
    expect(new DatabaseHelper()).toBe(db);
  });

  it('leaves foreign keys unenforced: no block, no cascade', async () => {
    const { db } = freshStore();
    // No user 999 exists, so this insert would fail if foreign keys were enforced.
    await db.batchUpsertLessons([{ idonserver: 1, userid: 999 }]);
    await db.insertZubUser({ user_id: 5, username: 'p' });
    await db.upsertDayTrackerForUser(5, { activeDay: 2 });
    await sql(
      db,
      "INSERT INTO saved_pages (user_id, student_grade, subject, page_number, created_at, updated_at) VALUES (5, '4', 'Wiskunde', 1, 'x', 'x')",
    );
    await sql(db, 'DELETE FROM zubuser WHERE user_id = 5');
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 1 }]);
    expect(await db.getDayTrackerData(5)).toEqual({ ActiveDay: 2, EndDate: null, TotalLessonDays: null });
    expect(await sql(db, 'SELECT COUNT(*) n FROM saved_pages')).toEqual([{ n: 1 }]);
  });

  it('keeps the UNIQUE rules of day tasks and the day tracker', async () => {
    const { db } = freshStore();
    const insert = (idOnServer: number | null) =>
      sql(db, "INSERT INTO useractivities (userid, activitiesday, id_on_server) VALUES (1, '1', ?)", [
        idOnServer,
      ]);
    // SQLite counts NULLs as distinct under UNIQUE, so two rows without a server id may coexist,
    // while the second 7 is refused with code 19, a constraint violation.
    await insert(null);
    await insert(null);
    await insert(7);
    await expect(insert(7)).rejects.toMatchObject({ resultCode: 19 });
    await sql(db, 'INSERT INTO DayTracker (UserID) VALUES (3)');
    await expect(sql(db, 'INSERT INTO DayTracker (UserID) VALUES (3)')).rejects.toBeInstanceOf(SqliteError);
  });
});

describe("the store's clock", () => {
  const task = {
    userid: 1,
    activitiesday: '1',
    studentgrade: '4',
    lessonssubject: 'Wiskunde',
    activitystatus: '0',
  };
  // These writes add rows, so the stamp is read from the newest one; the other query reads row 7,
  // which is updated in place.
  const latestStaged = 'SELECT created_at AS stamp FROM useractivities_safe_sync ORDER BY id DESC LIMIT 1';
  const taskStamp = 'SELECT datestamp AS stamp FROM useractivities WHERE id = 7';

  it.each<[string, (db: DatabaseHelper) => Promise<unknown>, string]>([
    ['staging a task', (db) => db.insertUserActivitySafeSync(task, 's1'), latestStaged],
    ['staging a batch', (db) => db.insertBatchUserActivitiesSafeSync([task, task], 's1'), latestStaged],
    ['marking a task synced', (db) => db.updateUserActivitySyncSuccess(null, 7, null), taskStamp],
    ['completing a task', (db) => db.updateDayTaskStatus('1', 'done', 'Wiskunde', '4', 1), taskStamp],
    [
      'indexing a book',
      (db) => db.batchInsertBooksIndex([{ lessonsubject: 'Wiskunde' }]),
      'SELECT created_at AS stamp FROM books_index ORDER BY id DESC LIMIT 1',
    ],
  ])('stamps %s with the time of the clock it was given', async (_name, write, read) => {
    const { db } = freshStore();
    const clock = new FakeClock({ start: new Date(2026, 2, 31, 23, 59, 59, 500), auto: false });
    // The helper reads its clock field at each call, so a clock handed in after construction still
    // applies to every later write.
    db.useClock(clock);
    // Row 7 must exist before the two updating cases run, and its day, grade, subject and user
    // match the arguments of the completing case.
    await sql(
      db,
      "INSERT INTO useractivities (id, userid, activitiesday, studentgrade, lessonssubject, activitystatus, datestamp) VALUES (7, 1, '1', '4', 'Wiskunde', '0', 'old')",
    );
    const stamps: unknown[] = [];
    await write(db);
    stamps.push((await sql(db, read))[0].stamp);
    // One second from 23:59:59.500 on 31 March (month index 2) crosses both midnight and the
    // month's end, giving 00:00:00.500 on 1 April.
    await clock.advance(1000);
    await write(db);
    stamps.push((await sql(db, read))[0].stamp);
    expect(stamps).toEqual(['2026-03-31T23:59:59.500', '2026-04-01T00:00:00.500']);
  });
});

describe('writes from a map', () => {
  it('refuses a key that is not a column and writes nothing', async () => {
    const { db } = freshStore();
    await expect(
      db.insertZubUser({ user_id: 1, 'username) VALUES (1); DROP TABLE zubuser; --': 'x' }),
    ).rejects.toThrow(/Unknown column .* for table zubuser/);
    await expect(db.updateZubUser(1, { first_name: 'A', nope: 1 })).rejects.toThrow('Unknown column "nope"');
    await expect(db.batchUpsertLessons([{ idonserver: 1 }, { idonserver: 2, bogus: 'x' }])).rejects.toThrow(
      /bogus/,
    );
    // The first lesson of the refused batch was valid on its own, so a count of zero shows that
    // one bad key stops the whole batch.
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 0 }]);
    expect(await db.getAllZubUsers()).toEqual([]);
  });

  it('stores values as parameters, quotes and all', async () => {
    const { db } = freshStore();
    const name = 'O\'Neil"; DROP TABLE zubuser; --';
    await db.insertZubUser({ user_id: 1, username: name });
    expect((await db.getZubUserByIdOrUsername(null, name))?.user_id).toBe(1);
  });
});

describe('a full database', () => {
  it('fails with result code 13 and leaves the batch unwritten', async () => {
    const { db } = freshStore();
    // Awaiting the connection finishes creating the schema first, so the page count below includes
    // every table. The limit is set on this same connection because SQLite keeps max_page_count
    // per connection.
    const driver = await db.database;
    const [{ page_count }] = await driver.query('PRAGMA page_count');
    await driver.exec(`PRAGMA max_page_count = ${Number(page_count) + 2}`);
    // That is 160,000 characters of html, more than two extra pages can hold even at SQLite's
    // largest page size of 65,536 bytes.
    const big = Array.from({ length: 40 }, (_, i) => ({ idonserver: i + 1, html: 'x'.repeat(4000) }));
    // Turns the rejection into a value so that both its class and its code can be checked; a batch
    // that succeeded would fail the class check.
    const failure = await db.batchUpsertLessons(big).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).resultCode).toBe(13);
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 0 }]);
  });
});

describe('the queue', () => {
  it('keeps other statements out of a running transaction', async () => {
    const { db } = freshStore();
    await db.insertBatchUserActivitiesSafeSync(
      [{ userid: 1, activitiesday: '1', lessonssubject: 'A', studentgrade: '4', activitystatus: '0' }],
      's1',
    );
    // Started together: the read waits for the whole commit instead of landing inside it.
    const [, task] = await Promise.all([
      db.commitSafeSyncToUserActivities(),
      db.getUserActivityByKey(1, '1', 'A', '4'),
    ]);
    // The row reaches useractivities only through the commit, so a read that ran ahead of it would
    // find no task and leave this undefined.
    expect(task?.activitystatus).toBe('0');
  });
});
