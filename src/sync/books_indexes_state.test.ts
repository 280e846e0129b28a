/*
 * Runs the book index stage on a signed-in pupil's store and checks what it leaves behind: the
 * index rows, the event status, the next screen and the wake lock. Each case makes its own world
 * and puts in an old index entry first, so that a replaced index can be told from a kept one. The
 * stage handles its own failures, so the failing case is also awaited normally and judged by the
 * store and the navigator.
 */
import { describe, expect, it } from 'vitest';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import { BooksIndexesState } from './books_indexes_state';
import {
  eventTable,
  eventWrites,
  lessonPart,
  percentTrail,
  refuseInserts,
  rowCount,
} from '../test/sync_stages';

const f = schoolServerForTests();

/**
 * The default range is 90 plus 8 points, so a fraction of 0.1 shows as 90.8 and the full fraction
 * as 98, where the day tracker takes over.
 */
async function rebuild(world: SyncWorld, range = { startPercent: 90, percentRange: 8 }) {
  const state = new BooksIndexesState(world.deps, { name: 'BooksIndexesPage', ...range });
  // The trail is attached before the rebuild starts, or the first percentages would be missed.
  const shown = percentTrail(state);
  await state.rebuildBookIndex();
  return { state, shown };
}

/**
 * The id is not among the columns but sets the order, so a comparison also covers the sequence of
 * the entries.
 */
const index = (world: SyncWorld) =>
  sql(
    world.db,
    'SELECT lessonsubject, student_grade, chapter_number, chapter_name, sub_chapter_number, sub_chapter_name, ' +
      'section_number, section_name, subsection_number, subsection_name, lessonpartnr, lessonpartid FROM books_index ORDER BY id',
  );

/**
 * Its subject and part id match no lesson the cases store, so a leftover cannot pass for a rebuilt
 * entry.
 */
const oldEntry = (world: SyncWorld) =>
  world.db.batchInsertBooksIndex([
    { lessonsubject: 'Oud', student_grade: '1', chapter_name: 'Old', lessonpartid: 'old-1', lessonpartnr: 1 },
  ]);

const TO_TRACKER = {
  op: 'pushReplacement',
  screen: { name: 'DayTrackerProcessingPage', lessonsDownloaded: true, startPercent: 98, percentRange: 2 },
};

describe('the book index rebuild', () => {
  it('builds the index again from every lesson part with a chapter name, then goes on', async () => {
    const world = await signedInPupil(f);
    const grade = world.userProvider.studentGrade!;
    // The keys are column names, so the same object serves as the stored part and as the expected
    // index entry.
    const deep = {
      lessonpartid: 'wis-1',
      chapter_number: 1,
      chapter_name: 'Getalle',
      sub_chapter_number: 2,
      sub_chapter_name: 'Heelgetalle',
      section_number: 3,
      section_name: 'Optel',
      subsection_number: 4,
      subsection_name: 'Hoofrekene',
    };
    await world.db.batchUpsertLessons([
      lessonPart(world.userId, grade, deep),
      // The same part on another day agrees on every indexed column: one entry.
      lessonPart(world.userId, grade, { ...deep, daynr: 2 }),
      // A chapter number alone does not make an entry.
      lessonPart(world.userId, grade, { lessonpartid: 'wis-2', chapter_number: 2, chapter_name: '' }),
      // Another user's parts are indexed too.
      lessonPart(999, '3', { lessonsubject: 'Engels', lessonpartid: 'eng-1', chapter_name: 'Words' }),
    ]);
    await oldEntry(world);
    // Set up after the seeding and before the run, so that it gathers the writes of the stage
    // alone.
    const writes = await eventWrites(world.db);
    // Three rows reach the builder, as the two wis-1 parts count as one. The wis-2 row moves the
    // percentage but gives no entry. Row 2 of 3 stands at 0.3 + 0.3 * 2/3 = 0.5, which shows as 90
    // + 0.5 * 8 = 94.
    const { shown } = await rebuild(world);

    expect(await index(world)).toEqual([
      {
        lessonsubject: 'Engels',
        student_grade: '3',
        chapter_number: 1,
        chapter_name: 'Words',
        sub_chapter_number: null,
        sub_chapter_name: null,
        section_number: null,
        section_name: null,
        subsection_number: null,
        subsection_name: null,
        lessonpartnr: 1,
        lessonpartid: 'eng-1',
      },
      { lessonsubject: 'Wiskunde', student_grade: grade, lessonpartnr: 1, ...deep },
    ]);
    // The start, 0.01, 0.1, 0.3, each of the three rows, 0.7, 0.95, 1.
    expect(shown).toEqual([90, 90.08, 90.8, 92.4, 93.2, 94, 94.8, 95.6, 97.6, 98]);
    // The run set its events up when it began; the stage marks only its own, and the run's end
    // is the day tracker's.
    expect(await writes()).toEqual(['Create_books_index 1', 'Create_books_index 2']);
    expect(world.clock.waits).toEqual([]);
    expect(world.navigator.calls).toEqual([TO_TRACKER]);
    expect(f.platform.wakeLock.enabled).toBe(false);
  });

  it('empties the index and goes on when there is nothing to index, within 100 per cent', async () => {
    const world = await signedInPupil(f);
    await oldEntry(world);
    // A range reaching past 100 is held at 100 on this screen.
    const { state, shown } = await rebuild(world, { startPercent: 95, percentRange: 8 });
    // Unclamped, the end would be 95 + 1.0 * 8 = 103.
    expect(shown.at(-1)).toBe(100);
    expect(await rowCount(world.db, 'books_index')).toBe(0);
    expect((await eventTable(world.db, world.userId)).Create_books_index).toBe('2');
    expect(world.navigator.calls).toEqual([TO_TRACKER]);
    expect(state.stopped).toBe(false);
    expect(f.platform.wakeLock.enabled).toBe(false);
  });

  it('keeps the old index and opens the recovery when the new entries cannot be stored', async () => {
    // Never a run that completes with an empty index: the old one stays until the new one is in.
    const world = await signedInPupil(f);
    // One part to index is needed here: with no entries to insert, the refusal below would have
    // nothing to act on.
    await world.db.batchUpsertLessons([lessonPart(world.userId, world.userProvider.studentGrade!)]);
    await oldEntry(world);
    // Comes after the old entry, which is an insert into the same table and would be refused too.
    // The returned function lifts the refusal.
    const allow = await refuseInserts(world.db, 'books_index');
    await rebuild(world);
    await allow();
    // The new insert was refused, so the one row left is the old entry.
    expect(await rowCount(world.db, 'books_index')).toBe(1);
    expect((await eventTable(world.db, world.userId)).Create_books_index).toBe('3');
    expect(world.navigator.trail).toEqual(['pushReplacement SyncRollbackPage']);
    // The store still reports the index as behind the lessons, although the old entry is in place.
    expect(await world.db.isBooksIndexOutOfDate()).toBe(true);
  });
});
