import { Lesson } from '../../models/lesson_model';
import { parseDecimalInteger } from '../../models/number_text';
import type { SqlRow, SqlValue } from '../../platform/platform';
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

/** One transaction for the whole list; a part without its server id is left out. */
export async function batchUpsertLessons(db: Db, lessons: readonly RowInput[]): Promise<void> {
  const kept = lessons.filter((lesson) => {
    if (lesson.idonserver != null) return true;
    log(`Skipping lesson in batch upsert due to null idonserver: ${mapText(lesson)}`);
    return false;
  });
  await db.batch(insertStatements('lessonslocal', kept, 'REPLACE'));
  log(`Batch upsert completed for ${lessons.length} lessons.`);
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

/** Deletes the parts stored after the cursor `threshold`; the integer column makes the comparison numeric. */
export async function rollbackLessonsAfterFailedSync(db: Db, threshold: string): Promise<number> {
  if (threshold === '') {
    log('DB Helper (rollbackLessons): Called with empty threshold. No lessons will be deleted.');
    return 0;
  }
  try {
    const n = (await db.run('DELETE FROM lessonslocal WHERE syncfilterdate > ?', [threshold])).changes;
    log(
      `DB Helper (rollbackLessons): Rolled back ${n} lessons from 'lessonslocal' with syncfilterdate after '${threshold}'.`,
    );
    return n;
  } catch (error) {
    log(
      `DB Helper (rollbackLessons): Error rolling back lessons (using syncfilterdate) after timestamp '${threshold}': ` +
        errorText(error),
    );
    return 0;
  }
}
