/*
 * Checks the day tracker computation through DatabaseHelper on a fresh store, and readDate on its
 * own against date-fns. Each test starts with a new db and a new clock, shared through two
 * variables; plan fills useractivities, then the calculation reads those rows and the clock. Rows
 * must be in place before the calculation is called, since it works from what is stored at that
 * moment.
 */
import { addDays, format, isValid, parse } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock';
import { freshStore, sql } from '../../test/store';
import type { DatabaseHelper } from '../database_helper';
import { readDate } from './day_tracker_calc';

// The store's today: a fixed day, whatever the date of the run.
const TODAY = new Date(2026, 2, 16, 9, 0);

let db: DatabaseHelper;
let clock: FakeClock;
beforeEach(() => {
  db = freshStore().db;
  clock = new FakeClock({ start: TODAY, auto: false });
  db.useClock(clock);
});

/**
 * Month 2 in TODAY is March, so day(-1) is "2026-03-15" and day(10) is "2026-03-26".
 */
const day = (offset: number) => format(addDays(TODAY, offset), 'yyyy-MM-dd');

/** Tasks as [day, completed subjects, open subjects], all ending on `endDate`. */
async function plan(days: [number, number, number][], endDate: string | null, grade = '4') {
  // The first `done` subjects get status '1' and the rest '0', so [3, 1, 1] stores S0 done and S1
  // open on day 3. Calls add up, which lets a test give different days different end dates.
  for (const [d, done, open] of days) {
    for (let i = 0; i < done + open; i++) {
      await sql(
        db,
        'INSERT INTO useractivities (userid, activitiesday, studentgrade, lessonssubject, activitystatus, lessonsenddate) VALUES (1, ?, ?, ?, ?, ?)',
        [String(d), grade, `S${i}`, i < done ? '1' : '0', endDate],
      );
    }
  }
}

describe('day tracker computation', () => {
  // In the first case days 1 and 2 are complete and day 3 has 1 of 2, so the count stops at 2 and
  // the active day is 3. With all five done, 5 + 1 exceeds the total and is held at 5. The missing
  // day 3 still leaves a total of 3, because distinct days are counted, not the highest number.
  it.each<[string, [number, number, number][], number, { activeDay: number; totalLessonDays: number }]>([
    [
      'two days done, the third half done',
      [
        [1, 2, 0],
        [2, 2, 0],
        [3, 1, 1],
        [4, 0, 2],
        [5, 0, 2],
      ],
      30,
      { activeDay: 3, totalLessonDays: 5 },
    ],
    [
      'every day done stays on the last day',
      [
        [1, 2, 0],
        [2, 2, 0],
        [3, 2, 0],
        [4, 2, 0],
        [5, 2, 0],
      ],
      30,
      { activeDay: 5, totalLessonDays: 5 },
    ],
    [
      'a missing day stops the count',
      [
        [1, 1, 0],
        [2, 1, 0],
        [4, 1, 0],
      ],
      30,
      { activeDay: 3, totalLessonDays: 3 },
    ],
    [
      'the term ended yesterday',
      [
        [1, 1, 0],
        [2, 1, 0],
      ],
      -1,
      { activeDay: 0, totalLessonDays: 2 },
    ],
    [
      'ending today is not over',
      [
        [1, 1, 0],
        [2, 0, 1],
      ],
      0,
      { activeDay: 2, totalLessonDays: 2 },
    ],
  ])('%s', async (_name, days, endOffset, expected) => {
    await plan(days, day(endOffset));
    const result = await db.calculateDayTrackerValuesFromUserActivities(1, '4');
    // Only a negative offset means over: an end date of today is midnight today, which is not
    // before the start of today.
    expect(result).toEqual({ ...expected, endDate: day(endOffset), isTermOver: endOffset < 0 });
  });

  it('counts a pupil without tasks of the grade as over, with day 0 and no end date', async () => {
    // The only task belongs to grade 7, so grade 4 finds no end date. That counts as over, which
    // is decided before the rule that gives day 1 to an empty plan.
    await plan([[1, 0, 1]], day(10), '7');
    expect(await db.calculateDayTrackerValuesFromUserActivities(1, '4')).toEqual({
      activeDay: 0,
      totalLessonDays: 0,
      endDate: null,
      isTermOver: true,
    });
  });

  it('takes a future end date over the latest past one and skips texts that are no date', async () => {
    // In descending text order "not-a-date" comes first and is skipped, then day(5) is chosen and
    // ends the search before the past date is reached.
    await plan([[1, 0, 1]], 'not-a-date');
    await plan([[2, 0, 1]], day(-3));
    await plan([[3, 0, 1]], day(5));
    await plan([[4, 0, 1]], '');
    const result = await db.calculateDayTrackerValuesFromUserActivities(1, '4');
    expect(result.endDate).toBe(day(5));
    expect(result.isTermOver).toBe(false);
  });

  it("ends the term at the clock's midnight, not the system's", async () => {
    clock = new FakeClock({ start: new Date(2026, 2, 31, 23, 59, 59), auto: false });
    db.useClock(clock);
    await plan(
      [
        [1, 1, 0],
        [2, 0, 1],
      ],
      '2026-03-31',
    );
    const onTheLastDay = await db.calculateDayTrackerValuesFromUserActivities(1, '4');
    // One second takes the clock from 23:59:59 on 31 March to midnight on 1 April. The rows stay
    // the same, so the clock alone turns the active day from 2 to 0.
    await clock.advance(1000);
    const afterMidnight = await db.calculateDayTrackerValuesFromUserActivities(1, '4');
    expect(
      [onTheLastDay, afterMidnight].map(({ activeDay, isTermOver }) => ({ activeDay, isTermOver })),
    ).toEqual([
      { activeDay: 2, isTermOver: false },
      { activeDay: 0, isTermOver: true },
    ]);
  });

  it('keeps the stored end date when the computation finds none', async () => {
    await db.upsertDayTrackerForUser(1, { activeDay: 4, endDate: '2027-01-31', totalLessonDays: 9 });
    const { activeDay, endDate, totalLessonDays } = await db.calculateDayTrackerValuesFromUserActivities(
      1,
      '4',
    );
    // The computed null end date leaves the stored one standing, while the computed zeros do
    // replace 4 and 9.
    await db.upsertDayTrackerForUser(1, { activeDay, endDate, totalLessonDays });
    expect(await db.getDayTrackerData(1)).toEqual({
      ActiveDay: 0,
      EndDate: '2027-01-31',
      TotalLessonDays: 0,
    });
  });
});

// The hand-made reading against date-fns, which it replaces, as the oracle.
describe('readDate', () => {
  // Good and bad texts are mixed, as date-fns decides which is which. "2026-02-29" has the right
  // shape but rolls over to 1 March, which readDate notices by comparing the parts again.
  it.each([
    '2026-12-21',
    '2026-1-5',
    '26-03-04',
    '0999-06-06',
    '2024-02-29',
    '2026-04-30 ',
    '2026-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    ' 2026-04-30',
    '2026-04-30 09:00:00',
    '20260-01-01',
    '2026/01/01',
    '',
    '0-01-01',
    '2026-4-030',
  ])('reads %j as date-fns reads "yyyy-MM-dd"', (text) => {
    const expected = parse(text, 'yyyy-MM-dd', new Date(0));
    // Equality covers the time too, so a readable date must also land on local midnight.
    if (isValid(expected)) expect(readDate(text)).toEqual(expected);
    else expect(() => readDate(text)).toThrow(`Invalid date format: ${text}`);
  });
});
