// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesContext, type AppServices } from '../app/app_services';
import { ThemeProvider } from '../app/theme_provider';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import type { DatabaseHelper } from '../services/database_helper';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { createWebPreferences } from '../platform/web/web_preferences';
import { LoginData } from './login_data';
import { LoginScreen } from './login_screen';

// Testing Library cleans up by itself only where afterEach is a global, and here it is imported.
// Without this line the screens of earlier tests would stay in the document, and getByRole would
// throw on finding two buttons of one name.
afterEach(cleanup);

/**
 * The sign-in screen as the app draws it, its sign-in object speaking the given language. Nothing
 * here reaches a server or the database: the empty form is refused, and the reset is cancelled.
 */
function showSignIn(afrikaans?: boolean) {
  const clock = new FakeClock();
  const dialogs = new RecordingDialogs();
  const navigator = new RecordingNavigator();
  // No database: none of these steps reaches it (the Node tests sign in against the school server).
  const db = undefined as unknown as DatabaseHelper;
  const loginData = new LoginData(
    new ApiService('http://127.0.0.1:9'),
    db,
    { onlineCheckHost: '127.0.0.1', afrikaans, supportEmail: 'support@zub.example', supportPhone: '27123' },
    clock,
  );
  // The cast through unknown switches off the check that every service is present, so a step that
  // needs one not listed here finds undefined at run time.
  const services = {
    platform: { secureStorage: createWebPreferences('login-screen-test.secure.') },
    settings: { chatServiceUrl: 'https://wa.me/', supportPhone: '27123' },
    db,
    theme: new ThemeProvider(createWebPreferences('login-screen-test.')),
    loginData,
    userProvider: new UserProvider(),
    syncInfoProvider: new SyncInfoProvider(db),
    eventManagerProvider: new EventManagerProvider(db, clock),
    navigator,
    dialogs,
    clock,
  } as unknown as AppServices;
  render(
    <ServicesContext.Provider value={services}>
      <LoginScreen request={{ name: 'LoginScreen' }} />
    </ServicesContext.Provider>,
  );
  // Handed back so that a test can queue dialog answers and change the sign-in object from outside
  // the screen.
  return { dialogs, loginData };
}

describe('the sign-in screen speaks the language its sign-in object is set to', () => {
  it.each([
    [
      'Afrikaans by default',
      undefined,
      {
        fields: ['Gebruikersnaam', 'Wagwoord'],
        buttons: ['Wys wagwoord', 'Teken in', 'Kontak ZUB', 'Stel data terug'],
        required: ['Gebruikersnaam word vereis.', 'Wagwoord word vereis.'],
        reset: ['Stel terug', 'Kanselleer', 'Ja, stel terug'],
      },
    ],
    [
      'English when told so',
      false,
      {
        fields: ['Username', 'Password'],
        buttons: ['Show password', 'Sign in', 'Contact ZUB', 'Reset data'],
        required: ['Username is required.', 'Password is required.'],
        reset: ['Reset', 'Cancel', 'Yes, reset'],
      },
    ],
  ])('%s', async (_case, afrikaans, expected) => {
    const { dialogs } = showSignIn(afrikaans);
    // getByLabelText and getByRole throw when nothing or more than one element matches, so the
    // query is the real check. A string must match the whole name: "Wagwoord" does not also find
    // the button "Wys wagwoord".
    for (const label of expected.fields) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const name of expected.buttons) expect(screen.getByRole('button', { name })).toBeTruthy();

    // The clicks go by position in the table: buttons[1] signs in and buttons[3] resets, so a new
    // name must not shift these two.
    fireEvent.click(screen.getByRole('button', { name: expected.buttons[1] }));
    for (const text of expected.required) expect(await screen.findByText(text)).toBeTruthy();

    // Queued before the click, so that the answer is there when the dialog asks; false cancels the
    // reset.
    dialogs.answers.push(false);
    fireEvent.click(screen.getByRole('button', { name: expected.buttons[3] }));
    // Exactly one dialog also shows that the refused empty form opened none.
    await waitFor(() => expect(dialogs.shown).toHaveLength(1));
    const [reset] = dialogs.shown;
    expect([reset.title, ...reset.actions.map((a) => a.label)]).toEqual(expected.reset);
  });
});

describe('the language switch', () => {
  it('is named in the language shown and turns the whole screen', async () => {
    showSignIn();
    const afrikaans = screen.getByRole('group', { name: 'Taal' });
    expect(within(afrikaans).getByRole('button', { name: 'Afrikaans' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The switch runs asynchronously, so the next line waits. It looks the group up again by its
    // new name, since the name itself is translated.
    fireEvent.click(within(afrikaans).getByRole('button', { name: 'English' }));
    const english = await screen.findByRole('group', { name: 'Language' });
    expect(within(english).getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    for (const name of ['Sign in', 'Contact ZUB', 'Reset data']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByLabelText('Username')).toBeTruthy();
  });
});

describe('the form set for a pupil whose lessons wait', () => {
  it('holds her user name, tells her what to do, and is ready for her password', async () => {
    const { loginData } = showSignIn();
    // Something else is typed first, so the value checked below can only come from the hand-over
    // replacing it.
    fireEvent.change(screen.getByLabelText('Gebruikersnaam'), { target: { value: 'the-next-one' } });
    loginData.offerHandOver({ userId: 7, name: 'Liezl', username: 'demo-af-g5', count: 4 });

    // The notice appears on a later redraw, after offerHandOver has changed the sign-in object
    // outside any event of the screen.
    const notice = await screen.findByRole('status');
    expect(notice.textContent).toBe(
      'Liezl, tik jou wagwoord in en tik dan op "Teken in". Dan word jou 4 voltooide lesse gestuur.',
    );
    expect((screen.getByLabelText('Gebruikersnaam') as HTMLInputElement).value).toBe('demo-af-g5');
    // The focus is moved by the screen's effect on the hand-over's user id, here 7; nothing in the
    // test clicks the field.
    expect(document.activeElement).toBe(screen.getByLabelText('Wagwoord', { selector: 'input' }));

    // Another user name typed over hers: the notice is not hers to show.
    fireEvent.change(screen.getByLabelText('Gebruikersnaam'), { target: { value: 'the-next-one' } });
    // queryByRole gives null where getByRole would throw, which lets waitFor retry until the
    // notice is gone.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});
