import { markRunCompleted } from './completed_run';
import { SyncEventNames } from '../models/event_manager_model';
import type { DocumentStore } from '../platform/platform';
import { EventManagerProvider } from '../providers/event_manager_provider';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { buildBookIndexEntries } from './book_index';
import { buildDayTaskBatch } from './day_tasks';
import { isStorageFullException } from './storage_full';

// The repair of an interrupted sync run, shared by the recovery screen and the silent recovery at
// start-up. The checkpoint names the stage that was under way: a download or an exchange is rolled
// back (the pupil has to synchronise again), the local stages after them are finished here.

export type RecoveryStep =
  'start' | 'rollingBack' | 'recreating' | 'rebuilding' | 'recalculating' | 'finishing';

/** A stage after the download and the exchange, which a recovery finishes rather than rolls back. */
export type LocalStage = 'dayTasks' | 'booksIndex' | 'dayTracker';

/** The order in which a successful recovery marks the events done. */
const EVENTS_IN_ORDER = [
  SyncEventNames.userActivitiesSync,
  SyncEventNames.lessonsSync,
  SyncEventNames.createDaytasksFromLessons,
  SyncEventNames.createDayTracker,
  SyncEventNames.createBooksIndex,
  SyncEventNames.fullSyncProcess,
];

/**
 * "syncFailed": a download or exchange was rolled back and the pupil must synchronise again;
 * "completed": the local stages were (to be) finished.
 */
export type RecoveryKind = 'syncFailed' | 'completed';

export interface RecoveryOutcome {
  ok: boolean;
  kind: RecoveryKind;
  /**
   * A procedure ran and failed, so the screen form has already told the pupil. False when the
   * recovery failed before any procedure (a missing grade, an unknown checkpoint).
   */
  procedureFailed: boolean;
}

export interface RecoveryContext {
  db: DatabaseHelper;
  /**
   * The session holder: the lessons cursor of the roll-back comes from it, and a run the recovery
   * completes is marked in it.
   */
  syncInfoProvider: Pick<SyncInfoProvider, 'getLastSyncDate' | 'upsertSyncTrack'>;
  clock: Clock;
  documents: Pick<DocumentStore, 'deleteTemporaryFiles'>;
}

/** What the two forms add to the procedures. */
export interface RecoveryForm {
  /** The prefix of every log line. */
  logName: 'SyncRollbackPage' | 'StartupLoadingPage' | 'LoginData';
  /**
   * Whether a "re_sync" checkpoint counts as recovered. At start-up it does (the app opens and the
   * dashboard shows the failed sync); on the recovery screen it is no page it can repair.
   */
  acceptsReSync: boolean;
  /** Shows the step and the overall percentage (the screen form). */
  progress?(step: RecoveryStep, percent: number): void;
  /**
   * Tells the pupil that a local stage could not be finished (the screen form); `storageFull` when
   * it was the device's storage.
   */
  stepFailed?(stage: LocalStage, storageFull: boolean): Promise<void>;
  /** False once the screen has gone: a build in progress is then dropped, nothing is written. */
  keepGoing?(): boolean;
}

export class RecoveryProcedures {
  constructor(
    private readonly context: RecoveryContext,
    private readonly form: RecoveryForm,
  ) {}

  private log(text: string): void {
    log(`${this.form.logName}: ${text}`);
  }

  private progress(step: RecoveryStep, percent: number): void {
    this.form.progress?.(step, percent);
  }

  private keepGoing = (): boolean => this.form.keepGoing?.() ?? true;

  private async fail(what: string, error: unknown, stage?: LocalStage): Promise<false> {
    this.log(`${what}: ${errorText(error)}`);
    if (stage) await this.form.stepFailed?.(stage, isStorageFullException(error));
    return false;
  }

  /**
   * Deletes the temporary files a killed or failed download left in the documents folder. Only a
   * tidy-up: a failure is logged and the recovery goes on.
   */
  async deleteDownloadLeftovers(): Promise<void> {
    try {
      const n = await this.context.documents.deleteTemporaryFiles();
      if (n > 0) this.log(`Deleted ${n} temporary download files`);
    } catch (error) {
      this.log(`Could not delete temporary download files: ${errorText(error)}`);
    }
  }

  /** Deletes the lesson parts stored past the last saved cursor; the pupil has to sync again. */
  async rollbackLessons(): Promise<boolean> {
    try {
      this.progress('rollingBack', 10);
      const cursor = this.context.syncInfoProvider.getLastSyncDate('lessons_sync');
      if (cursor) {
        const n = await this.context.db.rollbackLessonsAfterFailedSync(cursor);
        this.log(`Rolled back ${n} lessons stored after ${cursor}`);
      } else {
        this.log('No lessons cursor saved - no lessons to roll back');
      }
      this.progress('rollingBack', 30);
      await this.context.db.upsertSyncRecovery(true, 're_sync');
      return true;
    } catch (error) {
      return this.fail('Error rolling back lessons', error);
    }
  }

  /** Empties the staging table of an exchange that never committed. */
  async rollbackUserActivities(): Promise<boolean> {
    try {
      this.progress('rollingBack', 10);
      await this.context.db.rollbackSafeSync();
      this.progress('rollingBack', 30);
      await this.context.db.upsertSyncRecovery(true, 're_sync');
      return true;
    } catch (error) {
      return this.fail('Error rolling back user activities', error);
    }
  }

  /** Makes the day tasks still missing for the pupil's lessons, one per day and subject. */
  async recreateDayTasks(userId: number, grade: string): Promise<boolean> {
    const { db, clock } = this.context;
    try {
      this.progress('recreating', 30);
      await db.rollbackSafeSync();
      const rows = await db.getAllLessonsForUserGrade(userId, grade);
      if (rows.length === 0) {
        this.log('No lessons found - no daytasks to recreate');
        this.progress('recreating', 50);
        return true;
      }
      const batch = await buildDayTaskBatch(db, userId, rows, { keepGoing: this.keepGoing });
      // A batch cut short would move the checkpoint past tasks never made.
      if (!this.keepGoing()) return false;
      if (batch.length > 0) {
        const sessionId = String(clock.now().getTime());
        for (const row of batch) await db.insertUserActivitySafeSync(row, sessionId);
        await db.commitSafeSyncToUserActivities();
      }
      this.log(`Recreated ${batch.length} daytasks`);
      this.progress('recreating', 50);
      await db.upsertSyncRecovery(true, 'books_indexes_page');
      return true;
    } catch (error) {
      // A batch staged but not committed is not left for the next commit to take along.
      await db.rollbackSafeSync().catch(() => undefined);
      return this.fail('Error recreating daytasks', error, 'dayTasks');
    }
  }

  /** Rebuilds the book index from the stored lesson parts. */
  async recreateBooksIndex(): Promise<boolean> {
    const { db } = this.context;
    try {
      this.progress('rebuilding', 50);
      const rows = await db.getAllLessonsForBookIndexing();
      if (rows.length === 0) {
        this.log('No lessons found - books index left as it is');
        this.progress('rebuilding', 70);
        return true;
      }
      const entries = buildBookIndexEntries(rows, { keepGoing: this.keepGoing });
      // Clearing the index for a build cut short would leave the books without most of it.
      if (!this.keepGoing()) return false;
      await db.replaceBooksIndex(entries);
      this.log(`Books index recreated with ${entries.length} entries`);
      this.progress('rebuilding', 70);
      await db.upsertSyncRecovery(true, 'daytracker_processing_page');
      return true;
    } catch (error) {
      return this.fail('Error recreating books index', error, 'booksIndex');
    }
  }

  /** Recomputes where the pupil stands in the plan; the last step, so the checkpoint goes. */
  async recalculateDayTracker(userId: number, grade: string, userProvider: UserProvider): Promise<boolean> {
    const { db } = this.context;
    try {
      this.progress('recalculating', 70);
      const { activeDay, endDate, totalLessonDays } = await db.calculateDayTrackerValuesFromUserActivities(
        userId,
        grade,
      );
      await db.upsertDayTrackerForUser(userId, { activeDay, endDate, totalLessonDays });
      userProvider.initializeDayTracker(activeDay, endDate, totalLessonDays);
      this.progress('recalculating', 90);
      await db.clearSyncRecovery();
      return true;
    } catch (error) {
      return this.fail('Error recalculating day tracker', error, 'dayTracker');
    }
  }

  /** Marks every sync event done, through a holder of its own (the session's is left alone). */
  async setAllEventManagerStatusesToSuccess(userId: number): Promise<void> {
    try {
      const events = new EventManagerProvider(this.context.db, this.context.clock);
      await events.initializeSyncEvents(userId);
      for (const name of EVENTS_IN_ORDER) await events.setEventStatus(name, '2', userId);
      this.log('All Event Manager statuses set to SUCCESS');
    } catch (error) {
      this.log(`Error setting Event Manager statuses: ${errorText(error)}`);
    }
  }

  /**
   * The way out for a checkpoint whose recovery keeps failing: the interrupted run is given up and
   * the store put back where the next sync run picks it up.
   * - The lesson parts stored past the saved cursor go; the next download fetches them again.
   * - The local stages still ahead of the checkpoint are rebuilt where they can be, each on its own,
   *   so one that fails again does not hold back the others: the day tasks only when the exchange
   *   had finished (before it they would go up ahead of what the server holds), the book index and
   *   the day tracker always, as they follow from the stored lessons and tasks alone.
   * - Whatever is left staged goes: an uncommitted pull, or a batch of day tasks that would not
   *   commit.
   * The pupil's day tasks are never deleted, so work waiting for upload stays. The checkpoint ends as
   * "re_sync" with lessons to download: the start-up lets the pupil in, the dashboard shows the last
   * sync as failed, and the next run takes the way of a download, which makes whatever is still
   * missing. True when that checkpoint was written.
   */
  async rollBackInterruptedRun(
    pageName: string,
    userId: number,
    userProvider: UserProvider,
  ): Promise<boolean> {
    const { db, syncInfoProvider } = this.context;
    const grade = userProvider.studentGrade || null;
    const cursor = syncInfoProvider.getLastSyncDate('lessons_sync');
    if (cursor) {
      try {
        const n = await db.rollbackLessonsAfterFailedSync(cursor);
        this.log(`Rolled back ${n} lessons stored after ${cursor}`);
      } catch (error) {
        this.log(`Could not roll back the lessons stored after ${cursor}: ${errorText(error)}`);
      }
    }
    if (pageName === 'daytask_creation_page' && grade !== null) await this.recreateDayTasks(userId, grade);
    await this.recreateBooksIndex();
    if (grade !== null) await this.recalculateDayTracker(userId, grade, userProvider);
    else this.log('Cannot recalculate day tracker - student grade is null');
    try {
      await db.rollbackSafeSync();
    } catch (error) {
      this.log(`Could not empty the staging table: ${errorText(error)}`);
    }
    try {
      await db.upsertSyncRecovery(true, 're_sync');
      this.log('Interrupted sync run rolled back - the next sync redoes it');
      return true;
    } catch (error) {
      return this.fail('Error rolling back the interrupted sync run', error);
    }
  }

  private async markCompleted(): Promise<void> {
    try {
      await markRunCompleted(this.context.syncInfoProvider, this.context.db, this.context.clock);
    } catch (error) {
      this.log(`Could not note the completed run: ${errorText(error)}`);
    }
  }

  /** Runs the procedures the checkpoint `pageName` calls for, each only after the one before succeeded. */
  async dispatch(pageName: string, userId: number, userProvider: UserProvider): Promise<RecoveryOutcome> {
    const grade = userProvider.studentGrade || null;
    // The local stages finished here complete the interrupted run, as its last stage would have.
    const completed = async (ok: boolean): Promise<RecoveryOutcome> => {
      if (ok) await this.markCompleted();
      return { ok, kind: 'completed', procedureFailed: !ok };
    };
    const noGrade = (what: string): RecoveryOutcome => {
      this.log(`Cannot ${what} - student grade is null`);
      return { ok: false, kind: 'completed', procedureFailed: false };
    };
    switch (pageName) {
      case 'lessons_sync_page': {
        const ok = await this.rollbackLessons();
        return { ok, kind: 'syncFailed', procedureFailed: !ok };
      }
      case 'useractivities_sync_page': {
        const ok = await this.rollbackUserActivities();
        return { ok, kind: 'syncFailed', procedureFailed: !ok };
      }
      case 'daytask_creation_page':
        if (grade === null) return noGrade('recreate daytasks');
        return completed(
          (await this.recreateDayTasks(userId, grade)) &&
            (await this.recreateBooksIndex()) &&
            (await this.recalculateDayTracker(userId, grade, userProvider)),
        );
      case 'books_indexes_page':
        if (grade === null) return noGrade('recalculate day tracker');
        return completed(
          (await this.recreateBooksIndex()) &&
            (await this.recalculateDayTracker(userId, grade, userProvider)),
        );
      case 'daytracker_processing_page':
        if (grade === null) return noGrade('recalculate day tracker');
        return completed(await this.recalculateDayTracker(userId, grade, userProvider));
      default:
        if (pageName === 're_sync' && this.form.acceptsReSync) {
          this.log('sync_recovery marked as re_sync - user needs to manually sync');
          return { ok: true, kind: 'completed', procedureFailed: false };
        }
        this.log(`Unknown page_name: ${pageName}`);
        return { ok: false, kind: 'completed', procedureFailed: false };
    }
  }
}
