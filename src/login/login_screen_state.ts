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
import type { ServerClients } from '../services/server_clients';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { languageOf, type Language } from '../texts/language';
import type { SignInTexts } from '../texts/sign_in';
import { ScreenState } from '../ui/screen_state';
import type { LoginData, LoginScreenContext } from './login_data';
import {
  endSession,
  SESSION_KEYS,
  sendWaitingWork,
  waitingWorkOf,
  waitingWorkOnDevice,
  type SendingView,
  type WaitingWork,
} from './session';

export interface LoginScreenDependencies {
  loginData: LoginData;
  userProvider: UserProvider;
  eventManagerProvider: EventManagerProvider;
  syncInfoProvider: SyncInfoProvider;
  dialogs: Dialogs;
  navigator: Navigator;
  db: DatabaseHelper;
  /** The activity exchange's client, to send a pupil's waiting lessons after her sign-in. */
  servers: Pick<ServerClients, 'activities'>;
  platform: Pick<Platform, 'secureStorage' | 'launchUrl'>;
  settings: Pick<AppSettings, 'chatServiceUrl' | 'supportPhone'>;
  theme: ThemeProvider;
  clock: Clock;
}

/**
 * The sign-in screen: starts the sign-in, routes by its result, the support chat and the reset. The
 * form lives in the app's sign-in object, so the screen redraws when the form or the theme changes.
 * A pupil whose completed lessons held back another pupil's sign-in signs in here to send them, and
 * may sign out here again for the next pupil.
 */
export class LoginScreenState extends ScreenState implements LoginScreenContext {
  /** The waiting lessons of the pupil just signed in, while they are sent; null otherwise. */
  private sending: { count: number; fraction: number | null } | null = null;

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

  /** The pupil whose waiting lessons the form is set to send, for its notice; null otherwise. */
  get handOver(): WaitingWork | null {
    return this.deps.loginData.handOver;
  }

  /** What the screen shows while a pupil's waiting lessons are sent; null otherwise. */
  get sendingView(): SendingView | null {
    if (this.sending === null) return null;
    const texts = this.texts.sending;
    return {
      line: texts.progress(this.sending.count),
      label: texts.progressLabel,
      fraction: this.sending.fraction,
    };
  }

  /** Whether the sign-in button takes a tap: not while a sign-in runs or lessons are sent. */
  get busy(): boolean {
    return this.deps.loginData.busy || this.sending !== null;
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
    if (this.busy) return;
    const handOver = loginData.handOver;
    const result = await loginData.login(this);
    if (!this.mounted || !result) return;
    // Read after the sign-in: the pupil may have switched the language while it ran.
    const texts = this.texts;
    if (result.success) {
      const home = result.role === 'um_admin' ? 'AdminDashboardPage' : 'DashboardPage';
      // Counted again: what waits now is what goes.
      const work =
        handOver !== null && this.userProvider.userId === handOver.userId
          ? await waitingWorkOf(this.deps.db, this.userProvider)
          : null;
      loginData.endHandOver();
      if (!this.mounted) return;
      if (work !== null) await this.sendAfterHandOver(work);
      else navigator.pushReplacement({ name: home });
      return;
    }
    if (result.closed) {
      await dialogs.showDialog({
        title: texts.closedTitle,
        message: texts.closedMessage,
        actions: [{ label: texts.ok, value: true }],
        barrierDismissible: false,
      });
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

  /**
   * The pupil signed in to send the lessons that held back another pupil: they go now, with their
   * progress on this screen. Sent, she may sign out at once, so that the next pupil finds the form
   * empty, or stay and go on to her dashboard; not sent, she is told why and goes on to it.
   */
  private async sendAfterHandOver(work: WaitingWork): Promise<void> {
    const { loginData, navigator, dialogs } = this.deps;
    this.setState(() => {
      this.sending = { count: work.count, fraction: null };
    });
    const outcome = await sendWaitingWork(
      this.deps,
      work,
      this.userProvider.token,
      this.texts.failures,
      (fraction) =>
        this.setState(() => {
          this.sending = { count: work.count, fraction };
        }),
    );
    this.setState(() => {
      this.sending = null;
    });
    if (!this.mounted) return;
    const texts = this.texts;
    if (outcome.sent) {
      const signOut = await dialogs.showDialog({
        title: texts.sending.sentTitle,
        titleIcon: 'success',
        message: texts.sentMessage(work.name, outcome.count),
        actions: [
          { label: texts.sending.stay, value: false },
          { label: texts.sending.signOut, value: true },
        ],
        barrierDismissible: false,
      });
      if (!this.mounted) return;
      if (signOut) {
        await endSession(this.userProvider, this.deps.platform.secureStorage, 'LoginScreen');
        loginData.clearUsername();
        dialogs.showToast(texts.signedOutForNext(work.name), 'success');
        return;
      }
    } else {
      await dialogs.showDialog({
        title: texts.sending.notSentTitle,
        message: `${outcome.explanation}\n\n${texts.stillWaiting(outcome.left)}`,
        actions: [{ label: texts.ok, value: true }],
        barrierDismissible: false,
        details: { label: texts.sending.details, lines: [outcome.technical] },
      });
      if (!this.mounted) return;
    }
    navigator.pushReplacement({ name: 'DashboardPage' });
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
   * Wipes everything the device holds of its users, after a confirmation. While a pupil's completed
   * lessons still wait to be sent the confirmation says whose and how many, and offers to send them
   * first instead: the form is then set for her to sign in and send them, as when they hold back
   * another pupil's sign-in.
   */
  async handleReset(): Promise<void> {
    const { dialogs, db, loginData } = this.deps;
    const { secureStorage } = this.deps.platform;
    const texts = this.texts;
    const work = await waitingWorkOnDevice(db);
    const confirmed = await dialogs.showDialog({
      title: texts.resetTitle,
      message: work ? texts.resetUnsentMessage(work.name, work.username, work.count) : texts.resetMessage,
      actions: [
        { label: work ? texts.syncFirst : texts.cancel, value: false },
        { label: texts.confirmReset, value: true, tone: 'danger' },
      ],
      barrierDismissible: false,
    });
    if (!confirmed) {
      if (work) loginData.offerHandOver(work);
      return;
    }
    try {
      await db.nukeAllUserData();
      await removeMediaAfterWipe({ db, documents: platform().documents }, 'Reset');
      for (const key of SESSION_KEYS) await secureStorage.remove(key);
      if (this.mounted) {
        this.userProvider.clearUser();
        this.eventManagerProvider.clearAll();
        this.syncInfoProvider.clearSyncInfo();
      }
      loginData.endHandOver();
      loginData.clearErrors();
      dialogs.showToast(texts.resetDone, 'success');
    } catch (error) {
      log(`Reset failed: ${errorText(error)}`);
      dialogs.showToast(texts.resetFailed, 'error');
    }
  }
}
