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

  /** Keeps the track in memory at once, then stores it; a failed write is logged, never raised. */
  async upsertSyncTrack(track: SyncTrack): Promise<void> {
    this.tracks = new Map(this.tracks).set(track.syncName, track);
    this.notify();
    try {
      // The store logs its own failure and gives 0 instead of raising.
      const id = await this.db.upsertSyncTrack(track);
      if (id < 1) throw new Error('no row was written');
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
