/*
 * Signs in through a `LoginData` form against a school server and a local store, then reads back
 * what the attempt left: its result, the dialogs, the stored keys, the rows and the state of the
 * providers. `signInForm` makes a form with providers, dialogs and a clock of its own, while the
 * server, the platform and the database are shared by the whole suite. User rows and the session
 * keys are therefore emptied before a case starts, and a form looks at the request log from its
 * own creation onwards. Whatever a case needs, such as a server fault, another user's rows or a
 * queued dialog answer, has to be in place before `run()` is called, because the sign-in meets it
 * on the way.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { injectFault, listFaults, type FaultRule } from '../../server/test_faults';
import { SyncTrack } from '../models/sync_tracker_model';
import { formatLocalIso } from '../models/time_text';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { DatabaseHelper } from '../services/database_helper';
import { mediaFolders } from '../sync/media_download';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { captureLog, sql } from '../test/store';
import { LoginData, type LoginResult } from './login_data';

const f = schoolServerForTests();
/**
 * Server path of the token request. Faults are armed on it to break or count the first step of a
 * sign-in without touching the profile request that follows.
 */
const TOKEN_PATH = '/wp-json/jwt-auth/v1/token';
/**
 * The secure storage entries a successful sign-in writes. They lie outside the database, so they
 * are cleared and checked separately from the rows.
 */
const KEYS = ['auth_token', 'user_id', 'username'];

/**
 * Told for a server error, and also for replies the sign-in can make nothing of, such as a token
 * reply without a token or a profile without a usable user id.
 */
const SERVER_OFFLINE =
  'Dit lyk of die ZUB-bediener aflyn is. Gee dit so 5 minute en probeer weer. Kontak asseblief ZUB as die probleem nie oor 5 minute opgelos is nie.';
const WRONG_PASSWORD = 'Jou wagwoord is verkeerd. Kyk asseblief dat jou wagwoord reg is en probeer weer.';
const UNKNOWN_USER = 'Gebruikersnaam nie gevind nie. Kyk dat jou gebruikersnaam korrek is en probeer weer.';
/**
 * Two roads lead to this text: the online check failing before a request is sent, and a connection
 * that drops during the token request. The error codes tell them apart: `NO_INTERNET` and
 * `EXCEPTION`.
 */
const NO_INTERNET = 'Geen internetverbinding nie. Kyk asseblief na jou internet en probeer weer.';
/**
 * Handed to the form as configuration; the message about a blocking network must end with these
 * two contacts.
 */
const SUPPORT = { supportEmail: 'hulp@skool.example', supportPhone: '27 21 555 0199' };

let db: DatabaseHelper;
let pupil: { username: string; password: string };
/**
 * The profile as the server sends it. Cases that need a different reply spread it into a new
 * object, so this one stays fit for the cases after them.
 */
let profile: Record<string, unknown>;
let pupilId: number;

// Signs in through the fixture, not the form, to learn the pupil's id and profile, which the
// expected rows and the profile path are built from.
beforeAll(async () => {
  db = new DatabaseHelper();
  pupil = f.account('um_user');
  ({ profile, userId: pupilId } = await f.signIn('um_user'));
});

// Without this, a user left by the case before would count as the device's previous user and bring
// up a dialog in the next sign-in.
beforeEach(async () => {
  await db.nukeAllUserData();
  for (const key of KEYS) await f.platform.secureStorage.remove(key);
});

/**
 * A function because `pupilId` has no value until `beforeAll` has run; a constant would be built
 * while the file loads and hold "undefined" in its path.
 */
const profilePath = () => `/wp-json/mivo/v1/users/${pupilId}`;

/** A sign-in form with its screen; the retry waits pass at once on a fake clock that records them. */
function signInForm(options: { username?: string; password?: string; host?: string } = {}) {
  // Answers are pushed to `dialogs.answers` before the run, and `dialogs.shown` keeps what was
  // asked.
  const dialogs = new RecordingDialogs();
  const screen = {
    mounted: true,
    dialogs,
    userProvider: new UserProvider(),
    eventManagerProvider: new EventManagerProvider(db, new FakeClock()),
    syncInfoProvider: new SyncInfoProvider(db),
  };
  // Marks where this form's requests begin in the shared log, which already holds those of the
  // fixture's own sign-in. A second form in one case gets a later mark.
  const firstRequest = f.requests.length;
  // Filters the log anew at the time of the call, so it can be asked in the middle of a run, as
  // the clock does below.
  const tokenRequests = () =>
    f.requests.slice(firstRequest).filter((r) => r.url.endsWith('/jwt-auth/v1/token'));
  // Pairs a wait with the number of token requests sent by then. The length alone would not show
  // whether the wait came between two attempts or after the last one.
  const waits: { ms: number; afterTokenRequests: number }[] = [];
  const clock = new FakeClock({
    onSleep: (ms) => waits.push({ ms, afterTokenRequests: tokenRequests().length }),
  });
  const login = new LoginData(
    new ApiService(f.server.apiBase),
    db,
    { onlineCheckHost: options.host ?? 'localhost', ...SUPPORT },
    clock,
  );
  // `??` falls back for undefined but not for an empty string, so a case can type an empty
  // password and have it reach the form as such.
  login.setUsername(options.username ?? pupil.username);
  login.setPassword(options.password ?? pupil.password);
  return {
    login,
    screen,
    dialogs,
    waits,
    clock,
    tokenRequests,
    requests: () => f.requests.slice(firstRequest),
    // Not started here: the caller chooses the moment, after changing the screen or the form, and
    // may call it twice on one form.
    run: () => login.login(screen),
  };
}

/**
 * Gives an object with all three names, null for an entry that is absent, so one comparison shows
 * both what was stored and what was removed.
 */
const storedKeys = async () =>
  Object.fromEntries(await Promise.all(KEYS.map(async (k) => [k, await f.platform.secureStorage.get(k)])));

/**
 * `expect` does not narrow a type, so the throw is what lets callers read `message` and
 * `technicalDetails` on the failure variant. A null result, meaning the sign-in was not carried
 * through, fails here too.
 */
function failed(result: LoginResult | null) {
  expect(result?.success).toBe(false);
  if (!result || result.success) throw new Error('expected a failure');
  return result;
}

/**
 * Leaves the device as user 999 would: a profile, one activity, one lesson, one sync track and a
 * session. `syncStatus` chooses the road a different user then meets: "pending_upload" blocks the
 * sign-in until the work is sent, while "synced" leads to the question whether the data may be
 * deleted.
 */
async function storeOtherUser(syncStatus: string) {
  await db.insertZubUser({ user_id: 999, username: 'Someone-Else', first_name: 'Ander' });
  await sql(db, "INSERT INTO useractivities (userid, activitiesday, sync_status) VALUES (999, '1', ?)", [
    syncStatus,
  ]);
  await sql(db, "INSERT INTO lessonslocal (userid, daynr, lessonsubject) VALUES (999, 1, 'Wiskunde')");
  await db.upsertSyncTrack(new SyncTrack('lessons_sync', '2026-03-01T08:00:00.000'));
  await f.platform.secureStorage.set('auth_token', 'token-of-someone-else');
  await f.platform.secureStorage.set('user_id', '999');
}

/**
 * The table name is put into the text because SQL takes bound parameters for values, not for
 * names; callers pass fixed table names.
 */
const countRows = async (table: string) => Number((await sql(db, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * Counts the requests to `path` that reach the school server from now on: a fault that only delays
 * them by a millisecond, whose remaining count the server reports.
 */
async function serverCount(path: string): Promise<() => Promise<number>> {
  // The fault starts with 100 uses and loses one per request that matches: after a single token
  // request 99 remain, and 100 − 99 gives 1. Arm it before the sign-in, since earlier requests are
  // not counted. A fault no longer listed counts as used up, which reads as 100.
  const armed = await injectFault(f.server.url, { kind: 'delay', delayMs: 1, path, count: 100 });
  return async () => 100 - ((await listFaults(f.server.url)).find((a) => a.id === armed.id)?.remaining ?? 0);
}

describe('LoginData input', () => {
  // A user name of blanks counts as empty. The result is null, not a failure, because nothing was
  // tried; both field errors are set in one go, so the pupil sees them together.
  it('refuses empty fields without asking the server', async () => {
    const form = signInForm({ username: '   ', password: '' });
    expect(await form.run()).toBeNull();
    expect([form.login.usernameError, form.login.passwordError]).toEqual([
      'Gebruikersnaam word vereis.',
      'Wagwoord word vereis.',
    ]);
    expect(form.requests()).toEqual([]);
  });

  it('starts one sign-in only while one is under way', async () => {
    const form = signInForm();
    // Deliberately not awaited: the second call has to arrive while the first is under way.
    const first = form.run();
    // Checked with no await in between, so `busy` must be set synchronously at the start of the
    // sign-in. Set any later, a quick double tap would send two token requests.
    expect(form.login.busy).toBe(true);
    expect(await form.run()).toBeNull();
    expect((await first)?.success).toBe(true);
    expect(form.tokenRequests()).toHaveLength(1);
    expect(form.login.busy).toBe(false);
  });
});

describe('LoginData on a shared device', () => {
  // The next pupil on the device meets the same form: a signed-in pupil's password must not wait in
  // it, while the user name may (the same pupil usually signs in again).
  it.each([
    ['a sign-in that succeeds', () => pupil.password, ''],
    ['a sign-in the server refuses', () => 'not-the-password', 'not-the-password'],
  ])(
    'after %s keeps the user name and keeps the password only for another try',
    async (_case, typed, left) => {
      // `typed` is a function since the table is built before `beforeAll` has filled in `pupil`.
      const form = signInForm({ password: typed() });
      // Makes the password visible first, so the last check can tell a reset from a state that was
      // hidden all along.
      form.login.togglePasswordVisibility();
      await form.run();
      expect([form.login.username, form.login.password]).toEqual([pupil.username, left]);
      // Visibility goes with the password: hidden again once it is cleared, left as the pupil set
      // it while the refused one waits to be corrected.
      expect(form.login.passwordVisible).toBe(left !== '');
    },
  );

  it('clears the password of a closed profile too: it was the right one', async () => {
    const closed = f.account('um_closed');
    const form = signInForm(closed);
    expect(await form.run()).toMatchObject({ success: false, closed: true });
    // The result is a failure, yet the password goes: what decides is whether the server accepted
    // it, not whether the sign-in succeeded.
    expect([form.login.username, form.login.password]).toEqual([closed.username, '']);
  });
});

describe('LoginData sign-in', () => {
  it('stores the token, the profile row and a fresh day tracker on a first sign-in', async () => {
    // The blanks around the name must be gone from the token request and from the stored
    // `username`; both are compared with the plain name below.
    const form = signInForm({ username: `  ${pupil.username}  ` });
    const result = await form.run();

    expect(result).toEqual({ success: true, zubUserDetails: profile, role: 'um_user' });
    expect(JSON.parse(form.tokenRequests()[0].body!)).toEqual({
      username: pupil.username,
      password: pupil.password,
    });
    const token = (await f.platform.secureStorage.get('auth_token'))!;
    // The last request is the one for the profile, and it must carry the very token that was just
    // stored.
    expect(form.requests().at(-1)?.headers?.Authorization).toBe(`Bearer ${token}`);
    expect(await storedKeys()).toEqual({
      auth_token: token,
      user_id: String(pupilId),
      username: pupil.username,
    });

    const [row] = await sql(db, 'SELECT * FROM zubuser');
    expect(row).toMatchObject({
      user_id: pupilId,
      username: profile.username,
      first_name: profile.first_name,
      studentgrade: profile.studentgrade,
      role: 'um_user',
    });
    // A first sign-in starts on day 1. The total stays null, not 0, while the device holds no
    // lessons to count.
    expect(await sql(db, 'SELECT UserID, ActiveDay, EndDate, TotalLessonDays FROM DayTracker')).toEqual([
      { UserID: pupilId, ActiveDay: 1, EndDate: null, TotalLessonDays: null },
    ]);
    const users = form.screen.userProvider;
    expect([users.isLoggedIn, users.userId, users.token, users.activeDay]).toEqual([true, pupilId, token, 1]);
  });

  it('counts the local lesson days into a new day tracker', async () => {
    // The pupil's own row is there beforehand, so this is a return of the same user and the
    // lessons added below survive the sign-in.
    await db.insertZubUser({ user_id: pupilId, username: pupil.username });
    // Four lessons on the days 1, 2, 2 and 5 make three distinct days, so the total expected below
    // is 3: days are counted, not lessons.
    for (const day of [1, 2, 2, 5]) {
      await sql(db, 'INSERT INTO lessonslocal (userid, daynr) VALUES (?, ?)', [pupilId, day]);
    }
    const form = signInForm();
    expect((await form.run())?.success).toBe(true);
    expect(await sql(db, 'SELECT ActiveDay, TotalLessonDays FROM DayTracker')).toEqual([
      { ActiveDay: 1, TotalLessonDays: 3 },
    ]);
    expect(form.screen.userProvider.totalLessonDays).toBe(3);
  });

  it('signs the same user in again, whatever the case, keeping local data and what the reply left out', async () => {
    // The stored name differs in case from the one typed. A comparison that minded case would take
    // the pupil for someone else and offer to delete her data.
    await db.insertZubUser({
      user_id: pupilId,
      username: pupil.username.toUpperCase(),
      cell_no: '011 000 0000',
    });
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, sync_status) VALUES (?, '3', 'pending_upload')",
      [pupilId],
    );
    await db.upsertDayTrackerForUser(pupilId, { activeDay: 5, endDate: '2026-12-19', totalLessonDays: 60 });
    // Takes the key out of the reply altogether. A field the server leaves out must keep its local
    // value, here the cell number, while the fields it does send replace theirs.
    const { cell_no: _left_out, ...reply } = profile;
    await injectFault(f.server.url, { kind: 'status', status: 200, json: reply, path: profilePath() });

    const form = signInForm();
    expect((await form.run())?.success).toBe(true);
    expect(form.dialogs.shown).toEqual([]);
    expect(await sql(db, 'SELECT username, cell_no, first_name FROM zubuser')).toEqual([
      { username: profile.username, cell_no: '011 000 0000', first_name: profile.first_name },
    ]);
    // The activity still waiting for upload is work the server does not have yet, so signing in
    // again must not remove it.
    expect(await countRows('useractivities')).toBe(1);
    const users = form.screen.userProvider;
    // The existing tracker is loaded as it stands: day 5 is not set back to 1, and the total stays
    // 60 although no lessons are stored to count.
    expect([users.activeDay, users.endDate, users.totalLessonDays]).toEqual([5, '2026-12-19', 60]);
  });

  it('leaves the session holders alone once the screen has gone', async () => {
    const form = signInForm();
    // Stands for a screen closed while the sign-in runs. The rows are still written, but the
    // providers must not be touched, which the version still at 0 shows.
    form.screen.mounted = false;
    expect((await form.run())?.success).toBe(true);
    expect(await countRows('zubuser')).toBe(1);
    expect(form.screen.userProvider.version).toBe(0);
  });
});

describe('LoginData definite refusals', () => {
  // The server's own answer to the user name and password: asking again can only give it again, and
  // each refused try counts against the pupil on the server.
  it.each([
    {
      name: 'a wrong password',
      typed: { password: 'not-the-password' },
      message: WRONG_PASSWORD,
      raw: 'incorrect_password',
    },
    {
      name: 'an unknown user name',
      typed: { username: 'nobody-at-this-school' },
      message: UNKNOWN_USER,
      raw: 'invalid_username',
    },
  ])('$name is sent once and told at once', async ({ typed, message, raw }) => {
    // A token in storage and a user in the provider give the refusal something to clear; without
    // them the checks for null and signed out would pass on an untouched device.
    await f.platform.secureStorage.set('auth_token', 'stale');
    const reached = await serverCount(TOKEN_PATH);
    const form = signInForm(typed);
    form.screen.userProvider.setUser({ user_id: 1 }, 'stale');
    const result = failed(await form.run());

    // Counted at the server, so a repeat below the form's own retry loop would show up as well.
    expect(await reached()).toBe(1);
    expect(form.waits).toEqual([]);
    expect(result.message).toBe(message);
    expect(result.technicalDetails).toEqual({
      errorCode: 'EXCEPTION',
      rawMessage: expect.stringContaining(raw),
      timestamp: formatLocalIso(form.clock.now()),
    });
    // A refused sign-in also ends the session that was there before: the stale token is gone, not
    // merely left unused.
    expect(await storedKeys()).toEqual({ auth_token: null, user_id: null, username: null });
    expect(form.screen.userProvider.isLoggedIn).toBe(false);
    expect(form.login.busy).toBe(false);
  });

  it('a closed profile is asked once and leaves nothing that reads as a previous user', async () => {
    const reached = await serverCount(TOKEN_PATH);
    const form = signInForm(f.account('um_closed'));
    const result = failed(await form.run());

    expect(await reached()).toBe(1);
    expect(result).toMatchObject({
      closed: true,
      message: 'Jou profiel is gesluit. Kontak asseblief ZUB om jou profiel te ontsluit.',
      technicalDetails: { errorCode: 'PROFILE_CLOSED' },
    });
    // The server knows this user, but no row may be written for a closed profile. One left here
    // would make the next pupil look like a second user on the device.
    expect([await countRows('zubuser'), await countRows('DayTracker')]).toEqual([0, 0]);
    expect(await storedKeys()).toEqual({ auth_token: null, user_id: null, username: null });
    expect(form.screen.userProvider.isLoggedIn).toBe(false);

    // The next pupil on the device is not asked to give up anyone's data.
    const next = signInForm();
    expect((await next.run())?.success).toBe(true);
    expect(next.dialogs.shown).toEqual([]);
  });

  it('a closed profile after consent to take the device over keeps the previous user', async () => {
    await storeOtherUser('synced');
    const form = signInForm(f.account('um_closed'));
    // Agrees to the deletion question in advance. Consent alone must not delete anything: the rows
    // of user 999 may go once the server has let the new user in, and here it does not.
    form.dialogs.answers.push(true);
    expect(failed(await form.run()).closed).toBe(true);
    expect(await sql(db, 'SELECT user_id FROM zubuser')).toEqual([{ user_id: 999 }]);
    expect([await countRows('useractivities'), await countRows('lessonslocal')]).toEqual([1, 1]);
  });
});

describe('LoginData failures', () => {
  it.each<{
    name: string;
    fault?: FaultRule;
    username?: string;
    /**
     * Shortens the time limits. With 0.01 the form reports a limit of 150 ms, which the 1000 ms
     * delay outlasts, so the case ends quickly.
     */
    timeScale?: number;
    attempts: number;
    message: string | RegExp;
    /**
     * Left out where the failure has no code of its own; "EXCEPTION" is then expected.
     */
    errorCode?: string;
    rawMessage: string | RegExp;
  }>([
    {
      // It blames the network she is on, and ends with where to ask for help.
      name: 'an HTML page',
      fault: { kind: 'html', path: TOKEN_PATH },
      attempts: 1,
      message:
        /^Die netwerk waarop jy is, laat die app nie by die ZUB-bediener uitkom nie, .*• Probeer weer oor 'n paar minute\n\n.*\nE-pos: hulp@skool\.example\nTelefoon: 27 21 555 0199$/s,
      rawMessage: /^Exception: NETWORK_BLOCKING_API: /,
    },
    {
      name: 'a server error',
      fault: { kind: 'status', status: 500, text: 'Internal trouble', path: TOKEN_PATH, count: 3 },
      attempts: 3,
      message: SERVER_OFFLINE,
      rawMessage: 'Exception: Login failed (Status code: 500) - Internal trouble',
    },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop', path: TOKEN_PATH },
      attempts: 1,
      message: NO_INTERNET,
      rawMessage: /^SocketException: /,
    },
    {
      name: 'no answer in time',
      fault: { kind: 'delay', delayMs: 1000, path: TOKEN_PATH },
      timeScale: 0.01,
      attempts: 1,
      message: 'Die versoek het verval. Kyk asseblief na jou internet en probeer weer.',
      rawMessage: /^TimeoutException after 150 ms: /,
    },
    {
      name: 'a token reply that says yes without data',
      fault: {
        kind: 'status',
        status: 200,
        json: { success: true, code: 'jwt_auth_obsolete_token', message: 'Token is obsolete' },
        path: TOKEN_PATH,
      },
      attempts: 1,
      message: 'Jou sessie het verval. Teken asseblief in om voort te gaan.',
      errorCode: 'jwt_auth_obsolete_token',
      rawMessage: 'Token is obsolete',
    },
    {
      name: 'a token reply without a token and without a code',
      fault: { kind: 'status', status: 200, json: { success: true, data: { id: 5 } }, path: TOKEN_PATH },
      attempts: 1,
      message: SERVER_OFFLINE,
      rawMessage: SERVER_OFFLINE,
    },
  ])('$name: $attempts attempt(s)', async ({ fault, username, timeScale, attempts, ...expected }) => {
    // Armed before the form runs, like the time scale, since the first token request must already
    // meet them.
    if (fault) await injectFault(f.server.url, fault);
    if (timeScale) f.setTimeScale(timeScale);
    await f.platform.secureStorage.set('auth_token', 'stale');
    const form = signInForm({ username });
    form.screen.userProvider.setUser({ user_id: 1 }, 'stale');
    const log = captureLog();
    const result = failed(await form.run());
    log.stop();

    // Of these failures the server error alone is tried again. Its fault is armed for three
    // requests, exactly the attempts allowed, so a fourth would reach the working server and show
    // up here.
    expect(form.tokenRequests()).toHaveLength(attempts);
    // A wait follows a failed attempt except the last: three attempts give two waits of 2000 ms,
    // after one and after two token requests. A single attempt gives an empty list.
    expect(form.waits).toEqual(
      Array.from({ length: attempts - 1 }, (_, i) => ({ ms: 2000, afterTokenRequests: i + 1 })),
    );
    expect(log.lines.includes('Max retries reached.')).toBe(attempts === 3);
    expect(result.message).toEqual(
      typeof expected.message === 'string' ? expected.message : expect.stringMatching(expected.message),
    );
    expect(result.technicalDetails).toEqual({
      errorCode: expected.errorCode ?? 'EXCEPTION',
      rawMessage:
        typeof expected.rawMessage === 'string'
          ? expected.rawMessage
          : expect.stringMatching(expected.rawMessage),
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    expect(await storedKeys()).toEqual({ auth_token: null, user_id: null, username: null });
    expect(form.screen.userProvider.isLoggedIn).toBe(false);
    expect(form.login.busy).toBe(false);
  });

  it('offline: asks nothing, clears only the user', async () => {
    await f.platform.secureStorage.set('auth_token', 'kept');
    // The `.invalid` ending is reserved and does not resolve, so the online check fails while the
    // school server itself is still reachable. An empty request list then proves the sign-in
    // stopped at the check.
    const form = signInForm({ host: 'no-such-host.invalid' });
    form.screen.userProvider.setUser({ user_id: 1 }, 'kept');
    const result = failed(await form.run());
    expect(result.message).toBe(NO_INTERNET);
    expect(result.technicalDetails).toMatchObject({
      errorCode: 'NO_INTERNET',
      rawMessage: 'No internet connection detected',
    });
    expect(form.requests()).toEqual([]);
    expect(form.screen.userProvider.isLoggedIn).toBe(false);
    // Unlike the failures above, being offline leaves the stored token: the server has said
    // nothing against it.
    expect(await f.platform.secureStorage.get('auth_token')).toBe('kept');
  });

  // The faults are functions because `profile` and the pupil's id are not known until `beforeAll`
  // has run, after this table is built.
  it.each<[string, () => FaultRule, string | RegExp]>([
    [
      'the profile cannot be read',
      () => ({ kind: 'status', status: 500, json: { code: 'boom', message: 'Down' }, path: profilePath() }),
      /^Exception: Failed to load user details: Down/,
    ],
    [
      'the user id is not a number',
      () => ({ kind: 'status', status: 200, json: { ...profile, user_id: 'abc' }, path: profilePath() }),
      'Credential is valid',
    ],
    [
      'the profile has no user name',
      () => ({
        kind: 'status',
        status: 200,
        json: { ...profile, username: null, user_login: undefined },
        path: profilePath(),
      }),
      'Credential is valid',
    ],
  ])('%s: one attempt, the stored keys are deleted', async (_name, fault, rawMessage) => {
    await injectFault(f.server.url, fault());
    const form = signInForm();
    const result = failed(await form.run());
    // The token request succeeded and the failure came with the profile, so even the status 500
    // does not start the retries.
    expect(form.tokenRequests()).toHaveLength(1);
    expect(result.message).toBe(SERVER_OFFLINE);
    expect(result.technicalDetails.rawMessage).toEqual(
      typeof rawMessage === 'string' ? rawMessage : expect.stringMatching(rawMessage),
    );
    // By now a token had been granted. Leaving it behind would give the device a session without a
    // profile row to go with it.
    expect(await storedKeys()).toEqual({ auth_token: null, user_id: null, username: null });
    expect(form.screen.userProvider.isLoggedIn).toBe(false);
    // The profile is judged before it is stored: one without a numeric id or a user name leaves no
    // half-filled row.
    expect(await countRows('zubuser')).toBe(0);
  });
});

describe('LoginData with another user on the device', () => {
  it.each([
    { answer: 'Terug', handOver: false },
    { answer: 'Laat Ander inteken', handOver: true },
  ])(
    'while that user has lessons to send, names her, deletes nothing, and on "$answer" sets the form',
    async ({ handOver }) => {
      await storeOtherUser('pending_upload');
      const form = signInForm();
      form.dialogs.answers.push(handOver);
      // Null for both answers: neither going back nor handing over is a failed sign-in, so there
      // is no error to show.
      expect(await form.run()).toBeNull();

      // The name comes from the stored first name, the user name from the same row, and the count
      // from the activities still to be sent, here one.
      expect(form.dialogs.shown).toEqual([
        {
          title: 'Stuur eers Ander se lesse',
          message:
            'Ander se 1 voltooide les is nog nie gestuur nie. Ander moet eers inteken (gebruikersnaam Someone-Else) sodat dit gestuur word. Daarna kan jy inteken.',
          actions: [
            { label: 'Terug', value: false },
            { label: 'Laat Ander inteken', value: true },
          ],
          barrierDismissible: false,
        },
      ]);
      expect(form.requests()).toEqual([]);
      expect([
        await countRows('zubuser'),
        await countRows('useractivities'),
        await countRows('lessonslocal'),
      ]).toEqual([1, 1, 1]);
      expect(await f.platform.secureStorage.get('auth_token')).toBe('token-of-someone-else');
      expect(form.login.busy).toBe(false);
      // Read before the user name is changed further down, so it holds what the answer itself put
      // in the form.
      const typed = [form.login.username, form.login.password];
      if (handOver) {
        // Handing over types the other user's name for her and empties the password, which
        // belonged to the pupil who was signing in.
        expect(typed).toEqual(['Someone-Else', '']);
        expect(form.login.handOver).toEqual({
          userId: 999,
          name: 'Ander',
          username: 'Someone-Else',
          count: 1,
        });
        // Another user name typed over hers ends the offer.
        form.login.setUsername(pupil.username);
        expect(form.login.handOver).toBeNull();
      } else {
        expect(typed).toEqual([pupil.username, pupil.password]);
        expect(form.login.handOver).toBeNull();
      }
    },
  );

  it('asks before deleting, and a "Kanselleer" returns quietly to the form, keeping everything', async () => {
    await storeOtherUser('synced');
    const form = signInForm();
    // No answer was queued, and the form must treat a question without a yes as a cancel. Null
    // brings the pupil back without an error message.
    expect(await form.run()).toBeNull();
    expect(form.dialogs.shown.map((d) => [d.title, d.actions, d.barrierDismissible])).toEqual([
      [
        'Nuwe gebruiker opgespoor',
        [
          { label: 'Kanselleer', value: false },
          { label: 'Ja, gaan voort', value: true },
        ],
        false,
      ],
    ]);
    // The question comes before the first request, so a cancel costs no attempt at the server and
    // leaves the typed fields usable.
    expect(form.requests()).toEqual([]);
    expect([form.login.username, form.login.password, form.login.busy]).toEqual([
      pupil.username,
      pupil.password,
      false,
    ]);
    expect([
      await countRows('zubuser'),
      await countRows('useractivities'),
      await countRows('lessonslocal'),
    ]).toEqual([1, 1, 1]);
    expect(await f.platform.secureStorage.get('auth_token')).toBe('token-of-someone-else');
  });

  it('keeps everything when the server refuses the new user after the consent', async () => {
    await storeOtherUser('synced');
    const form = signInForm({ username: 'nobody-at-this-school' });
    form.dialogs.answers.push(true);
    const result = failed(await form.run());

    expect(form.dialogs.shown.map((d) => d.title)).toEqual(['Nuwe gebruiker opgespoor']);
    expect(result.technicalDetails.rawMessage).toMatch(/invalid_username/);
    // All four tables still hold their one row: the deletion waits for the server's acceptance, so
    // a mistyped name cannot cost the other user her data.
    expect([
      await countRows('zubuser'),
      await countRows('useractivities'),
      await countRows('lessonslocal'),
      await countRows('sync_tracking'),
    ]).toEqual([1, 1, 1, 1]);
  });

  it('empties the store and the session when confirmed, then signs the new user in', async () => {
    await storeOtherUser('synced');
    const { documents } = f.platform;
    // A real file in the audio folder, which the lesson of user 999 points at from the next update
    // on. Once that row is deleted nothing refers to the file, and it has to go with the data.
    const recording = documents.join(mediaFolders(documents).audio, 'lesson_audio_1_other.mp3');
    await documents.write(recording, 'recording');
    await sql(db, 'UPDATE lessonslocal SET soundfile = ? WHERE userid = 999', [recording]);
    const form = signInForm();
    form.dialogs.answers.push(true);
    // Fills the event and sync providers as well as the store, because the old user's state would
    // otherwise live on in memory after the rows are gone.
    await form.screen.eventManagerProvider.setEventStatus('Lessons_sync', '1', 999);
    form.screen.syncInfoProvider.setAllSyncTracks([new SyncTrack('lessons_sync', '2026-03-01T08:00:00.000')]);

    expect((await form.run())?.success).toBe(true);
    expect(await sql(db, 'SELECT user_id FROM zubuser')).toEqual([{ user_id: pupilId }]);
    for (const table of ['useractivities', 'lessonslocal', 'sync_tracking', 'event_manager']) {
      // The table name is part of the compared value, so a failure tells which table was not
      // emptied. `zubuser` is checked apart, as it now holds the new user.
      expect([table, await countRows(table)]).toEqual([table, 0]);
    }
    expect(form.screen.eventManagerProvider.events).toEqual([]);
    expect(form.screen.syncInfoProvider.syncTracks.size).toBe(0);
    expect(await storedKeys()).toMatchObject({ user_id: String(pupilId), username: pupil.username });
    expect(await documents.exists(recording)).toBe(false);
  });
});

describe('LoginData subject names', () => {
  // Slots 1 and 4 repeat a subject and slot 6 is empty, so the cases also cover duplicates and a
  // slot with nothing to rename.
  const sent = {
    subject1: 'Lewensoriëntering',
    subject2: 'Wiskunde',
    subject3: 'Natuurwetenskappe',
    subject4: 'Lewensoriëntering',
    subject5: 'Tegnologie',
    subject6: '',
  };
  // What the store should hold after renaming: both life orientation slots change, slot 3 takes
  // the combined science and technology name, and slot 5 becomes null because its subject is now
  // part of slot 3. Wiskunde and the empty slot stay as sent.
  const renamed = {
    subject1: 'Lewensvaardighede',
    subject2: 'Wiskunde',
    subject3: 'Natuurwetenskap & Tegnologie',
    subject4: 'Lewensvaardighede',
    subject5: null,
    subject6: '',
  };

  it.each<[string, Record<string, string | null>]>([
    ['Graad 7', renamed],
    ['4', renamed],
    ['9', renamed],
    ['3', sent],
    ['10', sent],
    ['Graad R', sent],
  ])(
    'grade %j stores the subjects as expected, and gives the profile back as sent',
    async (grade, stored) => {
      // `sent` is spread last so that its subjects replace those of the real profile.
      const reply = { ...profile, studentgrade: grade, ...sent };
      await injectFault(f.server.url, { kind: 'status', status: 200, json: reply, path: profilePath() });
      const form = signInForm();
      const result = await form.run();

      // The result carries the reply untouched, with the names the server used; the renaming shows
      // in the stored row and in the user provider.
      expect(result).toEqual({ success: true, zubUserDetails: reply, role: 'um_user' });
      // Taking the columns from the keys of `sent` keeps the query to the six slots that `stored`
      // lists.
      const columns = Object.keys(sent).join(', ');
      expect(await sql(db, `SELECT ${columns} FROM zubuser`)).toEqual([stored]);
      expect(form.screen.userProvider.subject3).toBe(stored.subject3);
    },
  );

  it('renames the highest-numbered science and technology slots', async () => {
    // Two slots for each subject show which one is taken: science in 2 and 7, technology in 4 and
    // 9. Slot 7 gets the combined name and slot 9 is emptied, while 2 and 4 keep what was sent.
    const reply = {
      ...profile,
      studentgrade: '8',
      subject2: 'Natuurwetenskappe',
      subject4: 'Tegnologie',
      subject7: 'Natuurwetenskappe',
      subject9: 'Tegnologie',
    };
    await injectFault(f.server.url, { kind: 'status', status: 200, json: reply, path: profilePath() });
    expect((await signInForm().run())?.success).toBe(true);
    expect(await sql(db, 'SELECT subject2, subject4, subject7, subject9 FROM zubuser')).toEqual([
      {
        subject2: 'Natuurwetenskappe',
        subject4: 'Tegnologie',
        subject7: 'Natuurwetenskap & Tegnologie',
        subject9: null,
      },
    ]);
  });
});
