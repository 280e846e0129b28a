// The screens the app can open, by name with their arguments. Screen state asks the navigator for a
// screen by this description, so it stays free of React; the app maps each to its view.

export type ScreenRequest =
  | { name: 'StartupLoadingPage' }
  | { name: 'LoginScreen' }
  | { name: 'DashboardPage' }
  | { name: 'AdminDashboardPage' }
  | { name: 'ReportsAndMemosPage' }
  | { name: 'TodaysLessonsPage' }
  | { name: 'PreSyncChecksPage' }
  | { name: 'BooksListPage' }
  | { name: 'CreateNewProfilePage' }
  | { name: 'UsersListPage' }
  | { name: 'ContentPageDemo' };

export type ScreenName = ScreenRequest['name'];

/** The named routes and the screens they open. */
export const ROUTES: Record<string, ScreenRequest> = {
  '/': { name: 'StartupLoadingPage' },
  '/login': { name: 'LoginScreen' },
  '/dashboard': { name: 'DashboardPage' },
  '/todays_lessons_page': { name: 'TodaysLessonsPage' },
};
