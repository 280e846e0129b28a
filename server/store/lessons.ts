/*
 * Writes lesson parts to the `lessons` table and reads them back as a feed that a client follows
 * by cursor. Each stored row takes its `updated` value from the store's clock, and a reader passes
 * the highest value it has seen as `updatedAfter` to get what came later. Pages and counts share
 * one condition builder, so a count with the same filter covers the rows the pages walk through.
 */
import {
  LESSON_INTEGER_KEYS,
  LESSON_TEXT_KEYS,
  type LessonIntegerKey,
  type LessonTextKey,
} from '../../common/lesson_keys';
import type { Store } from './db';

/** One lesson part as the content scripts write it. Media addresses may use the `zub-media:` form. */
export type LessonInput = { studentgrade: string; preferredlanguage: string } & Partial<
  Record<LessonIntegerKey, number> & Record<LessonTextKey, string>
>;

export type LessonRow = {
  id: number;
  updated: number;
  studentgrade: string;
  preferredlanguage: string;
} & Record<LessonIntegerKey, number | null> &
  Record<LessonTextKey, string | null>;

export interface FeedFilter {
  grade?: string;
  language?: string;
  updatedAfter?: number;
}

/**
 * Gives both the column names and the values of the insert, so the two lists stay in step.
 */
const COLUMNS = ['updated', 'studentgrade', 'preferredlanguage', ...LESSON_INTEGER_KEYS, ...LESSON_TEXT_KEYS];

/** Stores the parts in one transaction, each with its own feed cursor value; gives their ids. */
export function insertLessons(store: Store, parts: readonly LessonInput[]): number[] {
  const insert = store.db.prepare(
    `INSERT INTO lessons (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  return store.transaction(() =>
    parts.map((part) => {
      const rec = part as Record<string, unknown>;
      // A key the part lacks is stored as NULL. The ticks run inside the transaction, so a failed
      // part undoes the rows and the stored clock together.
      const values = COLUMNS.map((c) => (c === 'updated' ? store.tick() : (rec[c] ?? null)));
      return Number(insert.run(...values).lastInsertRowid);
    }),
  );
}

/**
 * Each condition adds its text and its argument together: grade '7' after cursor 5 gives `updated
 * > ? AND studentgrade = ?` with [5, '7'].
 */
function where(filter: FeedFilter): { sql: string; args: (string | number)[] } {
  const parts = ['updated > ?'];
  const args: (string | number)[] = [filter.updatedAfter ?? 0];
  if (filter.grade !== undefined) {
    parts.push('studentgrade = ?');
    args.push(filter.grade);
  }
  if (filter.language !== undefined) {
    parts.push('preferredlanguage = ?');
    args.push(filter.language);
  }
  return { sql: parts.join(' AND '), args };
}

/** Parts after the cursor, oldest change first. */
export function feedPage(store: Store, filter: FeedFilter, limit: number, offset: number): LessonRow[] {
  const w = where(filter);
  return store.db
    .prepare<(string | number)[], LessonRow>(
      `SELECT * FROM lessons WHERE ${w.sql} ORDER BY updated LIMIT ? OFFSET ?`,
    )
    .all(...w.args, limit, offset);
}

export function feedCount(store: Store, filter: FeedFilter): number {
  const w = where(filter);
  return store.db
    .prepare<(string | number)[], { n: number }>(`SELECT count(*) AS n FROM lessons WHERE ${w.sql}`)
    .get(...w.args)!.n;
}
