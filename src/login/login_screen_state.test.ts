/*
 * Drives the sign-in screen's state object against a school server and a device database, with
 * recorders in place of the dialogs and the navigator, so a test reads what the screen asked for
 * without rendering anything. The variables below are shared: beforeEach empties the device and
 * makes an Afrikaans screen, and a test that needs another language or host calls makeScreen
 * again. That replaces the sign-in object, the recorders and the screen together, while the
 * database and the platform stay, as on a device where the app is reopened. So form input and
 * queued dialog answers belong after the last makeScreen and before the call that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { DatabaseHelper } from '../services/database_helper';
import { ThemeProvider } from '../app/theme_provider';
import { mediaFolders } from '../sync/media_download';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { injectFault, type FaultRule } from '../../server/test_faults';
import { LOGIN_LANGUAGE_KEY, LoginData } from './login_data';
import { LoginScreenState } from './login_screen_state';

const f = schoolServerForTests();
let screen: LoginScreenState;
let loginData: LoginData;
let navigator: RecordingNavigator;
let dialogs: RecordingDialogs;
let db: DatabaseHelper;

beforeEach(async () => {
  db = new DatabaseHelper();
  await db.nukeAllUserData();
  // The sign-in keys and the remembered language live in platform storage and not in the database,
  // so they are removed separately; a language left behind here would win over the stored user's
  // and change what a later test starts in.
  for (const key of ['auth_token', 'user_id', 'username']) await f.platform.secureStorage.remove(key);
  await f.platform.preferences.remove(LOGIN_LANGUAGE_KEY);
  makeScreen();
});

/**
 * A fresh sign-in screen; its sign-in object speaks Afrikaans unless `afrikaans` is false, until it
 * reads the device's language. `onlineCheckHost` is the host whose look-up counts as being online.
 */
function makeScreen(afrikaans?: boolean, onlineCheckHost = 'localhost') {
  // The same object is handed to the screen below, so what typeIn enters here is what
  // screen.attemptLogin sends.
  loginData = new LoginData(
    new ApiService(f.server.apiBase),
    db,
    { onlineCheckHost, afrikaans },
    new FakeClock(),
  );
  // New recorders start with an empty trail and no dialogs, which lets tests compare the whole
  // list instead of searching it.
  navigator = new RecordingNavigator();
  dialogs = new RecordingDialogs();
  // The providers are new too, so a screen made after a sign-in knows nothing of that user except
  // what the database and the platform still hold.
  screen = new LoginScreenState({
    loginData,
    userProvider: new UserProvider(),
    eventManagerProvider: new EventManagerProvider(db, new FakeClock()),
    syncInfoProvider: new SyncInfoProvider(db),
    dialogs,
    navigator,
    db,
    platform: f.platform,
    settings: { chatServiceUrl: 'https://wa.me/', supportPhone: '27123' },
    theme: new ThemeProvider(f.platform.preferences),
    clock: new FakeClock(),
  });
}

/**
 * Fills the form of the current sign-in object only; a later makeScreen discards the input.
 */
function typeIn(username: string, password: string) {
  loginData.setUsername(username);
  loginData.setPassword(password);
}

describe('signing in from the screen', () => {
  // The admin role has its own home page, and the other open role goes to the ordinary dashboard.
  it.each<['um_user' | 'um_admin', string]>([
    ['um_user', 'pushReplacement DashboardPage'],
    ['um_admin', 'pushReplacement AdminDashboardPage'],
  ])('opens the home screen of a %s', async (role, destination) => {
    const { username, password } = f.account(role);
    typeIn(username, password);
    await screen.attemptLogin();
    // Comparing the whole trail also proves that the screen navigated once and not twice.
    expect(navigator.trail).toEqual([destination]);
    expect(dialogs.shown).toEqual([]);
  });

  // The password is right here, so the sign-in itself succeeds and it is the role that stops the
  // navigation. The notice cannot be dismissed by its barrier, unlike the failure dialog in the
  // next test.
  it('keeps a closed profile on the sign-in screen with its notice', async () => {
    const { username, password } = f.account('um_closed');
    typeIn(username, password);
    await screen.attemptLogin();
    expect(navigator.trail).toEqual([]);
    expect(dialogs.shown.map((d) => [d.title, d.barrierDismissible])).toEqual([['Profiel Gesluit', false]]);
  });

  it('shows a failure with its folded technical details, closable beside it', async () => {
    typeIn(f.account('um_user').username, 'wrong-password');
    await screen.attemptLogin();
    const [failure] = dialogs.shown;
    expect(failure.title).toBe('Inteken Misluk');
    expect(failure.message).toBe(
      'Jou wagwoord is verkeerd. Kyk asseblief dat jou wagwoord reg is en probeer weer.',
    );
    expect(failure.barrierDismissible).toBe(true);
    expect(failure.details?.label).toBe('Tegniese besonderhede');
    // Each line reads "label: value", so cutting at the first ": " compares the labels alone and
    // leaves out the changing values, such as the time. The second line is then checked by its
    // content, because it carries the raw error code that support needs.
    expect(failure.details?.lines.map((l) => l.split(': ')[0])).toEqual(['Fout kode', 'Boodskap', 'Tyd']);
    expect(failure.details?.lines[1]).toContain('incorrect_password');
  });

  // With empty fields the sign-in gives no result, and attemptLogin returns before it reaches
  // either a dialog or the navigator. The error appears on the form itself.
  it('does nothing more when the fields are empty', async () => {
    await screen.attemptLogin();
    expect([navigator.trail, dialogs.shown, loginData.usernameError]).toEqual([
      [],
      [],
      'Gebruikersnaam word vereis.',
    ]);
  });
});

describe('the language of the sign-in', () => {
  // Undefined leaves the sign-in object at its Afrikaans default, while false makes it English
  // from the start, without using the language switch.
  it.each([
    ['Afrikaans', undefined, 'Inteken Misluk', 'Tegniese besonderhede', ['Fout kode', 'Boodskap', 'Tyd']],
    ['English', false, 'Login Failed', 'Technical details', ['Error code', 'Message', 'Time']],
  ])('tells a refused sign-in in %s', async (_language, afrikaans, title, label, lines) => {
    makeScreen(afrikaans);
    typeIn(f.account('um_user').username, 'wrong-password');
    await screen.attemptLogin();
    const [failure] = dialogs.shown;
    expect([failure.title, failure.details?.label]).toEqual([title, label]);
    expect(failure.details?.lines.map((l) => l.split(': ')[0])).toEqual(lines);
  });

  // Only the start of the message is compared here; the table further down checks the full English
  // text.
  it.each([
    ['Afrikaans', undefined, 'Profiel Gesluit', 'Jou profiel is gesluit.'],
    ['English', false, 'Profile Closed', 'Your profile is closed.'],
  ])('tells a closed profile in %s', async (_language, afrikaans, title, start) => {
    makeScreen(afrikaans);
    const { username, password } = f.account('um_closed');
    typeIn(username, password);
    await screen.attemptLogin();
    const [notice] = dialogs.shown;
    expect(notice.title).toBe(title);
    expect(notice.message.startsWith(start)).toBe(true);
  });

  it('asks in English before a different user takes over the device', async () => {
    makeScreen(false);
    // A stored user other than the one signing in is what triggers the takeover question.
    await db.insertZubUser({ user_id: 999, username: 'Someone-Else' });
    // This answers the takeover question with "Cancel". The refusal comes back as a failed
    // sign-in, which explains the second dialog; that one needs no queued answer, since
    // attemptLogin ignores its value.
    dialogs.answers.push(false);
    typeIn(f.account('um_user').username, f.account('um_user').password);
    await screen.attemptLogin();
    expect(dialogs.shown.map((d) => [d.title, d.actions.map((a) => a.label)])).toEqual([
      ['New user detected', ['Cancel', 'Yes, continue']],
      ['Login Failed', ['OK']],
    ]);
  });

  // The order of precedence is the remembered choice, then the last user's language, then
  // Afrikaans. The fifth case sets the first two against each other: an English pupil with
  // Afrikaans remembered gives "Teken in".
  it.each<[string, string | null, 'Afrikaans' | 'English' | null, string]>([
    ['a device that never had a user', null, null, 'Teken in'],
    ['after an Afrikaans pupil', 'Afrikaans', null, 'Teken in'],
    ['after a pupil whose profile names no language', '', null, 'Teken in'],
    ['after an English pupil', 'English', null, 'Sign in'],
    ['a remembered choice over an English pupil', 'English', 'Afrikaans', 'Teken in'],
    ['a remembered choice on a device without a user', null, 'English', 'Sign in'],
  ])('starts in the language of %s', async (_case, lastUserLanguage, remembered, signIn) => {
    // Null stores no user at all, whereas the pupil who names no language is stored without the
    // preferredlanguage key. The two cases are different states of the device that must both end
    // in Afrikaans.
    if (lastUserLanguage !== null) {
      await db.insertZubUser({
        user_id: 7,
        username: 'Vorige',
        ...(lastUserLanguage === '' ? {} : { preferredlanguage: lastUserLanguage }),
      });
    }
    if (remembered !== null) await f.platform.preferences.set(LOGIN_LANGUAGE_KEY, remembered);
    await screen.loadLanguage();
    // The expected flag is derived from the expected label: "Teken in" means afrikaans is true,
    // "Sign in" means false.
    expect([screen.afrikaans, screen.texts.signIn]).toEqual([signIn === 'Teken in', signIn]);
  });

  it('remembers the switch for the next sign-in screen', async () => {
    await db.insertZubUser({ user_id: 7, username: 'Vorige', preferredlanguage: 'Afrikaans' });
    await screen.loadLanguage();
    // Only the fact of a redraw matters, so the check is for more than zero and the screen stays
    // free to notify several times for one switch.
    let redraws = 0;
    screen.subscribe(() => redraws++);
    await screen.chooseLanguage(false);
    expect([screen.texts.signIn, redraws > 0]).toEqual(['Sign in', true]);
    expect(await f.platform.preferences.get(LOGIN_LANGUAGE_KEY)).toBe('English');

    // A new screen still speaks Afrikaans until loadLanguage has read the preference. The stored
    // user prefers Afrikaans as well, so "Sign in" afterwards can only come from the remembered
    // switch.
    makeScreen();
    expect(screen.texts.signIn).toBe('Teken in');
    await screen.loadLanguage();
    expect(screen.texts.signIn).toBe('Sign in');

    // Switching back has to replace the remembered English; if that stayed, the next screen would
    // read "Sign in" again.
    await screen.chooseLanguage(true);
    makeScreen();
    await screen.loadLanguage();
    expect(screen.texts.signIn).toBe('Teken in');
  });

  it('shows field errors in the language switched to', async () => {
    // The errors are raised in Afrikaans first and no second attempt follows the switch, so
    // messages already on the form have to change language with it.
    await screen.attemptLogin();
    await screen.chooseLanguage(false);
    expect([loginData.usernameError, loginData.passwordError]).toEqual([
      'Username is required.',
      'Password is required.',
    ]);
  });

  // Each case changes one thing about an otherwise good sign-in: fields left out fall back to the
  // um_user account, its password and a host that resolves.
  it.each<{
    name: string;
    username?: string;
    password?: string;
    role?: 'um_user' | 'um_closed';
    onlineCheckHost?: string;
    fault?: FaultRule;
    title: string;
    message: string;
  }>([
    {
      name: 'a wrong password',
      password: 'wrong-password',
      title: 'Login Failed',
      message: 'Your password is incorrect. Please check that your password is correct and try again.',
    },
    {
      name: 'an unknown user name',
      username: 'nobody-at-this-school',
      title: 'Login Failed',
      message: 'Username not found. Check that your username is correct and try again.',
    },
    {
      name: 'a closed profile',
      role: 'um_closed',
      title: 'Profile Closed',
      message: 'Your profile is closed. Please contact ZUB to unlock your profile.',
    },
    {
      name: 'no internet',
      onlineCheckHost: 'no-such-host.invalid',
      title: 'Login Failed',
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
      title: 'Login Failed',
      message:
        'It looks like the ZUB server is offline. Give it about 5 minutes and try again. Please contact ZUB if the problem is not solved within 5 minutes.',
    },
  ])('tells $name in English once switched', async (c) => {
    // The language is left undefined so that the screen starts in Afrikaans and the English comes
    // from the switch alone. The top-level domain "invalid" is reserved and never resolves, so
    // that case counts as offline without stopping the school server.
    makeScreen(undefined, c.onlineCheckHost);
    await screen.chooseLanguage(false);
    // The fault must be in place before attemptLogin, because it acts on the token request which
    // that call sends.
    if (c.fault) await injectFault(f.server.url, c.fault);
    const account = f.account(c.role ?? 'um_user');
    typeIn(c.username ?? account.username, c.password ?? account.password);
    await screen.attemptLogin();
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([[c.title, c.message]]);
    expect(navigator.trail).toEqual([]);
  });
});

describe('reset', () => {
  // Signs in through the screen itself, so that the user row, the stored token and the user
  // provider are all filled the way the app fills them. The added lesson gives the reset a row
  // whose removal can be counted.
  async function signedInDevice() {
    const { username, password } = f.account('um_user');
    typeIn(username, password);
    await screen.attemptLogin();
    await db.batchUpsertLessons([{ idonserver: 1, userid: 1 }]);
  }

  it('empties the device when confirmed', async () => {
    await signedInDevice();
    // handleReset finds the media through the global platform() and not through its injected
    // dependencies, so this test relies on f.platform being the platform that is installed.
    const { documents } = f.platform;
    const audio = mediaFolders(documents).audio;
    await documents.write(documents.join(audio, 'lesson_audio_1_a.mp3'), 'recording');
    await documents.write(documents.join(audio, 'lesson_audio_2_b.mp3.zubpartial'), 'half');
    dialogs.answers.push(true);
    await screen.handleReset();
    // The finished recording is gone, while the file with the zubpartial suffix stays in the
    // folder after a reset.
    expect(await documents.list(audio)).toEqual(['lesson_audio_2_b.mp3.zubpartial']);
    expect(dialogs.shown.at(-1)?.title).toBe('Stel Terug');
    expect(await db.getAnyZubUser()).toBeNull();
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 0 }]);
    expect(await f.platform.secureStorage.get('auth_token')).toBeNull();
    expect(screen.userProvider.isLoggedIn).toBe(false);
    expect(dialogs.toasts).toEqual([{ text: 'Data suksesvol verwyder', kind: 'success' }]);
  });

  // Must run after signedInDevice: the rows need the id of the signed-in user, and the reset
  // counts pending uploads only for users stored in the database. A count of 3 adds days 1, 2 and
  // 3, which the warning reports as "3 voltooide lesse".
  async function unsentLessons(count: number) {
    for (let day = 1; day <= count; day++) {
      await sql(
        db,
        "INSERT INTO useractivities (userid, activitiesday, activitystatus, sync_status) VALUES (?, ?, '1', 'pending_upload')",
        [screen.userProvider.userId, String(day)],
      );
    }
  }

  it('names the unsent lessons and, on "sync first", keeps everything and points to signing in', async () => {
    await signedInDevice();
    await unsentLessons(3);
    // No answer is queued, and the reset takes that outcome as a refusal.
    await screen.handleReset();
    const [warning] = dialogs.shown.slice(-1);
    expect(warning.message).toBe(
      '3 voltooide lesse is nog nie gestuur nie. As jy nou terugstel, gaan dit permanent verlore. Sinkroniseer eers om dit te stuur.\n\nGaan voort?',
    );
    // With lessons waiting, the refusing button reads "sync first" instead of "cancel" but still
    // returns false. What sets it apart is the snackbar that follows, which sends the pupil to
    // sign in.
    expect(warning.actions.map((a) => [a.label, a.value])).toEqual([
      ['Sinkroniseer eers', false],
      ['Ja, stel terug', true],
    ]);
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities')).toEqual([{ n: 3 }]);
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 1 }]);
    expect(await db.getAnyZubUser()).not.toBeNull();
    expect(dialogs.snackbars).toEqual(['Teken in om jou lesse te sinkroniseer.']);
    expect(dialogs.toasts).toEqual([]);
  });

  it('still resets with unsent lessons when confirmed, warning in English', async () => {
    makeScreen(false);
    await signedInDevice();
    // A single lesson exercises the singular wording: "lesson has" and "deletes it", where two
    // would give "lessons have" and "deletes them".
    await unsentLessons(1);
    dialogs.answers.push(true);
    await screen.handleReset();
    expect(dialogs.shown.at(-1)?.message).toBe(
      '1 completed lesson has not been sent yet. Resetting now deletes it permanently. Sync first to send it.\n\nContinue?',
    );
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities')).toEqual([{ n: 0 }]);
    expect(await db.getAnyZubUser()).toBeNull();
    expect(dialogs.toasts).toEqual([{ text: 'Data deleted successfully', kind: 'success' }]);
  });

  // Nothing waits for upload here, so this is the plain confirmation; refusing it must leave both
  // the database and the secure storage as they were.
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
    // The link is the service address, the phone number and the encoded text joined together.
    // Encoding turns the space in "Kontak ZUB." into %20 and leaves the full stop as it is.
    expect(f.platform.launchedUrls.at(-1)).toBe('https://wa.me/27123?text=Kontak%20ZUB.');
  });
});
