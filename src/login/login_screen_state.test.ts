import { beforeEach, describe, expect, it } from 'vitest';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { DatabaseHelper } from '../services/database_helper';
import { ThemeProvider } from '../app/theme_provider';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { LoginData } from './login_data';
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
  for (const key of ['auth_token', 'user_id', 'username']) await f.platform.secureStorage.remove(key);
  makeScreen();
});

/** A fresh sign-in screen; its sign-in object speaks Afrikaans unless `afrikaans` is false. */
function makeScreen(afrikaans?: boolean) {
  loginData = new LoginData(
    new ApiService(f.server.apiBase),
    db,
    { onlineCheckHost: 'localhost', afrikaans },
    new FakeClock(),
  );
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
    secureStorage: f.platform.secureStorage,
    launchUrl: (url) => f.platform.launchUrl(url),
    settings: { chatServiceUrl: 'https://wa.me/', supportPhone: '27123' },
    theme: new ThemeProvider(f.platform.preferences),
    clock: new FakeClock(),
  });
}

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
    await screen._attemptLogin();
    expect(navigator.trail).toEqual([destination]);
    expect(dialogs.shown).toEqual([]);
  });

  it('keeps a closed profile on the sign-in screen with its notice', async () => {
    const { username, password } = f.account('um_closed');
    typeIn(username, password);
    await screen._attemptLogin();
    expect(navigator.trail).toEqual([]);
    expect(dialogs.shown.map((d) => [d.title, d.barrierDismissible])).toEqual([['Profiel Gesluit', false]]);
  });

  it('shows a failure with its folded technical details, closable beside it', async () => {
    typeIn(f.account('um_user').username, 'wrong-password');
    await screen._attemptLogin();
    const [failure] = dialogs.shown;
    expect(failure.title).toBe('Inteken Misluk');
    expect(failure.message).toBe(
      'Jou wagwoord is verkeerd. Kyk asseblief dat jou wagwoord reg is en probeer weer.',
    );
    expect(failure.barrierDismissible).toBe(true);
    expect(failure.details?.label).toBe('Tegniese besonderhede');
    expect(failure.details?.lines.map((l) => l.split(': ')[0])).toEqual(['Fout kode', 'Boodskap', 'Tyd']);
    expect(failure.details?.lines[1]).toContain('incorrect_password');
  });

  it('does nothing more when the fields are empty', async () => {
    await screen._attemptLogin();
    expect([navigator.trail, dialogs.shown, loginData.usernameError]).toEqual([
      [],
      [],
      'Gebruikersnaam word vereis.',
    ]);
  });
});

describe('the language of the sign-in', () => {
  it.each([
    ['Afrikaans', undefined, 'Inteken Misluk', 'Tegniese besonderhede', ['Fout kode', 'Boodskap', 'Tyd']],
    ['English', false, 'Sign-in Failed', 'Technical details', ['Error code', 'Message', 'Time']],
  ])('tells a refused sign-in in %s', async (_language, afrikaans, title, label, lines) => {
    makeScreen(afrikaans);
    typeIn(f.account('um_user').username, 'wrong-password');
    await screen._attemptLogin();
    const [failure] = dialogs.shown;
    expect([failure.title, failure.details?.label]).toEqual([title, label]);
    expect(failure.details?.lines.map((l) => l.split(': ')[0])).toEqual(lines);
  });

  it.each([
    ['Afrikaans', undefined, 'Profiel Gesluit', 'Jou profiel is gesluit.'],
    ['English', false, 'Profile Closed', 'Your profile is closed.'],
  ])('tells a closed profile in %s', async (_language, afrikaans, title, start) => {
    makeScreen(afrikaans);
    const { username, password } = f.account('um_closed');
    typeIn(username, password);
    await screen._attemptLogin();
    const [notice] = dialogs.shown;
    expect(notice.title).toBe(title);
    expect(notice.message.startsWith(start)).toBe(true);
  });

  it('asks in English before a different user takes over the device', async () => {
    makeScreen(false);
    await db.insertZubUser({ user_id: 999, username: 'Someone-Else' });
    dialogs.answers.push(false);
    typeIn(f.account('um_user').username, f.account('um_user').password);
    await screen._attemptLogin();
    expect(dialogs.shown.map((d) => [d.title, d.actions.map((a) => a.label)])).toEqual([
      ['New user detected', ['Cancel', 'Yes, continue']],
      ['Sign-in Failed', ['OK']],
    ]);
  });
});

describe('reset', () => {
  async function signedInDevice() {
    const { username, password } = f.account('um_user');
    typeIn(username, password);
    await screen._attemptLogin();
    await db.batchUpsertLessons([{ idonserver: 1, userid: 1 }]);
  }

  it('empties the device when confirmed', async () => {
    await signedInDevice();
    dialogs.answers.push(true);
    await screen._handleReset();
    expect(dialogs.shown.at(-1)?.title).toBe('Stel Terug');
    expect(await db.getAnyZubUser()).toBeNull();
    expect(await sql(db, 'SELECT COUNT(*) n FROM lessonslocal')).toEqual([{ n: 0 }]);
    expect(await f.platform.secureStorage.get('auth_token')).toBeNull();
    expect(screen.userProvider.isLoggedIn).toBe(false);
    expect(dialogs.toasts).toEqual([{ text: 'Data suksesvol verwyder', kind: 'success' }]);
  });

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
    await screen._handleReset();
    const [warning] = dialogs.shown.slice(-1);
    expect(warning.message).toBe(
      '3 voltooide lesse is nog nie gestuur nie. As jy nou terugstel, gaan dit permanent verlore. Sinkroniseer eers om dit te stuur.\n\nGaan voort?',
    );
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
    await unsentLessons(1);
    dialogs.answers.push(true);
    await screen._handleReset();
    expect(dialogs.shown.at(-1)?.message).toBe(
      '1 completed lesson has not been sent yet. Resetting now deletes it permanently. Sync first to send it.\n\nContinue?',
    );
    expect(await sql(db, 'SELECT COUNT(*) n FROM useractivities')).toEqual([{ n: 0 }]);
    expect(await db.getAnyZubUser()).toBeNull();
    expect(dialogs.toasts).toEqual([{ text: 'Data deleted successfully', kind: 'success' }]);
  });

  it('changes nothing when cancelled', async () => {
    await signedInDevice();
    dialogs.answers.push(false);
    await screen._handleReset();
    expect(await db.getAnyZubUser()).not.toBeNull();
    expect(await f.platform.secureStorage.get('auth_token')).not.toBeNull();
    expect(dialogs.toasts).toEqual([]);
  });
});

describe('support chat', () => {
  it('opens the chat link with the prefilled text', async () => {
    await screen._launchWhatsApp();
    expect(f.platform.launchedUrls.at(-1)).toBe('https://wa.me/27123?text=Kontak%20ZUB.');
  });
});
