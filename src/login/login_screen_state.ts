import type { AppSettings } from '../app/config';
import type { ThemeProvider } from '../app/theme_provider';
import { removeMediaAfterWipe } from '../device/device_contents';
import { platform, type Platform } from '../platform/platform';
import type { EventManagerProvider } from '../providers/event_manager_provider';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { languageOf, type Language } from '../texts/language';
import type { SignInTexts } from '../texts/sign_in';
import { ScreenState } from '../ui/screen_state';
import {
  AUTH_TOKEN_KEY,
  USER_ID_KEY,
  USERNAME_KEY,
  type LoginData,
  type LoginScreenContext,
} from './login_data';

export interface LoginScreenDependencies {
  loginData: LoginData;
  userProvider: UserProvider;
  eventManagerProvider: EventManagerProvider;
  syncInfoProvider: SyncInfoProvider;
  dialogs: Dialogs;
  navigator: Navigator;
  db: DatabaseHelper;
  platform: Pick<Platform, 'secureStorage' | 'launchUrl'>;
  settings: Pick<AppSettings, 'chatServiceUrl' | 'supportPhone'>;
  theme: ThemeProvider;
  clock: Clock;
}

/**
 * The sign-in screen: starts the sign-in, routes by its result, the support chat and the reset. The
 * form lives in the app's sign-in object, so the screen redraws when the form or the theme changes.
 */
export class LoginScreenState extends ScreenState implements LoginScreenContext {
  constructor(private readonly deps: LoginScreenDependencies) {
    super(deps.clock);
    this.observe(deps.loginData, deps.theme);
  }

  get form(): LoginData {
    return this.deps.loginData;
  }

  /** The screen's texts, in the sign-in's language. */
  get texts(): SignInTexts {
    return this.deps.loginData.texts;
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  get dialogs(): Dialogs {
    return this.deps.dialogs;
  }
  get userProvider(): UserProvider {
    return this.deps.userProvider;
  }
  get eventManagerProvider(): EventManagerProvider {
    return this.deps.eventManagerProvider;
  }
  get syncInfoProvider(): SyncInfoProvider {
    return this.deps.syncInfoProvider;
  }

  /** Whether the screen speaks Afrikaans (otherwise English). */
  get afrikaans(): boolean {
    return this.deps.loginData.afrikaans;
  }

  /** The language the screen speaks, as the language switch shows it. */
  get language(): Language {
    return languageOf(this.afrikaans);
  }

  /** Takes the device's sign-in language: the last choice here, else the last user's language. */
  loadLanguage(): Promise<void> {
    return this.deps.loginData.loadLanguage();
  }

  /** The language switch: every text and message of the sign-in follows, and the device keeps it. */
  chooseLanguage(afrikaans: boolean): Promise<void> {
    return this.deps.loginData.chooseLanguage(afrikaans);
  }

  async attemptLogin(): Promise<void> {
    const { loginData, navigator, dialogs } = this.deps;
    if (loginData.busy) return;
    const result = await loginData.login(this);
    if (!this.mounted || !result) return;
    // Read after the sign-in: the pupil may have switched the language while it ran.
    const texts = this.texts;
    if (result.success) {
      if (result.role === 'um_closed') {
        await dialogs.showDialog({
          title: texts.closedTitle,
          message: texts.closedMessage,
          actions: [{ label: texts.ok, value: true }],
          barrierDismissible: false,
        });
      } else {
        navigator.pushReplacement({
          name: result.role === 'um_admin' ? 'AdminDashboardPage' : 'DashboardPage',
        });
      }
      return;
    }
    const details = result.technicalDetails;
    await dialogs.showDialog({
      title: texts.failedTitle,
      message: result.message || texts.messages.serverOffline,
      actions: [{ label: texts.ok, value: true }],
      barrierDismissible: true,
      details: details && {
        label: texts.technicalDetails,
        lines: [
          `${texts.errorCode}: ${details.errorCode || 'N/A'}`,
          `${texts.errorMessage}: ${details.rawMessage || 'N/A'}`,
          `${texts.errorTime}: ${details.timestamp || 'N/A'}`,
        ],
      },
    });
  }

  /** Opens the support chat with its prefilled text; nothing is shown when that fails. */
  async launchWhatsApp(): Promise<void> {
    const { chatServiceUrl, supportPhone } = this.deps.settings;
    const link = `${chatServiceUrl}${supportPhone}?text=${encodeURIComponent(this.texts.chatText)}`;
    try {
      if (!(await this.deps.platform.launchUrl(link))) log(`Could not launch ${link}`);
    } catch (error) {
      log(`Error launching URL: ${errorText(error)}`);
    }
  }

  /**
   * Wipes everything the device holds of its users, after a confirmation. While completed lessons
   * still wait for upload the confirmation says how many and offers to sync first instead, which
   * means signing in here: the dashboard sends them.
   */
  async handleReset(): Promise<void> {
    const { dialogs, db, loginData } = this.deps;
    const { secureStorage } = this.deps.platform;
    const texts = this.texts;
    const unsent = await this.countUnsentLessons();
    const confirmed = await dialogs.showDialog({
      title: texts.resetTitle,
      message: unsent > 0 ? texts.resetUnsentMessage(unsent) : texts.resetMessage,
      actions: [
        { label: unsent > 0 ? texts.syncFirst : texts.cancel, value: false },
        { label: texts.confirmReset, value: true, tone: 'danger' },
      ],
      barrierDismissible: false,
    });
    if (!confirmed) {
      if (unsent > 0) dialogs.showSnackbar(texts.signInToSync);
      return;
    }
    try {
      await db.nukeAllUserData();
      await removeMediaAfterWipe({ db, documents: platform().documents }, 'Reset');
      for (const key of [AUTH_TOKEN_KEY, USER_ID_KEY, USERNAME_KEY]) await secureStorage.remove(key);
      if (this.mounted) {
        this.userProvider.clearUser();
        this.eventManagerProvider.clearAll();
        this.syncInfoProvider.clearSyncInfo();
      }
      loginData.clearErrors();
      dialogs.showToast(texts.resetDone, 'success');
    } catch (error) {
      log(`Reset failed: ${errorText(error)}`);
      dialogs.showToast(texts.resetFailed, 'error');
    }
  }

  /** The completed lessons of every user on the device that were never sent; 0 when unreadable. */
  private async countUnsentLessons(): Promise<number> {
    const { db } = this.deps;
    try {
      let count = 0;
      for (const user of await db.getAllZubUsers()) {
        count += await db.countPendingUploadsForUser(Number(user.user_id));
      }
      return count;
    } catch (error) {
      log(`Could not count the lessons waiting for upload: ${errorText(error)}`);
      return 0;
    }
  }
}
