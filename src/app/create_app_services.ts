/*
 * Builds the app's long-lived objects by hand and returns them as one record, passing the same
 * database, clock and server clients to those that need them. Nothing here is awaited, so the
 * caller can render as soon as it returns. Each call makes a fresh set of holders, so state is
 * shared only while the app keeps to one call.
 */
import { LoginData } from '../login/login_data';
import type { Platform } from '../platform/platform';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { systemClock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { createServerClients } from '../services/server_clients';
import { AppBanners } from '../ui/banners';
import { AppDialogs } from '../ui/app_dialogs';
import { AppNavigator } from '../ui/app_navigator';
import type { ScreenRequest } from '../ui/screens';
import type { AppServices } from './app_services';
import type { AppSettings } from './config';
import type { ThemeProvider } from './theme_provider';
import { SCREENS } from './zub1_app';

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
  // `appUpdate` and `logoShownMs` stay unset here; main adds them to the returned object before
  // the first render. The navigator starts on the start-up page and counts a screen as available
  // when its name is a key of `SCREENS`.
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
