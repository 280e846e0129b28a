import { localIsoNow } from '../../models/time_text';
import type { SqlRow, SqlStatement } from '../../platform/platform';
import type { Clock } from '../clock';
import { errorText, log } from '../log';
import { type Db, insertStatement, type RowInput, updateStatement } from './connection';
import { readRecord, type RecordOf } from './records';
import { USERACTIVITIES_COLUMNS } from './schema';

// Day tasks and their staging table. Everything a sync stage writes into useractivities goes through
// useractivities_safe_sync, tagged with its session id, and reaches useractivities only in one
// transaction (commit) or is thrown away (roll-back).

/** A `useractivities` row: one day task. */
export type UserActivityRow = RecordOf<typeof USERACTIVITIES_COLUMNS>;

/** A task waiting for upload: its row with the row id under "local_id", the name the upload sends. */
export type PendingUserActivity = Omit<UserActivityRow, 'id'> & { local_id: number | null };

export function userActivityRow(row: SqlRow): UserActivityRow {
  return readRecord(USERACTIVITIES_COLUMNS, row);
}

function stagedRow(row: RowInput, sessionId: string, createdAt: string): RowInput {
  return { ...row, sync_session_id: sessionId, created_at: createdAt };
}

export async function insertUserActivitySafeSync(
  db: Db,
  row: RowInput,
  sessionId: string,
  clock: Clock,
): Promise<number> {
  const s = insertStatement('useractivities_safe_sync', stagedRow(row, sessionId, localIsoNow(clock)));
  return (await db.run(s.sql, s.params)).lastInsertRowid;
}

export async function insertBatchUserActivitiesSafeSync(
  db: Db,
  rows: readonly RowInput[],
  sessionId: string,
  clock: Clock,
): Promise<void> {
  const createdAt = localIsoNow(clock);
  await db.batch(
    rows.map((row) => insertStatement('useractivities_safe_sync', stagedRow(row, sessionId, createdAt))),
  );
  log(`Inserted ${rows.length} activities into safe sync table with session: ${sessionId}`);
}

// Every column of useractivities but its local id; the staging table has the same columns first.
const COMMITTED_COLUMNS = USERACTIVITIES_COLUMNS.map(([c]) => c)
  .filter((c) => c !== 'id')
  .join(', ');

/**
 * Moves every staged row (all sessions) into useractivities in one transaction. INSERT OR REPLACE
 * makes a staged row with a known id_on_server replace the local row that has it; one without an
 * id_on_server is always a new row.
 */
export async function commitSafeSyncToUserActivities(db: Db): Promise<void> {
  const committed = await db.transaction(async (tx) => {
    const [{ n }] = await tx.query('SELECT COUNT(*) AS n FROM useractivities_safe_sync');
    if (Number(n) === 0) return 0;
    await tx.run(
      `INSERT OR REPLACE INTO useractivities (${COMMITTED_COLUMNS}) ` +
        `SELECT ${COMMITTED_COLUMNS} FROM useractivities_safe_sync ORDER BY id`,
    );
    await tx.run('DELETE FROM useractivities_safe_sync');
    return Number(n);
  });
  log(
    committed === 0
      ? 'No records in safe sync to commit'
      : `Committed ${committed} records from safe sync to useractivities`,
  );
}

export async function rollbackSafeSync(db: Db): Promise<void> {
  const n = (await db.run('DELETE FROM useractivities_safe_sync')).changes;
  log(`Rolled back ${n} records from safe sync table`);
}

/** The user's tasks still to be uploaded, each with its row id under "local_id". */
export async function getPendingUserActivities(db: Db, userId: number): Promise<PendingUserActivity[]> {
  try {
    const rows = await db.query(
      'SELECT * FROM useractivities WHERE userid = ? AND (sync_status = ? OR sync_status = ?)',
      [userId, 'pending_creation', 'pending_upload'],
    );
    const result = rows.map((row): PendingUserActivity => {
      const { id, ...rest } = userActivityRow(row);
      return { ...rest, local_id: id };
    });
    log(`DB Helper: Found ${result.length} pending user activities for UserID: ${userId}.`);
    return result;
  } catch (error) {
    log(`DB Helper: Error fetching pending user activities for UserID ${userId}: ${errorText(error)}`);
    return [];
  }
}

export async function updateUserActivitySyncSuccess(
  db: Db,
  idOnServer: number | null,
  localId: number,
  serverTimestamp: string | null,
  clock: Clock,
): Promise<number> {
  try {
    const values: RowInput = {};
    if (idOnServer != null) values.id_on_server = idOnServer;
    if (serverTimestamp != null) values.server_timestamp = serverTimestamp;
    Object.assign(values, { sync_status: 'synced', sent_to_server: 1, datestamp: localIsoNow(clock) });
    const s = updateStatement('useractivities', values, 'id = ?', [localId]);
    const changed = (await db.run(s.sql, s.params)).changes;
    if (changed === 0) {
      log(
        `DB Helper: No UserActivity found with local_id ${localId} to mark as 'synced' and 'sent_to_server'.`,
      );
    }
    return changed;
  } catch (error) {
    log(
      `DB Helper: Error marking UserActivity (local_id: ${localId}) as 'synced' and 'sent_to_server': ${errorText(error)}`,
    );
    return 0;
  }
}

export async function getUserActivityByKey(
  db: Db,
  userId: number,
  day: string,
  subject: string,
  grade: string,
): Promise<UserActivityRow | null> {
  try {
    const row = await db.first(
      'SELECT * FROM useractivities WHERE userid = ? AND activitiesday = ? AND lessonssubject = ? AND studentgrade = ? LIMIT 1',
      [userId, day, subject, grade],
    );
    return row && userActivityRow(row);
  } catch (error) {
    log(`DB Helper: Error fetching user activity by key: ${errorText(error)}`);
    return null;
  }
}

/**
 * Whether some stored part of the pupil's grade would make a day task that does not exist: the
 * day-task stage has still to run over the lessons (as it makes its tasks, by day, subject and grade).
 */
export async function hasLessonsWithoutDayTasks(db: Db, userId: number, grade: string): Promise<boolean> {
  const row = await db.first(
    `SELECT 1 AS found FROM lessonslocal l
       WHERE l.userid = ? AND l.studentgrade = ? AND l.daynr IS NOT NULL AND l.lessonsubject IS NOT NULL
         AND l.enddate IS NOT NULL AND l.amountoflessonparts IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM useractivities a WHERE a.userid = l.userid
           AND a.activitiesday = CAST(l.daynr AS TEXT) AND a.lessonssubject = l.lessonsubject
           AND a.studentgrade = l.studentgrade)
       LIMIT 1`,
    [userId, grade],
  );
  return row !== null;
}

/** Deletes the user's open tasks from `day` on; completed ones and those without a status stay. */
export function deleteFutureActivitiesStatement(userId: number, day: number): SqlStatement {
  return {
    sql: 'DELETE FROM useractivities WHERE userid = ? AND CAST(activitiesday AS INTEGER) >= ? AND activitystatus != ?',
    params: [userId, day, '1'],
  };
}

export async function deleteFutureActivitiesFromDay(db: Db, userId: number, day: number): Promise<number> {
  const { sql, params } = deleteFutureActivitiesStatement(userId, day);
  const n = (await db.run(sql, params)).changes;
  log(
    `DatabaseHelper: Deleted ${n} incomplete future activities for user ${userId} from day ${day} onwards (kept completed activities)`,
  );
  return n;
}
