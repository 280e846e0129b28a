import { localIsoNow } from '../../models/time_text';
import type { Clock } from '../clock';
import { errorText, log } from '../log';
import { type Db, insertStatement, type Row, type RowInput } from './connection';

// The textbook index: read from the lesson parts of every user, cleared and rebuilt by the sync run.

export async function getAllLessonsForBookIndexing(db: Db): Promise<Row[]> {
  try {
    const rows = await db.query(
      'SELECT DISTINCT lessonsubject, studentgrade, chapter_number, chapter_name, sub_chapter_number, ' +
        'sub_chapter_name, section_number, section_name, subsection_number, subsection_name, lessonpartnr, ' +
        'lessonpartid, pagetype FROM lessonslocal WHERE lessonsubject IS NOT NULL AND studentgrade IS NOT NULL ' +
        'AND chapter_number IS NOT NULL AND lessonpartnr IS NOT NULL AND lessonpartid IS NOT NULL ' +
        'ORDER BY lessonsubject ASC, studentgrade ASC, chapter_number ASC, sub_chapter_number ASC, lessonpartnr ASC',
    );
    log(`Found ${rows.length} potential entries (with pagetype) for book indexing from lessonslocal.`);
    return rows;
  } catch (error) {
    log(`Error fetching lessons for book indexing: ${errorText(error)}`);
    return [];
  }
}

export async function clearAllBooksIndex(db: Db): Promise<number> {
  try {
    const n = (await db.run('DELETE FROM books_index')).changes;
    log(`Cleared all ${n} books index entries`);
    return n;
  } catch (error) {
    log(`Error clearing all books index entries: ${errorText(error)}`);
    return 0;
  }
}

/** All entries in one transaction; on failure nothing is inserted and nothing is raised. */
export async function batchInsertBooksIndex(
  db: Db,
  entries: readonly RowInput[],
  clock: Clock,
): Promise<void> {
  try {
    const createdAt = localIsoNow(clock);
    await db.batch(entries.map((e) => insertStatement('books_index', { ...e, created_at: createdAt })));
    log(`Batch insert completed for ${entries.length} books index entries.`);
  } catch (error) {
    log(`Error during batch insert of books index entries: ${errorText(error)}`);
  }
}
