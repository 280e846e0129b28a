/*
 * Runs PreSyncChecksState against a test school server and checks the three ways out of it: the
 * download offered, the direct step to the activity exchange, and a dialog that leads home. Each
 * test that runs the checks signs in a pupil, prepares the store, connectivity or faults, and then
 * reads what the world recorded: clock waits, dialogs, navigation, rows and requests. Preparation
 * has to come first, because the checks read the cursor, the profile and the connection as they
 * go. The last group calls the subject check directly and follows what its clean-up removes and
 * keeps.
 */
import { describe, expect, it } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { SyncTrack } from '../models/sync_tracker_model';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import { SYNC } from '../texts/sync';
import { PreSyncChecksState } from './pre_sync_checks_state';

const f = schoolServerForTests();

const lessonsFeed = '/wp-json/zublessons/v1/zublessons';
/**
 * The request log also holds what came before, such as the sign-in, so callers note its length
 * first and pass it as `from`.
 */
const feedRequests = (from: number) => f.requests.slice(from).filter((r) => r.url.includes(lessonsFeed));

/**
 * Resolves only when the checks have ended, dialogs included, so a test that expects a dialog
 * queues its answer before calling this.
 */
async function checks(world: SyncWorld): Promise<PreSyncChecksState> {
  const state = new PreSyncChecksState(world.deps);
  await state.runAllChecks();
  return state;
}

describe('pre-sync checks', () => {
  it('offers the download of every lesson on a first run, and opens it with the count found', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '5');
    f.platform.setConnectivity(['wifi']);
    const first = f.requests.length;
    const state = await checks(world);

    // 1500 ms follow the subject check; the further 1000 ms come only when the count finds
    // something to download.
    expect(world.clock.waits).toEqual([1500, 1000]);
    expect(state.status).toBe('allChecksPassed');
    const n = state.lessonCount;
    // Over 100 parts at 10 kB each is more than 1 MB, so the text below names a figure and not
    // "minder as 1 MB". With 240 parts it would be 2,400,000 bytes, said as 2 MB.
    expect(n).toBeGreaterThan(100);
    // A device that has downloaded nothing yet counts 10 kB a part (the part and its media).
    expect(state.downloadBytes).toBe(n * 10_000);
    expect(state.statusText).toBe(
      `Nuwe leermateriaal gevind: ${n} lesdele, omtrent ${Math.round(n / 100)} MB. Hou asseblief die app oop en jou skerm aan totdat die sinkronisering voltooi is.`,
    );
    // Without a cursor the count covers all lessons: no "updated_after" is sent.
    expect(feedRequests(first).map((r) => new URL(r.url).searchParams.has('updated_after'))).toEqual([false]);

    // The button asks for the connection once more, then opens the run and replaces this screen,
    // handing over the count found by the checks.
    await state.startSync();
    expect(world.navigator.calls).toEqual([
      {
        op: 'pushReplacement',
        screen: {
          name: 'LessonsSyncPage',
          totalLessons: state.lessonCount,
          startPercent: 0,
          percentRange: 70,
        },
      },
    ]);
  });

  // The rows differ in the checkpoint left behind. Without one, the exchange takes 85 percent of
  // the progress; with `re_sync` it is told that lessons were downloaded and takes 80.
  it.each([
    ['no run left anything', null, { lessonsDownloaded: false, startPercent: 0, percentRange: 85 }],
    // A run rolled back after its download: its parts still need their day tasks and index entries.
    [
      'a rolled-back run left its parts',
      're_sync',
      { lessonsDownloaded: true, startPercent: 0, percentRange: 80 },
    ],
  ] as const)(
    'goes straight on to the exchange when nothing waits and %s, without asking for the network',
    async (_case, checkpoint, args) => {
      const world = await signedInPupil(f, (a) => a.grade === '5');
      // A cursor one day ahead, in milliseconds, leaves no lesson newer than it, so the count is 0
      // and the branch without a download is taken.
      await world.syncInfoProvider.upsertSyncTrack(
        new SyncTrack('lessons_sync', String(Date.now() + 86_400_000)),
      );
      // The `true` matters as much as the name: localStagesUnfinished accepts a `re_sync`
      // checkpoint only when its lessons_to_download is 1.
      if (checkpoint) await world.db.upsertSyncRecovery(true, checkpoint);
      // Were the connection asked for, this would stop the run at the network check.
      f.platform.setConnectivity(['none']);
      const state = await checks(world);
      expect(world.clock.waits).toEqual([1500]);
      // This way out navigates without showing a new status, so the one set at the start remains.
      expect(state.status).toBe('checking');
      expect(world.navigator.calls).toEqual([
        { op: 'pushReplacement', screen: { name: 'UserActivitiesSyncPage', ...args } },
      ]);
    },
  );

  it('asks for a connection, at the check and again at the button, and its back leads home', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '5');
    f.platform.setConnectivity(['none']);
    const offline = await checks(world);
    expect(offline.status).toBe('networkCheckFailed');
    expect(offline.statusText).toBe('Koppel asseblief aan die internet om te sinkroniseer.');
    offline.goBack();
    expect(world.navigator.trail).toEqual(['pop']);

    f.platform.setConnectivity(['wifi']);
    const later = await checks(world);
    expect(later.status).toBe('allChecksPassed');
    f.platform.setConnectivity(['none']);
    // The connection was there when the download was offered and is gone at the press, so
    // startSync must ask again and not rely on the earlier answer.
    await later.startSync();
    expect(later.status).toBe('networkCheckFailed');
    // Still the single pop from the first screen: the failed press added no navigation.
    expect(world.navigator.trail).toEqual(['pop']);
  });

  it.each([
    // The device has a connection, but the server cannot be reached: that is no expired session.
    [
      ['wifi'],
      'Bediener onbereikbaar',
      'Dit lyk of die ZUB-bediener aflyn is. Gee dit so 5 minute en probeer weer. Kontak asseblief ZUB as die probleem nie oor 5 minute opgelos is nie.',
    ],
    [['none'], 'Geen internet', 'Koppel asseblief aan die internet om te sinkroniseer.'],
  ] as const)(
    'a count that cannot be had with connectivity %j shows "%s", whose OK leads home',
    async (kinds, title, message) => {
      const world = await signedInPupil(f, (a) => a.grade === '5');
      f.platform.setConnectivity([...kinds]);
      // Only the lessons feed is dropped. The profile request before it still gets its answer, so
      // the failure comes from the count, and the reported connectivity alone decides which dialog
      // follows.
      await injectFault(f.server.url, { kind: 'drop', path: lessonsFeed });
      world.dialogs.answers.push(true);
      const state = await checks(world);
      expect(world.dialogs.shown).toMatchObject([
        {
          title,
          message,
          barrierDismissible: false,
          // The technical line, folded away.
          details: { label: 'Besonderhede', lines: [expect.stringMatching(/SocketException/)] },
        },
      ]);
      // The error path opens a dialog and leaves the status alone, so neither button appears
      // behind it.
      expect(state.status).toBe('checking');
      expect(world.navigator.trail).toEqual(['pop']);
    },
  );
});

describe('the download offered', () => {
  it('estimates its size from the parts and media this device has downloaded before', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '5');
    f.platform.setConnectivity(['wifi']);
    const { db, userId } = world;
    // Parts stored by an earlier run, 20 kB each, and runs that brought 295 kB of media a part.
    const html = 'x'.repeat(20_000);
    // Gives the store its average part size: 20,000 bytes of HTML in each of three parts.
    await db.batchUpsertLessons(
      [1, 2, 3].map((i) => ({ idonserver: 990_000 + i, userid: userId, lessonsubject: 'Old', html })),
    );
    // Media per part is (600,000 + 580,000) / (3 + 1) = 295,000 bytes. Counting the middle run as
    // well would give 10,180,000 / 4 = 2,545,000 and push the estimate far over the upper bound
    // below.
    for (const counts of [
      { parts: 3, mediaFiles: 2, mediaBytes: 600_000 },
      // A run that only fetched files again says nothing of a part's media.
      { parts: 0, mediaFiles: 5, mediaBytes: 9_000_000 },
      { parts: 1, mediaFiles: 1, mediaBytes: 580_000 },
    ]) {
      await db.beginSyncRun('2026-01-05T10:00:00');
      await db.addToSyncRun(counts);
      await db.endSyncRun('2026-01-05T10:05:00', 'completed');
    }
    const state = await checks(world);
    const n = state.lessonCount;
    // The stored values of a part beside its HTML are a few dozen bytes.
    expect(state.downloadBytes).toBeGreaterThan(n * 315_000);
    // 20,000 of HTML and 295,000 of media make 315,000 a part; the other 300 bytes are room for
    // the small columns.
    expect(state.downloadBytes).toBeLessThan(n * 315_300);
    expect(state.statusText).toContain(
      `: ${n} lesdele, omtrent ${Math.round(state.downloadBytes! / 1_000_000)} MB.`,
    );
  });

  it('leads back to the dashboard without beginning a run', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '4' && a.language === 'English');
    f.platform.setConnectivity(['wifi']);
    const state = await checks(world);
    expect(state.status).toBe('allChecksPassed');
    expect(state.statusText).toMatch(/^New study material found: \d+ lesson parts, about \d+ MB\. /);
    expect(state.texts.synchronise).toBe('Sync');
    state.goBack();
    expect(world.navigator.trail).toEqual(['pop']);
    // Run record and events are written by beginRun, which the offer alone does not reach, so
    // leaving now must find these tables empty.
    expect(await sql(world.db, 'SELECT * FROM sync_runs')).toEqual([]);
    expect(await world.db.getSyncRecovery()).toBeNull();
    expect(await sql(world.db, 'SELECT * FROM event_manager')).toEqual([]);
  });

  // The rows sit around the rounding edges: 499,999 bytes round to 0 MB and become "less than 1
  // MB", while 999,600,000 would round to 1000 MB and so move to GB. 1.46 GB rounds to one
  // decimal, written with a comma in Afrikaans and a point in English.
  it.each([
    [0, 'minder as 1 MB', 'less than 1 MB'],
    [499_999, 'minder as 1 MB', 'less than 1 MB'],
    [2_880_000, 'omtrent 3 MB', 'about 3 MB'],
    [999_400_000, 'omtrent 999 MB', 'about 999 MB'],
    [999_600_000, 'omtrent 1 GB', 'about 1 GB'],
    [1_460_000_000, 'omtrent 1,5 GB', 'about 1.5 GB'],
  ])('says %d bytes as "%s" and "%s"', (bytes, afrikaans, english) => {
    expect([SYNC.af.preSync.aboutSize(bytes), SYNC.en.preSync.aboutSize(bytes)]).toEqual([
      afrikaans,
      english,
    ]);
  });
});

describe('subject change', () => {
  const subjectFetches = (from: number) =>
    f.requests.slice(from).filter((r) => /\/mivo\/v1\/users\/\d+$/.test(r.url) && r.method === 'GET');

  it('says the session expired only when the server refuses the token', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '5');
    f.platform.setConnectivity(['wifi']);
    // The token is wrong but not empty, so it passes the local test for a missing session and the
    // answer has to come from the server.
    world.userProvider.setUser(world.userProvider.user, 'not-a-token');
    world.dialogs.answers.push(true);
    await checks(world);
    expect(world.dialogs.shown).toMatchObject([
      {
        title: 'Sessie verval',
        message: 'Jou sessie het verval. Teken asseblief in om te kan sinkroniseer.',
      },
    ]);
  });

  it('leaves the subjects of a pupil below grade 4 as the device has them', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '2');
    // Only the stored row is altered, which is the side the check compares with the server. From
    // grade 4 on, this difference would count as a change.
    await world.db.updateZubUser(world.userId, { subject4: 'Old subject' });
    const first = f.requests.length;
    expect(await new PreSyncChecksState(world.deps).checkAndHandleSubjectChanges()).toBe(false);
    // The profile is asked for (grade and language are compared at every grade), the subjects not.
    expect(subjectFetches(first)).toHaveLength(1);
    expect((await world.db.getZubUserByIdOrUsername(world.userId, ''))?.subject4).toBe('Old subject');
  });

  it('in grade 11 throws away what the old subjects built, keeping completed and earlier tasks', async () => {
    const world = await signedInPupil(f, (a) => a.grade === '11');
    const { db, userId, userProvider } = world;
    const serverSubject4 = userProvider.subject4;
    await db.updateZubUser(userId, { subject4: 'Old subject', subject14: 'Kept' });
    // The session gets the old subjects too, so the test can see it follow the store. The grade
    // text set here is not compared with the server's, since levelChange reads the stored row.
    userProvider.updateUserData({
      subject4: 'Old subject',
      subject14: 'Kept',
      studentgrade: 'Graad 11 (AF)',
    });
    // Active day 3 is the dividing line for the clean-up. Without an active day, the request to
    // delete future activities would not be sent at all.
    userProvider.initializeDayTracker(3, null, 10);

    // From here each table checked below is given something to lose, otherwise a count of 0 would
    // prove nothing.
    await db.batchUpsertLessons([{ idonserver: 1, userid: userId, lessonsubject: 'Old subject' }]);
    await db.batchInsertBooksIndex([
      { lessonsubject: 'Old subject', chapter_name: 'Een', student_grade: '11' },
    ]);
    await world.deps.eventManagerProvider.initializeSyncEvents(userId);
    await world.syncInfoProvider.upsertSyncTrack(new SyncTrack('lessons_sync', '1700000000'));
    const task = (day: string, status: string) => ({
      userid: userId,
      activitiesday: day,
      activitystatus: status,
      lessonssubject: 'Old subject',
      studentgrade: '11',
    });
    // Day 2 is open but earlier, day 3 is completed and day 4 is open and still ahead, so only day
    // 4 should go.
    await db.insertUserActivitySafeSync(task('2', '0'), 's');
    await db.insertUserActivitySafeSync(task('3', '1'), 's');
    await db.insertUserActivitySafeSync(task('4', '0'), 's');
    await db.commitSafeSyncToUserActivities();
    // Added after the commit so that it stays in the safe-sync table, as an interrupted exchange
    // could leave it; the clean-up has to empty that table as well.
    await db.insertUserActivitySafeSync({ userid: userId, activitiesday: '9' }, 'left-over');

    const first = f.requests.length;
    expect(await new PreSyncChecksState(world.deps).checkAndHandleSubjectChanges()).toBe(true);

    // A table name cannot be bound as an SQL parameter, so it is put into the text; the names come
    // from the fixed list below.
    const count = async (table: string) => (await sql(db, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;
    for (const table of [
      'lessonslocal',
      'books_index',
      'event_manager',
      'sync_tracking',
      'useractivities_safe_sync',
      'DayTracker',
    ]) {
      // The name is compared along with the count so that a failure tells which table kept rows.
      expect([table, await count(table)]).toEqual([table, 0]);
    }
    const left = await sql(
      db,
      'SELECT activitiesday, activitystatus FROM useractivities ORDER BY activitiesday',
    );
    expect(left).toEqual([
      { activitiesday: '2', activitystatus: '0' },
      { activitiesday: '3', activitystatus: '1' },
    ]);
    const stored = await db.getZubUserByIdOrUsername(userId, null);
    // Store and session are checked separately because the clean-up writes the store first and
    // updates the session only after that succeeded.
    expect(stored?.subject4).toBe(serverSubject4);
    expect(userProvider.subject4).toBe(serverSubject4);
    expect([userProvider.activeDay, userProvider.totalLessonDays]).toEqual([null, null]);
    // With the cursor gone as well, the next count covers all lessons again, which the emptied
    // lesson table needs.
    expect(world.syncInfoProvider.getLastSyncDate('lessons_sync')).toBeNull();
    // A failed deletion on the server is only logged and the local clean-up goes on, so the result
    // `true` does not show that it was asked for; the request log does.
    expect(
      f.requests
        .slice(first)
        .some((r) => r.url.endsWith('/useractivities/v1/useractivities/delete-future-activities')),
    ).toBe(true);
  });
});
