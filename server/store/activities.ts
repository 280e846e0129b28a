import type { Store } from './db';

export interface ActivityRow {
  id: number;
  userid: number;
  activities_day: string;
  student_grade: string;
  activity_status: string;
  lessons_subject: string;
  lessons_end_date: string | null;
  amount_of_parts: number | null;
  lessons_date_stamp: string | null;
  user_completion_timestamp: string | null;
  updated: number;
}

/** One uploaded day task after validation. */
export interface ActivityInput {
  userId: number;
  day: string;
  grade: string;
  status: string;
  subject: string;
  endDate?: string;
  parts?: number;
  dateStamp?: string;
  completedAt?: string;
  idOnServer?: number;
  clientId?: number;
}

export interface BatchAck {
  local_id?: number;
  id_on_server?: number;
  status: 'created' | 'updated' | 'error';
  updated?: string;
  message?: string;
}

/** An uploaded item names a server id that belongs to another pupil. */
export class ForeignActivityError extends Error {
  constructor(readonly index: number) {
    super(`item ${index} names an activity of another user`);
  }
}

/** Well above a school year of day tasks (about 200 school days of up to 14 subjects each). */
export const DEFAULT_MAX_ACTIVITIES_PER_PUPIL = 20_000;

/** An upload would leave a pupil with more activity rows than the server keeps for one pupil. */
export class ActivityLimitError extends Error {
  constructor(
    readonly userId: number,
    readonly limit: number,
    readonly wouldHold: number,
  ) {
    super(`user ${userId} may keep at most ${limit} activities; this upload would make ${wouldHold}`);
  }
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function listActivities(
  store: Store,
  userId: number,
  updatedAfter: number | undefined,
  limit: number,
  offset: number,
): ActivityRow[] {
  return store.db
    .prepare<[number, number, number, number], ActivityRow>(
      'SELECT * FROM activities WHERE userid = ? AND updated > ? ORDER BY updated LIMIT ? OFFSET ?',
    )
    .all(userId, updatedAfter ?? -1, limit, offset);
}

/**
 * Creates or updates every item in one transaction. An item is matched by its server id, else by its
 * day, subject and grade, so an upload repeated after a lost reply updates instead of duplicating.
 */
export function applyBatch(
  store: Store,
  items: readonly ActivityInput[],
  maxPerUser = Number.POSITIVE_INFINITY,
): BatchAck[] {
  const db = store.db;
  const countOf = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM activities WHERE userid = ?',
  );
  const byId = db.prepare<[number], ActivityRow>('SELECT * FROM activities WHERE id = ?');
  const byKey = db.prepare<[number, string, string, string], ActivityRow>(
    `SELECT * FROM activities
     WHERE userid = ? AND activities_day = ? AND lessons_subject = ? AND student_grade = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO activities (userid, activities_day, student_grade, activity_status, lessons_subject,
       lessons_end_date, amount_of_parts, lessons_date_stamp, user_completion_timestamp, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE activities SET activities_day = ?, student_grade = ?, activity_status = ?, lessons_subject = ?,
       lessons_end_date = ?, amount_of_parts = ?, lessons_date_stamp = ?, user_completion_timestamp = ?,
       updated = ?
     WHERE id = ?`,
  );

  const created = new Set<number>();
  return store.transaction(() => {
    const acks = items.map((item, index): BatchAck => {
      const local = item.clientId === undefined ? {} : { local_id: item.clientId };
      let row = item.idOnServer === undefined ? undefined : byId.get(item.idOnServer);
      if (row && row.userid !== item.userId) throw new ForeignActivityError(index);
      const sameKey = byKey.get(item.userId, item.day, item.subject, item.grade);
      if (row && sameKey && sameKey.id !== row.id) {
        return {
          ...local,
          id_on_server: row.id,
          status: 'error',
          message: 'Another activity already holds this day, subject and grade.',
        };
      }
      // A server id that no longer exists (deleted in a subject change) falls back to the key, so the
      // upload still succeeds and the pupil's sync does not stall on it.
      row ??= sameKey;
      const updated = store.tick();
      if (!row) {
        const info = insert.run(
          item.userId,
          item.day,
          item.grade,
          item.status,
          item.subject,
          item.endDate ?? null,
          item.parts ?? null,
          item.dateStamp ?? null,
          item.completedAt ?? null,
          updated,
        );
        created.add(item.userId);
        return {
          ...local,
          id_on_server: Number(info.lastInsertRowid),
          status: 'created',
          updated: isoTime(updated),
        };
      }
      // A completed task stays completed: a second device that still holds it open must not reopen it.
      const status = row.activity_status === '1' ? '1' : item.status;
      update.run(
        item.day,
        item.grade,
        status,
        item.subject,
        item.endDate ?? row.lessons_end_date,
        item.parts ?? row.amount_of_parts,
        item.dateStamp ?? row.lessons_date_stamp,
        item.completedAt ?? row.user_completion_timestamp,
        updated,
        row.id,
      );
      return { ...local, id_on_server: row.id, status: 'updated', updated: isoTime(updated) };
    });
    // Checked after the writes, inside the transaction: throwing rolls the whole batch back.
    for (const userId of created) {
      const holds = countOf.get(userId)?.n ?? 0;
      if (holds > maxPerUser) throw new ActivityLimitError(userId, maxPerUser, holds);
    }
    return acks;
  });
}

/** Deletes the user's open tasks from `fromDay` on; gives how many went. */
export function deleteFutureActivities(store: Store, userId: number, fromDay: number): number {
  return store.transaction(
    () =>
      store.db
        .prepare(
          `DELETE FROM activities
           WHERE userid = ? AND CAST(activities_day AS INTEGER) >= ? AND activity_status <> '1'`,
        )
        .run(userId, fromDay).changes,
  );
}
