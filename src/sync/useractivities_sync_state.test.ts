/*
 * Runs the activity exchange by itself against the test server: it pushes the tasks waiting on the
 * device, pulls newer ones through a staging table and moves the `user_activities` mark. The tests
 * prepare rows on the device, rows on the server or an injected fault, call
 * `synchronizeUserActivities`, and then read the tables, the mark, the requests and the next
 * screen. That screen tells the outcome: the day tasks or the day tracker after success,
 * SyncRollbackPage with a message after a failure. Server and request log are shared through `f`,
 * so a test that counts pulls notes the log's length first and looks only at what came after.
 */
import { describe, expect, it, vi } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { SyncTrack } from '../models/sync_tracker_model';
import { UserActivity } from '../models/user_activity';
import { UserActivitiesApiService } from '../services/user_activities_api_service';
import { FakeClock } from '../test/fake_clock';
import { schoolServerForTests } from '../test/school_server';
import { captureLog, sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import { checkpoint, percentTrail, rowCount } from '../test/sync_stages';
import { UserActivitiesSyncState } from './useractivities_sync_state';

const f = schoolServerForTests();
/**
 * Serves both to recognise pulls in the request log and to aim the faults. The upload goes to
 * `/batch` below it, so the exact path comparison in `pulls` leaves uploads out.
 */
const ROUTE = '/wp-json/useractivities/v1/useractivities';
const pulls = (from: number) =>
  f.requests.slice(from).filter((r) => r.method === 'GET' && new URL(r.url).pathname === ROUTE);
/**
 * Uploaded tasks stay with their pupil on the server from one test to the next. The tests that
 * count on an empty pull use demo-en-g3, for whom no test here uploads anything; doing so would
 * break them.
 */
const pupil = (username: string) =>
  signedInPupil(f, (a) => (a as { username?: string }).username === username);

/**
 * The ranges join up with the next screen's: 70 + 10 is the 80 where DayTaskCreationPage starts,
 * and 0 + 85 is the 85 where DayTrackerProcessingPage starts.
 */
function exchange(world: SyncWorld, lessonsDownloaded: boolean) {
  const range = lessonsDownloaded
    ? { startPercent: 70, percentRange: 10 }
    : { startPercent: 0, percentRange: 85 };
  return new UserActivitiesSyncState(world.deps, {
    name: 'UserActivitiesSyncPage',
    lessonsDownloaded,
    ...range,
  });
}

/** Day tasks made on the device and not yet uploaded, days 1 to `n`. */
async function pendingTasks(world: SyncWorld, n: number): Promise<void> {
  // The rows have no server id yet. As "pending_creation" they go up with the batch, but
  // `uploadPendingTasks` counts only "pending_upload" rows as completed lessons sent.
  for (let day = 1; day <= n; day++) {
    await sql(
      world.db,
      'INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonssubject, amountofparts, lessonsenddate, sync_status) VALUES (?, ?, ?, ?, ?, 3, ?, ?)',
      [
        world.userId,
        String(day),
        world.userProvider.studentGrade,
        '0',
        'Wiskunde',
        '2099-12-31',
        'pending_creation',
      ],
    );
  }
}

/** Tasks of the pupil that exist only on the server, days 101 onward, uploaded with the pupil's token. */
async function serverTasks(world: SyncWorld, n: number): Promise<void> {
  // Calls the API directly and writes nothing to the local database, so the device can learn of
  // these tasks only through a pull. Days from 101 keep them apart from the low day numbers of
  // `pendingTasks`.
  const api = new UserActivitiesApiService(f.server.apiBase);
  const tasks = Array.from(
    { length: n },
    (_, i) =>
      new UserActivity({
        userId: world.userId,
        activitiesDay: String(101 + i),
        studentGrade: world.userProvider.studentGrade!,
        activityStatus: '0',
        lessonsSubject: 'Engels',
        amountOfParts: 2,
        lessonsEndDate: '2099-12-31',
      }),
  );
  const acks = await api.createUserActivitiesBatch(tasks, world.token);
  // A later test may upload the same tasks again: the server then updates them.
  expect(acks.every((a) => a.status === 'created' || a.status === 'updated')).toBe(true);
}

/**
 * Days are stored as text and sort as text; the tests that read rows this way use single-digit
 * days, where that matches the numeric order.
 */
const localTasks = (world: SyncWorld) =>
  sql(world.db, 'SELECT activitiesday, sync_status, id_on_server FROM useractivities ORDER BY activitiesday');

describe('the activity exchange', () => {
  it('with nothing to push or pull, moves only the mark and hands over to the day tracker', async () => {
    const world = await pupil('demo-en-g3');
    // The device's time before the exchange, kept to show further down that the mark was not taken
    // from it.
    const started = world.clock.now().toISOString();
    const state = exchange(world, false);
    // Attached before the job starts, so that its first steps are recorded as well.
    const shown = percentTrail(state);
    await state.synchronizeUserActivities();

    // The start, then 0.01, 0.05, 0.5, 0.51, 0.8, 0.95 and 1 of 0 to 85.
    expect(shown).toEqual([0, 0.85, 4.25, 42.5, 43.35, 68, 80.75, 85]);
    expect(await rowCount(world.db, 'useractivities')).toBe(0);
    // The checkpoint still names this stage after the hand-over. Recovery picks its repair by
    // `page_name`, so the record has to be there while the run is unfinished.
    expect(await checkpoint(world.db)).toEqual([
      { lessons_to_download: 0, page_name: 'useractivities_sync_page' },
    ]);
    // The first exchange has no mark to start from and pulls nothing: it takes the server's time of
    // its reply (whole seconds, in UTC), not the device's.
    const mark = world.syncInfoProvider.getLastSyncDate('user_activities')!;
    expect(mark).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
    expect(mark).not.toBe(started);
    // The mark lives in the provider and in the database. Both must move together, because a
    // session that has lost its copy reads the stored one.
    expect((await world.db.getSyncTrack('user_activities'))?.lastSyncDate).toBe(mark);
    // The exchange asks the clock for exactly one pause.
    expect(world.clock.waits).toEqual([2000]);
    expect(world.navigator.calls).toEqual([
      {
        op: 'pushReplacement',
        screen: {
          name: 'DayTrackerProcessingPage',
          lessonsDownloaded: false,
          startPercent: 85,
          percentRange: 15,
        },
      },
    ]);
    // The screen keeps the wake lock until it goes.
    expect(f.platform.wakeLock.enabled).toBe(true);
    state.dispose();
    // Disposing does not wait for the lock to be released, so the test polls for it instead of
    // checking at once.
    await vi.waitFor(() => expect(f.platform.wakeLock.enabled).toBe(false));

    // The next exchange pulls from the stored mark (read from the store when the session lost it), and
    // an empty pull moves it on to the server's time again.
    world.syncInfoProvider.clearSyncInfo();
    // Taken after the first exchange, so only the second one's pulls are counted.
    const first = f.requests.length;
    await exchange(world, false).synchronizeUserActivities();
    // The single entry also shows that an empty first page ends the pull.
    expect(pulls(first).map((r) => new URL(r.url).searchParams.get('updated_after'))).toEqual([mark]);
    const next = world.syncInfoProvider.getLastSyncDate('user_activities')!;
    // Server times are whole seconds, so two exchanges within the same second give equal marks; a
    // strict comparison would fail now and then.
    expect(Date.parse(next)).toBeGreaterThanOrEqual(Date.parse(mark));
    expect(next).not.toBe(world.clock.now().toISOString());
  });

  describe('when nothing newer comes, the next pull starts from', () => {
    // The device's clock runs years ahead of the server's.
    const AHEAD = new Date('2031-05-01T12:00:00.000Z');
    // Earlier than the server date in the table, while AHEAD is later than both. The three
    // possible sources of a mark therefore give three different results and cannot be mistaken for
    // one another.
    const SINCE = '2026-01-01T00:00:00.000Z';

    // Each row holds the stored mark, the Date header of the reply and the expected new mark. The
    // order of preference is the server's date, then the old mark, then the device's clock; the
    // two-digit year 26 is read as 2026.
    it.each([
      ["the server's time", null, 'Tue, 15 Dec 2026 08:00:00 GMT', '2026-12-15T08:00:00.000Z'],
      [
        "the server's time rather than the old mark",
        SINCE,
        'Tue, 15 Dec 2026 08:00:00 GMT',
        '2026-12-15T08:00:00.000Z',
      ],
      [
        "the server's time in the old two-digit form",
        null,
        'Tuesday, 15-Dec-26 08:00:00 GMT',
        '2026-12-15T08:00:00.000Z',
      ],
      ['the old mark when the Date cannot be read', SINCE, 'soon', SINCE],
      ["the device's time when there is neither", null, 'soon', AHEAD.toISOString()],
    ])('%s', async (_name, since, date, mark) => {
      const world = await pupil('demo-en-g3');
      const clock = new FakeClock({ start: AHEAD });
      // Without a stored mark the exchange starts as a first one, which the rows with null need.
      if (since) await world.syncInfoProvider.upsertSyncTrack(new SyncTrack('user_activities', since));
      // Answers the pull with an empty list and the chosen Date header. Limiting it to GET leaves
      // uploads alone.
      await injectFault(f.server.url, {
        kind: 'status',
        status: 200,
        json: [],
        path: ROUTE,
        method: 'GET',
        headers: { date },
      });
      // The clock that runs ahead goes to this exchange only, through a copy of the dependencies.
      const state = new UserActivitiesSyncState(
        { ...world.deps, clock },
        { name: 'UserActivitiesSyncPage', lessonsDownloaded: false, startPercent: 0, percentRange: 85 },
      );
      await state.synchronizeUserActivities();
      // An unreadable date does not fail the exchange: it goes on to the next stage as usual.
      expect(world.navigator.trail).toEqual(['pushReplacement DayTrackerProcessingPage']);
      expect(world.syncInfoProvider.getLastSyncDate('user_activities')).toBe(mark);
      expect((await world.db.getSyncTrack('user_activities'))?.lastSyncDate).toBe(mark);
    });
  });

  it('uploads the pending tasks, and takes them back from the pull in place of the local rows', async () => {
    const world = await pupil('demo-en-g7');
    await pendingTasks(world, 2);
    const first = f.requests.length;
    await exchange(world, true).synchronizeUserActivities();

    const rows = await localTasks(world);
    // Two rows, not four: the pulled copies carry the server ids and replace the uploaded rows.
    expect(rows.map((r) => [r.activitiesday, r.sync_status])).toEqual([
      ['1', null],
      ['2', null],
    ]);
    // The numeric id together with the null status shows that these are pulled copies: a row that
    // was merely uploaded would read "synced".
    expect(rows.every((r) => typeof r.id_on_server === 'number')).toBe(true);
    expect(await rowCount(world.db, 'useractivities_safe_sync')).toBe(0);
    // The pull goes on until a page comes back empty: both tasks are on page 1, and page 2 ends
    // it.
    expect(pulls(first)).toHaveLength(2);
    expect(world.navigator.calls).toEqual([
      { op: 'pushReplacement', screen: { name: 'DayTaskCreationPage', startPercent: 80, percentRange: 10 } },
    ]);
  });

  it('marks every accepted task, then halts before the pull when one was refused', async () => {
    const world = await pupil('demo-en-g4');
    await pendingTasks(world, 3);
    // The injected answer has to name the local ids, which the database assigned. In order of
    // insertion, a, b and c are the tasks of days 1, 2 and 3.
    const [a, b, c] = (await sql(world.db, 'SELECT id FROM useractivities ORDER BY id')).map((r) =>
      Number(r.id),
    );
    // A leftover of an earlier session in the staging table goes too.
    await world.db.insertUserActivitySafeSync({ userid: world.userId, activitiesday: '9' }, 'old');
    // The request itself succeeds with status 200, and the refusal is in the entry for b: "error"
    // contains none of the accepted words, while "Updated" matches once it is in lower case.
    await injectFault(f.server.url, {
      kind: 'status',
      status: 200,
      path: `${ROUTE}/batch`,
      json: [
        { local_id: a, id_on_server: 501, status: 'created', updated: '2026-01-12T08:00:00.000Z' },
        { local_id: b, status: 'error', message: 'refused' },
        // Statuses are read without regard to case.
        { local_id: c, id_on_server: 503, status: 'Updated', updated: '2026-01-12T08:00:01.000Z' },
      ],
    });
    const first = f.requests.length;
    await exchange(world, true).synchronizeUserActivities();

    // The accepted tasks keep their server ids although the run fails, so they are not sent again.
    // Day 2 stays pending and goes up with the next sync.
    expect((await localTasks(world)).map((r) => [r.activitiesday, r.sync_status, r.id_on_server])).toEqual([
      ['1', 'synced', 501],
      ['2', 'pending_creation', null],
      ['3', 'synced', 503],
    ]);
    expect(pulls(first)).toEqual([]);
    expect(await rowCount(world.db, 'useractivities_safe_sync')).toBe(0);
    // No pull took place, so there is still no mark, and the next exchange starts as a first one.
    expect(world.syncInfoProvider.getLastSyncDate('user_activities')).toBeNull();
    // The two texts have different uses on the recovery screen: the explanation is what the pupil
    // reads, and the failure message folds out under it as the technical detail.
    expect(world.navigator.calls).toEqual([
      {
        op: 'pushReplacement',
        screen: {
          name: 'SyncRollbackPage',
          failureMessage: 'The sync of your tasks failed: Push phase had errors. Halting sync.',
          explanation: 'Your completed tasks could not be sent. Try to sync again.',
        },
      },
    ]);
    // A failing stage has released the wake lock by the time it hands over, without being
    // disposed; a successful one holds it until then. The recovery screen takes the lock again for
    // itself.
    expect(f.platform.wakeLock.enabled).toBe(false);
  });

  it('stages the pull page by page and commits it once, marked with the newest server time', async () => {
    const world = await pupil('demo-af-g5');
    await serverTasks(world, 100);
    const first = f.requests.length;
    const logs = captureLog();
    await exchange(world, true).synchronizeUserActivities();
    logs.stop();

    // The hundred tasks are on the first two pages; the third is empty and ends the pull.
    expect(pulls(first).map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(await rowCount(world.db, 'useractivities')).toBe(100);
    expect(await rowCount(world.db, 'useractivities_safe_sync')).toBe(0);
    // One line for all 100 records shows that the pages were gathered in the staging table and
    // moved over together, not page by page.
    expect(logs.lines.filter((l) => l.startsWith('Committed '))).toEqual([
      'Committed 100 records from safe sync to useractivities',
    ]);
    // When records do arrive, the mark is the newest server timestamp among them, not the time of
    // the reply.
    const [{ newest }] = await sql(world.db, 'SELECT MAX(server_timestamp) AS newest FROM useractivities');
    expect(world.syncInfoProvider.getLastSyncDate('user_activities')).toBe(newest);
    expect((await world.db.getSyncTrack('user_activities'))?.lastSyncDate).toBe(newest);
    expect(world.navigator.trail).toEqual(['pushReplacement DayTaskCreationPage']);
  });

  it.each([
    [
      'the third page cannot be fetched',
      async (_world: SyncWorld) => {
        // The first two pages pass (after a pause of a millisecond); the third gets the error.
        await injectFault(f.server.url, { kind: 'delay', delayMs: 1, path: ROUTE, method: 'GET', count: 2 });
        // Limited to GET, so the upload before the pull still succeeds and its result can be
        // checked.
        await injectFault(f.server.url, {
          kind: 'status',
          status: 500,
          text: 'down',
          path: ROUTE,
          method: 'GET',
        });
      },
      'Die sinkronisering van jou take het misluk: Failed to fetch user activities. Status: 500, Body: down',
      ['1', '2', '3'],
      "Die bediener het 'n fout gegee. Probeer oor 'n rukkie weer.",
    ],
    [
      'the store is full when the pull is staged',
      async (world: SyncWorld) => {
        // Without free pages and with no room to grow, the first new page fails.
        await sql(world.db, 'VACUUM');
        // Read after VACUUM, which can shrink the file; an earlier count could leave room to grow.
        // The push can still mark its task, because that changes a row which already exists.
        const [{ page_count }] = await sql(world.db, 'PRAGMA page_count');
        await sql(world.db, `PRAGMA max_page_count = ${Number(page_count)}`);
      },
      'Sinkronisering misluk: Toestelberging is vol.',
      ['1', '2', '3', '4'],
      // The storage-full dialog says it all.
      undefined,
    ],
  ])(
    'when %s, leaves the tasks as after the push and the mark unchanged',
    async (_name, breakIt, message, pages, explanation) => {
      const world = await pupil('demo-af-g2');
      // Both kinds of tasks are made before `breakIt`, while server and store still work normally.
      await serverTasks(world, 120);
      await pendingTasks(world, 1);
      // Far older than the tasks just uploaded, so the pull has all of them to bring, spread over
      // several pages.
      const since = '2020-01-01T00:00:00.000Z';
      await world.syncInfoProvider.upsertSyncTrack(new SyncTrack('user_activities', since));
      await breakIt(world);
      const first = f.requests.length;
      await exchange(world, true).synchronizeUserActivities();
      // Lifts the page limit again before the store is used further; in the case with the failing
      // page it changes nothing.
      await sql(world.db, 'PRAGMA max_page_count = 1073741823');

      // Only the pushed task is there: not one of the 120 pulled records reached the real table,
      // and the upload's result was kept.
      expect((await localTasks(world)).map((r) => [r.activitiesday, r.sync_status])).toEqual([
        ['1', 'synced'],
      ]);
      expect(await rowCount(world.db, 'useractivities_safe_sync')).toBe(0);
      // With the full store, all four pages are requested before the failure ends the run; the
      // server error ends it at page 3.
      expect(pulls(first).map((r) => new URL(r.url).searchParams.get('page'))).toEqual(pages);
      // Because the old mark stays, the next pull asks for the same records again and none are
      // missed.
      expect(world.syncInfoProvider.getLastSyncDate('user_activities')).toBe(since);
      expect((await world.db.getSyncTrack('user_activities'))?.lastSyncDate).toBe(since);
      // In lower case "Toestelberging is vol." contains "berging is vol", by which
      // SyncRollbackState recognises a full device and shows its storage dialog.
      expect(world.navigator.calls).toEqual([
        {
          op: 'pushReplacement',
          screen: { name: 'SyncRollbackPage', failureMessage: message, explanation },
        },
      ]);
      // toEqual treats a missing property like an undefined one, so the presence of the
      // `explanation` key needs a check of its own.
      expect(world.navigator.calls[0].screen).toHaveProperty('explanation', explanation);
    },
  );

  // With neither user nor token, the missing user ID is what gets reported; the message about
  // critical data appears when only the token is gone.
  it.each([
    [
      'no token',
      (w: SyncWorld) => w.userProvider.setUser(w.userProvider.user, null),
      'The sync of your tasks failed: UA Error: Critical data missing.',
      'The sync stopped unexpectedly. Try to sync again.',
    ],
    [
      // Without a profile there is no language either: Afrikaans.
      'no user',
      (w: SyncWorld) => w.userProvider.setUser(null, null),
      'Die sinkronisering van jou take het misluk: Kan nie sinkroniseer nie: Gebruikers-ID nie beskikbaar nie.',
      'Die sinkronisering het onverwags gestop. Probeer weer om te sinkroniseer.',
    ],
  ])('with %s, fails before writing anything', async (_name, take, message, explanation) => {
    const world = await pupil('demo-en-g3');
    // Removes any checkpoint set up beforehand, so that the empty result below proves this
    // exchange wrote none.
    await world.db.clearSyncRecovery();
    take(world);
    await exchange(world, false).synchronizeUserActivities();
    // Without a checkpoint the recovery screen has nothing to repair and only tells the pupil why
    // the run ended.
    expect(await checkpoint(world.db)).toEqual([]);
    expect(world.navigator.calls).toEqual([
      {
        op: 'pushReplacement',
        screen: { name: 'SyncRollbackPage', failureMessage: message, explanation },
      },
    ]);
  });
});
