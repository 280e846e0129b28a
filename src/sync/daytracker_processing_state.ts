import { SyncEventNames } from '../models/event_manager_model';
import { errorText, log } from '../services/log';
import type { RequestOf } from '../ui/screens';
import { markRunCompleted } from './completed_run';
import { EventStageState } from './event_stage_state';
import type { SyncDependencies } from './stage_state';

const LOG = 'DayTrackerProcessingPage';
const EVENT = SyncEventNames.createDayTracker;

/**
 * The last stage of the sync run: recomputes where the pupil stands in the plan from the day tasks
 * alone (so tasks completed on another device count), stores it, clears the checkpoint and tells the
 * pupil that the run is complete.
 */
export class DayTrackerProcessingState extends EventStageState {
  protected readonly stage = 'dayTracker';

  constructor(
    deps: SyncDependencies,
    private readonly request: RequestOf<'DayTrackerProcessingPage'>,
  ) {
    super(deps, request, LOG, EVENT);
  }

  processAndStoreDayTracker(): Promise<void> {
    return this.runOnce(async () => {
      await this.begin((texts) => texts.dayTracker.working);
      const pupil = await this.pupilAndGrade();
      if (!pupil) return;
      try {
        await this.process(pupil.userId, pupil.grade);
      } catch (error) {
        log(`${LOG} (DayTracker): Error: ${errorText(error)}\nStack: ${(error as Error)?.stack ?? ''}`);
        await this.failTo(this.texts.dayTrackerFailed);
      }
    });
  }

  private async process(userId: number, grade: string): Promise<void> {
    const db = this.deps.db;
    await this.events.setEventStatus(EVENT, '1', userId);
    this.updatePercentage(0.1);
    await db.upsertSyncRecovery(this.request.lessonsDownloaded, 'daytracker_processing_page');
    log(`${LOG}: Sync recovery record created`);

    const { activeDay, endDate, totalLessonDays } = await db.calculateDayTrackerValuesFromUserActivities(
      userId,
      grade,
    );
    if (!this.mounted) return;
    this.updatePercentage(0.7);
    // Without a computed end date the stored one stays, while the session forgets its own.
    await db.upsertDayTrackerForUser(userId, { activeDay, endDate, totalLessonDays });
    this.updatePercentage(0.9);
    this.deps.userProvider.initializeDayTracker(activeDay, endDate, totalLessonDays);
    this.updatePercentage(0.95);

    await this.events.setEventStatus(EVENT, '2', userId);
    // The end of the run: nothing of it is under way any more.
    await this.events.setEventStatus(SyncEventNames.fullSyncProcess, '2', userId);
    log(`${LOG}: Full sync process completed successfully`);
    this.updatePercentage(1.0);
    const texts = this.texts.dayTracker;
    this.setStatus(
      totalLessonDays === 0
        ? texts.noDays
        : activeDay === 0
          ? texts.termOver
          : texts.onDay(activeDay, totalLessonDays),
    );
    await this.delay(500);
    if (this.mounted) await this.showSyncCompletedDialog();
  }

  /**
   * The end of the run: the checkpoint goes first, so the run is complete before the pupil answers.
   * The dialog's one way out is the dashboard, with the whole stack replaced.
   */
  async showSyncCompletedDialog(): Promise<void> {
    if (!this.mounted) return;
    // Noted while the checkpoint is still there: an app killed in between leaves the checkpoint for
    // the start-up's recovery to finish, rather than a completed run without its mark.
    await markRunCompleted(this.deps.syncInfoProvider, this.deps.db, this.clock);
    await this.deps.db.clearSyncRecovery();
    log(`${LOG}: Sync recovery record cleared`);
    const texts = this.texts;
    await this.deps.dialogs.showDialog({
      title: texts.completedTitle,
      message: texts.completedMessage,
      actions: [{ label: texts.ok, value: true }],
      barrierDismissible: false,
    });
    // Whichever way the dialog closed, the run is over and back is refused here: the dashboard it is.
    this.backToDashboard();
  }
}
