import { SyncEventNames } from '../models/event_manager_model';
import { errorText, log } from '../services/log';
import type { RequestOf } from '../ui/screens';
import { buildDayTaskBatch } from './day_tasks';
import { EventStageState } from './event_stage_state';
import type { SyncDependencies } from './stage_state';

const LOG = 'DayTaskCreationPage';
const EVENT = SyncEventNames.createDaytasksFromLessons;
const NEXT = { name: 'BooksIndexesPage', startPercent: 90, percentRange: 8 } as const;

/**
 * Stage 4 of the sync run: one day task per school day and subject of the pupil's lessons. Tasks that
 * exist are never made again, so the stage runs over all lessons every time; the new ones go through
 * the staging table and reach `useractivities` in one commit.
 */
export class DayTaskCreationState extends EventStageState {
  protected readonly stage = 'dayTasks';

  constructor(deps: SyncDependencies, request: RequestOf<'DayTaskCreationPage'>) {
    super(deps, request, LOG, EVENT);
  }

  createDayTasks(): Promise<void> {
    return this.runOnce(async () => {
      await this.begin((texts) => texts.dayTasks.reading);
      const sessionId = String(this.clock.now().getTime());
      const pupil = await this.pupilAndGrade();
      if (!pupil) return;
      try {
        await this.create(pupil.userId, pupil.grade, sessionId);
      } catch (error) {
        log(
          `${LOG} (DayTask): Error in _createDayTasks: ${errorText(error)}\nStack: ${(error as Error)?.stack ?? ''}`,
        );
        await this.failTo(this.texts.dayTasksFailed);
      }
    });
  }

  private async create(userId: number, grade: string, sessionId: string): Promise<void> {
    const db = this.deps.db;
    await this.events.setEventStatus(EVENT, '1', userId);
    this.updatePercentage(0.1);
    await db.upsertSyncRecovery(true, 'daytask_creation_page');

    const texts = this.texts.dayTasks;
    const rows = await db.getAllLessonsForUserGrade(userId, grade);
    if (!this.mounted) return;
    this.updatePercentage(0.3);
    this.setStatus(texts.checking(0, rows.length));
    const batch = await buildDayTaskBatch(db, userId, rows, {
      onRow: (count) => {
        this.updatePercentage(0.3 + 0.4 * (count / rows.length));
        this.setStatus(texts.checking(count, rows.length));
      },
      keepGoing: () => this.mounted,
    });
    if (!this.mounted) return;
    this.updatePercentage(0.7);

    // No lessons (nothing for the pupil's grade and subjects yet) or no new tasks: the run goes on,
    // so a pupil with nothing to learn still completes it.
    if (batch.length === 0) {
      this.setStatus(texts.made(0));
      await this.events.setEventStatus(EVENT, '2', userId);
      await this.disableWakelock();
      await this.delay(1000);
      this.handOver(NEXT);
      return;
    }

    // Rows an earlier run staged and never committed (a full device, a kill) are not this run's:
    // committed along with its own they would make every one of their tasks twice.
    await db.rollbackSafeSync();
    let staged = 0;
    for (const map of batch) {
      // A screen that went stages no more and commits nothing; the recovery empties the staging table.
      if (!this.mounted) return;
      this.setStatus(texts.saving(staged, batch.length));
      await db.insertUserActivitySafeSync(map, sessionId);
      staged++;
      this.updatePercentage(0.7 + 0.25 * (staged / batch.length));
    }
    if (!this.mounted) return;

    this.updatePercentage(0.95);
    await this.events.setEventStatus(EVENT, '2', userId);
    await db.commitSafeSyncToUserActivities();
    log(`${LOG}: Committed daytasks from safe sync to production`);
    this.updatePercentage(1.0);
    this.setStatus(texts.made(batch.length));
    await this.delay(1000);
    this.handOver(NEXT);
  }
}
