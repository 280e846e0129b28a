import { isValid, parseISO } from 'date-fns';
import { isInteger } from '../models/number_text';
import type { DayTrackerData } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { Observable } from '../services/observable';

/** The signed-in user's `zubuser` row: column name to value; any key may be missing. */
export type UserRecord = Record<string, unknown>;

const SUBJECT_SLOTS = 14;

/**
 * The signed-in user's profile record, the server token and the pupil's place in the day plan. Every
 * query gives null when there is no record or the key is missing.
 */
export class UserProvider extends Observable {
  private record: UserRecord | null = null;
  private _token: string | null = null;
  private _activeDay: number | null = null;
  private _endDate: string | null = null;
  private _totalLessonDays: number | null = null;

  /** The whole record, for screens that show or edit the profile. */
  get user(): Readonly<UserRecord> | null {
    return this.record;
  }

  get token(): string | null {
    return this._token;
  }

  get activeDay(): number | null {
    return this._activeDay;
  }

  get endDate(): string | null {
    return this._endDate;
  }

  get totalLessonDays(): number | null {
    return this._totalLessonDays;
  }

  get userId(): number | null {
    const value = this.record?.user_id;
    return isInteger(value) ? value : null;
  }

  get username(): string | null {
    return this.text('username');
  }
  get firstName(): string | null {
    return this.text('first_name');
  }
  get studentGrade(): string | null {
    return this.text('studentgrade');
  }
  get preferredlanguage(): string | null {
    return this.text('preferredlanguage');
  }
  get role(): string | null {
    return this.text('role');
  }

  get subject1(): string | null {
    return this.text('subject1');
  }
  get subject2(): string | null {
    return this.text('subject2');
  }
  get subject3(): string | null {
    return this.text('subject3');
  }
  get subject4(): string | null {
    return this.text('subject4');
  }
  get subject5(): string | null {
    return this.text('subject5');
  }
  get subject6(): string | null {
    return this.text('subject6');
  }
  get subject7(): string | null {
    return this.text('subject7');
  }
  get subject8(): string | null {
    return this.text('subject8');
  }
  get subject9(): string | null {
    return this.text('subject9');
  }
  get subject10(): string | null {
    return this.text('subject10');
  }
  get subject11(): string | null {
    return this.text('subject11');
  }
  get subject12(): string | null {
    return this.text('subject12');
  }
  get subject13(): string | null {
    return this.text('subject13');
  }
  get subject14(): string | null {
    return this.text('subject14');
  }

  get isLoggedIn(): boolean {
    return this.record !== null && Object.keys(this.record).length > 0;
  }

  /** The end date as a local date-time; null when there is none or it does not parse. */
  get endDateAsDateTime(): Date | null {
    const value = this._endDate;
    if (value === null || value === '') return null;
    const parsed = parseISO(value);
    if (isValid(parsed)) return parsed;
    const error = new RangeError('Invalid ISO-8601 date-time');
    log(`UserProvider: Error parsing endDateString '${value}': ${errorText(error)}`);
    return null;
  }

  /** The subjects of slots 1 to 14 in slot order, leaving out empty and missing slots. */
  getActiveSubjects(): string[] {
    const subjects: string[] = [];
    if (!this.record) return subjects;
    for (let slot = 1; slot <= SUBJECT_SLOTS; slot++) {
      const value = this.record[`subject${slot}`];
      if (typeof value === 'string' && value !== '') subjects.push(value);
    }
    return subjects;
  }

  /** Replaces the record and the token; the day-tracker values stay as they are. */
  setUser(user: UserRecord | null, token: string | null): void {
    this.record = user === null ? null : { ...user };
    this._token = token;
    this.notify();
  }

  updateUserData(changes: UserRecord): void {
    if (!this.record) {
      log('UserProvider: Cannot update user data - no user is set');
      return;
    }
    this.record = { ...this.record, ...changes };
    this.notify();
    log(`UserProvider: User data updated for keys: ${Object.keys(changes).join(', ')}`);
  }

  clearUser(): void {
    this.record = null;
    this._token = null;
    this._activeDay = null;
    this._endDate = null;
    this._totalLessonDays = null;
    this.notify();
    log('UserProvider: User cleared.');
  }

  /** Sets the three day-tracker values; notifies only when one of them changed. */
  initializeDayTracker(
    activeDay: number | null,
    endDate: string | null,
    totalLessonDays: number | null,
  ): void {
    const changed =
      activeDay !== this._activeDay || endDate !== this._endDate || totalLessonDays !== this._totalLessonDays;
    this._activeDay = activeDay;
    this._endDate = endDate;
    this._totalLessonDays = totalLessonDays;
    if (changed) this.notify();
  }

  /** Applies the values of the user's `DayTracker` row. */
  setDayTrackerFromDb(row: DayTrackerData): void {
    this.initializeDayTracker(row.ActiveDay, row.EndDate, row.TotalLessonDays);
  }

  updateActiveDay(day: number): void {
    if (day === this._activeDay) return;
    this._activeDay = day;
    this.notify();
  }

  private text(key: string): string | null {
    const value = this.record?.[key];
    return typeof value === 'string' ? value : null;
  }
}
