import type { ThemeProvider } from '../app/theme_provider';
import {
  endSession,
  sendWaitingWork,
  waitingWorkOf,
  type SendDependencies,
  type SendingView,
  type WaitingWork,
} from '../login/session';
import type { Platform } from '../platform/platform';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { HomeTexts } from '../texts/home';
import type { Dialogs } from './dialogs';
import type { Navigator } from './navigator';
import { ScreenState } from './screen_state';
import type { ScreenRequest } from './screens';

export interface HomeScreenDependencies extends SendDependencies {
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  platform: Pick<Platform, 'connectivity' | 'secureStorage'>;
  clock: Clock;
}

/**
 * What a home screen shows: only a progress indicator while signing out or without a user, and the
 * progress of the completed lessons being sent before a sign-out.
 */
export type HomeScreenMode = 'loggingOut' | 'sending' | 'signedOut' | 'home';

/**
 * What the two home screens share: the sign-in guard, the theme switch and the sign-out procedure.
 * Both show the signed-in user in the app's theme, so both redraw when either changes. `screenName`
 * prefixes the screen's log lines.
 */
export abstract class HomeScreenState extends ScreenState {
  loggingOut = false;
  private sentToSignIn = false;
  /** The completed lessons being sent before the sign-out; null otherwise. */
  private sending: { count: number; fraction: number | null } | null = null;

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
    if (this.sending) return 'sending';
    return this.deps.userProvider.isLoggedIn ? 'home' : 'signedOut';
  }

  /** What the screen shows while the completed lessons are sent; null otherwise. */
  get sendingView(): SendingView | null {
    if (this.sending === null) return null;
    const texts = this.texts.signOut.sending;
    return {
      line: texts.progress(this.sending.count),
      label: texts.progressLabel,
      fraction: this.sending.fraction,
    };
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
   * Signs out after asking. Completed lessons waiting on the device are sent first, with their
   * progress, since the next pupil is refused while they wait; when they cannot be sent (no
   * connection, the server refuses) the pupil is told how many wait and for whom, and chooses to
   * stay or to sign out anyway. Without lessons waiting, signing out needs a connection (the next
   * sign-in does). The local store and the sync bookkeeping stay on the device; only the session
   * and the stored keys go.
   */
  async logoutUser(): Promise<void> {
    if (this.loggingOut || this.sending || !this.mounted) return;
    const { platform, dialogs, userProvider } = this.deps;
    const texts = this.texts.signOut;

    const [kinds, work] = await Promise.all([
      platform.connectivity(),
      waitingWorkOf(this.deps.db, userProvider),
    ]);
    const connected = kinds.some((k) => k === 'mobile' || k === 'wifi' || k === 'ethernet');
    if (!this.mounted) return;

    if (work === null) {
      if (!connected) {
        await dialogs.showDialog({
          title: texts.noInternetTitle,
          message: texts.noInternetMessage,
          actions: [{ label: texts.ok, value: false }],
        });
        return;
      }
      if (await this.ask(texts.confirmTitle, texts.confirmMessage)) await this.endSession();
      return;
    }

    if (!connected) {
      const message = `${texts.offlineMessage} ${this.willWait(work, work.count)}`;
      if (await this.askSignOutAnyway(texts.noInternetTitle, message)) await this.endSession();
      return;
    }
    if (!(await this.ask(texts.confirmTitle, texts.confirmSendMessage(work.count)))) return;

    const outcome = await this.send(work);
    if (!this.mounted) return;
    if (outcome.sent) {
      await this.endSession();
      dialogs.showToast(texts.sentAndSignedOut(outcome.count), 'success');
      return;
    }
    this.setState(() => {
      this.sending = null;
    });
    const message = `${outcome.explanation}\n\n${this.willWait(work, outcome.left)}`;
    const details = { label: texts.sending.details, lines: [outcome.technical] };
    if (await this.askSignOutAnyway(texts.sending.notSentTitle, message, details)) await this.endSession();
  }

  /** A yes or no question; a tap beside it answers no. False once the screen has gone meanwhile. */
  private async ask(title: string, message: string): Promise<boolean> {
    const texts = this.texts.signOut;
    const yes = await this.deps.dialogs.showDialog({
      title,
      message,
      actions: [
        { label: texts.no, value: false },
        { label: texts.yes, value: true },
      ],
      barrierDismissible: true,
    });
    return yes && this.mounted;
  }

  /** Stay signed in, or sign out leaving the lessons on the device; a tap beside it stays. */
  private async askSignOutAnyway(
    title: string,
    message: string,
    details?: { label: string; lines: string[] },
  ): Promise<boolean> {
    const texts = this.texts.signOut.sending;
    const anyway = await this.deps.dialogs.showDialog({
      title,
      message,
      actions: [
        { label: texts.stay, value: false },
        { label: texts.signOutAnyway, value: true, tone: 'danger' },
      ],
      barrierDismissible: true,
      ...(details && { details }),
    });
    return anyway && this.mounted;
  }

  private willWait(work: WaitingWork, left: number): string {
    return this.texts.signOut.sending.willWait(work.name, work.username, left);
  }

  /**
   * Sends the completed lessons, showing their progress in place of the screen meanwhile; the
   * progress stays until the caller has decided what follows.
   */
  private send(work: WaitingWork) {
    const show = (fraction: number | null) =>
      this.setState(() => {
        this.sending = { count: work.count, fraction };
      });
    show(null);
    const { failures } = this.texts.signOut;
    return sendWaitingWork(this.deps, work, this.deps.userProvider.token, failures, show);
  }

  private async endSession(): Promise<void> {
    const { userProvider, platform, navigator } = this.deps;
    this.setState(() => {
      this.loggingOut = true;
      this.sending = null;
    });
    await endSession(userProvider, platform.secureStorage, this.screenName);
    if (this.mounted) navigator.pushAndRemoveAll({ name: 'LoginScreen' });
  }
}
