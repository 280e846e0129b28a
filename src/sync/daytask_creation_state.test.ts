/*
 * Runs the stage that turns a pupil's stored lessons into day tasks, against a test database and a
 * navigator that records its calls. A case signs a pupil in and seeds the data, runs the stage
 * through one shared helper, then reads back the tables it wrote and where it navigated. Seeding
 * has to come before the run, as the stage reads its lessons once, near the start. Covered are a
 * normal run with a repeat, a grade without lessons, a profile without a grade and a failing
 * staging insert.
 */
import { describe, expect, it } from 'vitest';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import { DayTaskCreationState } from './daytask_creation_state';
import {
  checkpoint,
  eventTable,
  eventWrites,
  lessonPart,
  percentTrail,
  refuseInserts,
  rowCount,
} from '../test/sync_stages';

const f = schoolServerForTests();
const EVENT = 'Create_daytasks_from_lessons';

async function createDayTasks(world: SyncWorld) {
  const state = new DayTaskCreationState(world.deps, {
    name: 'DayTaskCreationPage',
    startPercent: 80,
    percentRange: 10,
  });
  // Attached before the stage starts, so the trail also holds the opening 80.
  const shown = percentTrail(state);
  await state.createDayTasks();
  return { state, shown };
}

/**
 * The day is stored as text, so the cast keeps day 10 from sorting before day 2; the subject then
 * settles the order within a day.
 */
const tasks = (world: SyncWorld) =>
  sql(
    world.db,
    'SELECT activitiesday, lessonssubject, activitystatus, lessonsenddate, amountofparts, sync_status FROM useractivities ORDER BY CAST(activitiesday AS INTEGER), lessonssubject',
  );

/**
 * The next stage starts where this one's range ends: 80 + 10 = 90.
 */
const TO_BOOKS = {
  op: 'pushReplacement',
  screen: { name: 'BooksIndexesPage', startPercent: 90, percentRange: 8 },
};

describe('day task creation', () => {
  it('makes one task per day and subject, never again, and never one the pupil completed', async () => {
    const world = await signedInPupil(f);
    const grade = world.userProvider.studentGrade!;
    const part = (fields: Record<string, unknown>) => lessonPart(world.userId, grade, fields);
    await world.db.batchUpsertLessons([
      // Three parts of day 4: the first one read decides the task's end date and number of parts.
      part({ daynr: 4, lessonpartnr: 1, enddate: '2099-06-30', amountoflessonparts: 3 }),
      part({ daynr: 4, lessonpartnr: 2, enddate: '2099-07-31', amountoflessonparts: 9 }),
      part({ daynr: 4, lessonpartnr: 3 }),
      part({ daynr: 4, lessonsubject: 'Engels' }),
      part({ daynr: 3 }),
      part({ daynr: 5, enddate: null }),
      part({ daynr: 6, amountoflessonparts: null }),
      // Another grade's part is not the pupil's plan.
      part({ daynr: 7, studentgrade: `${grade}0` }),
    ]);
    // Day 3 is already completed, and its row has no end date, part count or sync status. The
    // lookup by user, day, subject and grade finds it, so the lesson of day 3 adds nothing and
    // these nulls must survive the run.
    await sql(
      world.db,
      "INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonssubject) VALUES (?, '3', ?, '1', 'Wiskunde')",
      [world.userId, grade],
    );
    const writes = await eventWrites(world.db);
    const { state, shown } = await createDayTasks(world);

    expect(await tasks(world)).toEqual([
      {
        activitiesday: '3',
        lessonssubject: 'Wiskunde',
        activitystatus: '1',
        lessonsenddate: null,
        amountofparts: null,
        sync_status: null,
      },
      {
        activitiesday: '4',
        lessonssubject: 'Engels',
        activitystatus: '0',
        lessonsenddate: '2099-12-31',
        amountofparts: 3,
        sync_status: 'pending_creation',
      },
      {
        activitiesday: '4',
        lessonssubject: 'Wiskunde',
        activitystatus: '0',
        lessonsenddate: '2099-06-30',
        amountofparts: 3,
        sync_status: 'pending_creation',
      },
    ]);
    // The commit leaves no staged rows behind.
    expect(await rowCount(world.db, 'useractivities_safe_sync')).toBe(0);
    // The start, 0.01, 0.1, 0.3, then each of the seven rows, 0.7, each of the two tasks, 0.95, 1.
    expect(shown).toEqual([80, 80.1, 81, 83, 83.57, 84.14, 84.71, 85.29, 85.86, 86.43, 87, 88.25, 89.5, 90]);
    // The run set its events up when it began; the stage marks only its own.
    expect(await writes()).toEqual([`${EVENT} 1`, `${EVENT} 2`]);
    // The checkpoint outlives this stage, because the run still has stages to go.
    expect(await checkpoint(world.db)).toEqual([
      { lessons_to_download: 1, page_name: 'daytask_creation_page' },
    ]);
    expect(world.clock.waits).toEqual([1000]);
    expect(world.navigator.calls).toEqual([TO_BOOKS]);
    expect(state.processing).toBe(false);

    // A second run over the same lessons finds every task there: it commits nothing and goes on.
    world.navigator.calls.length = 0;
    // Calls and waits pile up over both runs, so they are emptied to let the checks below see the
    // second run alone.
    world.clock.waits.length = 0;
    const again = await createDayTasks(world);
    expect(await rowCount(world.db, 'useractivities')).toBe(3);
    // With an empty batch the stage returns at 0.7 of its range, 80 + 10 × 0.7 = 87, and the
    // hand-over still follows.
    expect(again.shown.at(-1)).toBe(87);
    expect((await eventTable(world.db, world.userId))[EVENT]).toBe('2');
    expect(world.clock.waits).toEqual([1000]);
    expect(world.navigator.calls).toEqual([TO_BOOKS]);
    expect(f.platform.wakeLock.enabled).toBe(false);
  });

  it('makes nothing and goes on to the book index when the grade has no lessons', async () => {
    const world = await signedInPupil(f);
    // The only lesson belongs to another grade, so the stage reads no rows. The per-row callback
    // then never runs, and its division by the row count never meets a zero.
    await world.db.batchUpsertLessons([lessonPart(world.userId, 'another grade')]);
    const { state } = await createDayTasks(world);
    expect((await eventTable(world.db, world.userId))[EVENT]).toBe('2');
    expect(await rowCount(world.db, 'useractivities')).toBe(0);
    expect(world.navigator.calls).toEqual([TO_BOOKS]);
    expect(state.stopped).toBe(false);
    expect(f.platform.wakeLock.enabled).toBe(false);
  });

  it('stops before writing anything when the profile has no grade', async () => {
    const world = await signedInPupil(f);
    // Emptied first, so the missing checkpoint below proves that the stage wrote none. The grade
    // is looked up before the step that writes the checkpoint and marks the event as begun.
    await world.db.clearSyncRecovery();
    world.userProvider.setUser({ ...world.userProvider.user!, studentgrade: '' }, world.token);
    const { state } = await createDayTasks(world);
    // The run ends there, neither it nor the stage left under way.
    expect(await eventTable(world.db, world.userId)).toEqual({ [EVENT]: '3', Full_sync_process: '3' });
    expect(await checkpoint(world.db)).toEqual([]);
    expect(world.navigator.calls).toEqual([]);
    expect(state.stopped).toBe(true);
  });

  it('fails to the recovery with its own message when a task cannot be staged', async () => {
    const world = await signedInPupil(f, (a) => a.language === 'English');
    await world.db.batchUpsertLessons([lessonPart(world.userId, world.userProvider.studentGrade!)]);
    // Refusing the staging table lets the stage get past its lesson reading and batch building,
    // then throw on the first insert. The returned function lifts the refusal again.
    const allow = await refuseInserts(world.db, 'useractivities_safe_sync');
    await createDayTasks(world);
    await allow();
    expect((await eventTable(world.db, world.userId))[EVENT]).toBe('3');
    // Tasks reach this table only in the commit after the staging loop, so a failed insert leaves
    // it untouched.
    expect(await rowCount(world.db, 'useractivities')).toBe(0);
    expect(world.navigator.calls).toEqual([
      {
        op: 'pushReplacement',
        screen: {
          name: 'SyncRollbackPage',
          failureMessage: 'Sync failed: The day tasks could not be created.',
        },
      },
    ]);
    expect(f.platform.wakeLock.enabled).toBe(false);
  });
});
