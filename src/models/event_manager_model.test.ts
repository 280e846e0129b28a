/*
 * Pins how an event record travels between a database row and its model: strict reading, writing
 * back in column order, copying, equality and the log text. The tests vary one shared row by
 * spreading it, so each case differs from a valid record in a known way. The list of sync event
 * names is checked separately, for its order and for being a new array per call.
 */
import { describe, expect, it } from 'vitest';
import { EventManagerModel, SyncEventNames } from './event_manager_model';

const row = {
  id: 3,
  user_id: 7,
  time_stamp: '2026-03-01T08:15:00.000',
  event_name: 'Lessons_sync',
  event_status: '1',
};

describe('EventManagerModel', () => {
  it('reads a stored row and writes it back with the same keys in column order', () => {
    const model = EventManagerModel.fromMap(row);
    expect(model).toMatchObject({ id: 3, userId: 7, eventName: 'Lessons_sync', eventStatus: '1' });
    // Comparing entries as arrays makes the key order count, which toEqual on two objects would
    // ignore. The keys of the row above must therefore stay in column order.
    expect(Object.entries(model.toMap())).toEqual(Object.entries(row));
  });

  it('keeps the "id" key with null for a record that is not stored yet', () => {
    const { id: _id, ...unsaved } = row;
    const map = EventManagerModel.fromMap(unsaved).toMap();
    expect(map).toHaveProperty('id', null);
    expect(Object.keys(map)).toEqual(['id', 'user_id', 'time_stamp', 'event_name', 'event_status']);
  });

  // Values are checked and not converted: the text "7" is refused as a user id, and so is the
  // fraction 7.5. The error has to name the offending key in quotes.
  it.each([
    ['user_id', undefined],
    ['user_id', '7'],
    ['user_id', 7.5],
    ['time_stamp', null],
    ['event_name', 12],
    ['event_status', 1],
    ['id', '3'],
  ])('refuses a row whose "%s" is %j', (key, value) => {
    expect(() => EventManagerModel.fromMap({ ...row, [key]: value })).toThrow(`"${key}"`);
  });

  it('copyWith replaces only the given fields and leaves the original alone', () => {
    // Starting from a null id shows both directions: copyWith can set the id to 9, and it keeps
    // null when no id is given.
    const model = EventManagerModel.fromMap({ ...row, id: null });
    const copy = model.copyWith({ id: 9, eventStatus: '2' });
    expect(copy.toMap()).toEqual({ ...row, id: 9, event_status: '2' });
    expect(model.id).toBeNull();
    expect(model.copyWith({ timeStamp: 'later' }).toMap()).toEqual({ ...row, id: null, time_stamp: 'later' });
    expect(model.copyWith({}).equals(model)).toBe(true);
  });

  it('is equal, with the same hash, exactly when all five fields are equal', () => {
    const a = EventManagerModel.fromMap(row);
    const b = EventManagerModel.fromMap({ ...row });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Spreading copies the fields but not the class, so a plain object with identical values does
    // not count as equal.
    expect(a.equals({ ...a })).toBe(false);
    // Each value differs from the row in one field only, so a field left out of equals would fail
    // here, with its key as the message.
    for (const [key, other] of Object.entries({
      id: null,
      user_id: 8,
      time_stamp: 'x',
      event_name: 'Create_day_tracker',
      event_status: '0',
    })) {
      expect(a.equals(EventManagerModel.fromMap({ ...row, [key]: other })), key).toBe(false);
    }
  });

  it('has a text form for logs', () => {
    expect(String(EventManagerModel.fromMap({ ...row, id: null }))).toBe(
      'EventManagerModel(id: null, userId: 7, timeStamp: 2026-03-01T08:15:00.000, eventName: Lessons_sync, eventStatus: 1)',
    );
  });
});

describe('SyncEventNames', () => {
  it('lists the six events in initialisation order, as a new list each time', () => {
    const names = SyncEventNames.getAll();
    expect(names).toEqual([
      'Full_sync_process',
      'User_activities_sync',
      'Lessons_sync',
      'Create_daytasks_from_lessons',
      'Create_day_tracker',
      'Create_books_index',
    ]);
    // Shortening the returned list must not affect the next caller, who still gets all six names.
    names.pop();
    expect(SyncEventNames.getAll()).toHaveLength(6);
  });
});
