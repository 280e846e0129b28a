/*
 * Runs the bookkeeping calls of `DatabaseHelper` against a real SQL store: day tracker, sync
 * events, sync tracks, the recovery row, profiles, counts and the emptying of tables. Before each
 * test a new store is made and log capture starts, so no row or log line carries over. The tests
 * write through the helper, then read back through it or with raw SQL where the stored form
 * matters. Several compare exact log text, so rewording a message breaks them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncTrack } from '../../models/sync_tracker_model';
import { captureLog, freshStore, sql } from '../../test/store';
import type { DatabaseHelper } from '../database_helper';

let logs: ReturnType<typeof captureLog>;
let db: DatabaseHelper;
beforeEach(() => {
  db = freshStore().db;
  logs = captureLog();
});
afterEach(() => logs.stop());

describe('day tracker', () => {
  it('creates a missing row with ActiveDay 1 and never overwrites a value with absent', async () => {
    await db.upsertDayTrackerForUser(4, { endDate: '2027-06-30', totalLessonDays: 10 });
    expect(await db.getDayTrackerData(4)).toEqual({
      ActiveDay: 1,
      EndDate: '2027-06-30',
      TotalLessonDays: 10,
    });

    // Emptying the captured list in place drops the creation message, so the next check can
    // compare the whole list with a single line.
    logs.lines.length = 0;
    await db.upsertDayTrackerForUser(4);
    expect(logs.lines).toEqual(['No new data to update for DayTracker UserID: 4']);

    // The null end date never enters the map, and neither does the missing active day, so the
    // UPDATE moves 10 to 12 and leaves the date and day 1 alone.
    await db.upsertDayTrackerForUser(4, { totalLessonDays: 12, endDate: null });
    expect(await db.getDayTrackerData(4)).toEqual({
      ActiveDay: 1,
      EndDate: '2027-06-30',
      TotalLessonDays: 12,
    });
    expect(await sql(db, 'SELECT COUNT(*) n FROM DayTracker')).toEqual([{ n: 1 }]);
  });

  it('gives absent for a user without a row', async () => {
    expect(await db.getDayTrackerData(1)).toBeNull();
  });
});

describe('sync events', () => {
  // `extra` is spread last, so a test can add a key such as `id` or override one of the defaults.
  const event = (status: string, time: string, extra: Record<string, unknown> = {}) => ({
    user_id: 2,
    event_name: 'Lessons_sync',
    time_stamp: time,
    event_status: status,
    ...extra,
  });

  it('keeps one row per user and name, with the last status and the same id', async () => {
    const first = await db.upsertEventManagerEvent(event('0', '2026-12-19T10:00:00.000'));
    // An `id` of null must be dropped before the UPDATE is built; the id that comes back is that
    // of the row found by user and name.
    const second = await db.upsertEventManagerEvent(event('2', '2026-12-19T10:05:00.000', { id: null }));
    expect(second).toBe(first);
    expect(await db.getEventManagerEventsByUserId(2)).toEqual([
      {
        id: first,
        user_id: 2,
        time_stamp: '2026-12-19T10:05:00.000',
        event_name: 'Lessons_sync',
        event_status: '2',
      },
    ]);
  });

  it("never writes the caller's id", async () => {
    const id = await db.upsertEventManagerEvent(event('1', 't', { id: 99 }));
    expect(id).not.toBe(99);
    expect((await db.getEventManagerEventByName(2, 'Lessons_sync'))?.id).toBe(id);
  });

  it('refuses a row without user or name', async () => {
    // `user_id` is missing here, not null; the loose null check treats both alike and returns 0
    // before any SQL runs.
    expect(await db.upsertEventManagerEvent({ event_name: 'X', time_stamp: 't', event_status: '0' })).toBe(0);
    expect(logs.lines[0]).toMatch(
      /^DatabaseHelper: Upsert event failed - userId or eventName is null\. Row: /,
    );
    expect(await sql(db, 'SELECT COUNT(*) n FROM event_manager')).toEqual([{ n: 0 }]);
  });

  it('lists newest first by the text of the time stamp, and deletes per user', async () => {
    await db.upsertEventManagerEvent({ ...event('1', '2026-12-19T09:00:00.000'), event_name: 'A' });
    await db.upsertEventManagerEvent({ ...event('1', '2026-12-19T11:00:00.000'), event_name: 'B' });
    await db.upsertEventManagerEvent({ ...event('1', '2026-12-19T10:00:00.000'), event_name: 'C' });
    // Belongs to user 3, so it must stay out of user 2's list and outlive the delete below.
    await db.upsertEventManagerEvent({ ...event('1', 't'), user_id: 3 });
    // A, B and C were stored at 09:00, 11:00 and 10:00, so neither insertion order nor name order
    // could give B, C, A by chance.
    expect((await db.getEventManagerEventsByUserId(2)).map((r) => r.event_name)).toEqual(['B', 'C', 'A']);
    expect(await db.deleteEventManagerEventsByUserId(2)).toBe(3);
    expect(await db.getEventManagerEventsByUserId(3)).toHaveLength(1);
  });
});

describe('last-sync marks and the recovery marker', () => {
  it('replaces a sync track by name and reads them back as records', async () => {
    await db.upsertSyncTrack(new SyncTrack('lessons_sync', '100'));
    await db.upsertSyncTrack(new SyncTrack('lessons_sync', '200'));
    await db.upsertSyncTrack(new SyncTrack('user_activities', null));
    expect((await db.getSyncTrack('lessons_sync'))?.lastSyncDate).toBe('200');
    // The query behind this has no ORDER BY, so the texts are sorted before comparing.
    expect((await db.getAllSyncTracks()).map((t) => t.toString()).sort()).toEqual([
      'SyncTrack(syncName: lessons_sync, lastSyncDate: 200)',
      'SyncTrack(syncName: user_activities, lastSyncDate: null)',
    ]);
    expect(await db.getSyncTrack('nothing')).toBeNull();
    expect(logs.lines).toContain("DB Helper: No sync track found for sync_name 'nothing'");
    // The row id is matched as any digits, because the test makes no claim about which id the
    // table gives.
    expect(logs.lines).toContainEqual(
      expect.stringMatching(
        /^DB Helper: Upserted sync track for 'lessons_sync' with date '200'\. Row ID: \d+$/,
      ),
    );
  });

  it('holds at most one checkpoint row', async () => {
    expect(await db.getSyncRecovery()).toBeNull();
    await db.upsertSyncRecovery(true, 'lessons_sync_page');
    // The second write removes the first row and stores false as 0, which the raw SELECT shows
    // without any conversion on the way.
    await db.upsertSyncRecovery(false, 're_sync');
    expect(await sql(db, 'SELECT lessons_to_download, page_name FROM sync_recovery')).toEqual([
      { lessons_to_download: 0, page_name: 're_sync' },
    ]);
    await db.clearSyncRecovery();
    expect(await db.getSyncRecovery()).toBeNull();
  });

  it('keeps the old checkpoint when the new one cannot be written', async () => {
    await db.upsertSyncRecovery(true, 'lessons_sync_page');
    // The trigger refuses only the page name 'broken'. By then the DELETE of the same batch has
    // already run, so the old row can be there afterwards only if the whole batch was rolled back.
    await sql(
      db,
      "CREATE TRIGGER refuse BEFORE INSERT ON sync_recovery WHEN NEW.page_name = 'broken' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(db.upsertSyncRecovery(false, 'broken')).rejects.toThrow('refused');
    expect(await sql(db, 'SELECT lessons_to_download, page_name FROM sync_recovery')).toEqual([
      { lessons_to_download: 1, page_name: 'lessons_sync_page' },
    ]);
  });
});

describe('user profile and counts', () => {
  it('replaces a profile with the same id or username and updates columns by map', async () => {
    await db.insertZubUser({ user_id: 1, username: 'anna', first_name: 'Anna' });
    // The same username under another id: the row of user 1 gives way, leaving only id 2.
    await db.insertZubUser({ user_id: 2, username: 'anna', first_name: 'Other' });
    expect((await db.getAllZubUsers()).map((u) => u.user_id)).toEqual([2]);
    expect(await db.updateZubUser(2, { studentgrade: '5', subject1: 'Wiskunde' })).toBe(1);
    // No row has id 99, so the match must come from the username.
    expect(await db.getZubUserByIdOrUsername(99, 'anna')).toMatchObject({
      studentgrade: '5',
      subject1: 'Wiskunde',
    });
    expect(await db.getZubUserByIdOrUsername(99, 'nobody')).toBeNull();
  });

  it('counts only exact pending uploads of the user, and distinct lesson days that are set', async () => {
    // Of these five rows only the first two count for user 1: 'pending_creation' is another
    // status, 'Pending_upload' differs in case, and the last row is user 2's.
    for (const [userid, status] of [
      [1, 'pending_upload'],
      [1, 'pending_upload'],
      [1, 'pending_creation'],
      [1, 'Pending_upload'],
      [2, 'pending_upload'],
    ] as const) {
      await sql(db, 'INSERT INTO useractivities (userid, sync_status) VALUES (?, ?)', [userid, status]);
    }
    expect(await db.countPendingUploadsForUser(1)).toBe(2);
    // User 1 has days 1, 1, 2 and null. The repeat folds into one and null is not counted, which
    // gives 2; day 9 belongs to user 2.
    await db.batchUpsertLessons([
      { idonserver: 1, userid: 1, daynr: 1 },
      { idonserver: 2, userid: 1, daynr: 1 },
      { idonserver: 3, userid: 1, daynr: 2 },
      { idonserver: 4, userid: 1, daynr: null },
      { idonserver: 5, userid: 2, daynr: 9 },
    ]);
    expect(await db.countUniqueLessonDaysForUser(1)).toBe(2);
    expect(logs.lines).toContain('DB Helper: Found 2 unique lesson days for UserID 1.');
  });
});

describe('emptying tables', () => {
  it('nukes all user data but keeps the checkpoint', async () => {
    await db.insertZubUser({ user_id: 1, username: 'a' });
    await db.batchUpsertLessons([{ idonserver: 1 }]);
    await db.upsertDayTrackerForUser(1);
    await db.upsertSyncRecovery(true, 'lessons_sync_page');
    await db.nukeAllUserData();
    expect(await db.getAnyZubUser()).toBeNull();
    expect(await db.getDayTrackerData(1)).toBeNull();
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 0 }]);
    // `sync_recovery` is not in the list of tables that `nukeAllUserData` walks through, so adding
    // it there would break this check.
    expect(await db.getSyncRecovery()).toMatchObject({ page_name: 'lessons_sync_page' });
    expect(logs.lines).toContain('DatabaseHelper: All user data nuked from all tables');
  });

  it('names each emptied table in its log line', async () => {
    await db.nukeAllBooksIndexes();
    await db.nukeAllSyncTracking();
    await db.clearDayTrackerForUser(8);
    // Only the last three lines are compared, so anything logged earlier does not matter.
    // `books_index` is logged as "books indexes table", while other tables appear under their SQL
    // name.
    expect(logs.lines.slice(-3)).toEqual([
      'DatabaseHelper: Nuked all records from books indexes table',
      'DatabaseHelper: Nuked all records from sync_tracking',
      'DatabaseHelper: Cleared daytracker for user 8',
    ]);
  });
});
