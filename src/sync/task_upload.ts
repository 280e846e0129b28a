import { UserActivity } from '../models/user_activity';
import type { DatabaseHelper } from '../services/database_helper';
import { log } from '../services/log';
import type { UserActivitiesApiService } from '../services/user_activities_api_service';

const ACCEPTED = ['success', 'created', 'updated'];

/** What an upload of the completed tasks waiting on the device came to. */
export interface TaskUpload {
  /** Tasks that were waiting. */
  pending: number;
  /** Tasks the server refused; they stay waiting. */
  refused: number;
}

/**
 * Sends the completed tasks waiting on the device and marks each one the server accepted; a refused
 * one stays waiting. `onAcknowledged` sees each answer as it is handled (for a progress bar).
 */
export async function uploadPendingTasks(
  db: Pick<DatabaseHelper, 'getPendingUserActivities' | 'updateUserActivitySyncSuccess'>,
  api: Pick<UserActivitiesApiService, 'createUserActivitiesBatch'>,
  userId: number,
  token: string,
  logName: string,
  onAcknowledged: (handled: number, of: number) => void = () => undefined,
): Promise<TaskUpload> {
  const pending = await db.getPendingUserActivities(userId);
  if (pending.length === 0) return { pending: 0, refused: 0 };
  const acknowledgements = await api.createUserActivitiesBatch(
    pending.map((row) => UserActivity.fromMap(row)),
    token,
  );
  let refused = 0;
  for (const [index, ack] of acknowledgements.entries()) {
    const status = ack.status.toLowerCase();
    if (ACCEPTED.some((word) => status.includes(word))) {
      if (ack.localId === null)
        throw new Error(`The server acknowledged a task without its local id: ${ack.status}`);
      await db.updateUserActivitySyncSuccess(ack.idOnServer, ack.localId, ack.updated);
    } else {
      refused++;
      log(`${logName}: Upload of local task ${ack.localId} refused: ${ack.status} ${ack.message ?? ''}`);
    }
    onAcknowledged(index + 1, acknowledgements.length);
  }
  return { pending: pending.length, refused };
}
