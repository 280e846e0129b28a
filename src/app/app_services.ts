import { createContext, useContext } from 'react';
import type { ServerClients } from '../services/server_clients';
import type { LoginData } from '../login/login_data';
import type { Platform } from '../platform/platform';
import type { EventManagerProvider } from '../providers/event_manager_provider';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import type { Banners } from '../ui/banners';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import type { AppSettings } from './config';
import type { ThemeProvider } from './theme_provider';

/**
 * A new version of the app, installed and waiting to take over (the web build's service worker);
 * `apply()` reloads the app into it.
 */
export interface AppUpdate {
  readonly ready: boolean;
  subscribe(listener: () => void): () => void;
  apply(): Promise<void>;
}

/**
 * Everything the root makes once for the life of the app. Screens reach it through `useServices()`
 * and hand the parts they need to their screen state.
 */
export interface AppServices {
  platform: Platform;
  settings: AppSettings;
  db: DatabaseHelper;
  theme: ThemeProvider;
  loginData: LoginData;
  /** The school server's REST clients. */
  servers: ServerClients;
  userProvider: UserProvider;
  syncInfoProvider: SyncInfoProvider;
  eventManagerProvider: EventManagerProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  banners: Banners;
  /** The one source of time: every wait and every reading of the time goes through it. */
  clock: Clock;
  /** Absent where the app is not updated in place (the dev server, the Android app, the tests). */
  appUpdate?: AppUpdate;
  /** How long the start-up logo has been on screen already (the page's own copy paints first). */
  logoShownMs?: () => number;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside the app root');
  return services;
}
