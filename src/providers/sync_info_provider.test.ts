/*
 * Checks the sync-date provider on a fresh store: a date shows in memory only after the store has
 * taken it, a refused write changes nothing, and replacing or clearing the whole map tells
 * observers. Each case makes its own store and provider. Observers here read or count at the
 * moment of the callback, which pins the order of map change and notification.
 */
import { describe, expect, it } from 'vitest';
import { SyncTrack } from '../models/sync_tracker_model';
import { captureLog, freshStore } from '../test/store';
import { SyncInfoProvider } from './sync_info_provider';

describe('SyncInfoProvider', () => {
  it('stores a track, then keeps it in memory and tells observers', async () => {
    const { db } = freshStore();
    const sync = new SyncInfoProvider(db);
    const seenAtNotify: (string | null)[] = [];
    // Reading back inside the callback proves the new map is in place before observers run;
    // notifying first would record null.
    sync.subscribe(() => seenAtNotify.push(sync.getLastSyncDate('lessons_sync')));

    const writing = sync.upsertSyncTrack(new SyncTrack('lessons_sync', '2026-03-01T08:00:00.000'));
    // Kept once it is stored, not before.
    expect(sync.getLastSyncDate('lessons_sync')).toBeNull();
    await writing;
    expect(seenAtNotify).toEqual(['2026-03-01T08:00:00.000']);
    await sync.upsertSyncTrack(new SyncTrack('lessons_sync', '2026-03-02T08:00:00.000'));

    expect(sync.getLastSyncDate('lessons_sync')).toBe('2026-03-02T08:00:00.000');
    expect(sync.getLastSyncDate('user_activities')).toBeNull();
    expect(await db.getAllSyncTracks()).toEqual([new SyncTrack('lessons_sync', '2026-03-02T08:00:00.000')]);
  });

  it('logs a failed write without raising, and keeps the old value', async () => {
    const { db } = freshStore();
    const sync = new SyncInfoProvider(db);
    // With the connection closed the next write fails, which drives both the logging and the
    // raising path.
    await (await db.database).close();
    const log = captureLog();
    await sync.upsertSyncTrack(new SyncTrack('user_activities', '2026-03-01T08:00:00.000'));
    log.stop();
    expect(sync.getLastSyncDate('user_activities')).toBeNull();
    await expect(sync.saveSyncTrack(new SyncTrack('lessons_sync', '5'))).rejects.toThrow();
    expect(sync.getLastSyncDate('lessons_sync')).toBeNull();
    expect(
      log.lines.filter((l) =>
        l.startsWith("SyncInfoProvider: FAILED to save sync track 'user_activities' to DB. Error: "),
      ),
    ).toHaveLength(1);
  });

  it('replaces the whole map from a list, a later name winning, and clears it', () => {
    const { db } = freshStore();
    const sync = new SyncInfoProvider(db);
    let notified = 0;
    sync.subscribe(() => notified++);
    sync.setAllSyncTracks([new SyncTrack('user_activities', 'old')]);
    // Two entries share a name: the Map keeps the first one's position and the last one's value,
    // so three tracks give two keys.
    sync.setAllSyncTracks([
      new SyncTrack('lessons_sync', 'first'),
      new SyncTrack('lessons_sync', 'second'),
      new SyncTrack('user_activities', null),
    ]);
    expect([...sync.syncTracks.keys()]).toEqual(['lessons_sync', 'user_activities']);
    expect(sync.getLastSyncDate('lessons_sync')).toBe('second');
    expect(sync.getLastSyncDate('user_activities')).toBeNull();

    const log = captureLog();
    sync.clearSyncInfo();
    log.stop();
    expect(sync.syncTracks.size).toBe(0);
    // Two replacements and one clear, one notification each.
    expect(notified).toBe(3);
    expect(log.lines).toContain('SyncInfoProvider: All sync info cleared.');
  });
});
