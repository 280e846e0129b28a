import { SyncTrack } from '../models/sync_tracker_model';
import { formatLocalIso } from '../models/time_text';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { noteRunEnded } from './sync_receipt';

/**
 * The `sync_tracking` mark of the end of the last sync run that went all the way through. The
 * "user_activities" mark cannot say when the pupil last synchronised: it is the exchange's pull
 * cursor, and stays where it was while the server has nothing new.
 */
export const LAST_COMPLETED_SYNC = 'last_completed_sync';

/**
 * Notes that a sync run has just completed, at the app clock's time (local, as the app writes times),
 * and closes its record as completed.
 */
export async function markRunCompleted(
  syncInfoProvider: Pick<SyncInfoProvider, 'upsertSyncTrack'>,
  db: Pick<DatabaseHelper, 'endSyncRun'>,
  clock: Clock,
): Promise<void> {
  await syncInfoProvider.upsertSyncTrack(new SyncTrack(LAST_COMPLETED_SYNC, formatLocalIso(clock.now())));
  await noteRunEnded(db, clock, 'completed');
}

/** When the last sync run completed; null when none has since the marks were last cleared. */
export function lastCompletedSync(
  syncInfoProvider: Pick<SyncInfoProvider, 'getLastSyncDate'>,
): string | null {
  return syncInfoProvider.getLastSyncDate(LAST_COMPLETED_SYNC);
}
