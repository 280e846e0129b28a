/*
 * Checks that a sync row reads and writes back unchanged, and that bad rows are refused.
 */
import { describe, expect, it } from 'vitest';
import { SyncTrack } from './sync_tracker_model';

describe('SyncTrack', () => {
  it.each([
    [{ sync_name: 'lessons_sync', last_sync_date: '1718000000' }, '1718000000'],
    [{ sync_name: 'user_activities', last_sync_date: null }, null],
    [{ sync_name: 'user_activities' }, null],
  ])('reads %j', (map, lastSyncDate) => {
    const track = SyncTrack.fromMap(map);
    expect(track.lastSyncDate).toBe(lastSyncDate);
    // A row without "last_sync_date" is written back with the key present and null.
    expect(track.toMap()).toEqual({ sync_name: map.sync_name, last_sync_date: lastSyncDate });
  });

  // The name is required, and a numeric date is refused rather than turned into text.
  it.each([
    { last_sync_date: 'x' },
    { sync_name: 5 },
    { sync_name: 'lessons_sync', last_sync_date: 1718000000 },
  ])('refuses %j', (map) => {
    expect(() => SyncTrack.fromMap(map)).toThrow(/sync_name|last_sync_date/);
  });

  it('has a text form for logs', () => {
    expect(String(new SyncTrack('lessons_sync'))).toBe(
      'SyncTrack(syncName: lessons_sync, lastSyncDate: null)',
    );
  });
});
