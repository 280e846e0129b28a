import { log } from '../log';
import type { Db } from './connection';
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
