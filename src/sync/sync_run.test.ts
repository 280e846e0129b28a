/*
 * Drives whole sync runs, from the pre-checks to the dashboard, against a test school server, and
 * checks what they leave in the local database, the sync marks and the receipts. `run` sets up the
 * network and the dialog answer, then lets a SyncChain open one screen after another; the tests
 * read the screens and percentages that the chain recorded. Both tests run the chain twice on one
 * signed-in world, so the second run starts from what the first one stored.
 * `updateOfferedAfterRestart` builds new providers over the same database, which shows what a
 * restart makes of the finished run.
 */
import { describe, expect, it } from 'vitest';
import { StartupState } from '../app/startup_state';
import { ThemeProvider } from '../app/theme_provider';
import { DashboardState } from '../pages/dashboard_state';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { FULL_RUN_SCREENS, SyncChain } from '../test/sync_chain';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';

const f = schoolServerForTests();

/**
 * Returns once the chain has ended, so the connectivity and the dialog answer have to be in place
 * before it starts.
 */
async function run(world: SyncWorld): Promise<SyncChain> {
  f.platform.setConnectivity(['wifi']);
  const chain = new SyncChain(world.deps);
  // "Sync completed" is answered with its OK.
  world.dialogs.answers.push(true);
  await chain.run({ name: 'PreSyncChecksPage' });
  return chain;
}

/** The lowest and highest percentage each screen showed. */
function spans(chain: SyncChain): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const { screen, percent } of chain.percentages) {
    // Starting from an inverted range makes the first percentage both lowest and highest: 0 gives
    // [0, 0], and a later 85 widens it to [0, 85]. A screen that showed no percentage gets no
    // entry at all.
    const [low, high] = out[screen] ?? [Infinity, -Infinity];
    out[screen] = [Math.min(low, percent), Math.max(high, percent)];
  }
  return out;
}

/**
 * Starts the app again on the device as it is, and opens the dashboard with a new version of the
 * app waiting: whether the dashboard offers it (never while it takes a sync run to be under way).
 */
async function updateOfferedAfterRestart(world: SyncWorld): Promise<boolean> {
  const clock = new FakeClock();
  // New holders carry nothing over in memory from the run. The dashboard below gets the same ones,
  // so it works with whatever the startup loaded into them.
  const holders = {
    userProvider: new UserProvider(),
    syncInfoProvider: new SyncInfoProvider(world.db),
    eventManagerProvider: new EventManagerProvider(world.db, clock),
  };
  const theme = new ThemeProvider(f.platform.preferences);
  const startup = { navigator: new RecordingNavigator(), dialogs: new RecordingDialogs() };
  await new StartupState({
    db: world.db,
    platform: f.platform,
    theme,
    clock,
    ...startup,
    ...holders,
  }).start();
  // The answer only means something if the startup leads to the dashboard, so that is checked
  // before one is built by hand.
  expect(startup.navigator.trail).toEqual(['pushReplacement DashboardPage']);
  // The update is ready from the outset and reports no later change, which leaves the dashboard's
  // own view of the sync as what decides the offer.
  const waiting = { ready: true, subscribe: () => () => undefined, apply: async () => undefined };
  const dashboard = new DashboardState({
    db: world.db,
    servers: world.deps.servers,
    platform: f.platform,
    theme,
    clock,
    navigator: new RecordingNavigator(),
    dialogs: new RecordingDialogs(),
    appUpdate: waiting,
    ...holders,
  });
  await dashboard.refreshLastSync();
  return dashboard.updateOffered;
}

describe('a whole sync run', () => {
  it("downloads, plans and indexes the pupil's lessons, and a second run with nothing new goes 0 → 85 → 100", async () => {
    const world = await signedInPupil(f, (a) => a.grade === '5');
    const { db } = world;

    const first = await run(world);
    expect(first.opened.map((r) => r.name)).toEqual(FULL_RUN_SCREENS);
    // The exact list also proves that no other dialog, such as a failure, came up on the way.
    expect(world.dialogs.shown.map((d) => d.title)).toEqual(['Sinkronisering voltooi']);
    // The recovery screen chooses its repair from this record, so a completed run must not leave
    // one behind.
    expect(await db.getSyncRecovery()).toBeNull();
    const events = await sql(db, 'SELECT event_name, event_status FROM event_manager ORDER BY event_name');
    // Set up once when the run began, each stage marked done by itself, and the run done: after a
    // restart nothing reads as a sync under way.
    expect(Object.fromEntries(events.map((e) => [e.event_name, e.event_status]))).toEqual({
      Create_books_index: '2',
      Create_day_tracker: '2',
      Create_daytasks_from_lessons: '2',
      Full_sync_process: '2',
      Lessons_sync: '2',
      User_activities_sync: '2',
    });
    expect(await updateOfferedAfterRestart(world)).toBe(true);
    // The lessons mark comes from the newest lesson stored, not from a clock. Marks are text,
    // hence the String() in the comparison.
    const [{ largest }] = await sql(db, 'SELECT MAX(syncfilterdate) AS largest FROM lessonslocal');
    expect(world.syncInfoProvider.getLastSyncDate('lessons_sync')).toBe(String(largest));
    expect(world.syncInfoProvider.getLastSyncDate('user_activities')).not.toBeNull();
    // Several tasks can share a day, so days are counted once each; the provider's total has to
    // agree with that count.
    const [{ days }] = await sql(db, 'SELECT COUNT(DISTINCT activitiesday) AS days FROM useractivities');
    expect(days).toBeGreaterThan(0);
    expect(world.userProvider.activeDay).toBe(1);
    expect(world.userProvider.totalLessonDays).toBe(days);
    const [{ entries }] = await sql(db, 'SELECT COUNT(*) AS entries FROM books_index');
    expect(entries).toBeGreaterThan(0);
    // Every stored media path is a whole file on the device.
    const media = await sql(
      db,
      'SELECT soundfile AS path FROM lessonslocal WHERE soundfile IS NOT NULL UNION SELECT imagefilelocal FROM lessonslocal WHERE imagefilelocal IS NOT NULL',
    );
    // With an empty list the loop below would pass without checking a single file.
    expect(media.length).toBeGreaterThan(0);
    for (const { path } of media) expect(await f.platform.documents.exists(String(path))).toBe(true);
    // Nothing left to delete means that no partial download stayed behind.
    expect(await f.platform.documents.deleteTemporaryFiles()).toBe(0);
    // The receipt: every part stored and every media file downloaded, with their bytes.
    const [{ parts }] = await sql(db, 'SELECT COUNT(*) AS parts FROM lessonslocal');
    // Counted from the tables themselves, so the receipt is compared with what is really stored
    // rather than with fixed numbers.
    const [{ files, bytes }] = await sql(db, 'SELECT COUNT(*) AS files, SUM(size) AS bytes FROM media_files');
    const firstReceipt = await db.getSyncReceiptRuns();
    expect(firstReceipt.after).toBeNull();
    expect(firstReceipt.completed).toMatchObject({
      parts,
      media_files: files,
      media_bytes: bytes,
      tasks_sent: 0,
    });
    // The receipt and the mark of the last completed sync must carry the same time, or the app
    // could report two different ends for one run.
    expect(firstReceipt.completed?.ended_at).toBe(
      world.syncInfoProvider.getLastSyncDate('last_completed_sync'),
    );

    // One lesson done on the device before the next run, which brings nothing new and sends it.
    const [task] = await sql(
      db,
      'SELECT activitiesday, lessonssubject, studentgrade FROM useractivities LIMIT 1',
    );
    // This gives the second run something to send: its receipt counts one task sent, where the
    // first run's counted 0.
    await db.updateDayTaskStatus(
      String(task.activitiesday),
      '2026-03-10T10:00:00.000',
      String(task.lessonssubject),
      String(task.studentgrade),
      world.userProvider.userId!,
    );
    world.dialogs.shown.length = 0;
    const second = await run(world);
    // Without new lessons the run passes over the download, the day tasks and the book index. The
    // exchange then fills 0 to 85 and the day tracker the remaining 15.
    expect(second.opened.map((r) => r.name)).toEqual([
      'PreSyncChecksPage',
      'UserActivitiesSyncPage',
      'DayTrackerProcessingPage',
      'DashboardPage',
    ]);
    const shown = spans(second);
    expect(shown.UserActivitiesSyncPage[0]).toBeGreaterThanOrEqual(0);
    // Percentages are floating-point results, so the ends of the ranges are compared with a
    // tolerance.
    expect(shown.UserActivitiesSyncPage[1]).toBeCloseTo(85);
    expect(shown.DayTrackerProcessingPage[0]).toBeGreaterThanOrEqual(85);
    expect(shown.DayTrackerProcessingPage[1]).toBeCloseTo(100);
    expect(await db.getSyncRecovery()).toBeNull();
    const secondReceipt = await db.getSyncReceiptRuns();
    expect(secondReceipt.completed).toMatchObject({
      parts: 0,
      media_files: 0,
      media_bytes: 0,
      tasks_sent: 1,
    });
    // A higher id shows that the second run added a receipt of its own instead of rewriting the
    // first.
    expect(secondReceipt.completed?.id).toBeGreaterThan(firstReceipt.completed!.id!);
  });

  it('completes for a pupil whose subjects match no lessons, and the next run has nothing to offer', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '5');
    const user = world.userProvider.user!;
    // Builds subject1 to subject14, all empty; the index starts at 0, hence the + 1. The next line
    // then fills subject1 alone, with a subject that no lesson has.
    const blank = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`subject${i + 1}`, '']));
    const other = { ...blank, subject1: 'Nie een van die vakke nie' };
    // The token stays the same, so the subjects are the only thing that sets this pupil apart from
    // an ordinary run.
    world.userProvider.setUser({ ...user, ...other }, world.token);

    const first = await run(world);
    // Having no lessons is not a failure: the later stages still open and have to cope with an
    // empty lesson table.
    expect(first.opened.map((r) => r.name)).toEqual(FULL_RUN_SCREENS);
    expect(world.dialogs.shown.map((d) => d.title)).toEqual(['Sinkronisering voltooi']);
    expect(await world.db.getSyncRecovery()).toBeNull();
    expect(await sql(world.db, 'SELECT COUNT(*) AS n FROM lessonslocal')).toEqual([{ n: 0 }]);

    // Emptied in place, so that the list checked below holds the second run's dialogs alone.
    world.dialogs.shown.length = 0;
    const second = await run(world);
    // An empty lesson table must not be taken for a download still to be done, or this pupil would
    // go through the lessons stage on each sync.
    expect(second.opened.map((r) => r.name)).not.toContain('LessonsSyncPage');
    expect(world.dialogs.shown.map((d) => d.title)).toEqual(['Sinkronisering voltooi']);
  });
});
