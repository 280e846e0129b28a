import type { SyncTrack } from '../models/sync_tracker_model';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { Observable } from '../services/observable';

/** When each data set ("lessons_sync", "user_activities") was last synchronised. */
export class SyncInfoProvider extends Observable {
  private tracks: ReadonlyMap<string, SyncTrack> = new Map();

  constructor(private readonly db: DatabaseHelper) {
    super();
  }

  get syncTracks(): ReadonlyMap<string, SyncTrack> {
    return this.tracks;
  }

  getLastSyncDate(syncName: string): string | null {
    return this.tracks.get(syncName)?.lastSyncDate ?? null;
  }

  /**
   * Stores the track, then keeps it: a mark the store refused never moves in memory either, so the
   * session cannot run ahead of what a restart would read. A failure reaches the caller.
   */
  async saveSyncTrack(track: SyncTrack): Promise<void> {
    await this.db.storeSyncTrack(track);
    this.tracks = new Map(this.tracks).set(track.syncName, track);
    this.notify();
  }

  /** As `saveSyncTrack`, but a failed write is only logged, never raised. */
  async upsertSyncTrack(track: SyncTrack): Promise<void> {
    try {
      await this.saveSyncTrack(track);
    } catch (error) {
      log(
        `SyncInfoProvider: FAILED to save sync track '${track.syncName}' to DB. Error: ${errorText(error)}`,
      );
    }
  }

  setAllSyncTracks(tracks: readonly SyncTrack[]): void {
    this.tracks = new Map(tracks.map((t) => [t.syncName, t]));
    this.notify();
  }

  clearSyncInfo(): void {
    this.tracks = new Map();
    this.notify();
    log('SyncInfoProvider: All sync info cleared.');
  }
}
