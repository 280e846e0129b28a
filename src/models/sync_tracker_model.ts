/*
 * Carries one sync row between the database map and a typed object.
 */
import { optionalText, requiredText } from './map_fields';

/** One `sync_tracking` row: when a data set ("lessons_sync", "user_activities") was last synchronised. */
export class SyncTrack {
  constructor(
    readonly syncName: string,
    readonly lastSyncDate: string | null = null,
  ) {}

  /**
   * Throws when the name is missing or not text. A missing or null date gives null, but a number
   * such as 1718000000 throws.
   */
  static fromMap(map: Record<string, unknown>): SyncTrack {
    const owner = 'SyncTrack.fromMap';
    return new SyncTrack(requiredText(map, 'sync_name', owner), optionalText(map, 'last_sync_date', owner));
  }

  toMap(): Record<string, unknown> {
    return { sync_name: this.syncName, last_sync_date: this.lastSyncDate };
  }

  toString(): string {
    return `SyncTrack(syncName: ${this.syncName}, lastSyncDate: ${this.lastSyncDate})`;
  }
}
