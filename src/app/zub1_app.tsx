import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useMemo, useState, type ComponentType } from 'react';
import { AdminDashboardPage } from '../admin/admin_dashboard_page';
import { AdminUpdateUserProfile } from '../admin/admin_update_user_profile_page';
import { CreateNewProfilePage } from '../admin/create_new_profile_page';
import { ManageUserProfilePage } from '../admin/manage_user_profile_page';
import { ReportsAndMemosPage } from '../admin/reports_and_memos_page';
import { UsersListPage } from '../admin/users_list_page';
import { LoginScreen } from '../login/login_screen';
import { BooksListPage } from '../pages/books_list_page';
import { BookPage } from '../pages/book_page';
import { BannerView } from '../pages/custom_notification';
import { DashboardPage } from '../pages/dashboard_page';
import { LessonPage } from '../pages/lesson_page';
import { TodaysLessonsPage } from '../pages/todays_lessons_page';
import { PreSyncChecksPage } from '../sync/pre_sync_checks_page';
import {
  BooksIndexesPage,
  DayTaskCreationPage,
  DayTrackerProcessingPage,
  LessonsSyncPage,
  SyncRollbackPage,
  UserActivitiesSyncPage,
} from '../sync/stage_pages';
import { DialogHost } from '../ui/dialog_host';
import { NavigatorView } from '../ui/navigator_view';
import { OverlayLayer } from '../ui/overlay';
import type { AppBanners } from '../ui/banners';
import type { AppDialogs } from '../ui/app_dialogs';
import type { AppNavigator } from '../ui/app_navigator';
import type { ScreenName, ScreenProps, ScreenRequest } from '../ui/screens';
import { useObservable } from '../ui/use_observable';
import { ServicesContext, type AppServices } from './app_services';
import { StartupLoadingPage } from './startup_loading_page';
import { buildDarkTheme, buildLightTheme } from './themes';

/** The view of each screen this version has, given its own request; the navigator refuses the others. */
type ScreenTable = { [N in ScreenName]?: ComponentType<ScreenProps<N>> };

export const SCREENS: ScreenTable = {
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
