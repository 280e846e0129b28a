/*
 * Keeps sync events in memory in step with the `event_manager` table and tells observers about
 * each change. A status goes to the store first, and the list takes it over only with the row's
 * id; when that fails, the list is loaded again from the store. Store errors are caught and logged
 * here, so callers learn of them through the log and the resulting list, not through a rejected
 * promise.
 */
import { EventManagerModel, SyncEventNames } from '../models/event_manager_model';
import { isInteger } from '../models/number_text';
import { formatLocalIso } from '../models/time_text';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { Observable } from '../services/observable';

/** The state of the named sync events of the current user, mirrored from `event_manager`. */
export class EventManagerProvider extends Observable {
  /**
   * Replaced by a new array on each change and never altered in place, so a reader that kept an
   * earlier `events` value still has a consistent snapshot.
   */
  private list: readonly EventManagerModel[] = [];
  /**
   * A plain flag, not a counter: when one loading method calls another, the inner one already
   * lowers it.
   */
  private loading = false;

  /** `clock` stamps the events. */
  constructor(
    private readonly db: DatabaseHelper,
    private readonly clock: Clock,
  ) {
    super();
  }

  get events(): readonly EventManagerModel[] {
    return this.list;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Loads the user's events, newest first. */
  async fetchEventsForUser(userId: number): Promise<void> {
    this.setLoading(true);
    try {
      const rows = await this.db.getEventManagerEventsByUserId(userId);
      // All rows are converted before the list is replaced. If one cannot be read, the catch block
      // empties the list, so it is never partly loaded.
      this.setEvents(rows.map((row) => EventManagerModel.fromMap(row)));
    } catch (error) {
      log(`Error fetching events for user ${userId}: ${errorText(error)}`);
      this.notify();
      this.setEvents([]);
    } finally {
      this.setLoading(false);
    }
  }

  /** Records a new status (with a fresh time stamp) for one event of the user. */
  async setEventStatus(eventName: string, status: string, userId: number): Promise<void> {
    try {
      const timeStamp = formatLocalIso(this.clock.now());
      const record = new EventManagerModel({ userId, timeStamp, eventName, eventStatus: status });
      let id: number | null = await this.db.upsertEventManagerEvent(record.toMap());
      // An id below 1 is not yet taken as a failure. The row stored under the same user and name
      // supplies the id, and only when that gives null does the failure branch run.
      if (id < 1) id = await this.storedEventId(userId, eventName);
      if (id === null) {
        this.notify();
        log(`Failed to update/upsert event status via DB: ${eventName} for user ${userId}`);
        await this.fetchEventsForUser(userId);
        return;
      }
      const next = [...this.list];
      // Both user and name are compared because the list can hold events of several users. A
      // replaced event keeps its position and a new one goes to the end, so the newest-first order
      // holds only after a fetch.
      const index = next.findIndex((e) => e.userId === userId && e.eventName === eventName);
      if (index < 0) next.push(record.copyWith({ id }));
      else next[index] = next[index].copyWith({ id, eventStatus: status, timeStamp });
      this.setEvents(next);
      this.notify();
    } catch (error) {
      log(`Error setting event status for ${eventName} (user ${userId}): ${errorText(error)}`);
      this.notify();
      await this.fetchEventsForUser(userId);
    }
  }

  /** Writes all six events of the user with one time stamp: "Full_sync_process" "1", the rest "0". */
  async initializeSyncEvents(userId: number): Promise<void> {
    this.setLoading(true);
    try {
      // Read once before the loop so that all the events share one stamp.
      const timeStamp = formatLocalIso(this.clock.now());
      for (const eventName of SyncEventNames.getAll()) {
        const eventStatus = eventName === SyncEventNames.fullSyncProcess ? '1' : '0';
        const record = new EventManagerModel({ userId, timeStamp, eventName, eventStatus });
        const id = await this.db.upsertEventManagerEvent(record.toMap());
        // A failed event is logged and the loop goes on, so the remaining events are still
        // written.
        if (id < 1 && (await this.storedEventId(userId, eventName)) === null) {
          this.notify();
          log(`Failed to initialize/upsert event via DB: ${eventName} for user ${userId}`);
        }
      }
      // The flag is already true, so the fetch raises no second loading notification. It does
      // lower the flag at its end, and the `finally` below then changes nothing.
      await this.fetchEventsForUser(userId);
      this.notify();
    } catch (error) {
      log(`Error initializing sync events for user ${userId}: ${errorText(error)}`);
      this.notify();
      await this.fetchEventsForUser(userId);
    } finally {
      this.setLoading(false);
    }
  }

  /** Deletes the user's events from the store and from the list. */
  async clearEventsForUser(userId: number): Promise<void> {
    this.setLoading(true);
    try {
      // The store is cleared first: if the delete raises, the list stays as it was.
      await this.db.deleteEventManagerEventsByUserId(userId);
      this.setEvents(this.list.filter((e) => e.userId !== userId));
      this.notify();
    } catch (error) {
      log(`EventManagerProvider: Error clearing events for user ${userId}: ${errorText(error)}`);
      this.notify();
    } finally {
      this.setLoading(false);
    }
  }

  /** Forgets the events in memory; the store is not touched. */
  clearAll(): void {
    // Both fields are set directly, so observers get a single notification with the list and the
    // flag already reset.
    this.list = [];
    this.loading = false;
    this.notify();
    log('EventManagerProvider: All local state cleared.');
  }

  /**
   * Gives null both when there is no such row and when its id is not an integer.
   */
  private async storedEventId(userId: number, eventName: string): Promise<number | null> {
    const row = await this.db.getEventManagerEventByName(userId, eventName);
    return isInteger(row?.id) ? row.id : null;
  }

  private setEvents(events: readonly EventManagerModel[]): void {
    this.list = events;
    this.notify();
  }

  private setLoading(value: boolean): void {
    if (this.loading === value) return;
    this.loading = value;
    this.notify();
  }
}
