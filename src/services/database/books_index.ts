import { localIsoNow } from '../../models/time_text';
import type { SqlRow } from '../../platform/platform';
import type { Clock } from '../clock';
import { errorText, log } from '../log';
import { type Db, insertStatement, type RowInput } from './connection';
import { columnsNamed, readRecord, type RecordOf, selectList } from './records';
import { BOOKS_INDEX_COLUMNS, LESSONSLOCAL_COLUMNS } from './schema';

// The textbook index: read from the lesson parts of every user, cleared and rebuilt by the sync run.

/** A `books_index` row: one place in a book (subject, chapter and the named levels below it). */
export type BookIndexRow = RecordOf<typeof BOOKS_INDEX_COLUMNS>;

export function bookIndexRow(row: SqlRow): BookIndexRow {
  return readRecord(BOOKS_INDEX_COLUMNS, row);
}

// What the index is built from: a lesson part's place in its book, and its page type.
const INDEXED_LESSON_COLUMNS = columnsNamed(LESSONSLOCAL_COLUMNS, [
  'lessonsubject',
  'studentgrade',
  'chapter_number',
  'chapter_name',
  'sub_chapter_number',
  'sub_chapter_name',
  'section_number',
  'section_name',
  'subsection_number',
  'subsection_name',
  'lessonpartnr',
  'lessonpartid',
  'pagetype',
]);

/** The columns of a stored lesson part that place it in its book. */
export type IndexedLesson = RecordOf<typeof INDEXED_LESSON_COLUMNS>;

export async function getAllLessonsForBookIndexing(db: Db): Promise<IndexedLesson[]> {
  try {
    const rows = await db.query(
      `SELECT DISTINCT ${selectList(INDEXED_LESSON_COLUMNS)} FROM lessonslocal ` +
        'WHERE lessonsubject IS NOT NULL AND studentgrade IS NOT NULL ' +
        'AND chapter_number IS NOT NULL AND lessonpartnr IS NOT NULL AND lessonpartid IS NOT NULL ' +
        'ORDER BY lessonsubject ASC, studentgrade ASC, chapter_number ASC, sub_chapter_number ASC, lessonpartnr ASC',
    );
    log(`Found ${rows.length} potential entries (with pagetype) for book indexing from lessonslocal.`);
    return rows.map((row) => readRecord(INDEXED_LESSON_COLUMNS, row));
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

/** The name of the mark that says which state of the lessons the index was last built from. */
export const BOOKS_INDEX_MARK = 'books_index';

/**
 * A summary of the stored lesson parts that changes whenever a part is added, removed or replaced
 * (a replaced part comes with a newer syncfilterdate and a new row id).
 */
const LESSONS_FINGERPRINT =
  "SELECT COUNT(*) || ':' || IFNULL(MAX(id), 0) || ':' || IFNULL(SUM(id), 0) FROM lessonslocal";

/**
 * Replaces the whole index with `entries` in one transaction, and notes which state of the lessons it
 * was built from. A failure reaches the caller and leaves the index as it was.
 */
export async function replaceBooksIndex(db: Db, entries: readonly RowInput[], clock: Clock): Promise<void> {
  const createdAt = localIsoNow(clock);
  await db.batch([
    { sql: 'DELETE FROM books_index', params: [] },
    ...entries.map((e) => insertStatement('books_index', { ...e, created_at: createdAt })),
    {
      sql: `INSERT OR REPLACE INTO sync_tracking (sync_name, last_sync_date) SELECT ?, (${LESSONS_FINGERPRINT})`,
      params: [BOOKS_INDEX_MARK],
    },
  ]);
  log(`Books index replaced with ${entries.length} entries.`);
}

/**
 * Whether the index was built from other lessons than those stored now: a rebuild that never ran or
 * never finished. With nothing to index it is never out of date.
 */
export async function isBooksIndexOutOfDate(db: Db): Promise<boolean> {
  const row = await db.first(
    `SELECT (${LESSONS_FINGERPRINT}) AS now, ` +
      '(SELECT last_sync_date FROM sync_tracking WHERE sync_name = ?) AS built, ' +
      '(SELECT COUNT(*) FROM lessonslocal WHERE lessonsubject IS NOT NULL AND studentgrade IS NOT NULL ' +
      'AND chapter_number IS NOT NULL AND lessonpartnr IS NOT NULL AND lessonpartid IS NOT NULL) AS indexable',
    [BOOKS_INDEX_MARK],
  );
  return Number(row?.indexable ?? 0) > 0 && row?.now !== row?.built;
}
