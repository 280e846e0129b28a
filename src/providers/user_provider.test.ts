/*
 * Exercises the user provider mostly in memory: each case sets a record or day-tracker values,
 * then checks the getters and the number of notifications. Only the DayTracker case needs a store,
 * to prove that a row's columns arrive in the right fields.
 */
import { describe, expect, it } from 'vitest';
import { captureLog, freshStore } from '../test/store';
import { UserProvider } from './user_provider';

/**
 * Hands out a function instead of a number, so each check reads the current count. Notifications
 * sent before the call are not counted.
 */
function observed(provider: UserProvider): { count: () => number } {
  let count = 0;
  provider.subscribe(() => count++);
  return { count: () => count };
}

describe('UserProvider', () => {
  it('lists the filled subject slots 1 to 14 in slot order, untrimmed and with duplicates', () => {
    const users = new UserProvider();
    expect(users.getActiveSubjects()).toEqual([]);
    // Slot 2 is empty and slot 3 is missing, so both are skipped, while `subject15` lies beyond
    // the last slot that is read. The spaces around "Kuns" and the second "Wiskunde" must survive.
    users.setUser(
      {
        subject1: 'Wiskunde',
        subject2: '',
        subject4: 'Engels FAL',
        subject9: ' Kuns ',
        subject12: 'Wiskunde',
        subject14: 'Geskiedenis',
        subject15: 'not a slot',
      },
      null,
    );
    expect(users.getActiveSubjects()).toEqual([
      'Wiskunde',
      'Engels FAL',
      ' Kuns ',
      'Wiskunde',
      'Geskiedenis',
    ]);
    expect(users.subject3).toBeNull();
    expect(users.subject14).toBe('Geskiedenis');
  });

  it('counts as signed in only with a record that has a key', () => {
    const users = new UserProvider();
    expect(users.isLoggedIn).toBe(false);
    // A token alone does not count: the record is there but has no keys.
    users.setUser({}, 'token');
    expect(users.isLoggedIn).toBe(false);
    users.setUser({ user_id: 7, role: 'um_user' }, 'token');
    expect(users.isLoggedIn).toBe(true);
    expect([users.userId, users.role, users.username]).toEqual([7, 'um_user', null]);
    users.clearUser();
    expect(users.isLoggedIn).toBe(false);
  });

  it('keeps the day tracker across setUser and clears everything with clearUser', () => {
    const users = new UserProvider();
    // Set before the user on purpose, to show that `setUser` replaces only the record and the
    // token.
    users.initializeDayTracker(3, '2026-12-19', 40);
    users.setUser({ user_id: 7 }, 'token');
    expect([users.activeDay, users.endDate, users.totalLessonDays]).toEqual([3, '2026-12-19', 40]);
    users.clearUser();
    expect([users.user, users.token, users.activeDay, users.endDate, users.totalLessonDays]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('notifies for a day-tracker change only when a value differs', () => {
    const users = new UserProvider();
    const seen = observed(users);
    // Only the day differs from the initial nulls, which is enough for one notification. The
    // identical second call adds none, and changing just the total to 12 brings the count to 2.
    users.initializeDayTracker(1, null, null);
    users.initializeDayTracker(1, null, null);
    expect(seen.count()).toBe(1);
    users.initializeDayTracker(1, null, 12);
    expect(seen.count()).toBe(2);
    users.updateActiveDay(1);
    expect(seen.count()).toBe(2);
    users.updateActiveDay(2);
    expect([seen.count(), users.activeDay]).toEqual([3, 2]);
  });

  it('applies a DayTracker row read from the store', async () => {
    const { db } = freshStore();
    await db.upsertDayTrackerForUser(7, { activeDay: 4, endDate: '2026-12-19', totalLessonDays: 60 });
    const users = new UserProvider();
    users.setDayTrackerFromDb((await db.getDayTrackerData(7))!);
    expect([users.activeDay, users.endDate, users.totalLessonDays]).toEqual([4, '2026-12-19', 60]);
  });

  it('updates user data only when there is a user, into a new map', () => {
    const users = new UserProvider();
    const seen = observed(users);
    const log = captureLog();
    // Without a record the update is logged and dropped before any notification.
    users.updateUserData({ first_name: 'Anri' });
    log.stop();
    expect(seen.count()).toBe(0);
    expect(users.user).toBeNull();
    expect(log.lines).toContain('UserProvider: Cannot update user data - no user is set');

    users.setUser({ user_id: 7, first_name: 'Anri', studentgrade: '5' }, 'token');
    // Holds the record object from before the update. It must still show grade "5" afterwards,
    // because the changes are merged into a new object.
    const before = users.user;
    users.updateUserData({ studentgrade: '6', subject1: 'Wiskunde' });
    // One notification from `setUser` and one from the accepted update; the refused one added
    // nothing.
    expect(seen.count()).toBe(2);
    expect(users.user).toEqual({ user_id: 7, first_name: 'Anri', studentgrade: '6', subject1: 'Wiskunde' });
    expect(before).toEqual({ user_id: 7, first_name: 'Anri', studentgrade: '5' });
  });

  // Months count from 0 in `Date`, so 11 is December. Text without an offset is read as local
  // time, so the expected values hold in any time zone. An empty string returns null before
  // parsing and logs nothing, whereas "19 December" reaches the parser and logs one error.
  it.each<[string | null, Date | null, boolean]>([
    ['2026-12-19', new Date(2026, 11, 19), false],
    ['2026-12-19T14:30:00', new Date(2026, 11, 19, 14, 30), false],
    [null, null, false],
    ['', null, false],
    ['19 December', null, true],
  ])('reads the end date %j as a date-time', (endDate, expected, logsError) => {
    const users = new UserProvider();
    users.initializeDayTracker(1, endDate, null);
    const log = captureLog();
    expect(users.endDateAsDateTime).toEqual(expected);
    log.stop();
    const errors = log.lines.filter((l) =>
      l.startsWith(`UserProvider: Error parsing endDateString '${endDate}': `),
    );
    expect(errors).toHaveLength(logsError ? 1 : 0);
  });
});
