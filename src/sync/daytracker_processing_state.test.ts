/*
 * Runs the last stage of a sync, which works out the pupil's active day from the day tasks, stores
 * it and closes the run. Some cases run the stage alone on hand-made tasks; others lead up to it
 * through the earlier stages, following each navigation request to the next screen. They compare
 * three places that must agree at the end: the session's user provider, the database and the
 * recorded dialogs and navigation. The order of the closing steps matters too, so one case holds
 * the clock still to look between them.
 */
import { addDays, format, startOfDay } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';
import { SyncTrack } from '../models/sync_tracker_model';
import { formatLocalIso } from '../models/time_text';
import { DashboardState } from '../pages/dashboard_state';
import type { DatabaseHelper } from '../services/database_helper';
import type { DialogRequest } from '../ui/dialogs';
import type { ScreenRequest } from '../ui/screens';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import { BooksIndexesState } from './books_indexes_state';
import { DayTaskCreationState } from './daytask_creation_state';
import { DayTrackerProcessingState } from './daytracker_processing_state';
import { SyncChain } from '../test/sync_chain';
import {
  checkpoint,
  eventTable,
  lessonPart,
  percentTrail,
  refuseInserts,
  rowCount,
} from '../test/sync_stages';
import { LAST_COMPLETED_SYNC } from './completed_run';
import type { SyncDependencies } from './stage_state';

const f = schoolServerForTests();

// The store counts days from the real today.
const day = (offset: number) => format(addDays(startOfDay(new Date()), offset), 'yyyy-MM-dd');

/**
 * The percent range depends on the road taken: 98 to 100 after a run that downloaded lessons, 85
 * to 100 after one that skipped those stages. The flag also ends up in the checkpoint.
 */
function tracker(deps: SyncDependencies, lessonsDownloaded = true) {
  const range = lessonsDownloaded
    ? { startPercent: 98, percentRange: 2 }
    : { startPercent: 85, percentRange: 15 };
  return new DayTrackerProcessingState(deps, {
    name: 'DayTrackerProcessingPage',
    lessonsDownloaded,
    ...range,
  });
}

/** Two subjects a day: [day, completed subjects], all ending on `endDate`. */
async function plan(world: SyncWorld, days: [number, number][], endDate: string) {
  for (const [d, done] of days) {
    // The subjects are completed in list order: with done = 1 only Wiskunde gets status '1', with
    // 2 both do, with 0 neither.
    for (const [i, subject] of ['Wiskunde', 'Engels'].entries()) {
      await sql(
        world.db,
        'INSERT INTO useractivities (userid, activitiesday, studentgrade, lessonssubject, activitystatus, lessonsenddate) VALUES (?, ?, ?, ?, ?, ?)',
        [world.userId, String(d), world.userProvider.studentGrade, subject, i < done ? '1' : '0', endDate],
      );
    }
  }
}

/** Dialogs that note the checkpoint as it is when a dialog appears. */
class CheckpointDialogs extends RecordingDialogs {
  readonly checkpointWhenShown: unknown[] = [];
  constructor(private readonly db: DatabaseHelper) {
    super();
  }
  override async showDialog(request: DialogRequest): Promise<boolean> {
    // Read before the dialog is passed on, so the note shows the state the pupil would see it in,
    // not the state after the answer.
    this.checkpointWhenShown.push(await checkpoint(this.db));
    return super.showDialog(request);
  }
}

describe('the day tracker', () => {
  const full = (d: number): [number, number] => [d, 2];
  // Columns: name, plan, end date of the tasks, then the expected active day, total days and
  // session end date. In the first row days 1 and 2 are complete and day 3 has one subject of two,
  // so the pupil stands on day 3 of 5. In the row with the gap, days 1, 2 and 4 give a total of 3,
  // the number of days that have tasks and not the highest day number, and the count halts at the
  // missing day 3.
  it.each<[string, [number, number][], string, number, number, string | null]>([
    [
      'two days done, the third half done',
      [full(1), full(2), [3, 1], [4, 0], [5, 0]],
      day(30),
      3,
      5,
      day(30),
    ],
    ['every day done stays on the last day', [1, 2, 3, 4, 5].map(full), day(30), 5, 5, day(30)],
    ['a missing day stops the count', [full(1), full(2), full(4)], day(30), 3, 3, day(30)],
    ['the term ended yesterday', [full(1), full(2)], day(-1), 0, 2, day(-1)],
    ['no tasks: the term counts as over', [], '', 0, 0, null],
  ])('%s', async (_name, days, endDate, activeDay, totalLessonDays, sessionEnd) => {
    const world = await signedInPupil(f);
    // Old values that no row of the table expects as its result, so a stage that stored nothing
    // would show up. The end date is the exception: the row without tasks must leave it in place.
    await world.db.upsertDayTrackerForUser(world.userId, {
      activeDay: 9,
      endDate: '2031-06-30',
      totalLessonDays: 9,
    });
    await plan(world, days, endDate);
    await tracker(world.deps).processAndStoreDayTracker();

    expect([
      world.userProvider.activeDay,
      world.userProvider.totalLessonDays,
      world.userProvider.endDate,
    ]).toEqual([activeDay, totalLessonDays, sessionEnd]);
    // Without a computed end date the stored one stays, while the session's goes.
    expect(await world.db.getDayTrackerData(world.userId)).toMatchObject({
      ActiveDay: activeDay,
      TotalLessonDays: totalLessonDays,
      EndDate: sessionEnd ?? '2031-06-30',
    });
    expect((await eventTable(world.db, world.userId)).Create_day_tracker).toBe('2');
  });

  it('shows "Sync completed" half a second after 100 per cent, with the run already complete', async () => {
    const world = await signedInPupil(f, (a) => a.language === 'English');
    // This clock moves only when told to, which holds the stage in its half-second wait and lets
    // the test look at the state before the dialog.
    const clock = new FakeClock({ auto: false });
    const dialogs = new CheckpointDialogs(world.db);
    dialogs.answers.push(true);
    const state = tracker({ ...world.deps, clock, dialogs }, false);
    const shown = percentTrail(state);
    // Not awaited here, since the job cannot finish until the clock is advanced below.
    const job = state.processAndStoreDayTracker();

    await vi.waitFor(() => expect(state.percentage).toBe(100));
    // The start, 0.01, 0.1, 0.7, 0.9, 0.95, 1 of 85 to 100.
    expect(shown).toEqual([85, 85.15, 86.5, 95.5, 98.5, 99.25, 100]);
    // At 100 per cent the checkpoint is still there; it is cleared only after the wait, just
    // before the dialog. The 0 comes from the false passed to the tracker.
    expect(await checkpoint(world.db)).toEqual([
      { lessons_to_download: 0, page_name: 'daytracker_processing_page' },
    ]);
    expect(clock.waits).toEqual([500]);
    // One millisecond short of the 500, nothing may be shown yet; the next advance completes the
    // wait.
    await clock.advance(499);
    expect(dialogs.shown).toEqual([]);
    await clock.advance(1);
    await job;

    expect(dialogs.shown).toEqual([
      {
        title: 'Sync completed',
        message: 'Sync completed successfully!',
        actions: [{ label: 'OK', value: true }],
        barrierDismissible: false,
      },
    ]);
    // One dialog, and no checkpoint rows at that moment: the run was closed before the pupil could
    // answer.
    expect(dialogs.checkpointWhenShown).toEqual([[]]);
    expect(world.navigator.calls).toEqual([{ op: 'pushAndRemoveAll', screen: { name: 'DashboardPage' } }]);
    // The end of the run is noted at the app clock's time, when the tracker is done.
    const end = formatLocalIso(clock.now());
    expect(world.syncInfoProvider.getLastSyncDate(LAST_COMPLETED_SYNC)).toBe(end);
    // The mark has to be in the database as well as in the provider's memory, with the same time.
    expect((await world.db.getSyncTrack(LAST_COMPLETED_SYNC))?.lastSyncDate).toBe(end);
  });

  it("notes the end of the run, so a run that pulls nothing moves the dashboard's last sync to now", async () => {
    const world = await signedInPupil(f, (a) => a.language === 'Afrikaans');
    // The last run ended ten days ago, and the server has nothing newer than the exchange's cursor.
    world.syncInfoProvider.setAllSyncTracks([
      new SyncTrack('user_activities', new Date().toISOString()),
      new SyncTrack(LAST_COMPLETED_SYNC, formatLocalIso(addDays(world.clock.now(), -10))),
    ]);
    // Built on the same dependencies as the run, so it sees the mark that the last stage leaves.
    const dashboard = new DashboardState({ ...world.deps, platform: f.platform });
    await dashboard.refreshLastSync();
    expect(dashboard.buildLastSyncStatus()).toEqual({ text: '10 dae gelede', color: '#F87171' });

    const chain = new SyncChain(world.deps);
    world.dialogs.answers.push(true);
    // The exchange covers 0 to 85 and the tracker the remaining 15. As no lessons were downloaded,
    // the day task and book index stages are skipped.
    await chain.run({
      name: 'UserActivitiesSyncPage',
      lessonsDownloaded: false,
      startPercent: 0,
      percentRange: 85,
    });
    expect(chain.opened.map((r) => r.name)).toEqual([
      'UserActivitiesSyncPage',
      'DayTrackerProcessingPage',
      'DashboardPage',
    ]);
    expect(await rowCount(world.db, 'useractivities')).toBe(0);
    expect(world.syncInfoProvider.getLastSyncDate(LAST_COMPLETED_SYNC)).toBe(
      formatLocalIso(world.clock.now()),
    );

    // The status text is built from what the last refresh loaded, so it must be refreshed again
    // after the run.
    await dashboard.refreshLastSync();
    expect(dashboard.buildLastSyncStatus()).toEqual({ text: 'Vandag', color: '#34D399' });
    dashboard.dispose();
  });

  it('runs from the day tasks through the index to the end, leaving the events of a finished run', async () => {
    const world = await signedInPupil(f);
    const grade = world.userProvider.studentGrade!;
    // Two days with one subject each and no tasks yet; the first stage of the chain has to make
    // them.
    await world.db.batchUpsertLessons([
      lessonPart(world.userId, grade, { daynr: 1, enddate: day(20) }),
      lessonPart(world.userId, grade, { daynr: 2, enddate: day(20) }),
    ]);
    world.dialogs.answers.push(true);
    let request: ScreenRequest = { name: 'DayTaskCreationPage', startPercent: 80, percentRange: 10 };
    const visited: string[] = [];
    // Plays the part of the app's navigation: run the stage for the current request, then take the
    // screen it asked for as the next one. The dashboard has no stage here and ends the loop.
    for (;;) {
      visited.push(request.name);
      // The count before the stage runs is the index of the first call it makes. A stage that
      // navigated nowhere would leave that entry undefined and fail the test instead of looping.
      const before = world.navigator.calls.length;
      if (request.name === 'DayTaskCreationPage')
        await new DayTaskCreationState(world.deps, request).createDayTasks();
      else if (request.name === 'BooksIndexesPage')
        await new BooksIndexesState(world.deps, request).rebuildBookIndex();
      else if (request.name === 'DayTrackerProcessingPage')
        await tracker(world.deps).processAndStoreDayTracker();
      else break;
      request = world.navigator.calls[before].screen as ScreenRequest;
    }

    expect(visited).toEqual([
      'DayTaskCreationPage',
      'BooksIndexesPage',
      'DayTrackerProcessingPage',
      'DashboardPage',
    ]);
    expect(await checkpoint(world.db)).toEqual([]);
    // Each stage marked its own event done, and the run ended done: nothing is left under way.
    expect(await eventTable(world.db, world.userId)).toEqual({
      Full_sync_process: '2',
      Create_daytasks_from_lessons: '2',
      Create_day_tracker: '2',
      Create_books_index: '2',
    });
    // Both new tasks are still open, so the pupil stands on day 1 of 2.
    expect([world.userProvider.activeDay, world.userProvider.totalLessonDays]).toEqual([1, 2]);
    expect(world.dialogs.shown.map((d) => d.title)).toEqual(['Sinkronisering voltooi']);
    // The first wait is the day task stage's pause before handing over, the second the tracker's
    // pause before its dialog; the index stage adds none.
    expect(world.clock.waits).toEqual([1000, 500]);
  });

  it('fails to the recovery with its own message when the checkpoint cannot be written', async () => {
    const world = await signedInPupil(f, (a) => a.language === 'English');
    // The checkpoint is written right after the event is marked as begun, so this failure strikes
    // before any day is calculated.
    const allow = await refuseInserts(world.db, 'sync_recovery');
    await tracker(world.deps).processAndStoreDayTracker();
    await allow();
    expect((await eventTable(world.db, world.userId)).Create_day_tracker).toBe('3');
    expect(world.dialogs.shown).toEqual([]);
    expect(world.navigator.calls).toEqual([
      {
        op: 'pushReplacement',
        screen: {
          name: 'SyncRollbackPage',
          failureMessage: 'Sync failed: The day tracker could not be calculated.',
        },
      },
    ]);
    expect(f.platform.wakeLock.enabled).toBe(false);
    // The completed mark is written only on the way to the closing dialog, so a failed run leaves
    // the last sync date alone.
    expect(world.syncInfoProvider.getLastSyncDate(LAST_COMPLETED_SYNC)).toBeNull();
  });

  it('stops where it is when the profile has no grade', async () => {
    const world = await signedInPupil(f);
    // The grade is looked up before the tracker is calculated. Without one the stage closes both
    // its own event and the whole run as failed, and the pupil stays on this screen.
    world.userProvider.setUser({ ...world.userProvider.user!, studentgrade: null }, world.token);
    const state = tracker(world.deps);
    await state.processAndStoreDayTracker();
    expect(await eventTable(world.db, world.userId)).toEqual({
      Create_day_tracker: '3',
      Full_sync_process: '3',
    });
    expect(world.navigator.calls).toEqual([]);
    expect(state.stopped).toBe(true);
    expect(world.syncInfoProvider.getLastSyncDate(LAST_COMPLETED_SYNC)).toBeNull();
  });
});
