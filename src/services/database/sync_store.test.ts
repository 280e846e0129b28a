/*
 * Checks the store's side of a sync: lesson parts, day tasks, uploads and the book index. Pulled
 * tasks go first into a staging table and reach `useractivities` in one commit, so a failed sync
 * can drop them without touching the pupil's tasks. Most tests write through the helper and read
 * back with plain SQL, which also shows columns the helper hides or renames. The log is checked
 * too, because some failures show up there and not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshStore, sql } from '../../test/store';
import type { DatabaseHelper } from '../database_helper';

let logs: ReturnType<typeof captureLog>;
let db: DatabaseHelper;
// A new store for each test makes local ids start at 1 again, which the upload tests count on.
beforeEach(() => {
  db = freshStore().db;
  logs = captureLog();
});
afterEach(() => logs.stop());

/**
 * `extra` is spread last, so it can override a default as well as add a column; the pulled task
 * below turns `activitystatus` from '0' into '1' this way.
 */
const task = (day: string, subject: string, extra: Record<string, unknown> = {}) => ({
  userid: 1,
  activitiesday: day,
  studentgrade: '4',
  activitystatus: '0',
  lessonssubject: subject,
  ...extra,
});

describe('lessons', () => {
  it('stores a batch, skipping parts without a server id, and replaces a part stored again', async () => {
    await db.batchUpsertLessons([
      { idonserver: 10, userid: 1, studentgrade: '4', html: 'old' },
      { idonserver: null, userid: 1, studentgrade: '4' },
      { idonserver: 11, userid: 1, studentgrade: '4' },
    ]);
    // The message counts the parts handed in, not those stored: 3 here, though the one without a
    // server id was skipped.
    expect(logs.lines).toContain('Batch upsert completed for 3 lessons.');
    expect(
      logs.lines.some((l) => l.startsWith('Skipping lesson in batch upsert due to null idonserver: ')),
    ).toBe(true);
    const [before] = await sql(db, 'SELECT id FROM lessonslocal WHERE idonserver = 10');

    await db.batchUpsertLessons([{ idonserver: 10, userid: 1, studentgrade: '4', html: 'new' }]);
    const rows = await db.getAllLessonsForUserGrade(1, '4');
    expect(rows).toHaveLength(2);
    const part = rows.find((r) => r.idonserver === 10)!;
    expect(part.html).toBe('new');
    // Storing a part again deletes the old row and inserts a new one, so its local id changes.
    // Anything that must outlast a sync has to refer to `idonserver` instead.
    expect(part.id).not.toBe(before.id);
  });

  it('rolls back the parts after a cursor, comparing as numbers', async () => {
    // The 1000 is there for the comparison: as text it sorts before '500' and would be kept, as a
    // number it goes together with 501, which makes 2. The cursor itself, 500, stays.
    await db.batchUpsertLessons(
      [499, 500, 501, 1000].map((s, i) => ({ idonserver: i + 1, syncfilterdate: s })),
    );
    expect(await db.rollbackLessonsAfterFailedSync('500')).toBe(2);
    expect(
      (await sql(db, 'SELECT syncfilterdate FROM lessonslocal ORDER BY 1')).map((r) => r.syncfilterdate),
    ).toEqual([499, 500]);
    // An empty cursor must not count as 0, or the rollback would delete all four original parts'
    // successors too, here 499 and 500.
    expect(await db.rollbackLessonsAfterFailedSync('')).toBe(0);
    expect(logs.lines).toContain(
      'DB Helper (rollbackLessons): Called with empty threshold. No lessons will be deleted.',
    );
  });
});

describe('staging and committing day tasks', () => {
  it('commits every session at once: a pulled task replaces the row with its server id, others are new', async () => {
    // Shares server id 44 with the task staged below, so the commit must put that one in its
    // place. The second row has no server id and no staged counterpart, and must come through
    // unchanged.
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, lessonssubject, id_on_server, activitystatus) VALUES (1, '3', 'Old', 44, '0')",
    );
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, lessonssubject, activitystatus) VALUES (1, '1', 'Keep', '1')",
    );
    await db.insertBatchUserActivitiesSafeSync(
      [
        task('3', 'Pulled', {
          id_on_server: 44,
          activitystatus: '1',
          userCompletionTimestamp: '2026-12-01T08:00:00',
        }),
      ],
      '1000',
    );
    // Staged by another call under another session id. The commit takes no session id, so it moves
    // both sessions together.
    await db.insertUserActivitySafeSync(task('4', 'New'), '2000');
    const staged = await sql(
      db,
      'SELECT sync_session_id, created_at FROM useractivities_safe_sync ORDER BY id',
    );
    expect(staged.map((r) => r.sync_session_id)).toEqual(['1000', '2000']);
    // Local time with milliseconds and no zone suffix.
    expect(staged[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    await db.commitSafeSyncToUserActivities();
    const rows = await sql(
      db,
      'SELECT lessonssubject, id_on_server, activitystatus, userCompletionTimestamp FROM useractivities ORDER BY lessonssubject',
    );
    // "Old" is gone because "Pulled" took over its server id. "New" has a null server id, which
    // clashes with nothing, so it is added beside "Keep".
    expect(rows).toEqual([
      { lessonssubject: 'Keep', id_on_server: null, activitystatus: '1', userCompletionTimestamp: null },
      { lessonssubject: 'New', id_on_server: null, activitystatus: '0', userCompletionTimestamp: null },
      {
        lessonssubject: 'Pulled',
        id_on_server: 44,
        activitystatus: '1',
        userCompletionTimestamp: '2026-12-01T08:00:00',
      },
    ]);
    // The staging table is emptied by the commit, so a second commit would not bring the same
    // tasks in again. The 2 in the log counts staged rows, not the three now in the table.
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities_safe_sync')).toEqual([{ n: 0 }]);
    expect(logs.lines).toContain('Committed 2 records from safe sync to useractivities');
  });

  it('rolls the whole commit back when one row fails, and says so when there is nothing to commit', async () => {
    await db.commitSafeSyncToUserActivities();
    expect(logs.lines).toContain('No records in safe sync to commit');

    // "A" is staged first and passes the trigger. Without a transaction it would be left in
    // `useractivities` when "B" is refused.
    await db.insertBatchUserActivitiesSafeSync([task('1', 'A')], '1');
    // A trigger that refuses one subject makes the commit fail halfway through its INSERT.
    await (
      await db.database
    ).exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON useractivities WHEN NEW.lessonssubject = 'B' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await db.insertBatchUserActivitiesSafeSync([task('2', 'B')], '2');
    await expect(db.commitSafeSyncToUserActivities()).rejects.toThrow('refused');
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities')).toEqual([{ n: 0 }]);
    // Both rows are still staged after the failure, so the caller can commit again or drop them
    // with `rollbackSafeSync`, as happens next.
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities_safe_sync')).toEqual([{ n: 2 }]);

    await db.rollbackSafeSync();
    expect(logs.lines).toContain('Rolled back 2 records from safe sync table');
  });

  it('rejects a whole staging batch when one row is bad', async () => {
    // The first task is valid, yet it must not stay behind: a half-staged batch would be taken for
    // a whole one by the next commit.
    await expect(
      db.insertBatchUserActivitiesSafeSync([task('1', 'A'), { ...task('2', 'B'), nope: 1 }], '1'),
    ).rejects.toThrow('Unknown column "nope"');
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities_safe_sync')).toEqual([{ n: 0 }]);
  });
});

describe('uploads', () => {
  it('lists pending tasks with local_id in place of id', async () => {
    for (const status of ['pending_creation', 'pending_upload', 'synced', null]) {
      await sql(db, "INSERT INTO useractivities (userid, activitiesday, sync_status) VALUES (1, '1', ?)", [
        status,
      ]);
    }
    const pending = await db.getPendingUserActivities(1);
    // The rows get ids 1 to 4 in the order of the loop; 'synced' and null are not pending. `id`
    // must be absent, not merely copied, so that the local id cannot be mistaken for the server's.
    expect(pending.map((r) => [r.local_id, r.sync_status, 'id' in r])).toEqual([
      [1, 'pending_creation', false],
      [2, 'pending_upload', false],
    ]);
  });

  it('marks a task synced, keeping server values it was not given', async () => {
    await sql(
      db,
      "INSERT INTO useractivities (id, userid, id_on_server, server_timestamp) VALUES (7, 1, 70, 'old'), (8, 1, 80, 'x')",
    );
    // Null means "not given" for both the server id and the timestamp, so 70 and 'old' stay while
    // the status columns change.
    expect(await db.updateUserActivitySyncSuccess(null, 7, null)).toBe(1);
    const [row] = await sql(db, 'SELECT * FROM useractivities WHERE id = 7');
    expect(row).toMatchObject({
      id_on_server: 70,
      server_timestamp: 'old',
      sync_status: 'synced',
      sent_to_server: 1,
    });
    expect(row.datestamp).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Server id 80 already belongs to row 8 and must be unique, so row 7 cannot take it. The call
    // answers 0 changed rows instead of rejecting, the same answer as for a local id that does not
    // exist.
    expect(await db.updateUserActivitySyncSuccess(80, 7, 'new')).toBe(0);
    expect(await db.updateUserActivitySyncSuccess(71, 99, null)).toBe(0);
    expect(logs.lines).toContain(
      "DB Helper: No UserActivity found with local_id 99 to mark as 'synced' and 'sent_to_server'.",
    );
  });

  it('deletes open tasks from a day on, keeping completed ones, earlier days and tasks without a status', async () => {
    // Days are stored as text, and '12' sorts before '5' as text, so the day has to be compared as
    // a number. From day 5 on, the open tasks of days 5, 6 and 12 go, which makes 3.
    const days: [string, string | null][] = [
      ['4', '0'],
      ['5', '0'],
      ['6', '0'],
      ['12', '0'],
      ['5', '1'],
      ['12', '1'],
      ['7', null],
    ];
    for (const [day, status] of days) {
      await sql(db, 'INSERT INTO useractivities (userid, activitiesday, activitystatus) VALUES (1, ?, ?)', [
        day,
        status,
      ]);
    }
    // Open and late enough to be deleted, but it belongs to another user.
    await sql(db, "INSERT INTO useractivities (userid, activitiesday, activitystatus) VALUES (2, '9', '0')");
    expect(await db.deleteFutureActivitiesFromDay(1, 5)).toBe(3);
    const left = await sql(
      db,
      'SELECT userid, activitiesday, activitystatus FROM useractivities ORDER BY id',
    );
    expect(left).toEqual([
      { userid: 1, activitiesday: '4', activitystatus: '0' },
      { userid: 1, activitiesday: '5', activitystatus: '1' },
      { userid: 1, activitiesday: '12', activitystatus: '1' },
      { userid: 1, activitiesday: '7', activitystatus: null },
      { userid: 2, activitiesday: '9', activitystatus: '0' },
    ]);
  });
});

describe('book index', () => {
  it('selects distinct indexable parts of every user and rebuilds the index', async () => {
    const part = {
      lessonsubject: 'Wiskunde',
      studentgrade: '4',
      chapter_number: 1,
      chapter_name: 'Getalle',
      lessonpartnr: 1,
      lessonpartid: 'p3d',
    };
    // Parts 1 and 2 differ only in user and server id, so they give one entry. Part 3 has no
    // chapter number and is left out, and part 4 is a different lesson part, which leaves two
    // entries.
    await db.batchUpsertLessons([
      { ...part, idonserver: 1, userid: 1 },
      { ...part, idonserver: 2, userid: 2 },
      { ...part, idonserver: 3, chapter_number: null },
      { ...part, idonserver: 4, lessonpartnr: 2, lessonpartid: 'p4d' },
    ]);
    const entries = await db.getAllLessonsForBookIndexing();
    expect(entries.map((e) => e.lessonpartid)).toEqual(['p3d', 'p4d']);

    // The index names the grade `student_grade` and is not given `pagetype`, so the entries are
    // reshaped first. A key that is not a column would stop the whole batch.
    await db.batchInsertBooksIndex(
      entries.map(({ pagetype: _p, studentgrade, ...e }) => ({ ...e, student_grade: studentgrade })),
    );
    const index = await sql(db, 'SELECT lessonpartid, created_at FROM books_index');
    expect(index).toHaveLength(2);
    expect(index[0].created_at).toBe(index[1].created_at);
    expect(await db.clearAllBooksIndex()).toBe(2);
  });

  it('inserts nothing when one entry is bad', async () => {
    // Unlike the staging batch, this call resolves when an entry is bad: the valid "A" is dropped
    // as well, and the log is where the failure can be seen.
    await db.batchInsertBooksIndex([{ lessonsubject: 'A' }, { lessonsubject: 'B', nope: 1 }]);
    expect(await sql(db, 'SELECT COUNT(*) n FROM books_index')).toEqual([{ n: 0 }]);
    expect(logs.lines.some((l) => l.startsWith('Error during batch insert of books index entries: '))).toBe(
      true,
    );
  });
});
