import { optionalInteger, requiredInteger, requiredText } from './map_fields';

/** The six sync events, in the order in which a user's events are initialised. */
export class SyncEventNames {
  static readonly fullSyncProcess = 'Full_sync_process';
  static readonly userActivitiesSync = 'User_activities_sync';
  static readonly lessonsSync = 'Lessons_sync';
  static readonly createDaytasksFromLessons = 'Create_daytasks_from_lessons';
  static readonly createDayTracker = 'Create_day_tracker';
  static readonly createBooksIndex = 'Create_books_index';

  private constructor() {}

  /** A new list on every call, so callers may change it. */
  static getAll(): string[] {
    return [
      SyncEventNames.fullSyncProcess,
      SyncEventNames.userActivitiesSync,
      SyncEventNames.lessonsSync,
      SyncEventNames.createDaytasksFromLessons,
      SyncEventNames.createDayTracker,
      SyncEventNames.createBooksIndex,
    ];
  }
}

export interface EventManagerFields {
  id?: number | null;
  userId: number;
  timeStamp: string;
  eventName: string;
  eventStatus: string;
}

/** One `event_manager` row: the state of one sync event of one user. */
export class EventManagerModel {
  readonly id: number | null;
  readonly userId: number;
  readonly timeStamp: string;
  readonly eventName: string;
  readonly eventStatus: string;

  constructor(fields: EventManagerFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.timeStamp = fields.timeStamp;
    this.eventName = fields.eventName;
    this.eventStatus = fields.eventStatus;
  }

  static fromMap(map: Record<string, unknown>): EventManagerModel {
    const owner = 'EventManagerModel.fromMap';
    return new EventManagerModel({
      id: optionalInteger(map, 'id', owner),
      userId: requiredInteger(map, 'user_id', owner),
      timeStamp: requiredText(map, 'time_stamp', owner),
      eventName: requiredText(map, 'event_name', owner),
      eventStatus: requiredText(map, 'event_status', owner),
    });
  }

  /** Always has "id", null for a record not stored yet (the upsert drops it). */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      time_stamp: this.timeStamp,
      event_name: this.eventName,
      event_status: this.eventStatus,
    };
  }

  /** A changed copy; a change left out or given as null keeps the field. */
  copyWith(changes: {
    id?: number | null;
    timeStamp?: string | null;
    eventStatus?: string | null;
  }): EventManagerModel {
    return new EventManagerModel({
      id: changes.id ?? this.id,
      userId: this.userId,
      timeStamp: changes.timeStamp ?? this.timeStamp,
      eventName: this.eventName,
      eventStatus: changes.eventStatus ?? this.eventStatus,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EventManagerModel &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.timeStamp === this.timeStamp &&
      other.eventName === this.eventName &&
      other.eventStatus === this.eventStatus
    );
  }

  hashCode(): number {
    return (
      hashValue(this.id) ^
      hashValue(this.userId) ^
      hashValue(this.timeStamp) ^
      hashValue(this.eventName) ^
      hashValue(this.eventStatus)
    );
  }

  toString(): string {
    return (
      `EventManagerModel(id: ${this.id}, userId: ${this.userId}, timeStamp: ${this.timeStamp}, ` +
      `eventName: ${this.eventName}, eventStatus: ${this.eventStatus})`
    );
  }
}

// 32-bit FNV-1a over the value's text; null hashes to 0.
function hashValue(value: string | number | null): number {
  if (value === null) return 0;
  let hash = 0x811c9dc5;
  for (const ch of String(value)) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}
