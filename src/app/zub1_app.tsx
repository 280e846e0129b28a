import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useMemo, useState, type ComponentType } from 'react';
import { LoginData } from '../login/login_data';
import { LoginScreen } from '../login/login_screen';
import type { Platform } from '../platform/platform';
import { AdminDashboardPage } from '../admin/admin_dashboard_page';
import { ReportsAndMemosPage } from '../admin/reports_and_memos_page';
import { DashboardPage } from '../pages/dashboard_page';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import type { DatabaseHelper } from '../services/database_helper';
import { AppDialogs } from '../ui/app_dialogs';
import { AppNavigator } from '../ui/app_navigator';
import { DialogHost } from '../ui/dialog_host';
import { NavigatorView } from '../ui/navigator_view';
import { OverlayProvider } from '../ui/overlay';
import type { ScreenName, ScreenRequest } from '../ui/screens';
import { useObservable } from '../ui/use_observable';
import { ServicesContext, type AppServices } from './app_services';
import { apiBaseUrl, type AppSettings } from './config';
import { StartupLoadingPage } from './startup_loading_page';
import type { ThemeProvider } from './theme_provider';
import { buildDarkTheme, buildLightTheme } from './themes';

/** The views of the screens this version has; the navigator refuses the others. */
const SCREENS: Partial<Record<ScreenName, ComponentType>> = {
  StartupLoadingPage,
  LoginScreen,
  DashboardPage,
  AdminDashboardPage,
  ReportsAndMemosPage,
};

/** Makes what lives as long as the app: the holders, the sign-in state, the navigator and dialogs. */
export function createAppServices(
  platform: Platform,
  settings: AppSettings,
  db: DatabaseHelper,
  theme: ThemeProvider,
): AppServices {
  return {
    platform,
    settings,
    db,
    theme,
    loginData: new LoginData(new ApiService(apiBaseUrl(settings)), db, settings),
    userProvider: new UserProvider(),
    syncInfoProvider: new SyncInfoProvider(db),
    eventManagerProvider: new EventManagerProvider(db),
    navigator: new AppNavigator({ name: 'StartupLoadingPage' }, (screen) => screen.name in SCREENS),
    dialogs: new AppDialogs(),
  };
}

function renderScreen(request: ScreenRequest) {
  const Screen = SCREENS[request.name];
  return Screen ? <Screen /> : null;
}

/** The root: registers the holders for the life of the app and redraws the frame on a theme change. */
export function Zub1App({ services }: { services: AppServices }) {
  const theme = useObservable(services.theme);
  const light = useMemo(() => buildLightTheme(), []);
  const dark = useMemo(() => buildDarkTheme(), []);
  const [navigator] = useState(() => services.navigator as AppNavigator);
  const [dialogs] = useState(() => services.dialogs as AppDialogs);
  return (
    <ServicesContext.Provider value={services}>
      <MuiThemeProvider theme={theme.isDarkMode ? dark : light}>
        <CssBaseline />
        <OverlayProvider>
          <NavigatorView navigator={navigator} render={renderScreen} />
          <DialogHost dialogs={dialogs} />
        </OverlayProvider>
      </MuiThemeProvider>
    </ServicesContext.Provider>
  );
}
