import { SyncEventNames } from '../models/event_manager_model';
import { SyncTrack } from '../models/sync_tracker_model';
import { UserActivity } from '../models/user_activity';
import { errorText, log } from '../services/log';
import { UserActivitiesApiService } from '../services/user_activities_api_service';
import { noteToRun } from './sync_receipt';
import { uploadPendingTasks } from './task_upload';
import type { RequestOf } from '../ui/screens';
import { readLastSyncMark, StageState, type SyncDependencies } from './stage_state';
import { failureText, isStorageFullException } from './storage_full';
import { failureSentence } from './failure_sentence';

const LOG = 'UserActivitiesSyncPage';
const USER_ACTIVITIES = 'user_activities';
/** A failure the exchange decides on itself; its text reads like the clients' failures. */
class ExchangeException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The server refused some of the completed tasks; they stay waiting for the next run. */
class TasksRefused extends ExchangeException {}

/** Orders by server time stamp, newest first, comparing the texts (an absent one as ""). */
function newestFirst(a: UserActivity, b: UserActivity): number {
  const x = a.serverTimestamp ?? '';
  const y = b.serverTimestamp ?? '';
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * Stage 3 of the sync run: uploads the pupil's new and changed day tasks in one batch, then, only when
 * the server accepted all of them, pulls what changed on the server since the last exchange. The pull
 * is staged page by page and reaches `useractivities` in one commit, so a failure leaves no half pull.
 */
export class UserActivitiesSyncState extends StageState {
  protected readonly stage = 'activities';
  private readonly api: UserActivitiesApiService;
  /** Tasks the server accepted in this exchange. */
  private sent = 0;

  constructor(
    deps: SyncDependencies,
    private readonly request: RequestOf<'UserActivitiesSyncPage'>,
  ) {
    super(deps, request, LOG, SyncEventNames.userActivitiesSync);
    this.api = deps.servers.activities;
  }

  /** The last exchange's mark: the session's copy, else the stored one (copied into the session). */
  async getUserActivitiesLastSyncTimestamp(): Promise<string | null> {
    return (await readLastSyncMark(this.deps, USER_ACTIVITIES, () => this.mounted)).date;
  }

  synchronizeUserActivities(): Promise<void> {
    return this.runOnce(async () => {
      await this.enableWakelock();
      this.takeLanguage();
      const sessionId = String(this.clock.now().getTime());
      this.setState(() => {
        this.percentage = this.range.startPercent;
        this.statusText = this.texts.activities.preparing;
      });
      this.updatePercentage(0.01);
      try {
        await this.exchange(sessionId);
      } catch (error) {
        await this.fail(error);
      }
    });
  }

  private async exchange(sessionId: string): Promise<void> {
    const userId = this.getCurrentUserId();
    if (userId === null) {
      throw new ExchangeException(this.texts.activities.noUserId);
    }
    const token = this.deps.userProvider.token;
    if (!token) {
      throw new ExchangeException(this.texts.activities.noToken);
    }
    this.updatePercentage(0.05);

    await this.deps.db.upsertSyncRecovery(this.request.lessonsDownloaded, 'useractivities_sync_page');
    log(`${LOG}: Sync recovery record created`);
    await this.markEvent('1');
    // What an earlier run staged and never committed (its recovery cut by a full device, say) is
    // not this run's: the commit below would otherwise take it along.
    await this.deps.db.rollbackSafeSync();

    if (!(await this.push(userId, token))) return;

    this.updatePercentage(0.51);
    const texts = this.texts.activities;
    this.setStatus(texts.receiving(0));
    const since = await this.getUserActivitiesLastSyncTimestamp();
    const pulled: UserActivity[] = [];
    let newest: string | null = null;
    for (let page = 1; ; page++) {
      const records = await this.api.getUserActivities(page, token, since);
      if (!this.mounted) return;
      if (records.length === 0) break;
      pulled.push(...records);
      newest = [...records].sort(newestFirst)[0].serverTimestamp;
      this.updatePercentage(0.51 + Math.min(0.29, page * 0.05));
      this.setStatus(texts.receiving(pulled.length));
    }

    this.updatePercentage(0.8);
    if (pulled.length > 0) {
      this.setStatus(texts.saving(pulled.length));
      await this.deps.db.insertBatchUserActivitiesSafeSync(
        pulled.map((record) => record.toMapForDb()),
        sessionId,
      );
      await this.deps.db.commitSafeSyncToUserActivities();
    }
    this.updatePercentage(0.95);

    // The mark is the next pull's cursor, which the server compares with its own time stamps. When
    // nothing newer came, the server's time of its last reply (the empty page) says up to when there
    // was nothing; the device's clock may run ahead of the server's and would skip the changes in
    // between. Only a server that sends no Date leaves it to the old mark or the device's time.
    const serverTime = this.api.lastReplyDate?.toISOString() ?? null;
    const mark = newest ?? serverTime ?? since ?? this.clock.now().toISOString();
    await this.deps.syncInfoProvider.upsertSyncTrack(new SyncTrack(USER_ACTIVITIES, mark));
    await this.markEvent('2');

    this.updatePercentage(1.0);
    this.setStatus(texts.exchanged(this.sent, pulled.length));
    await this.delay(2000);
    this.handOver(
      this.request.lessonsDownloaded
        ? { name: 'DayTaskCreationPage', startPercent: 80, percentRange: 10 }
        : { name: 'DayTrackerProcessingPage', lessonsDownloaded: false, startPercent: 85, percentRange: 15 },
    );
  }

  /**
   * Uploads the pending tasks and marks each acknowledged one as synced; false when the screen went
   * meanwhile. Rows marked before a failure stay marked: the server has them.
   */
  private async push(userId: number, token: string): Promise<boolean> {
    const sending = this.texts.activities.sending;
    const upload = await uploadPendingTasks(this.deps.db, this.api, userId, token, LOG, {
      sending: (count) => {
        this.updatePercentage(0.1);
        this.setStatus(sending(0, count));
      },
      sent: () => {
        if (this.mounted) this.updatePercentage(0.3);
        return this.mounted;
      },
      acknowledged: (handled, of) => {
        this.updatePercentage(0.3 + 0.2 * (handled / of));
        this.setStatus(sending(handled, of));
      },
    });
    this.sent = upload.pending - upload.refused;
    if (upload.pending === 0) this.updatePercentage(0.5);
    if (upload.completedSent > 0) await noteToRun(this.deps.db, { tasksSent: upload.completedSent });
    if (upload.refused > 0) {
      throw new TasksRefused(this.texts.activities.uploadRefused);
    }
    return this.mounted;
  }

  private async fail(error: unknown): Promise<void> {
    log(`${LOG}: Error during sync: ${errorText(error)}\nStack trace: ${(error as Error)?.stack ?? ''}`);
    try {
      await this.deps.db.rollbackSafeSync();
      log(`${LOG}: Rolled back safe sync staging table`);
    } catch (rollbackError) {
      log(`${LOG}: Error during rollback: ${errorText(rollbackError)}`);
    }
    await this.markEvent('3');
    await this.disableWakelock();
    const texts = this.texts.activities;
    const storageFull = isStorageFullException(error);
    const failureMessage = storageFull ? texts.storageFull : texts.failed(failureText(error));
    const explanation = storageFull
      ? undefined
      : error instanceof TasksRefused
        ? this.texts.failures.tasksRefused
        : failureSentence(error, this.texts.failures);
    this.handOver({ name: 'SyncRollbackPage', failureMessage, explanation });
  }
}
