// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '../platform/errors';
import { type Platform, setPlatform, type SqlDriver } from '../platform/platform';
import { createWebPreferences } from '../platform/web/web_preferences';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { DatabaseHelper } from '../services/database_helper';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { STARTUP } from '../texts/startup';
import { type AppServices, ServicesContext } from './app_services';
import { StartupLoadingPage } from './startup_loading_page';
import { LOGO_PAUSE_MS } from './startup_state';
import { ThemeProvider } from './theme_provider';

// Takes each rendered page down. One left over from the test before would give getByRole two logos
// to choose from, and it throws on more than one match.
afterEach(cleanup);

/**
 * The start-up page as the app draws it, over a real store whose file open gives `open`. The store
 * never gets as far as SQLite here (the Node tests of the start-up open a real one): its open is held,
 * or refused the way the browser refuses a second tab.
 */
async function showPage(open: () => Promise<SqlDriver>) {
  const secureStorage = createWebPreferences('startup-page-test.secure.');
  const preferences = createWebPreferences('startup-page-test.');
  // `open` reaches the store only through this platform, so it is set before the helper is built
  // and before anything asks for the database.
  setPlatform({
    databasesDir: ':memory:',
    openDatabase: open,
    secureStorage,
    preferences,
  } as Partial<Platform> as Platform);
  const db = new DatabaseHelper();
  // Time moves only when a test advances it, so the pause cannot run out by itself.
  const clock = new FakeClock({ auto: false });
  const navigator = new RecordingNavigator();
  const services = {
    db,
    platform: { secureStorage },
    userProvider: new UserProvider(),
    syncInfoProvider: new SyncInfoProvider(db),
    eventManagerProvider: new EventManagerProvider(db, clock),
    navigator,
    dialogs: new RecordingDialogs(),
    theme: new ThemeProvider(preferences),
    clock,
  } as unknown as AppServices;
  // The start goes on after the first draw; the async form of act also flushes the state set by
  // promises that settle in the meantime.
  await act(async () => {
    render(
      <ServicesContext.Provider value={services}>
        <StartupLoadingPage request={{ name: 'StartupLoadingPage' }} />
      </ServicesContext.Provider>,
    );
  });
  return { clock, navigator };
}

describe('the start-up page', () => {
  it('keeps the logo and the progress up, past the pause, while the store is still opening', async () => {
    // A promise that never settles holds the start at its joined wait, which needs the store as
    // well as the pause.
    const { clock, navigator } = await showPage(() => new Promise<never>(() => undefined));
    // Twice 1500 is 3000 ms, so the pause is well over and only the store keeps the logo up.
    await act(() => clock.advance(LOGO_PAUSE_MS * 2));
    expect(screen.getByRole('img', { name: STARTUP.logo })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: STARTUP.loading })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigator.trail).toEqual([]);
  });

  it('shows the failed-start page, logo and message, when another tab holds the store', async () => {
    const { navigator } = await showPage(() => Promise.reject(new DatabaseInUseError('in use')));
    // The clock is not advanced: a refused open rejects the joined wait at once, and findByRole
    // waits for the redraw that follows.
    const alert = await screen.findByRole('alert');
    // This check pins the words the user reads; the next one pins that the paragraph holds the
    // STARTUP text and nothing more.
    expect(alert.textContent).toContain('The app is already open in another tab or window.');
    expect(alert.querySelector('p')?.textContent).toBe(STARTUP.openElsewhere);
    expect(screen.getByRole('img', { name: STARTUP.logo })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(navigator.trail).toEqual([]);
  });
});
