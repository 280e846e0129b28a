import { describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '../platform/errors';
import type { NodePlatform } from '../platform/node/node_platform';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { SyncTrack } from '../models/sync_tracker_model';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { freshStore, sql } from '../test/store';
import { DATABASE_NAME } from '../services/database_helper';
import { STARTUP } from '../texts/startup';
import { LOGO_PAUSE_MS, StartupState } from './startup_state';
import { ThemeProvider } from './theme_provider';

/**
 * `clock` is the one the start itself waits on. The event provider gets a separate clock, so
 * nothing it does with time can show up in `clock.waits`.
 */
function startupDeps(store: ReturnType<typeof freshStore>, clock = new FakeClock()) {
  return {
    db: store.db,
    platform: store.platform,
    userProvider: new UserProvider(),
    syncInfoProvider: new SyncInfoProvider(store.db),
    eventManagerProvider: new EventManagerProvider(store.db, new FakeClock()),
    navigator: new RecordingNavigator(),
    dialogs: new RecordingDialogs(),
    theme: new ThemeProvider(store.platform.preferences),
    clock,
  };
}

/**
 * Seeds, starts and returns the store together with the dependencies, so a test can look at both.
 * The answer is queued beforehand because a failing recovery waits on a dialog; a start that shows
 * none leaves it unused.
 */
async function start(setUp: (s: ReturnType<typeof freshStore>) => Promise<void> = async () => undefined) {
  const store = freshStore();
  await setUp(store);
  const deps = startupDeps(store);
  deps.dialogs.answers.push(true);
  await new StartupState(deps).start();
  return { ...store, ...deps };
}

/**
 * Stores a profile only. Without a token beside it the start treats the device as signed out.
 */
const user =
  (role: string | null) =>
  async ({ db }: ReturnType<typeof freshStore>) => {
    await db.insertZubUser({ user_id: 7, username: 'pupil7', first_name: 'Anna', role });
  };
/**
 * Adds the token after the profile: the route to a dashboard needs both.
 */
const withToken = (setUp: ReturnType<typeof user>) => async (s: ReturnType<typeof freshStore>) => {
  await setUp(s);
  await s.platform.secureStorage.set('auth_token', 'the-token');
};

// Each row gives the seeding, the one navigation expected, and whether the session survives. A
// closed profile loses its token even though it had one, since it falls through to the same
// clean-up as a missing token.
describe('start-up routing', () => {
  it.each<[string, Parameters<typeof start>[0], string, boolean]>([
    ['a pupil with a token', withToken(user('um_user')), 'pushReplacement DashboardPage', true],
    ['a user without a role, with a token', withToken(user(null)), 'pushReplacement DashboardPage', true],
    [
      'an administrator with a token',
      withToken(user('um_admin')),
      'pushReplacement AdminDashboardPage',
      true,
    ],
    ['a closed profile with a token', withToken(user('um_closed')), 'pushReplacementNamed /login', false],
    ['a pupil without a token (signed out)', user('um_user'), 'pushReplacementNamed /login', false],
  ])('%s', async (_name, setUp, destination, keepsToken) => {
    const s = await start(setUp);
    // These dependencies have no `logoShownMs`, so the logo counts as shown for 0 ms and the full
    // pause is waited, once.
    expect(s.clock.waits).toEqual([LOGO_PAUSE_MS]);
    expect(s.navigator.trail).toEqual([destination]);
    // Stored token and in-memory session must go together; if only one were cleared, the device
    // and the running app would disagree about who is signed in.
    expect(await s.platform.secureStorage.get('auth_token')).toBe(keepsToken ? 'the-token' : null);
    expect(s.userProvider.isLoggedIn).toBe(keepsToken);
    // The profile stays on the device whichever way the start goes.
    expect((await s.db.getAnyZubUser())?.username).toBe('pupil7');
  });

  it('sends a fresh install to sign-in and leaves secure storage alone', async () => {
    // A token with no profile row. The start returns as soon as it finds no users, before any
    // clean-up, so the token stays.
    const s = await start(async ({ platform }) => platform.secureStorage.set('auth_token', 'orphan'));
    expect(s.navigator.trail).toEqual(['pushReplacementNamed /login']);
    expect(await s.platform.secureStorage.get('auth_token')).toBe('orphan');
  });

  it('fills the holders: sync marks, events and the day tracker (day 1 when there is none)', async () => {
    const s = await start(async (store) => {
      await withToken(user('um_user'))(store);
      await store.db.upsertSyncTrack(new SyncTrack('user_activities', '2026-12-18T10:00:00.000'));
      await store.db.upsertEventManagerEvent({
        user_id: 7,
        event_name: 'Lessons_sync',
        time_stamp: 't',
        event_status: '2',
      });
    });
    expect(s.syncInfoProvider.getLastSyncDate('user_activities')).toBe('2026-12-18T10:00:00.000');
    expect(s.eventManagerProvider.events.map((e) => e.eventName)).toEqual(['Lessons_sync']);
    // No tracker row was seeded, so the start falls back to day 1 with no end date and no total.
    expect([s.userProvider.activeDay, s.userProvider.endDate, s.userProvider.totalLessonDays]).toEqual([
      1,
      null,
      null,
    ]);
    expect(s.userProvider.token).toBe('the-token');

    // A second store, this time with a tracker row, whose values must be taken over instead of the
    // fallback.
    const tracked = await start(async (store) => {
      await withToken(user('um_user'))(store);
      await store.db.upsertDayTrackerForUser(7, { activeDay: 4, endDate: '2027-03-01', totalLessonDays: 12 });
    });
    expect([
      tracked.userProvider.activeDay,
      tracked.userProvider.endDate,
      tracked.userProvider.totalLessonDays,
    ]).toEqual([4, '2027-03-01', 12]);
  });

  // DISTINCT folds the rows: ['2'] means there are events and all have status 2, while [] means
  // the table holds none.
  const events = async (s: Awaited<ReturnType<typeof start>>) =>
    (await sql(s.db, 'SELECT DISTINCT event_status FROM event_manager')).map((r) => r.event_status);
  // A device whose run stopped under `pageName`. The cursor is 500, so the lesson at 400 lies
  // within it and the one at 600 past it. Of the two day tasks, day 1 is completed and day 2 still
  // open. A null grade is what makes the day-task repair fail.
  const pupil =
    (studentgrade: string | null, pageName: string) => async (store: ReturnType<typeof freshStore>) => {
      await store.db.insertZubUser({ user_id: 7, username: 'pupil7', role: 'um_user', studentgrade });
      await store.platform.secureStorage.set('auth_token', 'the-token');
      await store.db.upsertSyncRecovery(true, pageName);
      await store.db.upsertSyncTrack(new SyncTrack('lessons_sync', '500'));
      await store.db.batchUpsertLessons([
        { idonserver: 1, userid: 7, studentgrade, syncfilterdate: 400 },
        { idonserver: 2, userid: 7, studentgrade, syncfilterdate: 600 },
      ]);
      await sql(
        store.db,
        "INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonsenddate, lessonssubject) VALUES (7, '1', ?, '1', '2099-12-31', 'Engels'), (7, '2', ?, '0', '2099-12-31', 'Engels')",
        [studentgrade, studentgrade],
      );
    };

  // Each row holds the page the run stopped under, the checkpoint left afterwards (null for no
  // row), the number of lessons kept, and the active day to expect (null skips that check).
  it.each([
    // A kill during the day tracker: recomputed (day 2 of 2) before the dashboard reads it.
    ['daytracker_processing_page', null, 2, 2],
    // A rolled-back run opens as it is: the mark stays for the dashboard to show the failed sync.
    ['re_sync', 're_sync', 2, null],
    // The lessons stored past the cursor the start-up loaded go; the pupil has to sync again.
    ['lessons_sync_page', 're_sync', 1, null],
  ])(
    'repairs a run stopped under %s and opens the dashboard without a dialog',
    async (page, left, lessons, day) => {
      const s = await start(pupil('Graad 5', page));
      expect(s.dialogs.shown).toEqual([]);
      expect(s.navigator.trail).toEqual(['pushReplacement DashboardPage']);
      expect(await sql(s.db, 'SELECT page_name FROM sync_recovery')).toEqual(
        left ? [{ page_name: left }] : [],
      );
      // Only the rollback from 'lessons_sync_page' brings this to 1: the lesson at 600 goes and
      // the one at 400 stays.
      expect(await sql(s.db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: lessons }]);
      expect(await events(s)).toEqual(['2']);
      // The total is 2 for the two seeded day tasks, and day 2 is active because day 1 is already
      // completed.
      if (day !== null) expect([s.userProvider.activeDay, s.userProvider.totalLessonDays]).toEqual([day, 2]);
    },
  );

  it('blocks the start on a checkpoint it cannot repair: the dialog leads to sign-in, no dashboard', async () => {
    const s = await start(pupil(null, 'daytask_creation_page'));
    expect(s.dialogs.shown.map((d) => d.title)).toEqual(['Herstel misluk']);
    // The dialog cannot be dismissed by a tap beside it, so the pupil has to answer it.
    expect(s.dialogs.shown[0].barrierDismissible).toBe(false);
    expect(s.navigator.trail).toEqual(['pushReplacementNamed /login']);
    // The checkpoint must survive the failed repair; without it, a later sign-in or start would
    // not know there is still something to repair.
    expect(await sql(s.db, 'SELECT page_name FROM sync_recovery')).toEqual([
      { page_name: 'daytask_creation_page' },
    ]);
    expect(await events(s)).toEqual([]);
  });

  // Dropping the table after the store has opened makes the read of the users throw, not the open.
  // That lands in the start's outer catch, which clears the session and goes to sign-in; a failed
  // open would set `failure` and route nowhere.
  it('ends at sign-in with the session cleared when reading the store fails, keeping the data', async () => {
    const s = await start(async (store) => {
      await withToken(user('um_user'))(store);
      await store.db.batchUpsertLessons([{ idonserver: 1, userid: 7 }]);
      await (await store.db.database).exec('DROP TABLE zubuser');
    });
    expect(s.navigator.trail).toEqual(['pushReplacementNamed /login']);
    expect(s.userProvider.isLoggedIn).toBe(false);
    expect(await s.platform.secureStorage.get('auth_token')).toBeNull();
    // Only the session is cleared; the downloaded lessons have to stay.
    expect(await sql(s.db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 1 }]);
  });
});

/**
 * Wraps the platform's open of the store file: notes the clock's time at each ask, and holds the open
 * until `release()` when `held`; `fail` makes it throw instead.
 */
function watchOpen(platform: NodePlatform, clock: FakeClock, options: { held?: boolean; fail?: Error } = {}) {
  // Bound before the property is replaced, so the wrapper can still reach the real open with its
  // proper `this`.
  const open = platform.openDatabase.bind(platform);
  const askedAt: number[] = [];
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is already the real resolver when it is
  // returned below. When not held, it stays a harmless no-op.
  const gate = options.held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  platform.openDatabase = async (name) => {
    // Noted before the gate, so an ask counts even while the open is held or is about to fail.
    askedAt.push(clock.now().getTime());
    await gate;
    if (options.fail) throw options.fail;
    return open(name);
  };
  return { askedAt, release };
}

describe('the store opens behind the logo', () => {
  // A fresh install, and a clock on which time stands still until the test moves it.
  function startStill() {
    const store = freshStore();
    const clock = new FakeClock({ auto: false });
    return { store, clock, t0: clock.now().getTime() };
  }

  it('opens the store during the pause and routes the moment the pause ends', async () => {
    const { store, clock, t0 } = startStill();
    // Wrapped before the start, since the store file is opened only when first asked for; a later
    // wrap would miss that ask.
    const open = watchOpen(store.platform, clock);
    const deps = startupDeps(store, clock);
    // Deliberately not awaited: the pause cannot end until the clock is moved below. start() runs
    // up to its first await straight away, so the open has been asked for by the next line.
    const started = new StartupState(deps).start();
    // Asked for before any of the pause has passed, and open while time still stands.
    expect(open.askedAt).toEqual([t0]);
    await store.db.ready();

    // One millisecond short of the pause nothing may have happened, although the store is already
    // open; the last millisecond then releases the route.
    await clock.advance(LOGO_PAUSE_MS - 1);
    expect(deps.navigator.trail).toEqual([]);
    await clock.advance(1);
    await started;
    expect(deps.navigator.trail).toEqual(['pushReplacementNamed /login']);
    expect(clock.waits).toEqual([LOGO_PAUSE_MS]);
    expect(clock.now().getTime() - t0).toBe(LOGO_PAUSE_MS);
  });

  it('counts the pause from when the page itself first showed the logo', async () => {
    const { store, clock, t0 } = startStill();
    // The constructor reads `logoShownMs` once, so it has to be among the dependencies before the
    // state is created.
    const deps = { ...startupDeps(store, clock), logoShownMs: () => 400 };
    const state = new StartupState(deps);
    expect(state.shownBefore).toBe(400);
    const started = state.start();
    await store.db.ready();
    // 1500 - 400 leaves 1100 ms. If the start still waited the full pause, `started` would never
    // settle here.
    await clock.advance(LOGO_PAUSE_MS - 400);
    await started;
    expect(deps.navigator.trail).toEqual(['pushReplacementNamed /login']);
    expect(clock.now().getTime() - t0).toBe(LOGO_PAUSE_MS - 400);
  });

  it('keeps the logo up for a store that opens after the pause, then routes without a second pause', async () => {
    const { store, clock } = startStill();
    const open = watchOpen(store.platform, clock, { held: true });
    const deps = startupDeps(store, clock);
    const state = new StartupState(deps);
    const started = state.start();

    // At 3000 ms the pause is long over, but the start waits for both the pause and the store. A
    // slow open is not a failure, so no message appears either.
    await clock.advance(LOGO_PAUSE_MS * 2);
    expect(deps.navigator.trail).toEqual([]);
    expect(state.failure).toBeNull();

    open.release();
    await started;
    expect(deps.navigator.trail).toEqual(['pushReplacementNamed /login']);
    // The single wait shows that the pause ran alongside the open and was not begun again after
    // it.
    expect(clock.waits).toEqual([LOGO_PAUSE_MS]);
  });

  // `prepare` either returns the error the open should throw, or alters the store file so that the
  // real open fails by itself and returns nothing.
  it.each<[string, (platform: NodePlatform) => Promise<Error | undefined>, string]>([
    [
      'another tab holds the store',
      async () => new DatabaseInUseError('The database is in use by another tab'),
      STARTUP.openElsewhere,
    ],
    [
      'the store was written by a newer app',
      async (platform) => {
        // Opens the file directly, bypassing the store's own code, to stamp it with schema 999,
        // the number the expected message repeats. It is closed again before the store opens it.
        const file = await platform.openDatabase(DATABASE_NAME);
        await file.exec('PRAGMA user_version = 999');
        await file.close();
        return undefined;
      },
      STARTUP.couldNotStart(
        'Error: The database was written by a newer version of the app (schema 999); refusing to open it.',
      ),
    ],
  ])('shows why at once when %s, and routes nowhere', async (_name, prepare, message) => {
    const { store, clock } = startStill();
    const fail = await prepare(store.platform);
    // Wrapped after `prepare`, so the open made there is not counted among the asks.
    const open = watchOpen(store.platform, clock, { fail });
    const deps = startupDeps(store, clock);
    const state = new StartupState(deps);
    let redraws = 0;
    state.subscribe(() => redraws++);

    // Time stands still: the failure does not wait for the pause to run out.
    await state.start();
    // Reached without the clock moving: waiting on pause and store together rejects as soon as
    // either does, so the unfinished pause does not hold the message back.
    expect(state.failure).toBe(message);
    // Setting `failure` alone would leave the logo on screen; subscribers must be told for the
    // page to draw the message.
    expect(redraws).toBeGreaterThan(0);
    expect(deps.navigator.trail).toEqual([]);
    // The failure stays what the first open said; asking again does not open again.
    await expect(store.db.ready()).rejects.toThrow();
    expect(open.askedAt).toHaveLength(1);
  });
});
