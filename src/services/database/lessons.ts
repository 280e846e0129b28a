import { Lesson } from '../../models/lesson_model';
import { parseDecimalInteger } from '../../models/number_text';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/platform';
import { errorText, log } from '../log';
import { type Db, insertStatements, mapText, type RowInput } from './connection';
import { readRecord, type RecordOf } from './records';
import { LESSONSLOCAL_COLUMNS } from './schema';

// Lesson parts as the download stores them, and the undo of a broken download.

/** A `lessonslocal` row: the lesson model's columns with the table's "id" and "preferredlanguage". */
export type LessonRow = RecordOf<typeof LESSONSLOCAL_COLUMNS>;

/** The part's minimum time in whole seconds: a real is cut, a text counts when it spells a whole number. */
function wholeSeconds(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}

/**
 * The record of a stored part, for the screens. The minimum time is read as the lesson player always
 * read it (a real 30.5 is 30 seconds, not none); every other column as its declaration says.
 */
export function lessonRow(row: SqlRow): LessonRow {
  return { ...readRecord(LESSONSLOCAL_COLUMNS, row), timerequired: wholeSeconds(row.timerequired) };
}

/**
 * The user's stored parts of the grade as lesson models. A failing query is logged and gives none; a
 * part with a value of the wrong type fails the read (Lesson.fromDbMap is strict), so the day-task
 * stage, which makes its tasks from these, stops there as it always has.
 */
export async function getAllLessonsForUserGrade(db: Db, userId: number, grade: string): Promise<Lesson[]> {
  let rows: SqlRow[];
  try {
    rows = await db.query('SELECT * FROM lessonslocal WHERE userid = ? AND studentgrade = ?', [
      userId,
      grade,
    ]);
    log(`DB Helper: Fetched ${rows.length} lessons from local DB for User ${userId}, Grade ${grade}`);
  } catch (error) {
    log(`DB Helper: Error fetching lessons for user grade: ${errorText(error)}`);
    return [];
  }
  return rows.map((row) => Lesson.fromDbMap(row));
}

/** A media file a part is stored without, because it could not be had (see `missing_media`). */
export interface MissingMediaInput {
  url: string;
  folder: string;
  path: string;
  failure: string | null;
}

/** Every column of a part, for copying whole rows between `lessonslocal` and its safe copies. */
const COLUMN_LIST = LESSONSLOCAL_COLUMNS.map(([column]) => column).join(', ');

/**
 * One page of the download, in one transaction; a part without its server id is left out. The stored
 * copy of every part the page replaces is kept aside first (only the first copy since the cursor was
 * last saved: the one from before the run), then the page's parts are stored, with the media files
 * they are stored without.
 */
export async function batchUpsertLessons(
  db: Db,
  rows: readonly RowInput[],
  missing: readonly MissingMediaInput[],
  since: string,
): Promise<void> {
  const kept = rows.filter((lesson) => {
    if (lesson.idonserver != null) return true;
    log(`Skipping lesson in batch upsert due to null idonserver: ${mapText(lesson)}`);
    return false;
  });
  const ids = kept.map((row) => row.idonserver as SqlValue);
  const copies: SqlStatement[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    copies.push({
      sql:
        `INSERT OR IGNORE INTO lessonslocal_safe_sync (${COLUMN_LIST}) SELECT ${COLUMN_LIST} ` +
        `FROM lessonslocal WHERE idonserver IN (${chunk.map(() => '?').join(', ')})`,
      params: chunk,
    });
  }
  const missingRows = missing.map((file) => ({
    sql: 'INSERT OR REPLACE INTO missing_media (url, folder, path, failure, since) VALUES (?, ?, ?, ?, ?)',
    params: [file.url, file.folder, file.path, file.failure, since],
  }));
  await db.batch([...copies, ...insertStatements('lessonslocal', kept, 'REPLACE'), ...missingRows]);
  log(`Batch upsert completed for ${rows.length} lessons.`);
  if (missing.length > 0) log(`Batch upsert: ${missing.length} media files are missing.`);
}

/** The download's cursor is saved: what it replaced up to there stays replaced. */
export async function forgetReplacedLessons(db: Db): Promise<void> {
  await db.run('DELETE FROM lessonslocal_safe_sync');
}

/**
 * Undoes a download cut short, in one transaction: deletes the parts stored after the cursor
 * `threshold` (the integer column makes the comparison numeric) and puts back the stored copy of
 * each part the download replaced, so a part that was on the device before the run stays. Without a
 * threshold nothing is deleted. A failure reaches the caller: the store is then as it was.
 */
export async function rollbackLessonsAfterFailedSync(db: Db, threshold: string): Promise<number> {
  return db.transaction(async (tx) => {
    let deleted = 0;
    if (threshold === '') {
      log('DB Helper (rollbackLessons): Called with empty threshold. No lessons will be deleted.');
    } else {
      deleted = (await tx.run('DELETE FROM lessonslocal WHERE syncfilterdate > ?', [threshold])).changes;
      log(
        `DB Helper (rollbackLessons): Rolled back ${deleted} lessons from 'lessonslocal' with syncfilterdate after '${threshold}'.`,
      );
    }
    // A copy whose part is still there was replaced before the cursor was saved: that part stays.
    const restored = (
      await tx.run(
        `INSERT INTO lessonslocal (${COLUMN_LIST}) SELECT ${COLUMN_LIST} FROM lessonslocal_safe_sync ` +
          'WHERE idonserver NOT IN (SELECT idonserver FROM lessonslocal WHERE idonserver IS NOT NULL)',
      )
    ).changes;
    await tx.run('DELETE FROM lessonslocal_safe_sync');
    if (restored > 0)
      log(`DB Helper (rollbackLessons): Put back ${restored} lessons the download had replaced.`);
    return deleted;
  });
}
