import { speaksAfrikaans } from '../providers/language';
import { differenceInCalendarDays, isValid, parseISO, startOfDay } from 'date-fns';
import type { ThemeProvider } from '../app/theme_provider';
import type { Platform } from '../platform/platform';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { ScreenState } from '../ui/screen_state';
import type { ScreenRequest } from '../ui/screens';
import { GradeAdaptiveStyle } from './grade_adaptive_style';

export const GREEN = '#34D399';
export const AMBER = '#FBBF24';
export const ORANGE = '#FB923C';
export const RED = '#F87171';
export const GREY = '#9E9E9E';

/** A value of the statistics card: its text and colour. */
export interface StatusValue {
  text: string;
  color: string;
}

// The difference of a term that has already ended.
const TERM_ENDED = -999;

/**
 * Days ahead of the plan (positive) or behind it (negative); -999 once the end date has passed; null
 * when the plan is not known.
 */
export function scheduleDifference(
  plan: { endDate: Date | null; totalLessonDays: number | null; activeDay: number | null },
  now: Date,
): number | null {
  const { endDate, totalLessonDays, activeDay } = plan;
  if (endDate === null || !totalLessonDays || activeDay === null) return null;
  const today = startOfDay(now);
  const end = startOfDay(endDate);
  if (end < today) return TERM_ENDED;
  // Calendar days, so a day that is an hour short (a clock change) still counts as a day.
  const daysLeft = differenceInCalendarDays(end, today);
  const lessonDaysLeft = Math.max(0, totalLessonDays - activeDay);
  return daysLeft - lessonDaysLeft;
}

export function scheduleStatus(
  difference: number | null,
  activeDay: number | null,
  totalLessonDays: number | null,
  afrikaans: boolean,
): StatusValue {
  const color = difference === null || difference === TERM_ENDED ? AMBER : difference < 0 ? RED : GREEN;
  const days = (n: number) =>
    afrikaans ? `${n} ${n === 1 ? 'dag' : 'dae'}` : `${n} ${n === 1 ? 'day' : 'days'}`;
  let text: string;
  if (activeDay !== null && totalLessonDays !== null && totalLessonDays > 0 && totalLessonDays < activeDay) {
    text = afrikaans ? 'Alle lesse voltooi' : 'All lessons completed';
  } else if (difference === null) {
    text = afrikaans ? 'Status onbeskikbaar' : 'Status unavailable';
  } else if (difference === TERM_ENDED) {
    text = afrikaans ? 'Termyn geëindig' : 'Term ended';
  } else if (difference === 0) {
    text = afrikaans ? 'Op skedule' : 'On schedule';
  } else if (difference < 0) {
    text = `${days(-difference)} ${afrikaans ? 'agter' : 'behind'}`;
  } else {
    text = `${days(difference)} ${afrikaans ? 'voor' : 'ahead'}`;
  }
  return { text, color };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * When the pupil's activities were last synchronised. `recoveryMarker` is null while the marker is
 * still being read, true when an unfinished sync run left one.
 */
export function lastSyncStatus(
  recoveryMarker: boolean | null,
  lastSyncDate: string | null,
  now: Date,
  afrikaans: boolean,
): StatusValue {
  if (recoveryMarker === null) return { text: '...', color: GREY };
  if (recoveryMarker) return { text: afrikaans ? 'MISLUK' : 'FAILED', color: RED };
  if (lastSyncDate === null) return { text: afrikaans ? 'NOOIT' : 'NEVER', color: RED };
  const synced = parseISO(lastSyncDate);
  if (!isValid(synced)) return { text: afrikaans ? 'Ongeldig' : 'Invalid', color: RED };
  // Whole 24-hour periods, not calendar days.
  const n = Math.trunc((now.getTime() - synced.getTime()) / DAY_MS);
  const text =
    n === 0
      ? afrikaans
        ? 'Vandag'
        : 'Today'
      : n === 1
        ? afrikaans
          ? 'Gister'
          : 'Yesterday'
        : `${n} ${afrikaans ? 'dae gelede' : 'days ago'}`;
  return { text, color: n <= 2 ? GREEN : n <= 7 ? ORANGE : RED };
}

export interface SignOutTexts {
  noInternetTitle: string;
  noInternetMessage: string;
  ok: string;
  confirmTitle: string;
  confirmMessage: string;
  no: string;
  yes: string;
}

export const ENGLISH_SIGN_OUT_TEXTS: SignOutTexts = {
  noInternetTitle: 'No Internet',
  noInternetMessage: 'You must be connected to the internet to log out.',
  ok: 'OK',
  confirmTitle: 'Log Out?',
  confirmMessage: 'You will have to sign in again to use the app. Log out?',
  no: 'No',
  yes: 'Yes',
};

export const AFRIKAANS_SIGN_OUT_TEXTS: SignOutTexts = {
  noInternetTitle: 'Geen Internet',
  noInternetMessage: 'Jy moet gekonnekteer wees aan die internet om te kan uitteken.',
  ok: 'OK',
  confirmTitle: 'Teken uit?',
  confirmMessage: 'Jy sal weer moet inteken om die app te gebruik. Teken uit?',
  no: 'Nee',
  yes: 'Ja',
};

const SESSION_KEYS = ['auth_token', 'user_id', 'username'];

export interface HomeScreenDependencies {
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  platform: Pick<Platform, 'connectivity' | 'secureStorage'>;
}

/** What a home screen shows: only a progress indicator while signing out or without a user. */
export type HomeScreenMode = 'loggingOut' | 'signedOut' | 'home';

/**
 * What the two home screens share: the sign-in guard, the theme switch and the sign-out procedure.
 * `screenName` prefixes the screen's log lines.
 */
export abstract class HomeScreenState extends ScreenState {
  loggingOut = false;
  private sentToSignIn = false;

  constructor(
    protected readonly deps: HomeScreenDependencies,
    private readonly screenName: string,
  ) {
    super();
  }

  protected abstract get signOutTexts(): SignOutTexts;

  get mode(): HomeScreenMode {
    if (this.loggingOut) return 'loggingOut';
    return this.deps.userProvider.isLoggedIn ? 'home' : 'signedOut';
  }

  /** The first name, else the username, else `fallback`. */
  protected nameOr(fallback: string): string {
    const { firstName, username } = this.deps.userProvider;
    if (firstName) return firstName;
    return username ?? fallback;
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
  async _logoutUser(): Promise<void> {
    if (this.loggingOut || !this.mounted) return;
    const { platform, dialogs, userProvider, navigator } = this.deps;
    const texts = this.signOutTexts;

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

/** One tile of the pupil dashboard. */
export interface DashboardItem {
  icon: string;
  title: string;
  action: (screen: DashboardState) => void;
}

export interface DashboardDependencies extends HomeScreenDependencies {
  db: Pick<DatabaseHelper, 'getSyncRecovery'>;
  syncInfoProvider: SyncInfoProvider;
  /** The clock the statuses are measured against. */
  now?: () => Date;
}

/** The pupil's home screen: greeting, where the pupil stands in the plan, the last sync, four tiles. */
export class DashboardState extends HomeScreenState {
  /** Whether an unfinished sync run left its marker; null until the first read ends. */
  private recoveryMarker: boolean | null = null;
  private markerReads = 0;

  constructor(private readonly dashboard: DashboardDependencies) {
    super(dashboard, 'DashboardPage');
  }

  /** Reads the marker now and whenever a holder the screen shows changes. */
  start(): void {
    const refresh = () => void this.refreshLastSync();
    for (const holder of [
      this.dashboard.userProvider,
      this.dashboard.syncInfoProvider,
      this.dashboard.theme,
    ]) {
      this.onDispose(holder.subscribe(refresh));
    }
    refresh();
  }

  get afrikaans(): boolean {
    return speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  protected get signOutTexts(): SignOutTexts {
    return this.afrikaans ? AFRIKAANS_SIGN_OUT_TEXTS : ENGLISH_SIGN_OUT_TEXTS;
  }

  get style(): GradeAdaptiveStyle {
    return GradeAdaptiveStyle.fromGrade(this.deps.userProvider.studentGrade ?? 'Grade 6');
  }

  get greeting(): string {
    return this.afrikaans ? 'Welkom,' : 'Welcome,';
  }

  get displayName(): string {
    return this.nameOr(this.afrikaans ? 'Gebruiker' : 'User');
  }

  get lastSyncLabel(): string {
    return this.afrikaans ? 'LAASTE SINK' : 'LAST SYNC';
  }

  private now(): Date {
    return this.dashboard.now?.() ?? new Date();
  }

  _getScheduleDifference(): number | null {
    const u = this.deps.userProvider;
    return scheduleDifference(
      { endDate: u.endDateAsDateTime, totalLessonDays: u.totalLessonDays, activeDay: u.activeDay },
      this.now(),
    );
  }

  _formatScheduleStatusMessage(): StatusValue {
    const u = this.deps.userProvider;
    return scheduleStatus(this._getScheduleDifference(), u.activeDay, u.totalLessonDays, this.afrikaans);
  }

  _buildLastSyncStatus(): StatusValue {
    return lastSyncStatus(
      this.recoveryMarker,
      this.dashboard.syncInfoProvider.getLastSyncDate('user_activities'),
      this.now(),
      this.afrikaans,
    );
  }

  /** Reads the recovery marker again; a read that fails counts as no marker. */
  async refreshLastSync(): Promise<void> {
    const read = ++this.markerReads;
    let present: boolean;
    try {
      present = (await this.dashboard.db.getSyncRecovery()) !== null;
    } catch (error) {
      log(`DashboardPage: Error reading the sync recovery marker: ${errorText(error)}`);
      present = false;
    }
    // A slower earlier read must not overwrite a later one.
    if (read !== this.markerReads) return;
    this.setState(() => {
      this.recoveryMarker = present;
    });
  }

  get tiles(): DashboardItem[] {
    const af = this.afrikaans;
    return [
      {
        icon: 'assets/images/Synchronize.png',
        title: af ? 'Sinkroniseer' : 'Synchronize',
        action: (s) => s.openAndRefresh({ name: 'PreSyncChecksPage' }),
      },
      {
        icon: 'assets/images/Lessons.png',
        title: af ? 'Lesse' : 'Lessons',
        action: (s) => s.openAndRefresh({ name: 'TodaysLessonsPage' }),
      },
      {
        icon: 'assets/images/Books.png',
        title: af ? 'Handboeke' : 'Textbooks',
        action: (s) => s.openAndRefresh({ name: 'BooksListPage' }),
      },
      {
        icon: 'assets/images/out.png',
        title: af ? 'Teken uit' : 'Log Out',
        action: (s) => void s._logoutUser(),
      },
    ];
  }

  /** Opens a screen on top; back here, the statuses are read afresh. */
  private openAndRefresh(screen: ScreenRequest): void {
    void this.open(screen).then(() => {
      if (this.mounted) void this.refreshLastSync();
    });
  }
}
