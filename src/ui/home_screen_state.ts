import type { ThemeProvider } from '../app/theme_provider';
import type { Platform } from '../platform/platform';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import { errorText, log } from '../services/log';
import type { HomeTexts } from '../texts/home';
import type { Dialogs } from './dialogs';
import type { Navigator } from './navigator';
import { ScreenState } from './screen_state';
import type { ScreenRequest } from './screens';

const SESSION_KEYS = ['auth_token', 'user_id', 'username'];

export interface HomeScreenDependencies {
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  platform: Pick<Platform, 'connectivity' | 'secureStorage'>;
  clock: Clock;
}

/** What a home screen shows: only a progress indicator while signing out or without a user. */
export type HomeScreenMode = 'loggingOut' | 'signedOut' | 'home';

/**
 * What the two home screens share: the sign-in guard, the theme switch and the sign-out procedure.
 * Both show the signed-in user in the app's theme, so both redraw when either changes. `screenName`
 * prefixes the screen's log lines.
 */
export abstract class HomeScreenState extends ScreenState {
  loggingOut = false;
  private sentToSignIn = false;

  constructor(
    protected readonly deps: HomeScreenDependencies,
    private readonly screenName: string,
  ) {
    super(deps.clock);
    this.observe(deps.userProvider, deps.theme);
  }

  /** The screen's texts, in its user's language. */
  abstract get texts(): HomeTexts;

  get mode(): HomeScreenMode {
    if (this.loggingOut) return 'loggingOut';
    return this.deps.userProvider.isLoggedIn ? 'home' : 'signedOut';
  }

  /** The name in the header: the first name, else the username, else the texts' stand-in. */
  get displayName(): string {
    const { firstName, username } = this.deps.userProvider;
    if (firstName) return firstName;
    return username ?? this.texts.unnamedUser;
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  toggleTheme(): void {
    void this.deps.theme.toggleTheme(!this.deps.theme.isDarkMode);
  }

  /**
   * The sign-in guard: without a signed-in user the whole history is replaced by the sign-in screen,
   * so back cannot return here. The view calls it after drawing the progress indicator.
   */
  leaveForSignIn(): void {
    if (!this.mounted || this.sentToSignIn || this.mode !== 'signedOut') return;
    this.sentToSignIn = true;
    this.deps.navigator.pushAndRemoveAll({ name: 'LoginScreen' });
  }

  /** Opens a screen on top of this one. */
  protected open(screen: ScreenRequest): Promise<unknown> {
    return this.deps.navigator.push(screen);
  }

  /**
   * Signs out after asking, when the device reports a connection. The local store and the sync
   * bookkeeping stay on the device; only the session and the stored keys go.
   */
  async logoutUser(): Promise<void> {
    if (this.loggingOut || !this.mounted) return;
    const { platform, dialogs, userProvider, navigator } = this.deps;
    const texts = this.texts.signOut;

    const kinds = await platform.connectivity();
    const connected = kinds.some((k) => k === 'mobile' || k === 'wifi' || k === 'ethernet');
    if (!this.mounted) return;
    if (!connected) {
      await dialogs.showDialog({
        title: texts.noInternetTitle,
        message: texts.noInternetMessage,
        actions: [{ label: texts.ok, value: false }],
      });
      return;
    }

    const yes = await dialogs.showDialog({
      title: texts.confirmTitle,
      message: texts.confirmMessage,
      actions: [
        { label: texts.no, value: false },
        { label: texts.yes, value: true },
      ],
      barrierDismissible: true,
    });
    if (!yes || !this.mounted) return;

    this.setState(() => {
      this.loggingOut = true;
    });
    userProvider.clearUser();
    try {
      for (const key of SESSION_KEYS) await platform.secureStorage.remove(key);
    } catch (error) {
      log(`${this.screenName}: Error during logout cleanup: ${errorText(error)}`);
    }
    if (this.mounted) navigator.pushAndRemoveAll({ name: 'LoginScreen' });
  }
}
