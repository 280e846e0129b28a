import { errorText, log } from '../log';
import { type Db, insertStatements, mapText, type Row, type RowInput } from './connection';

// Lesson parts as the download stores them, and the undo of a broken download.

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

export async function getAllLessonsForUserGrade(db: Db, userId: number, grade: string): Promise<Row[]> {
  try {
    const rows = await db.query('SELECT * FROM lessonslocal WHERE userid = ? AND studentgrade = ?', [
      userId,
      grade,
    ]);
    log(`DB Helper: Fetched ${rows.length} lessons from local DB for User ${userId}, Grade ${grade}`);
    return rows;
  } catch (error) {
    log(`DB Helper: Error fetching lessons for user grade: ${errorText(error)}`);
    return [];
  }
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
