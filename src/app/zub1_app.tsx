import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useMemo, useState, type ComponentType } from 'react';
import { AdminDashboardPage } from '../admin/admin_dashboard_page';
import { AdminUpdateUserProfile } from '../admin/admin_update_user_profile_page';
import { CreateNewProfilePage } from '../admin/create_new_profile_page';
import { ManageUserProfilePage } from '../admin/manage_user_profile_page';
import { ReportsAndMemosPage } from '../admin/reports_and_memos_page';
import { UsersListPage } from '../admin/users_list_page';
import { LoginData } from '../login/login_data';
import { LoginScreen } from '../login/login_screen';
import { BooksListPage } from '../pages/books_list_page';
import { BookPage } from '../pages/book_page';
import { BannerView } from '../pages/custom_notification';
import { DashboardPage } from '../pages/dashboard_page';
import { LessonPage } from '../pages/lesson_page';
import { TodaysLessonsPage } from '../pages/todays_lessons_page';
import type { Platform } from '../platform/platform';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { PreSyncChecksPage } from '../sync/pre_sync_checks_page';
import {
  BooksIndexesPage,
  DayTaskCreationPage,
  DayTrackerProcessingPage,
  LessonsSyncPage,
  SyncRollbackPage,
  UserActivitiesSyncPage,
} from '../sync/stage_pages';
import { createServerClients } from '../services/server_clients';
import { systemClock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { AppBanners } from '../ui/banners';
import { AppDialogs } from '../ui/app_dialogs';
import { AppNavigator } from '../ui/app_navigator';
import { DialogHost } from '../ui/dialog_host';
import { NavigatorView } from '../ui/navigator_view';
import { OverlayLayer } from '../ui/overlay';
import type { ScreenName, ScreenProps, ScreenRequest } from '../ui/screens';
import { useObservable } from '../ui/use_observable';
import { ServicesContext, type AppServices } from './app_services';
import type { AppSettings } from './config';
import { StartupLoadingPage } from './startup_loading_page';
import type { ThemeProvider } from './theme_provider';
import { buildDarkTheme, buildLightTheme } from './themes';

/** The view of each screen this version has, given its own request; the navigator refuses the others. */
type ScreenTable = { [N in ScreenName]?: ComponentType<ScreenProps<N>> };

const SCREENS: ScreenTable = {
  StartupLoadingPage,
  LoginScreen,
  DashboardPage,
  TodaysLessonsPage,
  AdminDashboardPage,
  ReportsAndMemosPage,
  CreateNewProfilePage,
  AdminUpdateUserProfile,
  UsersListPage,
  ManageUserProfilePage,
  PreSyncChecksPage,
  LessonsSyncPage,
  UserActivitiesSyncPage,
  DayTaskCreationPage,
  BooksIndexesPage,
  DayTrackerProcessingPage,
  SyncRollbackPage,
  LessonPage,
  BooksListPage,
  BookPage,
};

/** Makes what lives as long as the app: the holders, the sign-in state, the navigator and dialogs. */
export function createAppServices(
  platform: Platform,
  settings: AppSettings,
  db: DatabaseHelper,
  theme: ThemeProvider,
): AppServices {
  const clock = systemClock;
  // The store's time stamps and the day tracker's "today" come from the app's one clock.
  db.useClock(clock);
  const servers = createServerClients(settings.serverOrigin);
  return {
    platform,
    settings,
    db,
    theme,
    clock,
    servers,
    loginData: new LoginData(servers.api, db, settings, clock),
    userProvider: new UserProvider(),
    syncInfoProvider: new SyncInfoProvider(db),
    eventManagerProvider: new EventManagerProvider(db, clock),
    navigator: new AppNavigator<ScreenRequest>(
      { name: 'StartupLoadingPage' },
      { available: (screen) => screen.name in SCREENS },
    ),
    dialogs: new AppDialogs(),
    banners: new AppBanners(clock),
  };
}

function renderScreen(request: ScreenRequest) {
  // The table pairs each name with the view of that name, so the request fits the view it picks.
  const Screen = SCREENS[request.name] as ComponentType<{ request: ScreenRequest }> | undefined;
  return Screen ? <Screen request={request} /> : null;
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
        <DialogHost dialogs={dialogs} />
        <OverlayLayer>
          <BannerView banners={banners} />
        </OverlayLayer>
      </MuiThemeProvider>
    </ServicesContext.Provider>
  );
}
