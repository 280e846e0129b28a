/*
 * Runs a pupil's dashboard through `logoutUser` and checks what it did from three sides: the
 * dialogs and navigation recorded, the rows left in the device's store, and the tasks the server
 * gives back. `dashboardWithLessonsWaiting` signs the pupil in, fills the store and returns the
 * state together with probes bound to that pupil. A test queues its dialog answers before calling
 * `logoutUser`, which awaits them on its way. Each test uses days of its own, so lessons sent by
 * one are not counted by another's `onServer`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { ThemeProvider } from '../app/theme_provider';
import { DashboardState } from '../pages/dashboard_state';
import type { ConnectionKind } from '../platform/platform';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { DatabaseHelper } from '../services/database_helper';
import { createServerClients } from '../services/server_clients';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';

// Signing out of the pupil's home screen while completed lessons wait on the device, against the
// school server: they go first where they can, and where they cannot the pupil is told how many
// wait and for whom, and chooses.

const f = schoolServerForTests();
const BATCH_PATH = '/wp-json/useractivities/v1/useractivities/batch';
/**
 * `storedKeys` reads in this order, so the expected arrays below must list their values in the
 * same order.
 */
const KEYS = ['auth_token', 'user_id', 'username'];
let db: DatabaseHelper;

beforeEach(async () => {
  db = new DatabaseHelper();
  await db.nukeAllUserData();
});

// The connectivity is set on the platform object the tests share, so it must not carry over into
// the next one.
afterEach(() => f.platform.setConnectivity(null));

/** The dashboard of a pupil signed in with the server's token, and `days` of completed lessons. */
async function dashboardWithLessonsWaiting(grade: string, days: number[], connectivity: ConnectionKind[]) {
  // The grade picks the account and with it the language of the expected texts: '5' gives
  // Afrikaans, '4' English.
  const { username, password } = f.account('um_user', (a) => a.grade === grade);
  const api = new ApiService(f.server.apiBase);
  const { id, token } = (await api.login(username, password)).data!;
  const profile = await api.getUserDetails(id!, token!);
  const userProvider = new UserProvider();
  userProvider.setUser(profile, token);
  // Recognisable values rather than the real token, which the user provider holds: a test can then
  // tell kept keys ('user_id-value') from cleared ones (null).
  for (const key of KEYS) await f.platform.secureStorage.set(key, `${key}-value`);
  // One row for each day, so [11, 12, 13] makes the 3 lessons the dialog names. The status
  // 'pending_upload' is also what `waiting` counts.
  for (const day of days) {
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonssubject, amountofparts, lessonsenddate, userCompletionTimestamp, sync_status) VALUES (?, ?, ?, '1', 'Wiskunde', 4, '2099-12-31', '2026-03-10T10:00:00', 'pending_upload')",
      [id, String(day), profile.studentgrade],
    );
  }
  f.platform.setConnectivity(connectivity);
  const dialogs = new RecordingDialogs();
  const navigator = new RecordingNavigator();
  const state = new DashboardState({
    db,
    servers: createServerClients(f.server.url),
    platform: f.platform,
    userProvider,
    syncInfoProvider: new SyncInfoProvider(db),
    theme: new ThemeProvider(f.platform.preferences),
    navigator,
    dialogs,
    clock: new FakeClock(),
  });
  // Marks where the sign-in's own requests end, so that `batches` counts just what follows.
  const firstRequest = f.requests.length;
  return {
    state,
    dialogs,
    navigator,
    userProvider,
    name: String(profile.first_name),
    username: String(profile.username),
    token: token!,
    // Counts requests, not lessons: three lessons sent together give 1.
    batches: () => f.requests.slice(firstRequest).filter((r) => r.url.endsWith('/batch')).length,
    /** The days of the pupil's tasks the server holds among `days`, each as often as it holds it. */
    async onServer(): Promise<string[]> {
      const activities = createServerClients(f.server.url).activities;
      const held: string[] = [];
      // An empty page is the loop's normal end, so the number of pages need not be known.
      for (let page = 1; ; page++) {
        const tasks = await activities.getUserActivities(page, token!);
        if (tasks.length === 0) break;
        // Duplicates are kept on purpose: a lesson stored twice would give ['11', '11', ...] and
        // fail the comparison.
        held.push(...tasks.map((t) => t.activitiesDay).filter((day) => days.map(String).includes(day)));
      }
      return held.sort();
    },
    // Counts the whole table, whoever the rows belong to; this works because the store is emptied
    // before each test.
    waiting: async () =>
      Number(
        (await sql(db, "SELECT COUNT(*) n FROM useractivities WHERE sync_status = 'pending_upload'"))[0].n,
      ),
    storedKeys: async () => Promise.all(KEYS.map((k) => f.platform.secureStorage.get(k))),
  };
}

describe('signing out with completed lessons waiting', () => {
  it('online, sends them first with their progress, says so, and the server holds each once', async () => {
    const s = await dashboardWithLessonsWaiting('5', [11, 12, 13], ['wifi']);
    const seen: string[] = [];
    s.state.subscribe(() => {
      const step = s.state.mode === 'sending' ? `sending ${s.state.sendingView?.fraction}` : s.state.mode;
      // Notifications that leave the step unchanged are folded into one entry.
      if (seen.at(-1) !== step) seen.push(step);
    });
    s.dialogs.answers.push(true);
    await s.state.logoutUser();

    expect(s.dialogs.shown).toEqual([
      {
        title: 'Teken uit?',
        message:
          'Jou 3 voltooide lesse word eers gestuur. Daarna sal jy weer moet inteken om die app te gebruik. Teken uit?',
        actions: [
          { label: 'Nee', value: false },
          { label: 'Ja', value: true },
        ],
        barrierDismissible: true,
      },
    ]);
    // The fraction is null at first because `send` shows the progress before anything has been
    // sent.
    expect(seen[0]).toBe('sending null');
    // `endSession` sets `loggingOut` and clears `sending` in one update, so 'home' never shows
    // between the two. The steps before these are left open.
    expect(seen.slice(-2)).toEqual(['sending 1', 'loggingOut']);
    expect(s.batches()).toBe(1);
    expect(await s.onServer()).toEqual(['11', '12', '13']);
    expect(await s.waiting()).toBe(0);
    expect(s.dialogs.toasts).toEqual([
      { text: 'Jou 3 voltooide lesse is gestuur. Jy is uitgeteken.', kind: 'success' },
    ]);
    expect(s.userProvider.isLoggedIn).toBe(false);
    expect(await s.storedKeys()).toEqual([null, null, null]);
    expect(s.navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']);
  });

  it('offline, says how many wait and for whom; staying keeps the session, signing out keeps them', async () => {
    const s = await dashboardWithLessonsWaiting('5', [21, 22], ['none']);
    s.dialogs.answers.push(false);
    await s.state.logoutUser();
    expect(s.dialogs.shown).toEqual([
      {
        title: 'Geen internet',
        message: `Jy is nie aan die internet gekoppel nie, daarom kan jou lesse nie nou gestuur word nie. ${s.name} (gebruikersnaam ${s.username}) se 2 voltooide lesse wag op hierdie toestel totdat ${s.name} weer inteken en dit stuur.`,
        actions: [
          { label: 'Bly ingeteken', value: false },
          { label: 'Teken tog uit', value: true, tone: 'danger' },
        ],
        barrierDismissible: true,
      },
    ]);
    expect([s.state.mode, s.navigator.trail, await s.storedKeys()]).toEqual([
      'home',
      [],
      ['auth_token-value', 'user_id-value', 'username-value'],
    ]);

    // The same state can be asked again, since staying left neither `loggingOut` nor `sending`
    // set.
    s.dialogs.answers.push(true);
    await s.state.logoutUser();
    expect(s.navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']);
    expect(s.userProvider.isLoggedIn).toBe(false);
    // Zero batches covers both attempts: offline, `logoutUser` never reaches `send`, and the two
    // rows outlive the session.
    expect([s.batches(), await s.waiting(), await s.onServer()]).toEqual([0, 2, []]);
  });

  it('when the server does not take them, says why, how many wait and for whom, in English too', async () => {
    const s = await dashboardWithLessonsWaiting('4', [31, 32], ['wifi']);
    // The second attempt below succeeds without the fault being lifted here, so it has to be spent
    // by then.
    await injectFault(f.server.url, { kind: 'status', status: 503, text: 'Busy', path: BATCH_PATH });
    // Answered in order: yes to the sign-out question, then no to signing out anyway once the
    // sending has failed.
    s.dialogs.answers.push(true, false);
    await s.state.logoutUser();

    expect(s.dialogs.shown.map((d) => d.message)[0]).toBe(
      'Your 2 completed lessons are sent first. After that you will have to sign in again to use the app. Sign out?',
    );
    expect(s.dialogs.shown[1]).toEqual({
      title: 'Lessons not sent',
      message: `The server ran into a problem. Try again in a little while.\n\n${s.name}'s 2 completed lessons (user name ${s.username}) wait on this device until ${s.name} signs in again and sends them.`,
      actions: [
        { label: 'Stay signed in', value: false },
        { label: 'Sign out anyway', value: true, tone: 'danger' },
      ],
      barrierDismissible: true,
      details: { label: 'Details', lines: [expect.stringContaining('Status: 503')] },
    });
    // The progress is cleared before the second dialog opens, so staying leads straight back to
    // the home screen.
    expect([s.state.mode, s.state.sendingView, s.navigator.trail]).toEqual(['home', null, []]);
    expect([await s.waiting(), await s.onServer()]).toEqual([2, []]);

    // Tried again, they go.
    s.dialogs.answers.push(true);
    // One answer is enough this time, because a successful sending asks no second question.
    await s.state.logoutUser();
    expect(await s.onServer()).toEqual(['31', '32']);
    expect(s.navigator.trail).toEqual(['pushAndRemoveAll LoginScreen']);
  });
});
