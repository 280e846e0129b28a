/*
 * Checks the content side of `DatabaseHelper` on a new store for each test: the tasks of a day,
 * stored lesson parts, and the book index with its pages. Rows go in through the helper's batch
 * calls, or through raw SQL where a test needs a column value set directly. The rows are chosen so
 * that a wrong sort, filter or tie-break changes the expected result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore, sql } from '../../test/store';
import type { DatabaseHelper } from '../database_helper';

let db: DatabaseHelper;
beforeEach(() => {
  db = freshStore().db;
});

/**
 * Adds a row for user 1 in grade '4'. The default of 3 parts applies only when the argument is
 * left out; an explicit null is stored as null.
 */
async function addTask(day: string, subject: string, status: string | null, parts: number | null = 3) {
  await sql(
    db,
    "INSERT INTO useractivities (userid, activitiesday, studentgrade, lessonssubject, activitystatus, amountofparts) VALUES (1, ?, '4', ?, ?, ?)",
    [day, subject, status, parts],
  );
}

describe('tasks of a day', () => {
  it('lists open tasks by subject text, absent status and any non-"1" as open', async () => {
    await addTask('2', 'Wiskunde', null, null);
    await addTask('2', 'Afrikaans', '0');
    await addTask('2', 'English', '2');
    await addTask('2', 'Done', '1');
    await addTask('3', 'Other', '0');
    const tasks = await db.getDayTasksForDay(2, '4', 1);
    // Wiskunde went in first but comes last, so subject text decides the order. 'Done' is dropped
    // for its status '1' and 'Other' for its day. A null status stays null, while a null part
    // count reads as 0.
    expect(tasks.map((t) => [t.lessonssubject, t.daystatus, t.amountoflessonparts])).toEqual([
      ['Afrikaans', '0', 3],
      ['English', '2', 3],
      ['Wiskunde', null, 0],
    ]);
    // Pins the names and order of the keys, some of which differ from the table's:
    // `activitystatus` comes back as `daystatus`.
    expect(Object.keys(tasks[0])).toEqual([
      'id',
      'lessonssubject',
      'daystatus',
      'amountoflessonparts',
      'datestamp',
      'lessons_date_stamp',
    ]);
    expect(await db.areAllTasksForDayCompleted('2', '4', 1)).toBe(false);
    // Day 9 has no rows, so nothing is open and the day counts as completed.
    expect(await db.areAllTasksForDayCompleted('9', '4', 1)).toBe(true);
  });

  it('marks only the first matching task completed and due for upload', async () => {
    // Carries a server id and server timestamp, to show below that completing a task leaves both
    // in place.
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, studentgrade, lessonssubject, activitystatus, id_on_server, server_timestamp) VALUES (1, '1', '4', 'Wiskunde', '0', 5, 'srv')",
    );
    await addTask('1', 'Wiskunde', '0');
    // Two rows match day, subject and grade, yet the result is 1: only the one with the lower id
    // changes. The second argument ends up in `lessons_date_stamp`.
    expect(await db.updateDayTaskStatus('1', '2026-12-19T09:30:00.000', 'Wiskunde', '4', 1)).toBe(1);
    const rows = await sql(
      db,
      'SELECT activitystatus, sync_status, lessons_date_stamp, id_on_server, server_timestamp, datestamp FROM useractivities ORDER BY id',
    );
    expect(rows[0]).toMatchObject({
      activitystatus: '1',
      sync_status: 'pending_upload',
      lessons_date_stamp: '2026-12-19T09:30:00.000',
      id_on_server: 5,
      server_timestamp: 'srv',
    });
    // `datestamp` is not passed in, so only its shape is checked: date and time with milliseconds
    // and no zone suffix.
    expect(rows[0].datestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(rows[1].activitystatus).toBe('0');
    expect(await db.areAllTasksForDayCompleted('1', '4', 1)).toBe(false);
    expect((await db.getDayTasksForDay(1, '4', 1)).map((t) => t.lessonssubject)).toEqual(['Wiskunde']);
    expect(await db.updateDayTaskStatus('1', 't', 'Nothing', '4', 1)).toBe(0);
  });

  it('moves the active day only for a user who has a tracker', async () => {
    // Unlike `upsertDayTrackerForUser`, this call creates no row: it reports 0 and the tracker
    // stays absent.
    expect(await db.updateUserActiveDay(1, 3)).toBe(0);
    expect(await db.getDayTrackerData(1)).toBeNull();
    await db.upsertDayTrackerForUser(1);
    expect(await db.updateUserActiveDay(1, 3)).toBe(1);
    expect((await db.getDayTrackerData(1))?.ActiveDay).toBe(3);
  });
});

describe('lesson parts', () => {
  it('reads a part by day and number, and the explaining content part of a question on any day', async () => {
    // All three parts share one `lessonpartid`, so only the page type can tell the explaining part
    // from the others.
    const base = { userid: 1, studentgrade: '4', lessonsubject: 'Wiskunde', lessonpartid: 'p7d-q1' };
    await db.batchUpsertLessons([
      { ...base, idonserver: 1, daynr: 1, lessonpartnr: 1, pagetype: 'mcq' },
      { ...base, idonserver: 2, daynr: 1, lessonpartnr: 2, pagetype: null },
      { ...base, idonserver: 3, daynr: 4, lessonpartnr: 5, pagetype: 'content' },
    ]);
    expect(await db.getLessonPartDetails(1, 1, 'Wiskunde', '4', 1)).toMatchObject({ idonserver: 1 });
    // Day 2 has no parts. With the first two arguments swapped, part 2 of day 1 would be found, so
    // the null also fixes their order: day, then part number.
    expect(await db.getLessonPartDetails(2, 1, 'Wiskunde', '4', 1)).toBeNull();
    // Gives the `lessonpartnr` 5 of the 'content' row on day 4, passing over the 'mcq' row and the
    // one without a page type.
    expect(await db.getContentLessonPartNrBySharedLessonPartId('Wiskunde', 'p7d-q1', '4', 1)).toBe(5);
    expect(await db.getContentLessonPartNrBySharedLessonPartId('Wiskunde', 'none', '4', 1)).toBeNull();
  });

  describe('a part whose columns hold values of other types', () => {
    // SQLite keeps letters in an INTEGER column, a blob in a TEXT one and a real as it was given.
    beforeEach(async () => {
      await db.batchUpsertLessons([
        { idonserver: 1, userid: 1, studentgrade: '4', lessonsubject: 'Wiskunde', daynr: 1, lessonpartnr: 1 },
      ]);
      // Raw SQL puts in values that do not fit the declared column types. `correctanswer` gets
      // ordinary text, to show that a fitting value comes through unchanged.
      await sql(
        db,
        "UPDATE lessonslocal SET chapter_number = 'twee', html = ?, timerequired = 30.7, correctanswer = 'b'",
        [new Uint8Array([60, 112, 62])],
      );
    });

    it('reaches the screens with those values absent and the minimum time in whole seconds', async () => {
      // 30.7 is cut to 30, not rounded to 31. Letters in the integer column and bytes in the text
      // column become null, as does `lessonquestion`, which was never set.
      expect(await db.getLessonPartDetails(1, 1, 'Wiskunde', '4', 1)).toMatchObject({
        chapter_number: null,
        html: null,
        timerequired: 30,
        correctanswer: 'b',
        lessonquestion: null,
      });
    });

    it('fails the read the day tasks are made from, naming the first such column', async () => {
      // This read rejects instead of returning an empty list. `chapter_number` and `html` hold
      // unfitting values too, so "first" follows the order in which the reader checks columns, not
      // the order of the UPDATE.
      await expect(db.getAllLessonsForUserGrade(1, '4')).rejects.toThrow(
        'Lesson.fromDbMap: "timerequired" must be an integer, got real 30.7',
      );
    });
  });
});

describe('books', () => {
  async function index(entries: Record<string, unknown>[]) {
    // The defaults come before the spread, so an entry can replace any of them, as the ordering
    // test does with the chapter.
    await db.batchInsertBooksIndex(
      entries.map((e) => ({ lessonsubject: 'Wiskunde', student_grade: '4', chapter_number: 1, ...e })),
    );
  }

  it('finds the entry of a place with the lowest page; an absent level matches only empty ones', async () => {
    await index([
      { lessonpartid: 'x-p12d', sub_chapter_number: 1 },
      { lessonpartid: 'x-p3d', sub_chapter_number: 1 },
      { lessonpartid: 'p1d', sub_chapter_number: 1, section_number: 2 },
      { lessonpartid: 'nopage', sub_chapter_number: 1 },
      { lessonpartid: 'p5d', sub_chapter_number: 2 },
      { lessonpartid: 'p5d', sub_chapter_number: 2 },
      { lessonpartid: 'none', sub_chapter_number: 3 },
    ]);
    // The ids are read back in insertion order, so `ids[n]` is the nth entry above, counted from
    // 0, whatever numbers the table gave.
    const ids = (await sql(db, 'SELECT id FROM books_index ORDER BY id')).map((r) => r.id);
    const find = (subChapter: number, section: number | null = null) =>
      db.getBookIndexIdWithMinPageNumber({
        chapter: 1,
        subject: 'Wiskunde',
        grade: '4',
        subChapter,
        section,
      });
    // Pages 12 and 3 compete and 3 wins, which a text comparison would get wrong. 'p1d' has a
    // lower page but sits in section 2, so a search without a section must skip it; 'nopage'
    // offers no number.
    expect(await find(1)).toBe(ids[1]);
    expect(await find(1, 2)).toBe(ids[2]);
    // Both entries are on page 5, and the tie goes to the earlier row.
    expect(await find(2)).toBe(ids[4]);
    // Sub-chapter 3 has an entry but no page number in its id, and sub-chapter 9 has no entry at
    // all; both give null.
    expect(await find(3)).toBeNull();
    expect(await find(9)).toBeNull();
  });

  it('orders the index and reads pages by number', async () => {
    await index([
      { lessonsubject: 'Wiskunde', chapter_number: 2, lessonpartid: 'p9d' },
      { lessonsubject: 'Afrikaans', chapter_number: 1, lessonpartid: 'p1d' },
      { lessonsubject: 'Wiskunde', chapter_number: 1, lessonpartid: 'p2d' },
      { lessonpartid: 'orphan', student_grade: '5' },
    ]);
    // Subject sorts first, then chapter: Afrikaans 1, Wiskunde 1, Wiskunde 2. The grade '5' entry
    // is left out.
    expect((await db.getBookIndexForGrade('4')).map((e) => e.lessonpartid)).toEqual(['p1d', 'p2d', 'p9d']);

    const page = { userid: 1, studentgrade: '4', lessonsubject: 'Wiskunde' };
    await db.batchUpsertLessons([
      { ...page, idonserver: 1, pagenr: 9, lessonpartid: 'p9d' },
      { ...page, idonserver: 2, pagenr: 2, lessonpartid: 'p2d' },
      { ...page, idonserver: 3, pagenr: 2, lessonpartid: 'p2d' },
      { ...page, idonserver: 4, pagenr: null },
    ]);
    // From 9, 2, 2 and null the repeat is folded, null is dropped and the rest is sorted upwards.
    expect(await db.getSortedPageNumbersForSubject('Wiskunde', '4')).toEqual([2, 9]);
    expect(await db.getLessonDetailsByPageNumber('Wiskunde', 9, '4')).toMatchObject({ idonserver: 1 });
    const [p9] = await sql(db, "SELECT id FROM books_index WHERE lessonpartid = 'p9d'");
    const [orphan] = await sql(db, "SELECT id FROM books_index WHERE lessonpartid = 'orphan'");
    expect(await db.getPageNumberForBookIndexId(Number(p9.id))).toBe(9);
    // An entry that exists but leads to no page gives the same null as an id that is not in the
    // index.
    expect(await db.getPageNumberForBookIndexId(Number(orphan.id))).toBeNull();
    expect(await db.getPageNumberForBookIndexId(12345)).toBeNull();
  });
});
