/*
 * Drives LoginScreenState without drawing it, signing in against a school server started for the
 * tests. A test fills the shared sign-in object, queues the answers its dialogs will need, calls
 * one action of the screen and then reads what was recorded: navigation, dialogs, toasts, database
 * rows and stored keys. Answers must be queued before the action that asks for them. The screen
 * and its recorders are replaced by makeScreen while the database and the platform's storage stay,
 * which is how a test acts out a screen opened anew on the same device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { DatabaseHelper } from '../services/database_helper';
import { createServerClients } from '../services/server_clients';
import { ThemeProvider } from '../app/theme_provider';
import { mediaFolders } from '../sync/media_download';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { injectFault, type FaultRule } from '../../server/test_faults';
import { LOGIN_LANGUAGE_KEY, LoginData } from './login_data';
import { LoginScreenState } from './login_screen_state';
import { endSession } from './session';

/**
 * One server and one platform serve all the tests here, so whatever a test stores or sends stays
 * until something removes it.
 */
const f = schoolServerForTests();
/**
 * Reassigned by makeScreen. A test that calls it must read these variables afterwards; a reference
 * taken earlier still points at the old screen, its dialogs or its trail.
 */
let screen: LoginScreenState;
let loginData: LoginData;
let navigator: RecordingNavigator;
let dialogs: RecordingDialogs;
let db: DatabaseHelper;

// Clears what the last test left on the device, since a stored token, user or language choice
// would change how the next screen starts. The database must be made first, because makeScreen
// hands it to the objects it builds.
beforeEach(async () => {
  db = new DatabaseHelper();
  await db.nukeAllUserData();
  for (const key of ['auth_token', 'user_id', 'username']) await f.platform.secureStorage.remove(key);
  await f.platform.preferences.remove(LOGIN_LANGUAGE_KEY);
  makeScreen();
});

/**
 * A fresh sign-in screen; its sign-in object speaks Afrikaans unless `afrikaans` is false, until it
 * reads the device's language. `onlineCheckHost` is the host whose look-up counts as being online.
 */
function makeScreen(afrikaans?: boolean, onlineCheckHost = 'localhost') {
  // Only db and the fixture's platform and server carry over from an earlier call. The form, the
  // signed-in user and the loaded language start afresh, so whatever a second screen still knows
  // it must have read from storage.
  loginData = new LoginData(
    new ApiService(f.server.apiBase),
    db,
    { onlineCheckHost, afrikaans, supportEmail: 'support@zub.example', supportPhone: '27123' },
    new FakeClock(),
  );
  // New recorders begin empty, so a test that calls makeScreen midway counts dialogs and page
  // changes from that point on.
  navigator = new RecordingNavigator();
  dialogs = new RecordingDialogs();
  screen = new LoginScreenState({
    loginData,
    userProvider: new UserProvider(),
    eventManagerProvider: new EventManagerProvider(db, new FakeClock()),
    syncInfoProvider: new SyncInfoProvider(db),
    dialogs,
    navigator,
    db,
    servers: createServerClients(f.server.url),
    platform: f.platform,
    settings: { chatServiceUrl: 'https://wa.me/', supportPhone: '27123' },
    theme: new ThemeProvider(f.platform.preferences),
    clock: new FakeClock(),
  });
}

/**
 * Fills the sign-in object as typing would, but signs nobody in; attemptLogin has to follow.
 * Calling makeScreen in between loses the values.
 */
function typeIn(username: string, password: string) {
  loginData.setUsername(username);
  loginData.setPassword(password);
}

describe('signing in from the screen', () => {
  it.each<['um_user' | 'um_admin', string]>([
    ['um_user', 'pushReplacement DashboardPage'],
    ['um_admin', 'pushReplacement AdminDashboardPage'],
  ])('opens the home screen of a %s', async (role, destination) => {
    const { username, password } = f.account(role);
    typeIn(username, password);
    await screen.attemptLogin();
    // The whole trail is compared, so a second page change would fail the test as surely as a
    // wrong one.
    expect(navigator.trail).toEqual([destination]);
    expect(dialogs.shown).toEqual([]);
  });

  it('keeps a closed profile on the sign-in screen with its notice', async () => {
    const { username, password } = f.account('um_closed');
    typeIn(username, password);
    await screen.attemptLogin();
    expect(navigator.trail).toEqual([]);
    // The notice of a closed profile cannot be dismissed by a tap beside it, unlike the ordinary
    // failure in the next test.
    expect(dialogs.shown.map((d) => [d.title, d.barrierDismissible])).toEqual([['Profiel gesluit', false]]);
  });

  it('shows a failure with its folded technical details, closable beside it', async () => {
    typeIn(f.account('um_user').username, 'wrong-password');
    await screen.attemptLogin();
    const [failure] = dialogs.shown;
    expect(failure.title).toBe('Inteken misluk');
    expect(failure.message).toBe(
      'Jou wagwoord is verkeerd. Kyk asseblief dat jou wagwoord reg is en probeer weer.',
    );
    expect(failure.barrierDismissible).toBe(true);
    expect(failure.details?.label).toBe('Tegniese besonderhede');
    // Each line reads "label: value". Only the part before the first ": " is compared, because a
    // value such as the time is not fixed.
    expect(failure.details?.lines.map((l) => l.split(': ')[0])).toEqual(['Foutkode', 'Boodskap', 'Tyd']);
    // The second line, "Boodskap", still carries the server's own error code, although the message
    // above it is translated.
    expect(failure.details?.lines[1]).toContain('incorrect_password');
  });

  it('does nothing more when the fields are empty', async () => {
    await screen.attemptLogin();
    // The error sits on the field alone: an empty form is refused without a dialog, so nobody has
    // to close one before typing.
    expect([navigator.trail, dialogs.shown, loginData.usernameError]).toEqual([
      [],
      [],
      'Gebruikersnaam word vereis.',
    ]);
  });
});

describe('the language of the sign-in', () => {
  it.each([
    ['Afrikaans', undefined, 'Inteken misluk', 'Tegniese besonderhede', ['Foutkode', 'Boodskap', 'Tyd']],
    ['English', false, 'Sign-in failed', 'Technical details', ['Error code', 'Message', 'Time']],
  ])('tells a refused sign-in in %s', async (_language, afrikaans, title, label, lines) => {
    // Replaces the screen made in beforeEach. Leaving the argument undefined gives Afrikaans, and
    // only false gives English.
    makeScreen(afrikaans);
    typeIn(f.account('um_user').username, 'wrong-password');
    await screen.attemptLogin();
    const [failure] = dialogs.shown;
    expect([failure.title, failure.details?.label]).toEqual([title, label]);
    expect(failure.details?.lines.map((l) => l.split(': ')[0])).toEqual(lines);
  });

  it.each([
    ['Afrikaans', undefined, 'Profiel gesluit', 'Jou profiel is gesluit.'],
    ['English', false, 'Profile closed', 'Your profile is closed.'],
  ])('tells a closed profile in %s', async (_language, afrikaans, title, start) => {
    makeScreen(afrikaans);
    const { username, password } = f.account('um_closed');
    typeIn(username, password);
    await screen.attemptLogin();
    const [notice] = dialogs.shown;
    expect(notice.title).toBe(title);
    // Only the opening sentence is compared here; the full English wording is held by the table of
    // messages further down.
    expect(notice.message.startsWith(start)).toBe(true);
  });

  it('asks in English before a different user takes over the device; Cancel goes quietly back', async () => {
    makeScreen(false);
    // A user row with another id than the account about to sign in is what makes the device count
    // as someone else's and brings up the question.
    await db.insertZubUser({ user_id: 999, username: 'Someone-Else' });
    dialogs.answers.push(false);
    typeIn(f.account('um_user').username, f.account('um_user').password);
    await screen.attemptLogin();
    expect(dialogs.shown.map((d) => [d.title, d.actions.map((a) => a.label)])).toEqual([
      ['New user detected', ['Cancel', 'Yes, continue']],
    ]);
    // Cancelling is a choice and not a failure, so neither a toast nor a snackbar may report it.
    expect([navigator.trail, dialogs.toasts, dialogs.snackbars]).toEqual([[], [], []]);
  });

  // The second column is the last user's language: null means no user row at all, an empty string
  // a row that names no language. The third is the stored choice. The choice wins over the last
  // user, and Afrikaans is used when neither settles it: an English pupil with "Afrikaans"
  // remembered gives "Teken in", while the same pupil with nothing remembered gives "Sign in".
  it.each<[string, string | null, 'Afrikaans' | 'English' | null, string]>([
    ['a device that never had a user', null, null, 'Teken in'],
    ['after an Afrikaans pupil', 'Afrikaans', null, 'Teken in'],
    ['after a pupil whose profile names no language', '', null, 'Teken in'],
    ['after an English pupil', 'English', null, 'Sign in'],
    ['a remembered choice over an English pupil', 'English', 'Afrikaans', 'Teken in'],
    ['a remembered choice on a device without a user', null, 'English', 'Sign in'],
  ])('starts in the language of %s', async (_case, lastUserLanguage, remembered, signIn) => {
    if (lastUserLanguage !== null) {
      // For the empty string the column is left out of the row altogether, so the case tests a
      // missing language and not a stored empty one.
      await db.insertZubUser({
        user_id: 7,
        username: 'Vorige',
        ...(lastUserLanguage === '' ? {} : { preferredlanguage: lastUserLanguage }),
      });
    }
    // Stored before loadLanguage runs, since that is the call that reads it; the screen itself was
    // already made in beforeEach.
    if (remembered !== null) await f.platform.preferences.set(LOGIN_LANGUAGE_KEY, remembered);
    await screen.loadLanguage();
    expect([screen.afrikaans, screen.texts.signIn]).toEqual([signIn === 'Teken in', signIn]);
  });

  it('remembers the switch for the next sign-in screen', async () => {
    // The last user is Afrikaans on purpose: when a later screen starts in English, that can only
    // come from the remembered switch.
    await db.insertZubUser({ user_id: 7, username: 'Vorige', preferredlanguage: 'Afrikaans' });
    await screen.loadLanguage();
    let redraws = 0;
    // Counts the notices to subscribers. The test asks for at least one and leaves the exact
    // number open, so an extra redraw does no harm.
    screen.subscribe(() => redraws++);
    await screen.chooseLanguage(false);
    expect([screen.texts.signIn, redraws > 0]).toEqual(['Sign in', true]);
    expect(await f.platform.preferences.get(LOGIN_LANGUAGE_KEY)).toBe('English');

    makeScreen();
    // A new screen speaks its default until loadLanguage has run, so this is still Afrikaans
    // although "English" is already stored.
    expect(screen.texts.signIn).toBe('Teken in');
    await screen.loadLanguage();
    expect(screen.texts.signIn).toBe('Sign in');

    // Switching back must replace the stored "English"; were it left there, the third screen would
    // start with "Sign in".
    await screen.chooseLanguage(true);
    makeScreen();
    await screen.loadLanguage();
    expect(screen.texts.signIn).toBe('Teken in');
  });

  it('shows field errors in the language switched to', async () => {
    // The errors are raised while the screen is Afrikaans and read after the switch. An error kept
    // as finished text would still be in the old language.
    await screen.attemptLogin();
    await screen.chooseLanguage(false);
    expect([loginData.usernameError, loginData.passwordError]).toEqual([
      'Username is required.',
      'Password is required.',
    ]);
  });

  // Each case names only what differs from a good sign-in. The body fills in the rest: the um_user
  // account, its own user name and password, and the default host for the online check.
  it.each<{
    name: string;
    username?: string;
    password?: string;
    role?: 'um_user' | 'um_closed';
    /**
     * A name under .invalid is reserved never to resolve, so the look-up fails on a machine that
     * is online as well.
     */
    onlineCheckHost?: string;
    /**
     * Planted on the sign-in route. An error status and an HTML page in place of the expected
     * answer must lead to different messages: the first blames the server, the second the network.
     */
    fault?: FaultRule;
    title: string;
    message: string;
  }>([
    {
      name: 'a wrong password',
      password: 'wrong-password',
      title: 'Sign-in failed',
      message: 'Your password is incorrect. Please check that your password is correct and try again.',
    },
    {
      name: 'an unknown user name',
      username: 'nobody-at-this-school',
      title: 'Sign-in failed',
      message: 'Username not found. Check that your username is correct and try again.',
    },
    {
      name: 'a closed profile',
      role: 'um_closed',
      title: 'Profile closed',
      message: 'Your profile is closed. Please contact ZUB to unlock your profile.',
    },
    {
      name: 'no internet',
      onlineCheckHost: 'no-such-host.invalid',
      title: 'Sign-in failed',
      message: 'No internet connection. Please check your internet and try again.',
    },
    {
      name: 'the server offline',
      fault: {
        kind: 'status',
        status: 500,
        text: 'Internal trouble',
        path: '/wp-json/jwt-auth/v1/token',
        count: 3,
      },
      title: 'Sign-in failed',
      message:
        'It looks like the ZUB server is offline. Give it about 5 minutes and try again. Please contact ZUB if the problem is not solved within 5 minutes.',
    },
    {
      name: 'a network that keeps the app from the server',
      fault: { kind: 'html', path: '/wp-json/jwt-auth/v1/token' },
      title: 'Sign-in failed',
      message:
        'The network you are on keeps the app from reaching the ZUB server, so you cannot sign in.\n\nYou can try:\n• Use mobile data\n• Try another Wi-Fi network\n• Try again in a few minutes\n\nIf that does not help, please contact ZUB support:\nE-mail: support@zub.example\nPhone: 27123',
    },
  ])('tells $name in English once switched', async (c) => {
    // Starts in Afrikaans and is switched on the next line, so the English messages prove that the
    // switch reaches the failures too. An undefined host falls back to the parameter's default,
    // "localhost".
    makeScreen(undefined, c.onlineCheckHost);
    await screen.chooseLanguage(false);
    // Set only now, just before the sign-in it is meant for.
    if (c.fault) await injectFault(f.server.url, c.fault);
    const account = f.account(c.role ?? 'um_user');
    typeIn(c.username ?? account.username, c.password ?? account.password);
    await screen.attemptLogin();
    // Comparing the whole list also proves that one failure opens one dialog.
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([[c.title, c.message]]);
    expect(navigator.trail).toEqual([]);
  });
});

describe('reset', () => {
  // Signs in for real, so that the token, the user row and the signed-in user are all there for a
  // reset to remove. The added lesson row gives the tests something to count in lessonslocal.
  async function signedInDevice() {
    const { username, password } = f.account('um_user');
    typeIn(username, password);
    await screen.attemptLogin();
    await db.batchUpsertLessons([{ idonserver: 1, userid: 1 }]);
  }

  it('empties the device when confirmed', async () => {
    await signedInDevice();
    // Two files go into the audio folder: a finished recording and one ending in .zubpartial.
    // After the reset the first must be gone and the second still listed.
    const { documents } = f.platform;
    const audio = mediaFolders(documents).audio;
    await documents.write(documents.join(audio, 'lesson_audio_1_a.mp3'), 'recording');
    await documents.write(documents.join(audio, 'lesson_audio_2_b.mp3.zubpartial'), 'half');
    dialogs.answers.push(true);
    await screen.handleReset();
    expect(await documents.list(audio)).toEqual(['lesson_audio_2_b.mp3.zubpartial']);
    expect(dialogs.shown.at(-1)?.title).toBe('Stel terug');
    expect(await db.getAnyZubUser()).toBeNull();
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 0 }]);
    expect(await f.platform.secureStorage.get('auth_token')).toBeNull();
    // The reset must sign out the user held in memory as well as clear the stored token; otherwise
    // the screen would go on as if someone were signed in.
    expect(screen.userProvider.isLoggedIn).toBe(false);
    expect(dialogs.toasts).toEqual([{ text: 'Data suksesvol verwyder', kind: 'success' }]);
  });

  // Adds one finished lesson for each day from "1" to count, all marked pending_upload, the status
  // that makes them count as unsent. They belong to the user signed in at that moment, so
  // signedInDevice must come first.
  async function unsentLessons(count: number) {
    for (let day = 1; day <= count; day++) {
      await sql(
        db,
        "INSERT INTO useractivities (userid, activitiesday, activitystatus, sync_status) VALUES (?, ?, '1', 'pending_upload')",
        [screen.userProvider.userId, String(day)],
      );
    }
  }

  it('names whose lessons are unsent and, on "sync first", keeps everything and sets the form for her', async () => {
    await signedInDevice();
    await unsentLessons(3);
    const pupil = screen.userProvider;
    // Taken from the signed-in pupil before the reset, so the warning can be checked against her
    // real name and user name.
    const [name, username] = [pupil.firstName!, pupil.username!];
    // Signed out, the next person on the device finds the form empty.
    loginData.setUsername('');
    loginData.setPassword('');
    // No answer is queued for the question. The checks below expect the course of "Sinkroniseer
    // eers", the one that deletes nothing.
    await screen.handleReset();
    const [warning] = dialogs.shown.slice(-1);
    expect(warning.message).toBe(
      `${name} (gebruikersnaam ${username}) se 3 voltooide lesse is nog nie gestuur nie. As jy nou terugstel, gaan dit permanent verlore. Sinkroniseer eers om dit te stuur.\n\nGaan voort?`,
    );
    // The button that deletes is the only one carrying true, so an answer of false can never lead
    // to lost lessons.
    expect(warning.actions.map((a) => [a.label, a.value])).toEqual([
      ['Sinkroniseer eers', false],
      ['Ja, stel terug', true],
    ]);
    // All three unsent lessons, the downloaded lesson and the user row must survive.
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities')).toEqual([{ n: 3 }]);
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 1 }]);
    expect(await db.getAnyZubUser()).not.toBeNull();
    // The same way as a blocked sign-in's: her user name in the form, and the notice for her.
    expect(loginData.username).toBe(username);
    expect(screen.handOver).toMatchObject({ name, username, count: 3 });
    expect(screen.texts.handOverNotice(name, 3)).toBe(
      `${name}, tik jou wagwoord in en tik dan op "Teken in". Dan word jou 3 voltooide lesse gestuur.`,
    );
    expect(dialogs.toasts).toEqual([]);
  });

  it('still resets with unsent lessons when confirmed, warning in English', async () => {
    makeScreen(false);
    await signedInDevice();
    await unsentLessons(1);
    // Read before the reset, which signs this user out. With a count of 1 the English sentence
    // must also use its singular: "1 completed lesson" and "has not been sent".
    const { firstName, username } = screen.userProvider;
    dialogs.answers.push(true);
    await screen.handleReset();
    expect(dialogs.shown.at(-1)?.message).toBe(
      `${firstName}'s 1 completed lesson (user name ${username}) has not been sent yet. Resetting now deletes it permanently. Sync first to send it.\n\nContinue?`,
    );
    // Once the warning is confirmed the unsent lesson goes too; the reset does not try to keep it
    // back.
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities')).toEqual([{ n: 0 }]);
    expect(await db.getAnyZubUser()).toBeNull();
    expect(dialogs.toasts).toEqual([{ text: 'Data deleted successfully', kind: 'success' }]);
  });

  // With nothing unsent the plain question is asked, and answering false must leave both the user
  // row and the token, so she stays signed in.
  it('changes nothing when cancelled', async () => {
    await signedInDevice();
    dialogs.answers.push(false);
    await screen.handleReset();
    expect(await db.getAnyZubUser()).not.toBeNull();
    expect(await f.platform.secureStorage.get('auth_token')).not.toBeNull();
    expect(dialogs.toasts).toEqual([]);
  });
});

describe('support chat', () => {
  it('opens the chat link with the prefilled text', async () => {
    await screen.launchWhatsApp();
    // The link is the chat address, then the support number, then the text URL-encoded: "Kontak
    // ZUB." becomes "Kontak%20ZUB.".
    expect(f.platform.launchedUrls.at(-1)).toBe('https://wa.me/27123?text=Kontak%20ZUB.');
  });
});

describe('a pupil whose completed lessons hold back the next one', () => {
  const BATCH_PATH = '/wp-json/useractivities/v1/useractivities/batch';
  // Functions, so that the accounts are looked up when a test runs and not while the tests are
  // being collected. The differing grades make sure that these are two different pupils.
  const first = () => f.account('um_user', (a) => a.grade === '5');
  const next = () => f.account('um_user', (a) => a.grade === '4');

  /** The first pupil signs in, completes lessons on `days` and signs out; they wait on the device. */
  async function leaveLessonsWaiting(days: number[]) {
    typeIn(first().username, first().password);
    await screen.attemptLogin();
    // Read while she is still signed in; the session is ended before these values are used for the
    // result.
    const { userId, studentGrade, firstName } = screen.userProvider;
    for (const day of days) {
      await sql(
        db,
        "INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonssubject, amountofparts, lessonsenddate, userCompletionTimestamp, sync_status) VALUES (?, ?, ?, '1', 'Wiskunde', 4, '2099-12-31', '2026-03-10T10:00:00', 'pending_upload')",
        [userId, String(day), studentGrade],
      );
    }
    // Ending the session leaves her rows in the database. With the new screen on the next line
    // nothing is left in memory, so the waiting lessons can be found only from what is stored.
    await endSession(screen.userProvider, f.platform.secureStorage, 'Test');
    makeScreen();
    return { userId: userId!, name: firstName! };
  }

  /** The days of the pupil's "Wiskunde" tasks that the server holds, each as often as it holds it. */
  async function serverDays(days: number[]): Promise<string[]> {
    const { username, password } = first();
    // Signs in with a service of its own, so that looking at the server leaves the screen, its
    // token and its user untouched.
    const token = (await new ApiService(f.server.apiBase).login(username, password)).data!.token!;
    const api = createServerClients(f.server.url).activities;
    const held: string[] = [];
    // Pages count from 1, and the loop ends only at the first empty page.
    for (let page = 1; ; page++) {
      const tasks = await api.getUserActivities(page, token);
      if (tasks.length === 0) break;
      held.push(...tasks.filter((t) => t.lessonsSubject === 'Wiskunde').map((t) => t.activitiesDay));
    }
    // Days not asked for are dropped, but repeats are kept: a lesson stored twice would give
    // ["201", "201", "202"] and fail the comparison. The server's days are strings, hence the
    // conversion before includes.
    return held.filter((day) => days.map(String).includes(day)).sort();
  }

  /** The next pupil tries, and lets the first one sign in. */
  async function handOver(): Promise<void> {
    typeIn(next().username, next().password);
    // The answer true lets the first pupil sign in. This attempt signs in nobody; it only sets the
    // form for her.
    dialogs.answers.push(true);
    await screen.attemptLogin();
  }

  it('sends them once she signs in, with progress, and lets the next pupil in after she signs out', async () => {
    // The tests in this group use different days, as they share one server and serverDays would
    // otherwise count what another test had sent.
    const days = [201, 202];
    const { name } = await leaveLessonsWaiting(days);
    await handOver();
    expect(dialogs.shown.map((d) => [d.title, d.actions.map((a) => a.label)])).toEqual([
      [`Stuur eers ${name} se lesse`, ['Terug', `Laat ${name} inteken`]],
    ]);
    // Her user name is filled in and the password emptied, so the next pupil's password does not
    // stay behind in her form.
    expect([loginData.username, loginData.password]).toEqual([first().username, '']);
    expect(screen.handOver).toMatchObject({ name, count: 2 });
    loginData.setPassword(first().password);

    // Collects each change of the progress once. While the list is empty, at(-1) is undefined,
    // which differs from null, so a first fraction of null is recorded and not taken for a repeat.
    const shown: (number | null)[] = [];
    screen.subscribe(() => {
      const view = screen.sendingView;
      if (view && shown.at(-1) !== view.fraction) shown.push(view.fraction);
    });
    // A mark in the request log: slicing from here leaves only what this sign-in sends, whatever
    // earlier steps requested.
    const batches = f.requests.length;
    dialogs.answers.push(true);
    await screen.attemptLogin();

    // Both lessons must travel in a single batch request.
    expect(f.requests.slice(batches).filter((r) => r.url.endsWith('/batch'))).toHaveLength(1);
    expect(await serverDays(days)).toEqual(['201', '202']);
    // With DISTINCT, a single row in the answer means that no lesson was left in another state.
    expect(await sql(db, 'SELECT DISTINCT sync_status FROM useractivities')).toEqual([
      { sync_status: 'synced' },
    ]);
    // Under way while the batch is out, then filled as the answers are recorded.
    expect([shown[0], shown.at(-1)]).toEqual([null, 1]);
    expect(screen.sendingView).toBeNull();
    expect(dialogs.shown.at(-1)).toEqual({
      title: 'Lesse gestuur',
      titleIcon: 'success',
      message: `${name}, jou 2 voltooide lesse is gestuur. Teken nou uit sodat die volgende leerder kan inteken.`,
      actions: [
        { label: 'Bly ingeteken', value: false },
        { label: 'Teken uit', value: true },
      ],
      barrierDismissible: false,
    });
    // Signed out again: the form is empty for the next pupil, and says so.
    expect(dialogs.toasts).toEqual([
      { text: `${name} is uitgeteken. Die volgende leerder kan nou inteken.`, kind: 'success' },
    ]);
    // Her own user name must go as well as the password, or the next pupil would find the form
    // still set for someone else.
    expect([loginData.usernameText, loginData.password, screen.handOver]).toEqual(['', '', null]);
    expect(screen.userProvider.isLoggedIn).toBe(false);
    expect(await f.platform.secureStorage.get('auth_token')).toBeNull();
    // She was signed in only to send her lessons and chose to sign out, so no page was opened on
    // the way.
    expect(navigator.trail).toEqual([]);

    // The next pupil is now asked only whether the device may be hers.
    typeIn(next().username, next().password);
    dialogs.answers.push(true);
    await screen.attemptLogin();
    expect(dialogs.shown.at(-1)?.title).toBe('Nuwe gebruiker opgespoor');
    expect(navigator.trail).toEqual(['pushReplacement DashboardPage']);
    // Checked again after the next pupil's sign-in: her lessons are still held once each, so
    // nothing was sent a second time.
    expect(await serverDays(days)).toEqual(['201', '202']);
  });

  it('goes on to her dashboard when nothing waits any more by the time she signs in', async () => {
    await leaveLessonsWaiting([401]);
    await handOver();
    // Changes the rows after the hand-over was offered. The offer still says that a lesson waits,
    // so the sign-in has to look at the database again and not trust the earlier count.
    await sql(db, "UPDATE useractivities SET sync_status = 'synced'");
    loginData.setPassword(first().password);
    const before = f.requests.length;
    await screen.attemptLogin();
    expect(f.requests.slice(before).filter((r) => r.url.endsWith('/batch'))).toEqual([]);
    // The only dialog is the one from the hand-over; with nothing to send there is no message
    // about sending either.
    expect(dialogs.shown.map((d) => d.title)).toEqual([expect.stringMatching(/^Stuur eers /)]);
    expect([navigator.trail, screen.handOver]).toEqual([['pushReplacement DashboardPage'], null]);
  });

  it('stays signed in with her lessons when they cannot go, and says why', async () => {
    const { name } = await leaveLessonsWaiting([301, 302]);
    await handOver();
    loginData.setPassword(first().password);
    // Planted after the hand-over and only on the batch route, so her sign-in succeeds and just
    // the sending fails.
    await injectFault(f.server.url, { kind: 'status', status: 500, text: 'Down', path: BATCH_PATH });
    await screen.attemptLogin();

    expect(dialogs.shown.at(-1)).toMatchObject({
      title: 'Lesse nie gestuur nie',
      message:
        "Die bediener het 'n fout gegee. Probeer oor 'n rukkie weer.\n\nJou 2 voltooide lesse wag nog op hierdie toestel. Dit word weer probeer wanneer jy uitteken.",
      actions: [{ label: 'OK', value: true }],
      details: { label: 'Besonderhede', lines: [expect.stringContaining('Status: 500')] },
    });
    // Both lessons must still be marked pending_upload; marking them as sent after a refused batch
    // would lose them.
    expect(
      await sql(db, 'SELECT COUNT(*) n FROM useractivities WHERE sync_status = ?', ['pending_upload']),
    ).toEqual([{ n: 2 }]);
    expect(await serverDays([301, 302])).toEqual([]);
    expect(screen.userProvider.firstName).toBe(name);
    // A failed sending does not lock her out: she goes on to her dashboard, and the hand-over is
    // over although her lessons still wait.
    expect(navigator.trail).toEqual(['pushReplacement DashboardPage']);
    expect(screen.handOver).toBeNull();
  });
});
