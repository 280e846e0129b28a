import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { lazy, Suspense, useMemo, useState, type ComponentType } from 'react';
import { LoginScreen } from '../login/login_screen';
import { BannerView } from '../pages/custom_notification';
import { FrameLayerView } from '../pages/content_page/frame_layer_view';
import { DialogHost } from '../ui/dialog_host';
import { NavigatorView } from '../ui/navigator_view';
import { OverlayLayer } from '../ui/overlay';
import type { AppBanners } from '../ui/banners';
import type { AppDialogs } from '../ui/app_dialogs';
import type { AppNavigator } from '../ui/app_navigator';
import type { ScreenName, ScreenProps, ScreenRequest } from '../ui/screens';
import { useObservable } from '../ui/use_observable';
import { CenteredProgress } from '../ui/home_screen';
import { ServicesContext, type AppServices } from './app_services';
import { StartupLoadingPage } from './startup_loading_page';
import { buildDarkTheme, buildLightTheme } from './themes';

/** The view of each screen this version has, given its own request; the navigator refuses the others. */
type ScreenTable = { [N in ScreenName]?: ComponentType<ScreenProps<N>> };

/**
 * A screen whose code is not in the bundle the app starts with (a cold start shows only the start-up
 * page and the sign-in). `prefetchScreens` fetches it behind the start-up logo; once
 * fetched, the screen draws at once when opened, without a suspended first frame (React reveals a
 * suspended screen on a timer, which a pupil would see as a flash of the progress indicator). A
 * screen opened before its code has come shows the progress indicator until it has.
 */
const fetchers: (() => Promise<unknown>)[] = [];

function later<K extends ScreenName, M extends { [P in K]: ComponentType<ScreenProps<P>> }>(
  load: () => Promise<M>,
  name: K,
) {
  let loaded: M | null = null;
  const fetch = async () => (loaded ??= await load());
  fetchers.push(fetch);
  return lazy(() => {
    // Already here: a thenable that answers at once, so the lazy screen resolves in the same render.
    if (loaded) {
      const module = loaded;
      const now = { then: (resolve: (m: { default: M[K] }) => void) => resolve({ default: module[name] }) };
      return now as unknown as Promise<{ default: M[K] }>;
    }
    return fetch().then((m) => ({ default: m[name] }));
  });
}

/** Fetches every later screen's code; a failure is left for the screen's own first opening. */
export function prefetchScreens(): Promise<void> {
  return Promise.all(fetchers.map((f) => f().catch(() => undefined))).then(() => undefined);
}

const adminDashboard = () => import('../admin/admin_dashboard_page');
const adminUpdateProfile = () => import('../admin/admin_update_user_profile_page');
const createProfile = () => import('../admin/create_new_profile_page');
const manageProfile = () => import('../admin/manage_user_profile_page');
const reports = () => import('../admin/reports_and_memos_page');
const usersList = () => import('../admin/users_list_page');
const dashboard = () => import('../pages/dashboard_page');
const todaysLessons = () => import('../pages/todays_lessons_page');
const lesson = () => import('../pages/lesson_page');
const booksList = () => import('../pages/books_list_page');
const deviceContents = () => import('../pages/device_contents_page');
const book = () => import('../pages/book_page');
const preSyncChecks = () => import('../sync/pre_sync_checks_page');
const stages = () => import('../sync/stage_pages');

export const SCREENS: ScreenTable = {
  StartupLoadingPage,
  LoginScreen,
  DashboardPage: later(dashboard, 'DashboardPage'),
  TodaysLessonsPage: later(todaysLessons, 'TodaysLessonsPage'),
  AdminDashboardPage: later(adminDashboard, 'AdminDashboardPage'),
  ReportsAndMemosPage: later(reports, 'ReportsAndMemosPage'),
  CreateNewProfilePage: later(createProfile, 'CreateNewProfilePage'),
  AdminUpdateUserProfile: later(adminUpdateProfile, 'AdminUpdateUserProfile'),
  UsersListPage: later(usersList, 'UsersListPage'),
  ManageUserProfilePage: later(manageProfile, 'ManageUserProfilePage'),
  PreSyncChecksPage: later(preSyncChecks, 'PreSyncChecksPage'),
  LessonsSyncPage: later(stages, 'LessonsSyncPage'),
  UserActivitiesSyncPage: later(stages, 'UserActivitiesSyncPage'),
  DayTaskCreationPage: later(stages, 'DayTaskCreationPage'),
  BooksIndexesPage: later(stages, 'BooksIndexesPage'),
  DayTrackerProcessingPage: later(stages, 'DayTrackerProcessingPage'),
  SyncRollbackPage: later(stages, 'SyncRollbackPage'),
  LessonPage: later(lesson, 'LessonPage'),
  BooksListPage: later(booksList, 'BooksListPage'),
  DeviceContentsPage: later(deviceContents, 'DeviceContentsPage'),
  BookPage: later(book, 'BookPage'),
};

function renderScreen(request: ScreenRequest) {
  // The table pairs each name with the view of that name, so the request fits the view it picks.
  const Screen = SCREENS[request.name] as ComponentType<{ request: ScreenRequest }> | undefined;
  // Each screen waits on its own, so opening a screen whose code is still coming shows the progress
  // indicator in its place and leaves the screens under it as they are.
  return Screen ? (
    <Suspense fallback={<CenteredProgress />}>
      <Screen request={request} />
    </Suspense>
  ) : null;
}

/** The root: registers the holders for the life of the app and redraws the frame on a theme change. */
export function Zub1App({ services }: { services: AppServices }) {
  const theme = useObservable(services.theme);
  const light = useMemo(() => buildLightTheme(), []);
  const dark = useMemo(() => buildDarkTheme(), []);
  const [navigator] = useState(() => services.navigator as AppNavigator);
  const [dialogs] = useState(() => services.dialogs as AppDialogs);
  const [banners] = useState(() => services.banners as AppBanners);
  return (
    <ServicesContext.Provider value={services}>
      <MuiThemeProvider theme={theme.isDarkMode ? dark : light}>
        <CssBaseline />
        <NavigatorView navigator={navigator} render={renderScreen} />
        <FrameLayerView />
        <DialogHost dialogs={dialogs} />
        <OverlayLayer>
          <BannerView banners={banners} />
        </OverlayLayer>
      </MuiThemeProvider>
    </ServicesContext.Provider>
  );
}
