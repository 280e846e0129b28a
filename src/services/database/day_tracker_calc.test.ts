import { addDays, format, startOfDay } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore, sql } from '../../test/store';
import type { DatabaseHelper } from '../database_helper';

let db: DatabaseHelper;
beforeEach(() => {
  db = freshStore().db;
});

const day = (offset: number) => format(addDays(startOfDay(new Date()), offset), 'yyyy-MM-dd');

/** Tasks as [day, completed subjects, open subjects], all ending on `endDate`. */
async function plan(days: [number, number, number][], endDate: string | null, grade = '4') {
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
    expect(result).toEqual({ ...expected, endDate: day(endOffset), isTermOver: endOffset < 0 });
  });

  it('counts a pupil without tasks of the grade as over, with day 0 and no end date', async () => {
    await plan([[1, 0, 1]], day(10), '7');
    expect(await db.calculateDayTrackerValuesFromUserActivities(1, '4')).toEqual({
      activeDay: 0,
      totalLessonDays: 0,
      endDate: null,
      isTermOver: true,
    });
  });

  it('takes a future end date over the latest past one and skips texts that are no date', async () => {
    await plan([[1, 0, 1]], 'not-a-date');
    await plan([[2, 0, 1]], day(-3));
    await plan([[3, 0, 1]], day(5));
    await plan([[4, 0, 1]], '');
    const result = await db.calculateDayTrackerValuesFromUserActivities(1, '4');
    expect(result.endDate).toBe(day(5));
    expect(result.isTermOver).toBe(false);
  });

  it('keeps the stored end date when the computation finds none', async () => {
    await db.upsertDayTrackerForUser(1, { activeDay: 4, endDate: '2027-01-31', totalLessonDays: 9 });
    const { activeDay, endDate, totalLessonDays } = await db.calculateDayTrackerValuesFromUserActivities(
      1,
      '4',
    );
    await db.upsertDayTrackerForUser(1, { activeDay, endDate, totalLessonDays });
    expect(await db.getDayTrackerData(1)).toEqual({
      ActiveDay: 0,
      EndDate: '2027-01-31',
      TotalLessonDays: 0,
    });
  });
});
