import type { AppSettings } from '../app/config';
import type { ThemeProvider } from '../app/theme_provider';
import { SyncTrack } from '../models/sync_tracker_model';
import type { Platform } from '../platform/platform';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncEventNames } from '../models/event_manager_model';
import { speaksAfrikaans } from '../providers/language';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import type { ServerClients } from '../services/server_clients';
import { errorText, log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { textsFor } from '../texts/catalogue';
import type { SyncTexts } from '../texts/sync';
import { ScreenState } from '../ui/screen_state';
import type { ScreenRequest } from '../ui/screens';

/** What every screen of the sync run is given. */
export interface SyncDependencies {
  db: DatabaseHelper;
  platform: Pick<Platform, 'wakeLock' | 'documents' | 'connectivity'>;
  userProvider: UserProvider;
  syncInfoProvider: SyncInfoProvider;
  /** The session's holder; the stages keep private ones for their own bookkeeping. */
  eventManagerProvider: EventManagerProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  clock: Clock;
  theme: ThemeProvider;
  settings: Pick<AppSettings, 'serverOrigin' | 'supportEmail' | 'supportPhone'> &
    Partial<Pick<AppSettings, 'mediaDownloads'>>;
  servers: ServerClients;
}

/** A last-sync mark as the run reads it, and where it was found. */
export interface LastSyncMark {
  date: string | null;
  from: 'session' | 'database' | 'none';
}

/**
 * A last-sync mark ("lessons_sync", "user_activities"): the session's copy, else the stored one,
 * which is then copied into the session while the screen is still shown. Nothing once it has gone.
 */
export async function readLastSyncMark(
  deps: Pick<SyncDependencies, 'db' | 'syncInfoProvider'>,
  name: string,
  shown: () => boolean,
): Promise<LastSyncMark> {
  if (!shown()) return { date: null, from: 'none' };
  const held = deps.syncInfoProvider.getLastSyncDate(name);
  if (held !== null) return { date: held, from: 'session' };
  const stored = (await deps.db.getSyncTrack(name))?.lastSyncDate ?? null;
  if (stored === null) return { date: null, from: 'none' };
  if (shown()) await deps.syncInfoProvider.upsertSyncTrack(new SyncTrack(name, stored));
  return { date: stored, from: 'database' };
}

/** Which screen of the run a state is, by the name its heading shows. */
export type StageKey = keyof SyncTexts['stageNames'];

/** Where a stage's share of the run lies: from `startPercent`, `percentRange` wide. */
export interface StageRange {
  startPercent: number;
  percentRange: number;
}

/**
 * What the stage screens of the sync run and the recovery screen share: the stage's name, the
 * percentage and the status line (what the stage is doing), the processing flag, the wake lock, the
 * pupil's id and the hand-over to the next screen.
 * Back is refused on all of them (their view says so), and every hand-over replaces the screen, so the
 * stack never holds two stages.
 */
export abstract class StageState extends ScreenState {
  processing = false;
  percentage: number;
  /** What the stage is doing now, in a line under the percentage. */
  statusText = '';
  /** Said beside the line while the stage waits for the network; null otherwise. */
  waitingNotice: string | null = null;
  afrikaans = true;
  /**
   * True when the stage stopped where it is, with no hand-over and no dialog: the view then offers the
   * way back to the dashboard, since back is refused here.
   */
  stopped = false;
  /** The label of the button that ends the stage's job early; null while it offers none. */
  cancelLabel: string | null = null;
  /** Which stage this is, for its heading. */
  protected abstract readonly stage: StageKey;
  private cachedUserId: number | null = null;
  /**
   * The stage's own sync events, in a holder of its own over the same store: the session's holder is
   * left alone while a run is under way. The run set them up when it began.
   */
  protected readonly events: EventManagerProvider;

  constructor(
    protected readonly deps: SyncDependencies,
    protected readonly range: StageRange,
    /** The prefix of the stage's log lines. */
    protected readonly logName: string,
    /** The sync event this stage marks ("Lessons_sync", ...); null for the recovery screen. */
    protected readonly stageEvent: string | null,
  ) {
    super(deps.clock);
    this.percentage = range.startPercent;
    this.observe(deps.theme);
    this.events = new EventManagerProvider(deps.db, deps.clock);
  }

  /** Records a status of the stage's event (and of any other event named), when the pupil is known. */
  protected async markEvent(status: string, event: string | null = this.stageEvent): Promise<void> {
    const userId = this.getCurrentUserId();
    if (event === null || userId === null) return;
    try {
      await this.events.setEventStatus(event, status, userId);
    } catch (error) {
      log(`${this.logName}: Error updating event status: ${errorText(error)}`);
    }
  }

  /** The heading: the stage's name, in the language the job took. */
  get stageName(): string {
    return this.texts.stageNames[this.stage];
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  /** Sets the percentage to the stage's share of the run at `fraction` (0 to 1); the text stays. */
  updatePercentage(fraction: number): void {
    this.setState(() => {
      this.percentage = this.range.startPercent + fraction * this.range.percentRange;
    });
  }

  protected setStatus(text: string): void {
    this.setState(() => {
      this.statusText = text;
    });
  }

  /** Takes the language once, when the job starts. */
  protected takeLanguage(): void {
    this.afrikaans = speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  /** The run's texts, in the language the job took (Afrikaans until then). */
  get texts(): SyncTexts {
    return textsFor(this.afrikaans).sync;
  }

  async enableWakelock(): Promise<void> {
    try {
      await this.deps.platform.wakeLock.enable();
    } catch (error) {
      log(`${this.logName}: Could not turn the wake lock on: ${errorText(error)}`);
    }
  }

  async disableWakelock(): Promise<void> {
    try {
      if (await this.deps.platform.wakeLock.isEnabled()) await this.deps.platform.wakeLock.disable();
    } catch (error) {
      log(`${this.logName}: Could not turn the wake lock off: ${errorText(error)}`);
    }
  }

  getCurrentUserId(): number | null {
    if (this.cachedUserId === null) {
      try {
        this.cachedUserId = this.deps.userProvider.userId;
      } catch (error) {
        log(`${this.logName}: Could not read the user id: ${errorText(error)}`);
      }
    }
    return this.cachedUserId;
  }

  /**
   * Runs the stage's job once at a time: nothing when it is already running; the processing flag is
   * set while it runs and cleared whatever the outcome.
   */
  protected async runOnce(job: () => Promise<void>): Promise<void> {
    if (this.processing || !this.mounted) return;
    this.setState(() => {
      this.processing = true;
    });
    try {
      await job();
    } finally {
      this.processing = false;
      if (this.mounted) this.setState();
    }
  }

  /**
   * Stops where it is: the wake lock goes, and the view offers the way back to the dashboard. The
   * run has ended without completing, so neither the stage nor the run is left under way.
   */
  protected async stopHere(): Promise<void> {
    await this.markEvent('3');
    await this.markEvent('3', SyncEventNames.fullSyncProcess);
    await this.disableWakelock();
    this.setState(() => {
      this.processing = false;
      this.stopped = true;
    });
  }

  /** Replaces this screen with the next one, when it is still shown. */
  protected handOver(next: ScreenRequest): void {
    if (this.mounted) this.deps.navigator.pushReplacement(next);
  }

  /** Ends the stage's job early, where the stage offers that (`cancelLabel`). */
  cancel(): void {}

  /** The way out of a stopped stage. */
  backToDashboard(): void {
    this.deps.navigator.pushAndRemoveAll({ name: 'DashboardPage' });
  }

  override dispose(): void {
    super.dispose();
    void this.disableWakelock();
  }
}
