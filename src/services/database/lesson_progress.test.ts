/*
 * Checks how a pupil's place in a lesson is saved, read back, replaced and removed, through the
 * database helper on a fresh store for each test. The shared `db` is assigned anew before every
 * test, so helpers and table cases must read it when they run, not when they are defined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore, sql } from '../../test/store';
import type { DatabaseHelper } from '../database_helper';

let db: DatabaseHelper;
beforeEach(() => {
  db = freshStore().db;
});

/**
 * The next two tasks each differ from this one in a single field, subject or pupil, so a query
 * that leaves out one of these conditions is caught.
 */
const MATHS = { userId: 1, dayNr: 2, subject: 'Wiskunde' };
const ENGLISH = { userId: 1, dayNr: 2, subject: 'English' };
const OTHER_PUPIL = { userId: 2, dayNr: 2, subject: 'Wiskunde' };
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';
const at = (reachedPart: number, secondsLeft = 0, answered = false) => ({
  reachedPart,
  secondsLeft,
  answered,
});

const rows = () =>
  sql(db, 'SELECT userid, lessonsubject, progress_date, reached_part FROM lesson_progress ORDER BY 1, 2');

describe('where a pupil left a lesson', () => {
  it('is read back for its task on its date only, the latest write standing', async () => {
    await db.saveLessonProgress(MATHS, TODAY, at(2, 12));
    // Same task and date as the write before, so it replaces that row.
    await db.saveLessonProgress(MATHS, TODAY, at(3, 0, true));
    expect(await db.getLessonProgress(MATHS, TODAY)).toEqual(at(3, 0, true));
    expect(await db.getLessonProgress(MATHS, TOMORROW)).toBeNull();
    expect(await db.getLessonProgress(ENGLISH, TODAY)).toBeNull();
    expect(await db.getLessonProgress({ ...MATHS, dayNr: 3 }, TODAY)).toBeNull();
  });

  it("is the pupil's of one date: a write on another date lets her earlier ones go, not another pupil's", async () => {
    await db.saveLessonProgress(MATHS, TODAY, at(2));
    await db.saveLessonProgress(ENGLISH, TODAY, at(4));
    await db.saveLessonProgress(OTHER_PUPIL, TODAY, at(3));
    // Removes both of pupil 1's rows of the day before, Maths included, though only English is
    // written.
    await db.saveLessonProgress(ENGLISH, TOMORROW, at(1));
    expect(await rows()).toEqual([
      { userid: 1, lessonsubject: 'English', progress_date: TOMORROW, reached_part: 1 },
      { userid: 2, lessonsubject: 'Wiskunde', progress_date: TODAY, reached_part: 3 },
    ]);
  });

  it('goes with its completed task, whatever its date', async () => {
    await db.saveLessonProgress(MATHS, TODAY, at(2));
    await db.saveLessonProgress(OTHER_PUPIL, TODAY, at(3));
    // Takes no date; the other pupil's row has the same day and subject and must stay.
    await db.clearLessonProgress(MATHS);
    expect(await rows()).toEqual([
      { userid: 2, lessonsubject: 'Wiskunde', progress_date: TODAY, reached_part: 3 },
    ]);
  });

  // The clean-ups are wrapped in functions because this table is built before `db` has a value.
  it.each([
    ['the wipe of all user data', () => db.nukeAllUserData()],
    ['the clean-up after a profile change', () => db.cleanUpForNewProfile(1, 2, { studentgrade: '5' })],
  ])('is left by nobody after %s', async (_, cleanUp) => {
    await db.saveLessonProgress(MATHS, TODAY, at(2));
    await db.saveLessonProgress(OTHER_PUPIL, TODAY, at(3));
    await cleanUp();
    expect(await rows()).toEqual([]);
  });
});
