import type { EventManagerProvider } from '../providers/event_manager_provider';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import { DatabaseInUseError } from '../platform/errors';
import type { Platform } from '../platform/platform';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { performSilentRecovery } from '../sync/silent_recovery';
import { STARTUP, type StartupTexts } from '../texts/startup';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { ScreenState } from '../ui/screen_state';
import type { ThemeProvider } from './theme_provider';

/** The pause that lets the logo be seen. */
export const LOGO_PAUSE_MS = 1500;

/** What the page shown instead of the app says when the start fails with `error`. */
export function startFailureText(error: unknown): string {
  return error instanceof DatabaseInUseError
    ? STARTUP.openElsewhere
    : STARTUP.couldNotStart(errorText(error));
}

export interface StartupDependencies {
  db: DatabaseHelper;
  platform: Pick<Platform, 'secureStorage'>;
  userProvider: UserProvider;
  syncInfoProvider: SyncInfoProvider;
  eventManagerProvider: EventManagerProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  theme: ThemeProvider;
  clock: Clock;
  /** How long the logo has been on screen before this page (the page's own copy of it); 0 without. */
  logoShownMs?: () => number;
}

/** The first screen of every start: restores the session from the device and opens the right home. */
export class StartupState extends ScreenState {
  /** Why the store could not be opened, shown instead of the app; null while all is well. */
  failure: string | null = null;
  /**
   * How long the logo has been on screen when this page takes over: the pause counts from then, and
   * the spinner goes on from where the page's own copy of it had turned to.
   */
  readonly shownBefore: number;

  constructor(private readonly deps: StartupDependencies) {
    super(deps.clock);
    this.shownBefore = deps.logoShownMs?.() ?? 0;
    this.observe(deps.theme);
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  get texts(): StartupTexts {
    return STARTUP;
  }

  async start(): Promise<void> {
    const { db, userProvider, syncInfoProvider, eventManagerProvider, navigator } = this.deps;
    const { secureStorage } = this.deps.platform;
    // The store opens behind the logo (the app began opening it before the first frame), so a start
    // costs the pause rather than the pause after the open. A slow open keeps the logo up until it is
    // done; a failed one is shown at once.
    try {
      await Promise.all([this.delay(Math.max(0, LOGO_PAUSE_MS - this.shownBefore)), db.ready()]);
    } catch (error) {
      log(`StartupLoadingPage: the app could not start: ${errorText(error)}`);
      this.setState(() => (this.failure = startFailureText(error)));
      return;
    }
    if (!this.mounted) return;

    try {
      syncInfoProvider.setAllSyncTracks(await db.getAllSyncTracks());
    } catch (error) {
      log(`StartupLoadingPage: Error loading sync information: ${errorText(error)}`);
      syncInfoProvider.clearSyncInfo();
    }

    let userId: number | null = null;
    try {
      const token = await secureStorage.get('auth_token');
      const users = await db.getAllZubUsers();
      if (!this.mounted) return;
      if (users.length === 0) {
        log('StartupLoadingPage: No local users found in SQLite.');
        navigator.pushReplacementNamed('/login');
        return;
      }
      const user = users[0];
      userId = Number(user.user_id);
      userProvider.setUser(user, token);

      try {
        await eventManagerProvider.fetchEventsForUser(userId);
      } catch (error) {
        log(`StartupLoadingPage: Error loading EventManager events: ${errorText(error)}`);
      }
      if (!this.mounted) return;

      const recovered = await performSilentRecovery(
        {
          db,
          dialogs: this.deps.dialogs,
          navigator,
          isMounted: () => this.mounted,
          syncInfoProvider,
          clock: this.clock,
        },
        userId,
        userProvider,
      );
      if (!recovered) {
        log('StartupLoadingPage: Silent recovery failed - blocking app startup');
        return;
      }
      if (!this.mounted) return;

      const tracker = await db.getDayTrackerData(userId);
      if (!this.mounted) return;
      if (tracker) userProvider.setDayTrackerFromDb(tracker);
      else userProvider.initializeDayTracker(1, null, null);

      await this.route(token, userId);
    } catch (error) {
      log(`Error during startup initialization: ${errorText(error)}`);
      if (!this.mounted) return;
      userProvider.clearUser();
      syncInfoProvider.clearSyncInfo();
      if (userId !== null) await eventManagerProvider.clearEventsForUser(userId);
      await secureStorage.remove('auth_token');
      if (this.mounted) navigator.pushReplacementNamed('/login');
    }
  }

  private async route(token: string | null, userId: number): Promise<void> {
    const { userProvider, navigator } = this.deps;
    const role = userProvider.role;
    if (token && userProvider.isLoggedIn) {
      if (role === 'um_admin') return navigator.pushReplacement({ name: 'AdminDashboardPage' });
      if (role !== 'um_closed') return navigator.pushReplacement({ name: 'DashboardPage' });
    }
    userProvider.clearUser();
    this.deps.syncInfoProvider.clearSyncInfo();
    await this.deps.eventManagerProvider.clearEventsForUser(userId);
    await this.deps.platform.secureStorage.remove('auth_token');
    if (this.mounted) navigator.pushReplacementNamed('/login');
  }
}
