import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';

const names = (nav: AppNavigator) => nav.entries.map((e) => e.request.name);

describe('screen stack', () => {
  it('pushes with a result, replaces, and replaces the whole history', async () => {
    const nav = new AppNavigator({ name: 'StartupLoadingPage' });
    nav.pushReplacementNamed('/login');
    nav.pushReplacement({ name: 'DashboardPage' });
    const result = nav.push<string>({ name: 'TodaysLessonsPage' });
    const below = nav.entries[0].key;
    expect(names(nav)).toEqual(['DashboardPage', 'TodaysLessonsPage']);
    nav.pop('saved');
    expect(await result).toBe('saved');
    expect(nav.entries[0].key).toBe(below);

    nav.push({ name: 'BooksListPage' });
    nav.pushAndRemoveAll({ name: 'LoginScreen' });
    expect(names(nav)).toEqual(['LoginScreen']);
    expect(await nav.maybePop()).toBe(false);
  });

  it('asks the top screen before going back, and never pops the last one', async () => {
    const nav = new AppNavigator({ name: 'DashboardPage' });
    void nav.push({ name: 'PreSyncChecksPage' });
    let allow = false;
    const lift = nav.setVeto(nav.top.key, () => allow);
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['DashboardPage', 'PreSyncChecksPage']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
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
    const nav = new AppNavigator({ name: 'DashboardPage' }, (s) => s.name !== 'BooksListPage');
    expect(await nav.push({ name: 'BooksListPage' })).toBeUndefined();
    nav.pushAndRemoveAll({ name: 'BooksListPage' });
    expect(names(nav)).toEqual(['DashboardPage']);
  });
});
