import { UserActivity } from '../models/user_activity';
import type { DatabaseHelper } from '../services/database_helper';
import { ApiException } from '../services/api_support';
import { log } from '../services/log';
import type { UserActivitiesApiService } from '../services/user_activities_api_service';

const ACCEPTED = ['success', 'created', 'updated'];

/** What an upload of the completed tasks waiting on the device came to. */
export interface TaskUpload {
  /** Tasks that were waiting. */
  pending: number;
  /** Tasks the server refused; they stay waiting. */
  refused: number;
  /** The caller stopped it once the batch was sent (its screen went); no answer was recorded. */
  stopped: boolean;
  /** Completed lessons (tasks waiting as "pending_upload") the server accepted. */
  completedSent: number;
}

export interface TaskUploadHooks {
  /** The batch of `count` tasks is about to go. */
  sending?(count: number): void;
  /** The server has answered; false stops here, before any answer is recorded. */
  sent?(): boolean;
  /** Each answer as it is recorded. */
  acknowledged?(handled: number, of: number): void;
}

/**
 * Sends the tasks waiting on the device in one batch and marks each one the server accepted; a
 * refused one stays waiting.
 */
export async function uploadPendingTasks(
  db: Pick<DatabaseHelper, 'getPendingUserActivities' | 'updateUserActivitySyncSuccess'>,
  api: Pick<UserActivitiesApiService, 'createUserActivitiesBatch'>,
  userId: number,
  token: string,
  logName: string,
  hooks: TaskUploadHooks = {},
): Promise<TaskUpload> {
  const pending = await db.getPendingUserActivities(userId);
  if (pending.length === 0) return { pending: 0, refused: 0, stopped: false, completedSent: 0 };
  const completed = new Set(
    pending.filter((row) => row.sync_status === 'pending_upload').map((r) => r.local_id),
  );
  hooks.sending?.(pending.length);
  const acknowledgements = await api.createUserActivitiesBatch(
    pending.map((row) => UserActivity.fromMap(row)),
    token,
  );
  if (hooks.sent && !hooks.sent())
    return { pending: pending.length, refused: 0, stopped: true, completedSent: 0 };
  let refused = 0;
  let completedSent = 0;
  for (const [index, ack] of acknowledgements.entries()) {
    const status = ack.status.toLowerCase();
    if (ACCEPTED.some((word) => status.includes(word))) {
      if (ack.localId === null) {
        throw new ApiException(`The server acknowledged a task without its local id: ${ack.status}`);
      }
      await db.updateUserActivitySyncSuccess(ack.idOnServer, ack.localId, ack.updated);
      if (completed.has(ack.localId)) completedSent++;
    } else {
      refused++;
      log(`${logName}: Upload of local task ${ack.localId} refused: ${ack.status} ${ack.message ?? ''}`);
    }
    hooks.acknowledged?.(index + 1, acknowledgements.length);
  }
  return { pending: pending.length, refused, stopped: false, completedSent };
}
