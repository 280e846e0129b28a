/*
 * Drives AppNavigator directly, without React, and checks the stack through its public getters and
 * the promises that push returns. The first group uses the app's own screens and routes; the
 * second supplies a small union of screens with arguments and its own route table. Awaiting a push
 * promise also proves that it settles, since a navigator that forgot to resolve it would make the
 * test time out.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';

/**
 * Lists the screens from bottom to top, so the last name is the one on view.
 */
const names = (nav: AppNavigator) => nav.entries.map((e) => e.request.name);

describe('screen stack', () => {
  it('pushes with a result, replaces, and replaces the whole history', async () => {
    const nav = new AppNavigator({ name: 'StartupLoadingPage' });
    nav.pushReplacementNamed('/login');
    nav.pushReplacement({ name: 'DashboardPage' });
    const result = nav.push<string>({ name: 'TodaysLessonsPage' });
    // Remembers the lower screen's key so the check after the pop can show that its entry
    // survived, and was not recreated, while another screen lay above it.
    const below = nav.entries[0].key;
    expect(names(nav)).toEqual(['DashboardPage', 'TodaysLessonsPage']);
    nav.pop('saved');
    expect(await result).toBe('saved');
    expect(nav.entries[0].key).toBe(below);

    nav.push({ name: 'BooksListPage' });
    nav.pushAndRemoveAll({ name: 'LoginScreen' });
    expect(names(nav)).toEqual(['LoginScreen']);
    // One screen is left, so going back is refused and the stack stays as it is.
    expect(await nav.maybePop()).toBe(false);
  });

  it('asks the top screen before going back, and never pops the last one', async () => {
    const nav = new AppNavigator({ name: 'DashboardPage' });
    void nav.push({ name: 'PreSyncChecksPage' });
    let allow = false;
    // The veto is read again at each attempt, so changing `allow` later is enough to let the same
    // screen go.
    const lift = nav.setVeto(nav.top.key, () => allow);
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['DashboardPage', 'PreSyncChecksPage']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    // Lifting a veto after its screen has closed must do no harm: it touches only the entry that
    // was removed.
    lift();
    expect(names(nav)).toEqual(['DashboardPage']);
  });

  it('knows only the four named routes', () => {
    const nav = new AppNavigator({ name: 'StartupLoadingPage' });
    nav.pushReplacementNamed('/todays_lessons_page');
    expect(names(nav)).toEqual(['TodaysLessonsPage']);
    expect(() => nav.pushReplacementNamed('/admin')).toThrow('No route named /admin');
  });

  it('leaves the stack alone when asked for a screen the app has no view for yet', async () => {
    const nav = new AppNavigator({ name: 'DashboardPage' }, { available: (s) => s.name !== 'BooksListPage' });
    expect(await nav.push({ name: 'BooksListPage' })).toBeUndefined();
    // A refused screen must not clear the history either, so availability has to be checked before
    // the stack is replaced.
    nav.pushAndRemoveAll({ name: 'BooksListPage' });
    expect(names(nav)).toEqual(['DashboardPage']);
  });
});

// Screens with arguments, as the sync stages take them.
type StageRequest =
  | { name: 'Home' }
  | { name: 'Stage'; startPercent: number; percentRange: number }
  | { name: 'Rollback'; failureMessage: string };

describe('screen arguments', () => {
  it('keeps each request with its arguments through push, replace and replace-all', async () => {
    const nav = new AppNavigator<StageRequest>({ name: 'Home' }, { routes: { '/home': { name: 'Home' } } });
    const result = nav.push<boolean>({ name: 'Stage', startPercent: 0, percentRange: 70 });
    const first = nav.top.key;
    nav.pushReplacement({ name: 'Stage', startPercent: 70, percentRange: 10 });
    // A replacement is a new entry even when the screen name is the same, so its view starts
    // afresh with the new arguments.
    expect(nav.top.key).not.toBe(first);
    expect(nav.entries.map((e) => e.request)).toEqual([
      { name: 'Home' },
      { name: 'Stage', startPercent: 70, percentRange: 10 },
    ]);
    // The screen that was pushed has been replaced: its caller hears no result.
    expect(await result).toBeUndefined();

    const rollback = nav.push<boolean>({ name: 'Rollback', failureMessage: 'Fetch error: 500' });
    expect(nav.top.request).toEqual({ name: 'Rollback', failureMessage: 'Fetch error: 500' });
    nav.pop(true);
    expect(await rollback).toBe(true);

    nav.pushAndRemoveAll({ name: 'Rollback', failureMessage: 'Database error' });
    expect(nav.entries.map((e) => e.request)).toEqual([
      { name: 'Rollback', failureMessage: 'Database error' },
    ]);
    // Resolves through the route table given to the constructor, not the app's default one.
    nav.pushReplacementNamed('/home');
    expect(nav.top.request).toEqual({ name: 'Home' });
  });

  it('types each screen by its own arguments', () => {
    // Only compiled: each line is a mistake the type-check must refuse.
    const mistakes = (nav: AppNavigator<StageRequest>) => {
      // @ts-expect-error a stage without its arguments
      nav.push({ name: 'Stage' });
      // @ts-expect-error an argument of another screen
      nav.pushReplacement({ name: 'Home', failureMessage: 'x' });
      // @ts-expect-error an argument of the wrong type
      nav.pushAndRemoveAll({ name: 'Rollback', failureMessage: 3 });
    };
    // The function is never called. The proof lies in the type-check, where an expected error that
    // does not occur is itself an error; this line merely gives the test something to run.
    expect(typeof mistakes).toBe('function');
  });
});
