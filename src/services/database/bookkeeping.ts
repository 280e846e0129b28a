/*
 * Reads and writes four small bookkeeping tables over the shared `Db`. Writes of tracker, event
 * and mark rows go through `insertStatement` and `updateStatement`, which reject a key that is no
 * column before any SQL runs. The day tracker, the events and the mark lookups log a failure and
 * give null, 0, an empty list or nothing, so their callers can't tell a failed read from an empty
 * one. `storeSyncTrack` and the recovery functions let the error through instead, for callers that
 * must know whether the write or read happened.
 */
import { SyncTrack } from '../../models/sync_tracker_model';
import type { SqlRow } from '../../platform/platform';
import { errorText, log } from '../log';
import { type Db, insertStatement, mapText, type RowInput, updateStatement } from './connection';
import { columnsNamed, readRecord, type RecordOf, selectList } from './records';
import { DAYTRACKER_COLUMNS, EVENT_MANAGER_COLUMNS, SYNC_RECOVERY_COLUMNS } from './schema';

// The day tracker, the sync events, the last-sync marks and the crash-recovery marker.

// The tracker's values; its id and user are the caller's already.
const TRACKER_DATA_COLUMNS = columnsNamed(DAYTRACKER_COLUMNS, ['ActiveDay', 'EndDate', 'TotalLessonDays']);

/** Where a user stands in the plan: the values of the user's `DayTracker` row. */
export type DayTrackerData = RecordOf<typeof TRACKER_DATA_COLUMNS>;

export function dayTrackerData(row: SqlRow): DayTrackerData {
  return readRecord(TRACKER_DATA_COLUMNS, row);
}

/** An `event_manager` row: one sync event of one user and its status. */
export type EventManagerRow = RecordOf<typeof EVENT_MANAGER_COLUMNS>;

export function eventManagerRow(row: SqlRow): EventManagerRow {
  return readRecord(EVENT_MANAGER_COLUMNS, row);
}

/** The `sync_recovery` row: the stage a sync run last started and whether lessons were still due. */
export type SyncRecoveryRow = RecordOf<typeof SYNC_RECOVERY_COLUMNS>;

export function syncRecoveryRow(row: SqlRow): SyncRecoveryRow {
  return readRecord(SYNC_RECOVERY_COLUMNS, row);
}

/**
 * Leaving a field out and passing null mean the same to the upsert: the stored column stays as it
 * is, so a value can't be cleared this way.
 */
export interface DayTrackerValues {
  activeDay?: number | null;
  endDate?: string | null;
  totalLessonDays?: number | null;
}

export async function upsertDayTrackerForUser(
  db: Db,
  userId: number,
  values: DayTrackerValues = {},
): Promise<void> {
  try {
    // An absent value adds nothing, so a stored value is never overwritten with null.
    const map: RowInput = { UserID: userId };
    // The test is against null, not truthiness, so 0 is written: the day calculation gives active
    // day 0 once the term is over.
    if (values.activeDay != null) map.ActiveDay = values.activeDay;
    if (values.endDate != null) map.EndDate = values.endDate;
    if (values.totalLessonDays != null) map.TotalLessonDays = values.totalLessonDays;
    const existing = await db.first('SELECT * FROM DayTracker WHERE UserID = ? LIMIT 1', [userId]);
    if (!existing) {
      // Only a new row gets the default day. For user 3 with just an end date the row becomes
      // UserID 3, that EndDate and ActiveDay 1; an existing row would keep its own day.
      if (!('ActiveDay' in map)) map.ActiveDay = 1;
      const s = insertStatement('DayTracker', map, 'REPLACE');
      await db.run(s.sql, s.params);
      log(`DayTracker record created for UserID: ${userId} with data: ${mapText(map)}`);
    } else if (Object.keys(map).length === 1) {
      // The map always holds UserID, so a size of one means the caller brought no value.
      log(`No new data to update for DayTracker UserID: ${userId}`);
    } else {
      // The WHERE value follows the SET values: user 3 with active day 2 gives the parameters 3,
      // 2, 3, the first 3 setting UserID to what it already is.
      const s = updateStatement('DayTracker', map, 'UserID = ?', [userId]);
      await db.run(s.sql, s.params);
      log(`DayTracker record updated for UserID: ${userId} with data: ${mapText(map)}`);
    }
  } catch (error) {
    log(`Error upserting DayTracker for UserID ${userId}: ${errorText(error)}`);
  }
}

export async function getDayTrackerData(db: Db, userId: number): Promise<DayTrackerData | null> {
  try {
    const row = await db.first(
      `SELECT ${selectList(TRACKER_DATA_COLUMNS)} FROM DayTracker WHERE UserID = ? LIMIT 1`,
      [userId],
    );
    // `first` gives null when there is no row, and that null passes straight through.
    return row && dayTrackerData(row);
  } catch (error) {
    log(`Error fetching DayTracker data for UserID ${userId}: ${errorText(error)}`);
    return null;
  }
}

export async function getEventManagerEventsByUserId(db: Db, userId: number): Promise<EventManagerRow[]> {
  try {
    const rows = await db.query('SELECT * FROM event_manager WHERE user_id = ? ORDER BY time_stamp DESC', [
      userId,
    ]);
    return rows.map(eventManagerRow);
  } catch (error) {
    log(`DatabaseHelper: Error fetching events for user ${userId}: ${errorText(error)}`);
    return [];
  }
}

/**
 * The query has no ORDER BY, so it relies on `upsertEventManagerEvent` keeping a single row per
 * user and event name.
 */
export async function getEventManagerEventByName(
  db: Db,
  userId: number,
  eventName: string,
): Promise<EventManagerRow | null> {
  try {
    const row = await db.first('SELECT * FROM event_manager WHERE user_id = ? AND event_name = ? LIMIT 1', [
      userId,
      eventName,
    ]);
    return row && eventManagerRow(row);
  } catch (error) {
    log(
      `DatabaseHelper: Error fetching event for user ${userId} by name '${eventName}': ${errorText(error)}`,
    );
    return null;
  }
}

/** Keeps one row per (user_id, event_name); gives the row id, or 0 when refused or failed. */
export async function upsertEventManagerEvent(db: Db, row: RowInput): Promise<number> {
  const userId = row.user_id;
  const eventName = row.event_name;
  // Both keys are needed to find the row. In SQL `= NULL` matches nothing, so a null key would
  // miss the existing row and insert another one on each call.
  if (userId == null || eventName == null) {
    log(`DatabaseHelper: Upsert event failed - userId or eventName is null. Row: ${mapText(row)}`);
    return 0;
  }
  try {
    // The table assigns ids; a caller's id is never written.
    const values = { ...row };
    // Removed from the copy, so the caller's object keeps its id.
    delete values.id;
    // The lookup and the write share one transaction, so two upserts of the same event can't both
    // find nothing and both insert. The body must use `tx`; a call on `db` here would wait for the
    // queue this transaction holds.
    return await db.transaction(async (tx) => {
      const found = await tx.query(
        'SELECT id FROM event_manager WHERE user_id = ? AND event_name = ? LIMIT 1',
        [userId as number, eventName as string],
      );
      if (found.length === 0) {
        const s = insertStatement('event_manager', values);
        return (await tx.run(s.sql, s.params)).lastInsertRowid;
      }
      const id = Number(found[0].id);
      const s = updateStatement('event_manager', values, 'id = ?', [id]);
      await tx.run(s.sql, s.params);
      // An UPDATE doesn't set SQLite's last insert row id, so the id found by the lookup is
      // returned.
      return id;
    });
  } catch (error) {
    log(
      `DatabaseHelper: Error upserting event for user ${String(userId)}, event '${String(eventName)}': ` +
        `${errorText(error)}. Row: ${mapText(row)}`,
    );
    return 0;
  }
}

/**
 * Gives the number of rows deleted; 0 means either that the user had none or that the delete
 * failed.
 */
export async function deleteEventManagerEventsByUserId(db: Db, userId: number): Promise<number> {
  try {
    return (await db.run('DELETE FROM event_manager WHERE user_id = ?', [userId])).changes;
  } catch (error) {
    log(`DatabaseHelper: Error deleting events for user ${userId}: ${errorText(error)}`);
    return 0;
  }
}

/** Writes the mark; a failure reaches the caller. */
export async function storeSyncTrack(db: Db, track: SyncTrack): Promise<number> {
  const s = insertStatement('sync_tracking', track.toMap(), 'REPLACE');
  const id = (await db.run(s.sql, s.params)).lastInsertRowid;
  log(
    `DB Helper: Upserted sync track for '${track.syncName}' with date '${track.lastSyncDate}'. Row ID: ${id}`,
  );
  return id;
}

export async function upsertSyncTrack(db: Db, track: SyncTrack): Promise<number> {
  try {
    // The `await` matters: without it a rejected write would bypass this catch and reach the
    // caller.
    return await storeSyncTrack(db, track);
  } catch (error) {
    log(`DB Helper: Error upserting sync track for '${track.syncName}': ${errorText(error)}`);
    return 0;
  }
}

export async function getSyncTrack(db: Db, syncName: string): Promise<SyncTrack | null> {
  try {
    const row = await db.first('SELECT * FROM sync_tracking WHERE sync_name = ? LIMIT 1', [syncName]);
    if (!row) {
      log(`DB Helper: No sync track found for sync_name '${syncName}'`);
      return null;
    }
    return SyncTrack.fromMap(row);
  } catch (error) {
    log(`DB Helper: Error fetching sync track for sync_name '${syncName}': ${errorText(error)}`);
    return null;
  }
}

export async function getAllSyncTracks(db: Db): Promise<SyncTrack[]> {
  try {
    // The conversion runs inside the try, so one row that `fromMap` throws on turns the whole
    // result into an empty list.
    return (await db.query('SELECT * FROM sync_tracking')).map((row) => SyncTrack.fromMap(row));
  } catch (error) {
    log(`DB Helper: Error fetching all sync tracks: ${errorText(error)}`);
    return [];
  }
}

/**
 * Null means that no checkpoint is stored. A failed read rejects, so it can't be mistaken for
 * that.
 */
export async function getSyncRecovery(db: Db): Promise<SyncRecoveryRow | null> {
  const row = await db.first('SELECT * FROM sync_recovery LIMIT 1');
  return row && syncRecoveryRow(row);
}

/**
 * Deleting first keeps the table at one row, which is why the read needs no filter. The flag is
 * turned into 1 or 0 here because these statements skip the conversion that `insertStatement`
 * does: true with 're_sync' is stored as 1 and 're_sync'.
 */
export async function upsertSyncRecovery(
  db: Db,
  lessonsToDownload: boolean,
  pageName: string,
): Promise<void> {
  // One transaction: a failed insert must not leave the run without any checkpoint.
  await db.batch([
    { sql: 'DELETE FROM sync_recovery' },
    {
      sql: 'INSERT INTO sync_recovery (lessons_to_download, page_name) VALUES (?, ?)',
      params: [lessonsToDownload ? 1 : 0, pageName],
    },
  ]);
}

export async function clearSyncRecovery(db: Db): Promise<void> {
  await db.run('DELETE FROM sync_recovery');
}
