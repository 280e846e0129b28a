import { differenceInCalendarDays, isValid, parseISO, startOfDay } from 'date-fns';
import type { AppUpdate } from '../app/app_services';
import type { EventManagerProvider } from '../providers/event_manager_provider';
import { speaksAfrikaans } from '../providers/language';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { textsFor } from '../texts/catalogue';
import type { DashboardTexts } from '../texts/dashboard';
import type { DeviceTexts } from '../texts/device';
import type { Platform } from '../platform/platform';
import { lowSpaceWarning } from '../sync/sync_receipt';
import { HomeScreenState, type HomeScreenDependencies } from '../ui/home_screen_state';
import type { Navigator } from '../ui/navigator';
import type { ScreenRequest } from '../ui/screens';
import { lastCompletedSync } from '../sync/completed_run';
import { SYNC_SCREEN_NAMES as SYNC_SCREEN_LIST } from '../sync/sync_screen_names';
import { GradeAdaptiveStyle } from './grade_adaptive_style';
import { noLessonsYet, type NoLessonsYetDependencies } from './no_lessons_yet';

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

function allLessonsCompleted(activeDay: number | null, totalLessonDays: number | null): boolean {
  return activeDay !== null && totalLessonDays !== null && totalLessonDays > 0 && totalLessonDays < activeDay;
}

/**
 * Whether the schedule status tells a pupil whom a completed sync run left without lessons
 * (`noLessonsYet`) just that, in place of a plan that cannot be worked out.
 */
function showsNoLessons(
  difference: number | null,
  activeDay: number | null,
  totalLessonDays: number | null,
  noLessonsYet: boolean,
): boolean {
  return noLessonsYet && difference === null && !allLessonsCompleted(activeDay, totalLessonDays);
}

/** The schedule status; see `showsNoLessons` for `noLessonsYet`. */
export function scheduleStatus(
  difference: number | null,
  activeDay: number | null,
  totalLessonDays: number | null,
  texts: DashboardTexts,
  noLessonsYet = false,
): StatusValue {
  const color = difference === null || difference === TERM_ENDED ? AMBER : difference < 0 ? RED : GREEN;
  let text: string;
  if (allLessonsCompleted(activeDay, totalLessonDays)) {
    text = texts.allLessonsCompleted;
  } else if (showsNoLessons(difference, activeDay, totalLessonDays, noLessonsYet)) {
    text = texts.noLessons;
  } else if (difference === null) {
    text = texts.statusUnavailable;
  } else if (difference === TERM_ENDED) {
    text = texts.termEnded;
  } else if (difference === 0) {
    text = texts.onSchedule;
  } else if (difference < 0) {
    text = texts.daysBehind(-difference);
  } else {
    text = texts.daysAhead(difference);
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
  texts: DashboardTexts,
): StatusValue {
  if (recoveryMarker === null) return { text: '...', color: GREY };
  if (recoveryMarker) return { text: texts.syncFailed, color: RED };
  if (lastSyncDate === null) return { text: texts.neverSynced, color: RED };
  const synced = parseISO(lastSyncDate);
  if (!isValid(synced)) return { text: texts.invalidSyncDate, color: RED };
  // Whole 24-hour periods, not calendar days.
  const n = Math.trunc((now.getTime() - synced.getTime()) / DAY_MS);
  const text = n === 0 ? texts.today : n === 1 ? texts.yesterday : texts.daysAgo(n);
  return { text, color: n <= 2 ? GREEN : n <= 7 ? ORANGE : RED };
}

/** One tile of the pupil dashboard. */
export interface DashboardItem {
  icon: string;
  title: string;
  action: (screen: DashboardState) => void;
}

export interface DashboardDependencies extends HomeScreenDependencies, NoLessonsYetDependencies {
  db: HomeScreenDependencies['db'] &
    Pick<DatabaseHelper, 'getSyncRecovery' | 'countUniqueLessonDaysForUser' | 'getSyncReceiptRuns'>;
  /** The documents, for the free space the next sync needs. */
  platform: HomeScreenDependencies['platform'] & Pick<Platform, 'documents'>;
  syncInfoProvider: SyncInfoProvider;
  /** The sync events; one with status "1" is a stage under way. */
  eventManagerProvider?: Pick<EventManagerProvider, 'events'>;
  /** A new version of the app waiting to take over, where the app is updated in place. */
  appUpdate?: AppUpdate;
}

// The checkpoint a rolled-back run leaves: the run has ended, and the pupil is to sync again.
const RE_SYNC_PAGE = 're_sync';

const SYNC_SCREEN_NAMES: ReadonlySet<string> = new Set(SYNC_SCREEN_LIST);

/** Whether the navigator's stack holds a screen of the sync run (the app's navigator shows its stack). */
function stackHoldsSyncScreen(navigator: Navigator): boolean {
  const entries = (navigator as { entries?: readonly { request: { name: string } }[] }).entries ?? [];
  return entries.some((entry) => SYNC_SCREEN_NAMES.has(entry.request.name));
}

/** The pupil's home screen: greeting, where the pupil stands in the plan, the last sync, four tiles. */
export class DashboardState extends HomeScreenState {
  /** Whether an unfinished sync run left its marker; null until the first read ends. */
  private recoveryMarker: boolean | null = null;
  private markerReads = 0;
  /** Whether the marker names a stage (a run not ended) rather than a rolled-back run; null until read. */
  private stageCheckpoint: boolean | null = null;
  /** A completed sync run left the pupil without lessons; false until read. */
  private noLessonsYet = false;
  /** Completed lessons waiting to be sent; 0 until read. */
  unsentLessons = 0;
  /** The warning that the next sync may not fit on the device; null when it fits or nobody can tell. */
  lowSpaceWarning: string | null = null;

  constructor(private readonly dashboard: DashboardDependencies) {
    super(dashboard, 'DashboardPage');
    this.observe(dashboard.syncInfoProvider);
    const update = dashboard.appUpdate;
    if (update) this.onDispose(update.subscribe(() => this.setState()));
  }

  /** Reads the marker now and whenever a holder the screen shows changes. */
  start(): void {
    const refresh = () => void this.refreshLastSync();
    for (const holder of [this.dashboard.userProvider, this.dashboard.syncInfoProvider]) {
      this.onDispose(holder.subscribe(refresh));
    }
    refresh();
  }

  get afrikaans(): boolean {
    return speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  get texts(): DashboardTexts {
    return textsFor(this.afrikaans).dashboard;
  }

  get style(): GradeAdaptiveStyle {
    return GradeAdaptiveStyle.fromGrade(this.deps.userProvider.studentGrade ?? 'Grade 6');
  }

  scheduleDifference(): number | null {
    const u = this.deps.userProvider;
    return scheduleDifference(
      { endDate: u.endDateAsDateTime, totalLessonDays: u.totalLessonDays, activeDay: u.activeDay },
      this.clock.now(),
    );
  }

  formatScheduleStatusMessage(): StatusValue {
    const u = this.deps.userProvider;
    return scheduleStatus(
      this.scheduleDifference(),
      u.activeDay,
      u.totalLessonDays,
      this.texts,
      this.noLessonsYet,
    );
  }

  /**
   * The notice under the statistics for a pupil whom a completed sync run left without lessons,
   * shown with the status that says so; null otherwise.
   */
  get noLessonsNotice(): string | null {
    const u = this.deps.userProvider;
    const difference = this.scheduleDifference();
    if (!showsNoLessons(difference, u.activeDay, u.totalLessonDays, this.noLessonsYet)) return null;
    return this.texts.noLessonsNotice;
  }

  /**
   * The end of the last completed sync run. A device that has not completed a run since the app
   * began to note that still has the activity exchange's mark, which was the last sync until then.
   */
  private get lastSyncDate(): string | null {
    const marks = this.dashboard.syncInfoProvider;
    return lastCompletedSync(marks) ?? marks.getLastSyncDate('user_activities');
  }

  buildLastSyncStatus(): StatusValue {
    return lastSyncStatus(this.recoveryMarker, this.lastSyncDate, this.clock.now(), this.texts);
  }

  /**
   * Reads the recovery marker again, and whether the pupil has lessons; a marker read that fails
   * counts as no marker.
   */
  async refreshLastSync(): Promise<void> {
    const read = ++this.markerReads;
    let present: boolean;
    let stagePage = false;
    try {
      const checkpoint = await this.dashboard.db.getSyncRecovery();
      present = checkpoint !== null;
      stagePage = present && checkpoint?.page_name !== RE_SYNC_PAGE;
    } catch (error) {
      log(`DashboardPage: Error reading the sync recovery marker: ${errorText(error)}`);
      present = false;
    }
    const withoutLessons = await noLessonsYet(this.dashboard, this.deps.userProvider.userId);
    const { unsent, lowSpace } = await this.readDeviceState();
    // A slower earlier read must not overwrite a later one.
    if (read !== this.markerReads) return;
    this.setState(() => {
      this.recoveryMarker = present;
      this.stageCheckpoint = stagePage;
      this.noLessonsYet = withoutLessons;
      this.unsentLessons = unsent;
      this.lowSpaceWarning = lowSpace;
    });
  }

  /** The lessons not yet sent and whether the next sync fits; a failed read shows neither. */
  private async readDeviceState(): Promise<{ unsent: number; lowSpace: string | null }> {
    const userId = this.deps.userProvider.userId;
    try {
      const { db, platform } = this.dashboard;
      const [unsent, runs, free] = await Promise.all([
        userId === null ? 0 : db.countPendingUploadsForUser(userId),
        db.getSyncReceiptRuns(),
        platform.documents.freeSpace(),
      ]);
      return { unsent, lowSpace: lowSpaceWarning(free, runs.completed, this.deviceTexts) };
    } catch (error) {
      log(`DashboardPage: Error reading what the device holds: ${errorText(error)}`);
      return { unsent: 0, lowSpace: null };
    }
  }

  /** The texts of the screen of what the device holds, whose way in the header is. */
  get deviceTexts(): DeviceTexts {
    return textsFor(this.afrikaans).device;
  }

  /** The header's button to what the device holds: its name, which says how many lessons wait. */
  get deviceButtonLabel(): string {
    return this.deviceTexts.open(this.unsentLessons);
  }

  /** The header's way to what the device holds. */
  openDeviceContents(): void {
    this.openAndRefresh({ name: 'DeviceContentsPage' });
  }

  /**
   * Whether a sync run has started and not ended: one of its screens is open, one of its events is
   * under way, or a stage's checkpoint is there (every stage writes it before it changes data; the
   * run's end clears it and a rollback replaces it). Unknown until the checkpoint has been read,
   * which counts as under way.
   */
  get syncUnderWay(): boolean {
    if (this.stageCheckpoint !== false) return true;
    if (stackHoldsSyncScreen(this.deps.navigator)) return true;
    return (this.dashboard.eventManagerProvider?.events ?? []).some((e) => e.eventStatus === '1');
  }

  /** Whether the dashboard offers the waiting new version: never while a sync run is under way. */
  get updateOffered(): boolean {
    return (this.dashboard.appUpdate?.ready ?? false) && !this.syncUnderWay;
  }

  /** Reloads into the new version, unless a sync run has started since the prompt was drawn. */
  async applyUpdate(): Promise<void> {
    if (!this.updateOffered) return;
    log('DashboardPage: reloading into the new version of the app');
    await this.dashboard.appUpdate?.apply();
  }

  get tiles(): DashboardItem[] {
    const texts = this.texts;
    return [
      {
        icon: 'assets/images/Synchronize.png',
        title: texts.synchronize,
        action: (s) => s.openAndRefresh({ name: 'PreSyncChecksPage' }),
      },
      {
        icon: 'assets/images/Lessons.png',
        title: texts.lessons,
        action: (s) => s.openAndRefresh({ name: 'TodaysLessonsPage' }),
      },
      {
        icon: 'assets/images/Books.png',
        title: texts.textbooks,
        action: (s) => s.openAndRefresh({ name: 'BooksListPage' }),
      },
      {
        icon: 'assets/images/out.png',
        title: texts.logOut,
        action: (s) => void s.logoutUser(),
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
