/*
 * Answers the learning screens from three local tables: useractivities for a day's tasks,
 * lessonslocal for lesson parts and pages, books_index for the book's contents. No state is held
 * between calls; the queries get their Db from the caller. A book screen's path can run from a
 * place to an index id, from that id to a page number and from the page to its lesson row. Four
 * functions catch a failing statement, log it and return 0 or null, while the others let it
 * reject, so callers must handle both kinds.
 */
import { localIsoNow } from '../../models/time_text';
import type { Clock } from '../clock';
import { errorText, log } from '../log';
import type { Db } from './connection';
import type { SqlValue } from '../../platform/platform';
import { bookIndexRow, type BookIndexRow } from './books_index';
import { lessonRow, type LessonRow } from './lessons';

// What the learning screens read offline: the tasks of a day, lesson parts, the book index and pages.

export interface DayTaskSummary {
  id: number;
  lessonssubject: string | null;
  daystatus: string | null;
  amountoflessonparts: number;
  datestamp: string | null;
  lessons_date_stamp: string | null;
}

/** The day's tasks not yet completed ("1"), by subject text. */
export async function getDayTasksForDay(
  db: Db,
  day: number,
  grade: string,
  userId: number,
): Promise<DayTaskSummary[]> {
  // The IS NULL test is needed because in SQL NULL != '1' is not true, so a task without a status
  // would drop out of the list. The day is bound as text, as the other queries on activitiesday
  // do.
  const rows = await db.query(
    'SELECT id, lessonssubject, activitystatus, amountofparts, datestamp, lessons_date_stamp FROM useractivities ' +
      'WHERE userid = ? AND activitiesday = ? AND studentgrade = ? AND (activitystatus IS NULL OR activitystatus != ?) ' +
      'ORDER BY lessonssubject ASC',
    [userId, String(day), grade, '1'],
  );
  // A missing part count becomes 0, while the other nullable columns stay null for the caller to
  // tell apart from text.
  return rows.map((r) => ({
    id: Number(r.id),
    lessonssubject: r.lessonssubject as string | null,
    daystatus: r.activitystatus as string | null,
    amountoflessonparts: r.amountofparts == null ? 0 : Number(r.amountofparts),
    datestamp: r.datestamp as string | null,
    lessons_date_stamp: r.lessons_date_stamp as string | null,
  }));
}

export async function areAllTasksForDayCompleted(
  db: Db,
  day: string,
  grade: string,
  userId: number,
): Promise<boolean> {
  // Counts open tasks, NULL status included, so the answer is true only at 0. A day without any
  // rows also counts 0 and gives true, unlike completedDays in day_tracker_calc.ts, which stops at
  // such a day.
  const row = await db.first(
    "SELECT COUNT(*) as incomplete_count FROM useractivities WHERE userid = ? AND activitiesday = ? AND studentgrade = ? AND (activitystatus IS NULL OR activitystatus != '1')",
    [userId, day, grade],
  );
  return row != null && row.incomplete_count === 0;
}

/**
 * Updates an existing tracker row and never inserts one. A result of 0 means either that the user
 * has no row or that the statement failed; only the failure is logged.
 */
export async function updateUserActiveDay(db: Db, userId: number, activeDay: number): Promise<number> {
  try {
    return (await db.run('UPDATE DayTracker SET ActiveDay = ? WHERE UserID = ?', [activeDay, userId]))
      .changes;
  } catch (error) {
    log(`Error updating ActiveDay for UserID ${userId}: ${errorText(error)}`);
    return 0;
  }
}

/** Marks the first matching task completed and due for upload. */
export async function updateDayTaskStatus(
  db: Db,
  day: string,
  completionTime: string,
  subject: string,
  grade: string,
  userId: number,
  clock: Clock,
): Promise<number> {
  const now = localIsoNow(clock);
  // Without an ORDER BY, SQLite picks which of several matching rows comes back. The update then
  // goes by id, so duplicates of the same day, subject and grade keep their status.
  const task = await db.first(
    'SELECT id, id_on_server, server_timestamp FROM useractivities WHERE userid = ? AND activitiesday = ? AND lessonssubject = ? AND studentgrade = ? LIMIT 1',
    [userId, day, subject, grade],
  );
  if (!task) {
    log(
      `DB Helper: No task found to update status for UserID: ${userId}, Day: ${day}, Subject: ${subject}, Grade: ${grade}.`,
    );
    return 0;
  }
  // The two stamps differ: datestamp gets the clock's present time, lessons_date_stamp the
  // completion time passed in. The server id and server timestamp are written back as just read,
  // so the row stays tied to its server record while it waits for upload.
  const changed = (
    await db.run(
      'UPDATE useractivities SET activitystatus = ?, datestamp = ?, lessons_date_stamp = ?, sync_status = ?, ' +
        'id_on_server = ?, server_timestamp = ? WHERE id = ?',
      ['1', now, completionTime, 'pending_upload', task.id_on_server, task.server_timestamp, task.id],
    )
  ).changes;
  if (changed < 1) {
    log(`DB Helper: Failed to update task status (id: ${String(task.id)}) despite finding it initially.`);
  } else {
    log(
      `DB Helper: Updated ${changed} row(s) for task id ${String(task.id)} (Day: ${day}, Subject: ${subject}) to status 1.`,
    );
  }
  return changed;
}

export async function getLessonPartDetails(
  db: Db,
  day: number,
  part: number,
  subject: string,
  grade: string,
  userId: number,
): Promise<LessonRow | null> {
  // A part that is not stored and a query that fails both give null; only the log line
  // distinguishes them.
  try {
    const row = await db.first(
      'SELECT * FROM lessonslocal WHERE studentgrade = ? AND lessonpartnr = ? AND lessonsubject = ? AND userid = ? AND daynr = ? LIMIT 1',
      [grade, part, subject, userId, day],
    );
    if (!row) log(`DB: No lesson part found for subject: ${subject}, part: ${part}, day: ${day}`);
    return row && lessonRow(row);
  } catch (error) {
    log(`DB: Error fetching lesson part details: ${errorText(error)}`);
    return null;
  }
}

/** The content part that explains a question (same lessonpartid, not itself a question), any day. */
export async function getContentLessonPartNrBySharedLessonPartId(
  db: Db,
  subject: string,
  sharedLessonPartId: string,
  grade: string,
  userId: number,
): Promise<number | null> {
  try {
    // Rows with a NULL pagetype are passed over too, since NULL != 'mcq' is not true in SQL.
    const row = await db.first(
      'SELECT lessonpartnr FROM lessonslocal WHERE studentgrade = ? AND lessonsubject = ? AND lessonpartid = ? AND userid = ? AND pagetype != ? LIMIT 1',
      [grade, subject, sharedLessonPartId, userId, 'mcq'],
    );
    // The null test comes before the conversion because Number(null) is 0, which would pass for a
    // real part number.
    return row?.lessonpartnr == null ? null : Number(row.lessonpartnr);
  } catch (error) {
    log(`DB: Error fetching content part number by shared ID: ${errorText(error)}`);
    return null;
  }
}

export async function getBookIndexForGrade(db: Db, grade: string): Promise<BookIndexRow[]> {
  // SQLite sorts NULL first in ascending order, so a chapter's own entry, with no sub-chapter,
  // comes ahead of its sub-chapters. The id settles ties and keeps the order stable.
  const rows = await db.query(
    'SELECT * FROM books_index WHERE student_grade = ? ORDER BY lessonsubject ASC, chapter_number ASC, ' +
      'sub_chapter_number ASC, section_number ASC, subsection_number ASC, id ASC',
    [grade],
  );
  return rows.map(bookIndexRow);
}

/**
 * The digits need a "p" before and a "d" after: "p12" gives null, and "p3dp9d" gives 3, the first
 * match.
 */
const PAGE_NUMBER = /p(\d+)d/;

/** The page number written inside a lessonpartid ("…p12d…" gives 12), or null. */
export function pageNumberOfLessonPartId(lessonPartId: string): number | null {
  const match = PAGE_NUMBER.exec(lessonPartId);
  return match ? Number(match[1]) : null;
}

/**
 * Leaving a level out narrows the search: chapter 1 alone finds entries whose three lower levels
 * are NULL, not everything under chapter 1.
 */
export interface BookPlace {
  chapter: number;
  subject: string;
  grade: string;
  subChapter?: number | null;
  section?: number | null;
  subsection?: number | null;
}

/** The index entry of a place in a book with the lowest page; an absent level matches only empty ones. */
export async function getBookIndexIdWithMinPageNumber(db: Db, place: BookPlace): Promise<number | null> {
  try {
    const conditions = ['student_grade = ?', 'lessonsubject = ?', 'chapter_number = ?'];
    const params: SqlValue[] = [place.grade, place.subject, place.chapter];
    // Column names come from this fixed list and values go in as parameters, pushed in the order
    // of their placeholders. With chapter 2 and subChapter 1 the params are [grade, subject, 2,
    // 1], and the last two levels become IS NULL.
    const levels: [string, number | null | undefined][] = [
      ['sub_chapter_number', place.subChapter],
      ['section_number', place.section],
      ['subsection_number', place.subsection],
    ];
    for (const [column, value] of levels) {
      if (value != null) {
        conditions.push(`${column} = ?`);
        params.push(value);
      } else {
        conditions.push(`${column} IS NULL`);
      }
    }
    const rows = await db.query(
      `SELECT id, lessonpartid FROM books_index WHERE ${conditions.join(' AND ')}`,
      params,
    );
    if (rows.length === 0) {
      log('No matching entries in books_index for the given hierarchy');
      return null;
    }
    // Pages are compared as numbers here, since as text "p10d" would sort before "p9d". Entries
    // without a readable page are skipped, and the strict < keeps the first of equal pages.
    let best: { id: number; page: number } | null = null;
    for (const row of rows) {
      if (row.id == null || typeof row.lessonpartid !== 'string' || row.lessonpartid === '') continue;
      const page = pageNumberOfLessonPartId(row.lessonpartid);
      if (page == null) continue;
      if (!best || page < best.page) best = { id: Number(row.id), page };
    }
    log(`Book index ID with minimum page number: ${best?.id ?? 'null'} (page: ${best?.page ?? 'null'})`);
    return best?.id ?? null;
  } catch (error) {
    log(`Error in getBookIndexIdWithMinPageNumber: ${errorText(error)}`);
    return null;
  }
}

/**
 * Goes from the index entry to a stored part with the same lessonpartid and returns that part's
 * pagenr, not the number inside the id. Null if either row or either value is missing.
 */
export async function getPageNumberForBookIndexId(db: Db, bookIndexId: number): Promise<number | null> {
  const entry = await db.first('SELECT lessonpartid FROM books_index WHERE id = ? LIMIT 1', [bookIndexId]);
  if (entry?.lessonpartid == null) return null;
  const part = await db.first('SELECT pagenr FROM lessonslocal WHERE lessonpartid = ? LIMIT 1', [
    entry.lessonpartid,
  ]);
  return part?.pagenr == null ? null : Number(part.pagenr);
}

/**
 * Covers the parts of all users on the device. Leaving out NULL pages matters, as Number would
 * turn them into page 0.
 */
export async function getSortedPageNumbersForSubject(
  db: Db,
  subject: string,
  grade: string,
): Promise<number[]> {
  const rows = await db.query(
    'SELECT DISTINCT pagenr FROM lessonslocal WHERE studentgrade = ? AND lessonsubject = ? AND pagenr IS NOT NULL ORDER BY pagenr ASC',
    [grade, subject],
  );
  return rows.map((r) => Number(r.pagenr));
}

/**
 * When several parts share a page, one of them is returned, with no set order and whichever user
 * it belongs to.
 */
export async function getLessonDetailsByPageNumber(
  db: Db,
  subject: string,
  page: number,
  grade: string,
): Promise<LessonRow | null> {
  const row = await db.first(
    'SELECT * FROM lessonslocal WHERE studentgrade = ? AND lessonsubject = ? AND pagenr = ? LIMIT 1',
    [grade, subject, page],
  );
  return row && lessonRow(row);
}
