import { log } from '../log';
import { deleteFutureActivitiesStatement } from './activities';
import { type Db, type RowInput, updateStatement } from './connection';
import type { SqlStatement } from '../../platform/platform';
import type { TableName } from './schema';

// Emptying tables. No filter and no transaction: each table goes by its own statement, and a failing
// delete stops the ones after it and reaches the caller.

const USER_DATA_TABLES: TableName[] = [
  'lessonslocal',
  'useractivities',
  'studentprogress',
  'DayTracker',
  'student_exams',
  'student_exam_answers',
  'books_index',
  'sync_tracking',
  'sync_runs',
  'event_manager',
  'saved_pages',
  'useractivities_safe_sync',
  'missing_media',
  'lessonslocal_safe_sync',
  'lesson_progress',
  'zubuser',
];

/** Everything a signed-in user left on the device; the sync checkpoint stays. */
export async function nukeAllUserData(db: Db): Promise<void> {
  for (const table of USER_DATA_TABLES) await db.run(`DELETE FROM ${table}`);
  log('DatabaseHelper: All user data nuked from all tables');
}

export async function nukeTable(db: Db, table: TableName): Promise<void> {
  await db.run(`DELETE FROM ${table}`);
  log(`DatabaseHelper: Nuked all records from ${table === 'books_index' ? 'books indexes table' : table}`);
}

export async function clearDayTrackerForUser(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM DayTracker WHERE UserID = ?', [userId]);
  log(`DatabaseHelper: Cleared daytracker for user ${userId}`);
}

/** What a new grade, language or set of subjects makes the device throw away: all it built from the old. */
const PROFILE_CHANGE_TABLES: TableName[] = [
  'lessonslocal',
  'books_index',
  'event_manager',
  'sync_tracking',
  'studentprogress',
  'student_exams',
  'student_exam_answers',
  'saved_pages',
  'useractivities_safe_sync',
  'lessonslocal_safe_sync',
  'missing_media',
  // Parts reached in lessons of the old grade, language or subjects.
  'lesson_progress',
];

/**
 * The device's side of a profile change, in one transaction: the pupil's open tasks from the active
 * day on (when there is one; completed ones stay), the day tracker, everything built from the old
 * lessons and the sync marks go, and the profile takes `profile` (its new subjects, grade and
 * language). A failure leaves the device as it was.
 */
export async function cleanUpForNewProfile(
  db: Db,
  userId: number,
  activeDay: number | null,
  profile: RowInput,
): Promise<void> {
  const statements: SqlStatement[] = [];
  if (activeDay !== null) statements.push(deleteFutureActivitiesStatement(userId, activeDay));
  statements.push({ sql: 'DELETE FROM DayTracker WHERE UserID = ?', params: [userId] });
  for (const table of PROFILE_CHANGE_TABLES) statements.push({ sql: `DELETE FROM ${table}`, params: [] });
  if (Object.keys(profile).length > 0)
    statements.push(updateStatement('zubuser', profile, 'user_id = ?', [userId]));
  await db.batch(statements);
  log(`DatabaseHelper: Cleaned up after a profile change of user ${userId} (active day ${activeDay})`);
}
