/*
 * Turns calls about the local user into SQL on `zubuser`, and counts that user's rows in two other
 * tables. Writes let the statement builders make the SQL and its parameters from a map of columns,
 * while profile reads pass the raw row through `zubUserRow`, so callers get one shape whichever
 * query found it.
 */
import type { SqlRow } from '../../platform/platform';
import { errorText, log } from '../log';
import { type Db, insertStatement, type RowInput, updateStatement } from './connection';
import { readRecord, type RecordOf } from './records';
import { ZUBUSER_COLUMNS } from './schema';

// The local user profile, and the two counts the sign-in needs. Failures reach the caller except
// where a line below logs and gives 0.

/** A `zubuser` row: the profile's members, "user_id" a number and every other one a text. */
export type ZubUserRow = RecordOf<typeof ZUBUSER_COLUMNS>;

export function zubUserRow(row: SqlRow): ZubUserRow {
  return readRecord(ZUBUSER_COLUMNS, row);
}

/**
 * With REPLACE, a stored row that clashes on a unique key is removed whole, so columns missing
 * from `row` lose their old values. Use `updateZubUser` to change a few columns.
 */
export async function insertZubUser(db: Db, row: RowInput): Promise<number> {
  const s = insertStatement('zubuser', row, 'REPLACE');
  return (await db.run(s.sql, s.params)).lastInsertRowid;
}

/**
 * Gives the number of rows changed, so 0 means there is no such user.
 */
export async function updateZubUser(db: Db, userId: number, row: RowInput): Promise<number> {
  const s = updateStatement('zubuser', row, 'user_id = ?', [userId]);
  return (await db.run(s.sql, s.params)).changes;
}

/**
 * One match is enough. In SQL, `= NULL` is not true for any row, so a caller who knows one of the
 * two passes null for the other.
 */
export async function getZubUserByIdOrUsername(
  db: Db,
  userId: number | null,
  username: string | null,
): Promise<ZubUserRow | null> {
  const row = await db.first('SELECT * FROM zubuser WHERE user_id = ? OR username = ? LIMIT 1', [
    userId,
    username,
  ]);
  return row && zubUserRow(row);
}

export async function getAnyZubUser(db: Db): Promise<ZubUserRow | null> {
  const row = await db.first('SELECT * FROM zubuser LIMIT 1');
  return row && zubUserRow(row);
}

export async function getAllZubUsers(db: Db): Promise<ZubUserRow[]> {
  return (await db.query('SELECT * FROM zubuser')).map(zubUserRow);
}

/**
 * Tasks marked 'pending_creation' are not counted, though `getPendingUserActivities` lists them
 * too.
 */
export async function countPendingUploadsForUser(db: Db, userId: number): Promise<number> {
  const row = await db.first(
    'SELECT COUNT(*) as count FROM useractivities WHERE userid = ? AND sync_status = ?',
    [userId, 'pending_upload'],
  );
  return Number(row?.count ?? 0);
}

/**
 * Counts days, not parts: parts on days 1, 1 and 2 give 2. A failed query also gives 0, so 0 does
 * not prove that there are no lessons.
 */
export async function countUniqueLessonDaysForUser(db: Db, userId: number): Promise<number> {
  try {
    const row = await db.first(
      'SELECT COUNT(DISTINCT daynr) as uniqueDayCount FROM lessonslocal WHERE userid = ? AND daynr IS NOT NULL',
      [userId],
    );
    if (row?.uniqueDayCount == null) {
      log(`DB Helper: No unique lesson days found or query failed for UserID ${userId}.`);
      return 0;
    }
    const count = Number(row.uniqueDayCount);
    log(`DB Helper: Found ${count} unique lesson days for UserID ${userId}.`);
    return count;
  } catch (error) {
    log(`DB Helper: Error counting unique lesson days for UserID ${userId}: ${errorText(error)}`);
    return 0;
  }
}
