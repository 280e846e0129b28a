/*
 * Checks how DashboardState turns the store, the providers and the clock into what the home screen
 * shows and does, from the schedule and sync statuses to sign-out, app updates and the device
 * button; one group runs AdminDashboardState on the same fixtures. setUp gives a test its own
 * store, providers and recorders around one fixed time. Tests typically change a provider or the
 * store, await refreshLastSync where the answer depends on stored data, and then read the state's
 * synchronous getters or what the navigator and dialogs recorded.
 */
import { addDays, addHours, addMinutes, format } from 'date-fns';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AdminDashboardState } from '../admin/admin_dashboard_state';
import { ThemeProvider } from '../app/theme_provider';
import { SyncTrack } from '../models/sync_tracker_model';
import { formatLocalIso } from '../models/time_text';
import type { ConnectionKind } from '../platform/platform';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { createServerClients } from '../services/server_clients';
import { UserProvider, type UserRecord } from '../providers/user_provider';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { captureLog, freshStore, sql } from '../test/store';
import { lessonPart } from '../test/sync_stages';
import { LAST_COMPLETED_SYNC } from '../sync/completed_run';
import { DashboardState } from './dashboard_state';

// A fixed local afternoon, so "today" and the day counts do not depend on when the tests run.
const NOW = new Date(2026, 2, 10, 14, 30);
/**
 * Has no preferred language, which the state treats as Afrikaans; tests that want English spread
 * this record and add the field.
 */
const PUPIL: UserRecord = { user_id: 7, username: 'thandi', first_name: 'Thandi', studentgrade: 'Graad 5' };

/**
 * Builds a state on a fresh store and returns it with its dependencies, so that a test can change
 * a provider and see the same state react. Leaving the argument out signs PUPIL in, while null
 * leaves nobody signed in. The state is not started here; a test that needs start() calls it
 * itself.
 */
function setUp(user: UserRecord | null = PUPIL) {
  const { db, platform } = freshStore();
  const userProvider = new UserProvider();
  if (user) userProvider.setUser(user, 'token-1');
  const syncInfoProvider = new SyncInfoProvider(db);
  const theme = new ThemeProvider(platform.preferences);
  const navigator = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const clock = new FakeClock({ start: NOW });
  // No server answers here: no sign-out of these tests finds lessons to send.
  const servers = createServerClients('http://127.0.0.1:9');
  const deps = { db, servers, platform, userProvider, syncInfoProvider, theme, navigator, dialogs, clock };
  const state = new DashboardState(deps);
  return { ...deps, state };
}

/**
 * A date relative to NOW in the form of a plan's end date: day(35) is 2026-04-14 and day(-1) is
 * 2026-03-09.
 */
const day = (offset: number) => format(addDays(NOW, offset), 'yyyy-MM-dd');

describe('schedule status', () => {
  // The status compares the calendar days left with the lesson days left after the active one. On
  // day 5 of 40 there are 35 to go, so an end date 35 days off is on schedule, 50 days off gives
  // 50 - 35 = 15 ahead, and 34 gives 1 behind. Finished lessons win over an ended term in the
  // text, though the colour still turns amber once the end date has passed. A missing, empty or
  // unreadable value, or a total of 0, makes the status unavailable.
  it.each([
    // active day, total lesson days, end date, text, colour
    [5, 40, day(50), '15 dae voor', '#34D399'],
    [5, 40, day(36), '1 dag voor', '#34D399'],
    [5, 40, day(35), 'Op skedule', '#34D399'],
    [5, 40, day(34), '1 dag agter', '#F87171'],
    [5, 40, day(32), '3 dae agter', '#F87171'],
    [40, 40, day(0), 'Op skedule', '#34D399'],
    [5, 40, day(-1), 'Termyn geëindig', '#FBBF24'],
    [41, 40, day(10), 'Alle lesse voltooi', '#34D399'],
    [41, 40, day(-1), 'Alle lesse voltooi', '#FBBF24'],
    [5, 0, day(50), 'Status onbeskikbaar', '#FBBF24'],
    [5, null, day(50), 'Status onbeskikbaar', '#FBBF24'],
    [null, 40, day(50), 'Status onbeskikbaar', '#FBBF24'],
    [5, 40, null, 'Status onbeskikbaar', '#FBBF24'],
    [5, 40, '', 'Status onbeskikbaar', '#FBBF24'],
    [5, 40, 'volgende jaar', 'Status onbeskikbaar', '#FBBF24'],
    // An end date with a time late in the day still counts by its calendar date.
    [5, 40, `${day(50)}T23:59:00`, '15 dae voor', '#34D399'],
  ])('day %s of %s ending %j: %s', (active, total, end, text, color) => {
    const { state, userProvider } = setUp();
    // The tracker takes the end date before the total, the other way round from the table's
    // columns.
    userProvider.initializeDayTracker(active, end, total);
    expect(state.formatScheduleStatusMessage()).toEqual({ text, color });
  });

  // Repeats the cases with their own wording, including the singular "1 day" beside the plural "2
  // days"; the colours do not depend on the language and are left to the table above.
  it.each([
    [5, 40, day(50), '15 days ahead'],
    [5, 40, day(34), '1 day behind'],
    [5, 40, day(33), '2 days behind'],
    [5, 40, day(35), 'On schedule'],
    [5, 40, day(-1), 'Term ended'],
    [41, 40, day(10), 'All lessons completed'],
    [5, null, day(50), 'Status unavailable'],
  ])('in English, day %s of %s ending %s: %s', (active, total, end, text) => {
    const { state, userProvider } = setUp({ ...PUPIL, preferredlanguage: 'English' });
    userProvider.initializeDayTracker(active, end, total);
    expect(state.formatScheduleStatusMessage().text).toBe(text);
  });
});

describe('schedule status without lessons', () => {
  // The "no lessons yet" text needs three things at once: a completed run on record, no stored
  // lessons, and a plan that cannot be worked out. The cases take these away one at a time, and
  // the notice has to disappear together with the text.
  it.each([
    {
      name: 'a completed run that brought no lessons says so, in the colour of an unknown plan',
      marks: [LAST_COMPLETED_SYNC],
      status: { text: 'Nog geen lesse nie', color: '#FBBF24' },
      notice: 'Daar is nog geen lesse vir jou graad en vakke nie.',
    },
    {
      name: 'the same in English',
      user: { ...PUPIL, preferredlanguage: 'English' },
      marks: [LAST_COMPLETED_SYNC, 'user_activities'],
      status: { text: 'No lessons yet', color: '#FBBF24' },
      notice: 'There are no lessons for your grade and subjects yet.',
    },
    {
      name: 'before any completed run the plan is only unavailable',
      marks: ['user_activities', 'lessons_sync'],
      status: { text: 'Status onbeskikbaar', color: '#FBBF24' },
      notice: null,
    },
    {
      name: 'with lessons stored the plan is only unavailable',
      marks: [LAST_COMPLETED_SYNC],
      lessonDays: [1, 2],
      status: { text: 'Status onbeskikbaar', color: '#FBBF24' },
      notice: null,
    },
    {
      name: 'a plan that can be worked out is shown as ever',
      marks: [LAST_COMPLETED_SYNC],
      plan: [5, 40, day(50)] as const,
      status: { text: '15 dae voor', color: '#34D399' },
      notice: null,
    },
  ])(
    '$name',
    async ({ user = PUPIL, marks, lessonDays = [], plan = [0, 0, null] as const, status, notice }) => {
      const { state, db, userProvider, syncInfoProvider } = setUp(user);
      // By default lessonDays is empty, so nothing is stored; the days given otherwise become
      // lesson parts of user 7, the pupil signed in.
      await db.batchUpsertLessons(lessonDays.map((daynr) => lessonPart(7, 'Graad 5', { daynr })));
      syncInfoProvider.setAllSyncTracks(marks.map((name) => new SyncTrack(name, formatLocalIso(NOW))));
      // What the day tracker makes of a pupil without tasks: day 0 of 0, no end date.
      userProvider.initializeDayTracker(plan[0], plan[2], plan[1]);
      // Whether lessons are stored is known only from the database, so it has to be read before
      // the two synchronous getters are compared.
      await state.refreshLastSync();
      expect([state.formatScheduleStatusMessage(), state.noLessonsNotice]).toEqual([status, notice]);
    },
  );
});

describe('last sync status', () => {
  // A local timestamp the given number of hours before NOW, in the format the sync tracks hold.
  const ago = (hours: number) => formatLocalIso(addHours(NOW, -hours));

  // Age is counted in full periods of 24 hours, not in calendar dates: 23 hours 59 minutes ago was
  // the day before, yet still reads "Vandag", and 7 days and 23 hours still counts as 7. Up to 2
  // days is green, 3 to 7 orange, and 8 or more red. The ISO string in UTC in the last row must
  // give the same answer as a local one.
  it.each([
    [null, 'NOOIT', '#F87171'],
    ['gister', 'Ongeldig', '#F87171'],
    [ago(1), 'Vandag', '#34D399'],
    [formatLocalIso(addMinutes(NOW, -(24 * 60 - 1))), 'Vandag', '#34D399'],
    [ago(25), 'Gister', '#34D399'],
    [ago(2 * 24), '2 dae gelede', '#34D399'],
    [ago(3 * 24), '3 dae gelede', '#FB923C'],
    [ago(7 * 24 + 23), '7 dae gelede', '#FB923C'],
    [ago(8 * 24), '8 dae gelede', '#F87171'],
    [addHours(NOW, -25).toISOString(), 'Gister', '#34D399'],
  ])('last completed sync run %j: %s', async (date, text, color) => {
    const { state, syncInfoProvider } = setUp();
    if (date !== null) syncInfoProvider.setAllSyncTracks([new SyncTrack(LAST_COMPLETED_SYNC, date)]);
    // Until the recovery marker has been read the state cannot tell a good sync from a failed one,
    // so it shows a grey placeholder even though the track is already set.
    expect(state.buildLastSyncStatus()).toEqual({ text: '...', color: '#9E9E9E' });
    await state.refreshLastSync();
    expect(state.buildLastSyncStatus()).toEqual({ text, color });
  });

  it('reads the end of the last completed run, else the last exchange, never the lessons cursor', async () => {
    const { state, syncInfoProvider } = setUp({ ...PUPIL, preferredlanguage: 'English' });
    syncInfoProvider.setAllSyncTracks([new SyncTrack('lessons_sync', ago(1))]);
    await state.refreshLastSync();
    // The lessons cursor is only an hour old, so it would read "Today" if it counted as a sync.
    expect(state.buildLastSyncStatus().text).toBe('NEVER');
    // A device that has not completed a run since it began to note the end of one.
    syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', ago(30))]);
    // No refresh is needed between these steps: after the first read of the marker, the dates are
    // taken from the provider at the moment of asking. 30 hours is one full day, and 100 hours is
    // four.
    expect(state.buildLastSyncStatus().text).toBe('Yesterday');
    syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', ago(100))]);
    expect(state.buildLastSyncStatus().text).toBe('4 days ago');
    // The exchange's mark is its pull cursor, which stays old while the server has nothing new.
    syncInfoProvider.setAllSyncTracks([
      new SyncTrack('user_activities', ago(30 * 24)),
      new SyncTrack(LAST_COMPLETED_SYNC, ago(2)),
    ]);
    // The exchange alone would read 30 days ago; the completed run of 2 hours ago takes precedence
    // over it.
    expect(state.buildLastSyncStatus()).toEqual({ text: 'Today', color: '#34D399' });
  });

  // The marker outranks the date: with an exchange an hour old the status is still the red
  // failure, and once the marker is cleared and read again the date shows once more.
  it('shows "MISLUK" while an unfinished sync run left its marker, even after a sync today', async () => {
    const { state, db, syncInfoProvider } = setUp();
    syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', ago(1))]);
    await db.upsertSyncRecovery(true, 'lessons_sync_page');
    await state.refreshLastSync();
    expect(state.buildLastSyncStatus()).toEqual({ text: 'MISLUK', color: '#F87171' });

    await db.clearSyncRecovery();
    await state.refreshLastSync();
    expect(state.buildLastSyncStatus().text).toBe('Vandag');
  });

  it('reads the marker again when a holder it shows changes', async () => {
    const { state, db, syncInfoProvider } = setUp();
    syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', ago(1))]);
    state.start();
    // Waits for the first read to finish, so that the failure expected below can come only from a
    // later one.
    await vi.waitFor(() => expect(state.buildLastSyncStatus().text).toBe('Vandag'));
    // The marker goes into the store before the provider changes, because it is the provider's
    // change that makes the state read the store again.
    await db.upsertSyncRecovery(false, 'useractivities_sync_page');
    syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', ago(2))]);
    await vi.waitFor(() => expect(state.buildLastSyncStatus().text).toBe('MISLUK'));
    state.dispose();
  });

  // The state listens to its providers from the moment it is built, as start() is not called here.
  // After dispose() neither a provider's change nor a refresh may reach the view.
  it('redraws its view for every holder it shows, and no longer once it has gone', async () => {
    const { state, userProvider, syncInfoProvider, theme } = setUp();
    let redraws = 0;
    state.subscribe(() => redraws++);
    const changes = [
      () => userProvider.initializeDayTracker(3, day(20), 40),
      () => syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', ago(1))]),
      () => void theme.toggleTheme(false),
    ];
    for (const change of changes) {
      const before = redraws;
      change();
      // Compared right after the change with no await, so the redraw has to come synchronously.
      // The check is for more redraws rather than exactly one, as a single change may notify more
      // than once.
      expect(redraws).toBeGreaterThan(before);
    }
    state.dispose();
    const after = redraws;
    for (const change of changes) change();
    // A refresh that ends after dispose() must stay silent too, since a read may still be running
    // when the screen goes.
    await state.refreshLastSync();
    expect(redraws).toBe(after);
  });

  it('treats a marker that cannot be read as no marker', async () => {
    const { state, db, syncInfoProvider } = setUp();
    syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', ago(1))]);
    // Without its table the read of the marker fails. The status must then fall back to the date
    // instead of staying at the placeholder or reporting a failed sync.
    await sql(db, 'DROP TABLE sync_recovery');
    await state.refreshLastSync();
    expect(state.buildLastSyncStatus().text).toBe('Vandag');
  });
});

describe('greeting', () => {
  // The name is the first name, then the username, then a general word in the pupil's language,
  // with an empty string passed over like a missing one. The language must match 'Afrikaans'
  // exactly: no language at all gives Afrikaans, but 'afrikaans' in lower case gives English.
  it.each([
    [{ first_name: 'Thandi', username: 'thandi' }, 'Afrikaans', 'Welkom,', 'Thandi'],
    [{ first_name: '', username: 'thandi' }, null, 'Welkom,', 'thandi'],
    [{ username: 'thandi' }, 'English', 'Welcome,', 'thandi'],
    [{ first_name: '', role: 'um_user' }, null, 'Welkom,', 'Gebruiker'],
    [{ role: 'um_user' }, 'afrikaans', 'Welcome,', 'User'],
  ])('%j in %s: %s %s', (record, language, greeting, name) => {
    const { state } = setUp({ ...record, ...(language ? { preferredlanguage: language } : {}) });
    expect([state.texts.greeting, state.displayName]).toEqual([greeting, name]);
  });
});

describe('tiles', () => {
  it('open the sync run, the lessons and the textbooks on top, in that order', async () => {
    const { state, navigator } = setUp();
    expect(state.tiles.map((t) => t.title)).toEqual(['Sinkroniseer', 'Lesse', 'Handboeke', 'Teken uit']);
    // The fourth tile is left out because it starts the sign-out instead of opening a screen.
    for (const tile of state.tiles.slice(0, 3)) tile.action(state);
    expect(navigator.trail).toEqual([
      'push PreSyncChecksPage',
      'push TodaysLessonsPage',
      'push BooksListPage',
    ]);
  });

  it('are named in English for an English profile', () => {
    const { state } = setUp({ ...PUPIL, preferredlanguage: 'English' });
    expect(state.tiles.map((t) => t.title)).toEqual(['Sync', 'Lessons', 'Textbooks', 'Sign out']);
  });

  // No provider changes after the marker is written, so the new status can come only from the read
  // that follows the opened screen.
  it('re-read the sync marker when the opened screen closes', async () => {
    const { state, db, syncInfoProvider } = setUp();
    syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', formatLocalIso(NOW))]);
    await state.refreshLastSync();
    await db.upsertSyncRecovery(true, 'lessons_sync_page');
    state.tiles[1].action(state);
    await vi.waitFor(() => expect(state.buildLastSyncStatus().text).toBe('MISLUK'));
  });
});

describe('sign-in guard', () => {
  it.each([
    ['no user record', null],
    ['an empty user record', {}],
  ])('with %s shows only progress and replaces the whole history with the sign-in screen once', (_, user) => {
    const { state, navigator } = setUp(user);
    expect(state.mode).toBe('signedOut');
    // Called twice because the guard may ask again on a later redraw; a second navigation would
    // replace the sign-in screen with another one.
    state.leaveForSignIn();
    state.leaveForSignIn();
    expect(navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']);
  });

  it('sends the pupil to sign in when the user is cleared while the dashboard is shown', () => {
    const { state, navigator, userProvider } = setUp();
    expect(state.mode).toBe('home');
    // While a pupil is signed in the call does nothing, so it can be made whatever the mode is.
    // Clearing the user is what makes the next call navigate.
    state.leaveForSignIn();
    expect(navigator.trail).toEqual([]);
    userProvider.clearUser();
    state.leaveForSignIn();
    expect(navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']);
  });
});

describe('sign-out', () => {
  // Signs a user in with the given connection and four stored keys: three belong to the session,
  // and theme_mark stands for a setting that signing out has to leave alone.
  async function signedIn(connectivity: ConnectionKind[], user: UserRecord = PUPIL) {
    const s = setUp(user);
    s.platform.setConnectivity(connectivity);
    for (const key of ['auth_token', 'user_id', 'username', 'theme_mark']) {
      await s.platform.secureStorage.set(key, `${key}-value`);
    }
    s.syncInfoProvider.setAllSyncTracks([new SyncTrack('user_activities', formatLocalIso(NOW))]);
    return s;
  }

  // Sorted, so that the comparisons do not depend on the order in which the storage lists its
  // keys.
  async function storedKeys(s: Awaited<ReturnType<typeof signedIn>>) {
    return (await s.platform.secureStorage.keys()).sort();
  }

  // The extra brackets are needed because it.each spreads a row into arguments: [['none']] passes
  // kinds as ['none']. A VPN by itself does not count as a connection, whereas further down a VPN
  // together with Wi-Fi does.
  it.each([[['none']], [['vpn']], [['other']]] as ConnectionKind[][][])(
    'without a mobile, Wi-Fi or wired connection (%j) only says so',
    async (kinds) => {
      const s = await signedIn(kinds);
      await s.state.logoutUser();
      expect(s.dialogs.shown).toEqual([
        {
          title: 'Geen internet',
          message: 'Jy moet aan die internet gekoppel wees om te kan uitteken.',
          actions: [{ label: 'OK', value: false }],
        },
      ]);
      // Being offline must leave everything as it was: the pupil is still signed in, the keys are
      // kept and no screen opens.
      expect(s.userProvider.isLoggedIn).toBe(true);
      expect(await storedKeys(s)).toEqual(['auth_token', 'theme_mark', 'user_id', 'username']);
      expect(s.navigator.trail).toEqual([]);
    },
  );

  it('asks first, and a "Nee" (or a tap beside the dialog) changes nothing', async () => {
    const s = await signedIn(['wifi']);
    s.dialogs.answers.push(false);
    await s.state.logoutUser();
    expect(s.dialogs.shown).toEqual([
      {
        title: 'Teken uit?',
        message: 'Jy sal weer moet inteken om die app te gebruik. Teken uit?',
        actions: [
          { label: 'Nee', value: false },
          { label: 'Ja', value: true },
        ],
        barrierDismissible: true,
      },
    ]);
    expect(s.state.mode).toBe('home');
    expect(s.userProvider.isLoggedIn).toBe(true);
    expect(await storedKeys(s)).toHaveLength(4);
    expect(s.navigator.trail).toEqual([]);
  });

  it.each([[['mobile']], [['ethernet']], [['vpn', 'wifi']]] as ConnectionKind[][][])(
    'on "Ja" with %j clears the user and the stored session keys and opens sign-in in place of everything',
    async (kinds) => {
      const s = await signedIn(kinds);
      const modes: string[] = [];
      // Notes the mode at each notification, which shows the order of events: the first one must
      // already be 'loggingOut', so the view changes to progress before anything else is
      // announced.
      s.state.subscribe(() => modes.push(s.state.mode));
      s.dialogs.answers.push(true);
      await s.state.logoutUser();

      expect(modes[0]).toBe('loggingOut');
      // The mode stays 'loggingOut' although the user is gone. It does not fall back to
      // 'signedOut', which would let the guard navigate as well.
      expect(s.state.mode).toBe('loggingOut');
      expect(s.userProvider.user).toBeNull();
      expect(await storedKeys(s)).toEqual(['theme_mark']);
      // The sync bookkeeping stays on the device.
      expect(s.syncInfoProvider.getLastSyncDate('user_activities')).toBe(formatLocalIso(NOW));
      s.state.leaveForSignIn();
      // After a finished sign-out both ways to the sign-in screen do nothing more: the trail keeps
      // its single entry and no second question is asked.
      await s.state.logoutUser();
      expect(s.navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']);
      expect(s.dialogs.shown).toHaveLength(1);
    },
  );

  it('stops when the screen has gone while the question was open', async () => {
    const s = await signedIn(['wifi']);
    // Stands in for a dialog during which the screen goes away: the state is disposed of before
    // the answer "yes" arrives. The sign-out has to check for that after the wait and leave the
    // user and the keys untouched.
    s.dialogs.showDialog = async (request) => {
      s.dialogs.shown.push(request);
      s.state.dispose();
      return true;
    };
    await s.state.logoutUser();
    expect(s.userProvider.isLoggedIn).toBe(true);
    expect(await storedKeys(s)).toHaveLength(4);
    expect(s.navigator.trail).toEqual([]);
  });

  it('logs a failure to delete the stored keys and still opens sign-in', async () => {
    const s = await signedIn(['wifi']);
    // The store writes through a temporary file; a folder in its place makes every write fail.
    mkdirSync(join(s.platform.dataDir, 'secure_storage.json.tmp'));
    const log = captureLog();
    s.dialogs.answers.push(true);
    await s.state.logoutUser();
    log.stop();
    // Only the start of the line is compared, as the rest is the text of the file system's error.
    expect(log.lines.some((l) => l.startsWith('DashboardPage: Error during logout cleanup: '))).toBe(true);
    // The user is cleared even though the stored keys could not be deleted, so a storage failure
    // does not keep the pupil on the home screen.
    expect(s.userProvider.isLoggedIn).toBe(false);
    expect(s.navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']);
  });

  it('speaks English to an English pupil', async () => {
    const s = await signedIn(['none'], { ...PUPIL, preferredlanguage: 'English' });
    await s.state.logoutUser();
    s.platform.setConnectivity(['wifi']);
    await s.state.logoutUser();
    expect(s.dialogs.shown.map((d) => [d.title, d.message, ...d.actions.map((a) => a.label)])).toEqual([
      ['No internet', 'You must be connected to the internet to sign out.', 'OK'],
      ['Sign out?', 'You will have to sign in again to use the app. Sign out?', 'No', 'Yes'],
    ]);
  });
});

describe('the administrator dashboard', () => {
  // Replaces the pupil's state with an administrator's built on the same dependencies, so the
  // navigator and dialogs returned here record what the administrator's state does.
  function admin(user: UserRecord) {
    const s = setUp(user);
    return { ...s, state: new AdminDashboardState(s) };
  }

  it('greets by first name, then username, then "User"', () => {
    expect(admin({ first_name: 'Sipho', username: 'sipho' }).state.displayName).toBe('Sipho');
    expect(admin({ first_name: '', username: 'sipho' }).state.displayName).toBe('sipho');
    expect(admin({ first_name: '', role: 'um_admin' }).state.displayName).toBe('User');
  });

  it('opens the administration screens from its tiles', () => {
    const { state, navigator } = admin({ username: 'admin', role: 'um_admin' });
    expect(state.tiles.map((t) => t.title)).toEqual([
      'Create profile',
      'Manage profiles',
      'Reports and memos',
      'Sign out',
    ]);
    for (const tile of state.tiles.slice(0, 3)) tile.action(state);
    expect(navigator.trail).toEqual([
      'push CreateNewProfilePage',
      'push UsersListPage',
      'push ReportsAndMemosPage',
    ]);
  });

  // The profile says Afrikaans, which would give a pupil Afrikaans dialogs; the administrator's
  // state has to ignore it.
  it('signs out in English whatever the profile language', async () => {
    const s = admin({ username: 'admin', role: 'um_admin', preferredlanguage: 'Afrikaans' });
    s.platform.setConnectivity(['wifi']);
    await s.platform.secureStorage.set('auth_token', 't');
    s.dialogs.answers.push(true);
    s.state.tiles[3].action(s.state);
    // A tile's action hands back nothing to wait for, so the test polls until the sign-out has
    // reached its navigation.
    await vi.waitFor(() => expect(s.navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']));
    expect(s.dialogs.shown.map((d) => d.title)).toEqual(['Sign out?']);
    expect(s.dialogs.shown[0].actions.map((a) => a.label)).toEqual(['No', 'Yes']);
    expect(await s.platform.secureStorage.get('auth_token')).toBeNull();
  });
});

describe('the update prompt', () => {
  /** A waiting version of the app, as the web build's service worker reports one. */
  function waitingVersion() {
    const listeners = new Set<() => void>();
    // Ready turns true before the listeners are called, so a listener that looks at it at once
    // finds the new version. Applying only counts the calls, which lets the test tell a refused
    // update from one that went through.
    const update = {
      ready: false,
      applied: 0,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      async apply() {
        update.applied++;
      },
      arrive() {
        update.ready = true;
        for (const l of listeners) l();
      },
    };
    return update;
  }

  it('offers a waiting version only while no sync run is under way, and applies it only then', async () => {
    const update = waitingVersion();
    // The state from setUp is dropped, because the update source has to be handed over at
    // construction; the new state uses the same store and providers.
    const { state: _plain, ...deps } = setUp();
    const { db } = deps;
    const state = new DashboardState({ ...deps, appUpdate: update });
    const version = state.version;
    update.arrive();
    // The arrival must cause a redraw even while the offer is held back, hence the check of the
    // version counter and not just of the offer.
    expect(state.version).toBeGreaterThan(version);
    // Until the checkpoint has been read, a run may be under way.
    expect(state.updateOffered).toBe(false);
    await state.refreshLastSync();
    expect([state.updateOffered, state.texts.updateAction]).toEqual([true, 'Herlaai']);

    await db.upsertSyncRecovery(true, 'LessonsSyncPage');
    await state.refreshLastSync();
    expect(state.updateOffered).toBe(false);
    // The method refuses by itself, not only through the hidden prompt: a sync run may begin while
    // the prompt is still on the screen.
    await state.applyUpdate();
    expect(update.applied).toBe(0);

    // A rolled-back run has ended: it leaves only the request to sync again.
    await db.upsertSyncRecovery(false, 're_sync');
    await state.refreshLastSync();
    // The recovery row still exists at this point, so its presence alone must not hold the update
    // back.
    expect(state.updateOffered).toBe(true);
    await state.applyUpdate();
    expect(update.applied).toBe(1);
  });
});

describe('what the device holds, from the header', () => {
  it('counts the lessons waiting to be sent and warns when the next sync may not fit', async () => {
    const { db, platform, state, navigator } = setUp();
    await state.refreshLastSync();
    expect([state.unsentLessons, state.deviceButtonLabel, state.lowSpaceWarning]).toEqual([
      0,
      'Op hierdie toestel',
      null,
    ]);

    // One finished task of user 7 still marked as waiting for upload, which is what the header's
    // count is made from.
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, lessonssubject, activitystatus, sync_status) VALUES (7, '1', 'Wiskunde', '1', 'pending_upload')",
    );
    // Before any completed run the next one is a full download.
    platform.setDocumentSpaceLimit(60_000_000);
    await state.refreshLastSync();
    // Both the count and the space warning change with the refresh, not with the insert or the new
    // limit. The 60,000,000 bytes free appear as 60,0 MB, so a megabyte is a million bytes here,
    // written with a decimal comma.
    expect(state.unsentLessons).toBe(1);
    expect(state.deviceButtonLabel).toBe('Op hierdie toestel, 1 voltooide les nog nie gestuur nie');
    expect(state.lowSpaceWarning).toBe(
      'Min spasie: 60,0 MB vry, en die volgende sinkronisering het dalk 100,0 MB nodig. Maak spasie op die toestel.',
    );

    state.openDeviceContents();
    expect(navigator.calls.at(-1)?.screen).toEqual({ name: 'DeviceContentsPage' });
  });
});
