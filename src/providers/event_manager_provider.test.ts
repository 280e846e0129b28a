/*
 * Runs the event provider against a new store for each case and compares the list in memory with
 * rows read back through raw SQL. Observers registered with `subscribe` show when the provider
 * notifies and what its loading flag was at that moment. Where a log line matters, `captureLog`
 * starts just before the call under test and stops before the expectations, so set-up output stays
 * out of the captured lines.
 */
import { describe, expect, it } from 'vitest';
import { EventManagerModel, SyncEventNames } from '../models/event_manager_model';
import { captureLog, freshStore, sql } from '../test/store';
import { EventManagerProvider } from './event_manager_provider';
import { FakeClock } from '../test/fake_clock';

/**
 * Keyed by event name alone, so with two users in the list a later event would hide an earlier one
 * of the same name. The cases use it only while the list holds one user's events.
 */
const statuses = (events: readonly EventManagerModel[]) =>
  Object.fromEntries(events.map((e) => [e.eventName, e.eventStatus]));

/** Records the loading flag at every notification. */
function loadingTrail(events: EventManagerProvider): boolean[] {
  // The flag is read when the observer is called. List changes notify too, so the same value can
  // appear several times in a row, and the cases look only at the first or last entry.
  const trail: boolean[] = [];
  events.subscribe(() => trail.push(events.isLoading));
  return trail;
}

describe('EventManagerProvider', () => {
  it('initialises six events with one time stamp, the full sync at "1" and the rest at "0"', async () => {
    const { db } = freshStore();
    const events = new EventManagerProvider(db, new FakeClock());
    const trail = loadingTrail(events);
    await events.initializeSyncEvents(7);

    const rows = await sql(db, 'SELECT * FROM event_manager WHERE user_id = 7 ORDER BY id');
    // Ordering the rows by id makes this check the order of the writes as well: it has to follow
    // `SyncEventNames.getAll()`.
    expect(rows.map((r) => [r.event_name, r.event_status])).toEqual(
      SyncEventNames.getAll().map((name) => [name, name === 'Full_sync_process' ? '1' : '0']),
    );
    // One distinct stamp across the rows means the clock was read once for the whole set, not once
    // per event.
    expect(new Set(rows.map((r) => r.time_stamp)).size).toBe(1);
    expect(events.events).toHaveLength(6);
    expect(trail[0]).toBe(true);
    expect(events.isLoading).toBe(false);
  });

  it('initialising again rewrites the statuses in place', async () => {
    const { db } = freshStore();
    const events = new EventManagerProvider(db, new FakeClock());
    await events.initializeSyncEvents(7);
    // Moves the status away from "0" so the second initialisation has something to reset. The
    // count staying at 6 instead of reaching 12 shows that the existing rows were reused.
    await events.setEventStatus('Lessons_sync', '2', 7);
    await events.initializeSyncEvents(7);
    expect(await sql(db, 'SELECT COUNT(*) AS n FROM event_manager')).toEqual([{ n: 6 }]);
    expect(statuses(events.events).Lessons_sync).toBe('0');
  });

  it('appends an event not yet in the list with the id the store gave it', async () => {
    const { db } = freshStore();
    const events = new EventManagerProvider(db, new FakeClock());
    let notified = 0;
    events.subscribe(() => notified++);
    await events.setEventStatus('Lessons_sync', '2', 7);

    const [row] = await sql(db, 'SELECT * FROM event_manager');
    expect(events.events).toHaveLength(1);
    expect(events.events[0].equals(EventManagerModel.fromMap(row))).toBe(true);
    expect(events.events[0].id).toBeGreaterThan(0);
    // One notification comes from replacing the list and one from the explicit call after it.
    // Setting a status successfully never touches the loading flag, which would add more.
    expect(notified).toBe(2);
  });

  it('replaces the listed event of the same user and name, leaving others alone', async () => {
    const { db } = freshStore();
    const events = new EventManagerProvider(db, new FakeClock());
    await events.initializeSyncEvents(7);
    // The record is taken before the change so that its id can be compared afterwards: the update
    // must keep the row's id in both the list and the store.
    const before = events.events.find((e) => e.eventName === 'Create_books_index')!;
    await events.setEventStatus('Create_books_index', '3', 7);

    const after = events.events.filter((e) => e.eventName === 'Create_books_index');
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: before.id, eventStatus: '3' });
    expect(events.events).toHaveLength(6);
    expect(statuses(events.events).Lessons_sync).toBe('0');
    const [stored] = await sql(db, "SELECT * FROM event_manager WHERE event_name = 'Create_books_index'");
    expect(stored).toMatchObject({ id: before.id, event_status: '3', time_stamp: after[0].timeStamp });
  });

  it('loads only the given user, newest first', async () => {
    const { db } = freshStore();
    // The stamps are inserted out of order, and user 8 holds the newest one. Neither insertion
    // order nor a query without the user filter would give the expected list.
    for (const [user, name, stamp] of [
      [7, 'Lessons_sync', '2026-03-01T08:00:00.000'],
      [7, 'Create_day_tracker', '2026-03-03T08:00:00.000'],
      [8, 'Lessons_sync', '2026-03-04T08:00:00.000'],
      [7, 'Create_books_index', '2026-03-02T08:00:00.000'],
    ] as const) {
      // Written through the store directly, because the provider would stamp each event from its
      // own clock.
      await db.upsertEventManagerEvent({
        user_id: user,
        event_name: name,
        time_stamp: stamp,
        event_status: '0',
      });
    }
    const events = new EventManagerProvider(db, new FakeClock());
    await events.fetchEventsForUser(7);
    expect(events.events.map((e) => e.eventName)).toEqual([
      'Create_day_tracker',
      'Create_books_index',
      'Lessons_sync',
    ]);
  });

  it('empties the list and logs when a stored row does not read as an event', async () => {
    const { db } = freshStore();
    const events = new EventManagerProvider(db, new FakeClock());
    await events.setEventStatus('Lessons_sync', '1', 7);
    // This row has no `event_status`. Reading it raises inside the provider, and the valid
    // Lessons_sync row is dropped from the list along with it.
    await sql(
      db,
      "INSERT INTO event_manager (user_id, time_stamp, event_name) VALUES (7, 'x', 'Create_day_tracker')",
    );
    // Subscribed after the set-up, so the trail covers the fetch alone: true when loading starts,
    // true twice while the failure is handled, then false.
    const trail = loadingTrail(events);
    const log = captureLog();
    await events.fetchEventsForUser(7);
    log.stop();
    expect(events.events).toEqual([]);
    expect(events.isLoading).toBe(false);
    expect(trail.at(-1)).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('Error fetching events for user 7: '))).toHaveLength(1);
  });

  it('reloads from the store when a status cannot be written', async () => {
    const { db } = freshStore();
    const events = new EventManagerProvider(db, new FakeClock());
    await events.setEventStatus('Lessons_sync', '1', 7);
    // With the connection closed, both the write and the reload that follows it fail.
    await (await db.database).close();
    const log = captureLog();
    await events.setEventStatus('Create_day_tracker', '1', 7);
    log.stop();
    // This text belongs to the branch for a missing id, not to the catch block, so the store
    // reported the failure through its return values and did not raise.
    expect(log.lines).toContain('Failed to update/upsert event status via DB: Create_day_tracker for user 7');
    // the store cannot be read either, so the reloaded list is empty rather than holding a record without an id
    expect(events.events).toEqual([]);
    expect(events.isLoading).toBe(false);
  });

  it('clears one user from store and list; clearAll leaves the store alone', async () => {
    const { db } = freshStore();
    const events = new EventManagerProvider(db, new FakeClock());
    await events.initializeSyncEvents(8);
    await events.setEventStatus('Lessons_sync', '1', 7);
    // At this point the list holds seven events, six of user 8 and one of user 7, so the filter
    // has to keep exactly one.
    await events.clearEventsForUser(8);
    expect(events.events.map((e) => e.userId)).toEqual([7]);
    expect(await sql(db, 'SELECT user_id FROM event_manager')).toEqual([{ user_id: 7 }]);

    const log = captureLog();
    events.clearAll();
    log.stop();
    expect(events.events).toEqual([]);
    expect(await sql(db, 'SELECT user_id FROM event_manager')).toEqual([{ user_id: 7 }]);
    expect(log.lines).toContain('EventManagerProvider: All local state cleared.');
  });
});
