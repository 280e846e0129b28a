/*
 * Checks how database operations behave when SQLite really fails, by dropping the table an
 * operation needs and then calling it. Two case tables feed two parameterised tests: one expects a
 * neutral result plus a matching log line, the other expects the driver's own error to reach the
 * caller. Which table an operation stands in is therefore its failure contract, and moving a
 * try/catch in the code means moving its entry here. A last test covers what a clean-up leaves
 * behind when it breaks off halfway.
 */
import { describe, expect, it } from 'vitest';
import { SyncTrack } from '../../models/sync_tracker_model';
import { captureLog, freshStore } from '../../test/store';
import type { DatabaseHelper } from '../database_helper';

// Each operation either logs and gives its neutral value, or lets the error reach the caller. A store
// whose table has gone makes every statement on it fail for real.

type Case = [string, string, (db: DatabaseHelper) => Promise<unknown>, unknown, string];

/**
 * Each entry holds the test title, the table to drop, the call, the expected result and the start
 * of the expected log line. The prefix stops where the error text begins. Arguments must get the
 * call as far as the SQL: an event without `user_id` or `event_name` would be refused earlier,
 * also with 0, and an empty list of index entries would run no statement at all. Where the
 * expected result is undefined, success and failure look alike to the caller, so the log line is
 * the only evidence of the failure.
 */
const logged: Case[] = [
  [
    'countUniqueLessonDaysForUser',
    'lessonslocal',
    (db) => db.countUniqueLessonDaysForUser(1),
    0,
    'DB Helper: Error counting unique lesson days for UserID 1: ',
  ],
  [
    'upsertDayTrackerForUser',
    'DayTracker',
    (db) => db.upsertDayTrackerForUser(1, { activeDay: 2 }),
    undefined,
    'Error upserting DayTracker for UserID 1: ',
  ],
  [
    'getDayTrackerData',
    'DayTracker',
    (db) => db.getDayTrackerData(1),
    null,
    'Error fetching DayTracker data for UserID 1: ',
  ],
  [
    'getEventManagerEventsByUserId',
    'event_manager',
    (db) => db.getEventManagerEventsByUserId(1),
    [],
    'DatabaseHelper: Error fetching events for user 1: ',
  ],
  [
    'getEventManagerEventByName',
    'event_manager',
    (db) => db.getEventManagerEventByName(1, 'X'),
    null,
    "DatabaseHelper: Error fetching event for user 1 by name 'X': ",
  ],
  [
    'upsertEventManagerEvent',
    'event_manager',
    (db) => db.upsertEventManagerEvent({ user_id: 1, event_name: 'X', time_stamp: 't', event_status: '0' }),
    0,
    "DatabaseHelper: Error upserting event for user 1, event 'X': ",
  ],
  [
    'deleteEventManagerEventsByUserId',
    'event_manager',
    (db) => db.deleteEventManagerEventsByUserId(1),
    0,
    'DatabaseHelper: Error deleting events for user 1: ',
  ],
  [
    'upsertSyncTrack',
    'sync_tracking',
    (db) => db.upsertSyncTrack(new SyncTrack('lessons_sync', '1')),
    0,
    "DB Helper: Error upserting sync track for 'lessons_sync': ",
  ],
  [
    'getSyncTrack',
    'sync_tracking',
    (db) => db.getSyncTrack('lessons_sync'),
    null,
    "DB Helper: Error fetching sync track for sync_name 'lessons_sync': ",
  ],
  [
    'getAllSyncTracks',
    'sync_tracking',
    (db) => db.getAllSyncTracks(),
    [],
    'DB Helper: Error fetching all sync tracks: ',
  ],
  [
    'getAllLessonsForUserGrade',
    'lessonslocal',
    (db) => db.getAllLessonsForUserGrade(1, '4'),
    [],
    'DB Helper: Error fetching lessons for user grade: ',
  ],
  [
    'getPendingUserActivities',
    'useractivities',
    (db) => db.getPendingUserActivities(1),
    [],
    'DB Helper: Error fetching pending user activities for UserID 1: ',
  ],
  [
    'updateUserActivitySyncSuccess',
    'useractivities',
    (db) => db.updateUserActivitySyncSuccess(5, 1, null),
    0,
    "DB Helper: Error marking UserActivity (local_id: 1) as 'synced' and 'sent_to_server': ",
  ],
  [
    'getUserActivityByKey',
    'useractivities',
    (db) => db.getUserActivityByKey(1, '1', 'A', '4'),
    null,
    'DB Helper: Error fetching user activity by key: ',
  ],
  [
    'getAllLessonsForBookIndexing',
    'lessonslocal',
    (db) => db.getAllLessonsForBookIndexing(),
    [],
    'Error fetching lessons for book indexing: ',
  ],
  [
    'clearAllBooksIndex',
    'books_index',
    (db) => db.clearAllBooksIndex(),
    0,
    'Error clearing all books index entries: ',
  ],
  [
    'batchInsertBooksIndex',
    'books_index',
    (db) => db.batchInsertBooksIndex([{ lessonsubject: 'A' }]),
    undefined,
    'Error during batch insert of books index entries: ',
  ],
  [
    'updateUserActiveDay',
    'DayTracker',
    (db) => db.updateUserActiveDay(1, 2),
    0,
    'Error updating ActiveDay for UserID 1: ',
  ],
  [
    'getLessonPartDetails',
    'lessonslocal',
    (db) => db.getLessonPartDetails(1, 1, 'A', '4', 1),
    null,
    'DB: Error fetching lesson part details: ',
  ],
  [
    'getContentLessonPartNrBySharedLessonPartId',
    'lessonslocal',
    (db) => db.getContentLessonPartNrBySharedLessonPartId('A', 'p1d', '4', 1),
    null,
    'DB: Error fetching content part number by shared ID: ',
  ],
  [
    'getBookIndexIdWithMinPageNumber',
    'books_index',
    (db) => db.getBookIndexIdWithMinPageNumber({ chapter: 1, subject: 'A', grade: '4' }),
    null,
    'Error in getBookIndexIdWithMinPageNumber: ',
  ],
];

/**
 * Same order as above, but without a result or a log line, since the rejection is all that is
 * checked. For some of these a neutral value would mislead: null from `getSyncRecovery` already
 * means that no checkpoint is stored. `nukeAllUserData` empties many tables, and dropping any one
 * of them would make it reject; `studentprogress` stands for the rest.
 */
const propagated: [string, string, (db: DatabaseHelper) => Promise<unknown>][] = [
  ['insertZubUser', 'zubuser', (db) => db.insertZubUser({ user_id: 1 })],
  ['updateZubUser', 'zubuser', (db) => db.updateZubUser(1, { first_name: 'A' })],
  ['getZubUserByIdOrUsername', 'zubuser', (db) => db.getZubUserByIdOrUsername(1, 'a')],
  ['getAnyZubUser', 'zubuser', (db) => db.getAnyZubUser()],
  ['getAllZubUsers', 'zubuser', (db) => db.getAllZubUsers()],
  ['countPendingUploadsForUser', 'useractivities', (db) => db.countPendingUploadsForUser(1)],
  ['getSyncRecovery', 'sync_recovery', (db) => db.getSyncRecovery()],
  ['upsertSyncRecovery', 'sync_recovery', (db) => db.upsertSyncRecovery(true, 're_sync')],
  ['clearSyncRecovery', 'sync_recovery', (db) => db.clearSyncRecovery()],
  ['batchUpsertLessons', 'lessonslocal', (db) => db.batchUpsertLessons([{ idonserver: 1 }])],
  [
    'insertUserActivitySafeSync',
    'useractivities_safe_sync',
    (db) => db.insertUserActivitySafeSync({ userid: 1 }, 's'),
  ],
  [
    'insertBatchUserActivitiesSafeSync',
    'useractivities_safe_sync',
    (db) => db.insertBatchUserActivitiesSafeSync([{ userid: 1 }], 's'),
  ],
  ['commitSafeSyncToUserActivities', 'useractivities_safe_sync', (db) => db.commitSafeSyncToUserActivities()],
  ['rollbackSafeSync', 'useractivities_safe_sync', (db) => db.rollbackSafeSync()],
  // A roll-back that did not happen must not be taken for one.
  ['rollbackLessonsAfterFailedSync', 'lessonslocal', (db) => db.rollbackLessonsAfterFailedSync('5')],
  ['deleteFutureActivitiesFromDay', 'useractivities', (db) => db.deleteFutureActivitiesFromDay(1, 1)],
  ['getDayTasksForDay', 'useractivities', (db) => db.getDayTasksForDay(1, '4', 1)],
  ['areAllTasksForDayCompleted', 'useractivities', (db) => db.areAllTasksForDayCompleted('1', '4', 1)],
  ['updateDayTaskStatus', 'useractivities', (db) => db.updateDayTaskStatus('1', 't', 'A', '4', 1)],
  ['getBookIndexForGrade', 'books_index', (db) => db.getBookIndexForGrade('4')],
  ['getPageNumberForBookIndexId', 'books_index', (db) => db.getPageNumberForBookIndexId(1)],
  ['getSortedPageNumbersForSubject', 'lessonslocal', (db) => db.getSortedPageNumbersForSubject('A', '4')],
  ['getLessonDetailsByPageNumber', 'lessonslocal', (db) => db.getLessonDetailsByPageNumber('A', 1, '4')],
  ['nukeAllUserData', 'studentprogress', (db) => db.nukeAllUserData()],
  ['nukeAllEventManager', 'event_manager', (db) => db.nukeAllEventManager()],
  ['clearDayTrackerForUser', 'DayTracker', (db) => db.clearDayTrackerForUser(1)],
];

/**
 * Gives a store that lacks one table, with the others in place. Every test makes its own, because
 * the drop can't be undone for the next one.
 */
async function storeWithout(table: string): Promise<DatabaseHelper> {
  const { db } = freshStore();
  // There is no IF EXISTS, so a misspelt table name in a case fails right here and not as a
  // puzzling result later. The drop runs on the awaited `database` itself, before the operation
  // under test is called.
  await (await db.database).exec(`DROP TABLE ${table}`);
  return db;
}

describe('operations that log and give a neutral value', () => {
  // `it.each` spreads an entry over the parameters, and `%s` puts its first element, the
  // operation's name, into the test title; the body has no use for it.
  it.each(logged)('%s', async (_name, table, call, neutral, line) => {
    const db = await storeWithout(table);
    // Capturing starts after the store is set up, so only lines logged from the call onwards are
    // collected.
    const logs = captureLog();
    // `toEqual` compares by content, which an expected empty list needs: a new array is never
    // identical to the one in the case.
    await expect(call(db)).resolves.toEqual(neutral);
    logs.stop();
    // Both conditions must hold for the same line. The prefix shows that the right operation
    // logged it, and SQLite's "no such table" shows that the dropped table was the cause and not,
    // say, a rejected column name. Other lines may be logged besides it.
    expect(logs.lines.some((l) => l.startsWith(line) && l.includes('no such table'))).toBe(true);
  });
});

describe('operations that let the error reach the caller', () => {
  it.each(propagated)('%s', async (_name, table, call) => {
    const db = await storeWithout(table);
    // Matching the name as well as the message shows that the driver's error arrives as it was
    // thrown; one wrapped in a plain `Error` would fail here even with the same text. The message
    // is matched in part because SQLite adds the table's name to it.
    await expect(call(db)).rejects.toMatchObject({
      name: 'SqliteError',
      message: expect.stringContaining('no such table'),
    });
  });

  // Depends on the order of the clean-up's table list, where `studentprogress` comes third and
  // `zubuser` last. Moving `zubuser` ahead of it would break this test.
  it('a failing delete stops the clean-up before the tables after it', async () => {
    const db = await storeWithout('studentprogress');
    // The user is stored after the drop, which works because only `studentprogress` is gone.
    await db.insertZubUser({ user_id: 1, username: 'a' });
    await expect(db.nukeAllUserData()).rejects.toThrow();
    // The user is still there, so the delete on `zubuser` never ran. A loop that caught the error
    // and carried on would have removed this row. The tables before `studentprogress` are already
    // empty by now, as no transaction brings them back.
    expect(await db.getAnyZubUser()).not.toBeNull();
  });
});
