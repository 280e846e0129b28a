/*
 * Converts day tasks between server items, database rows and the read-only UserActivity object,
 * and reads the server's answers to uploaded tasks. A downloaded item enters through
 * fromJsonFromServer, which fills gaps with defaults, and reaches the database through toMapForDb;
 * a stored row returns through fromMap and goes out through toJsonForServer. The three shapes
 * spell their keys differently, so the output of one writer fits only the reader meant for it.
 * BatchUserActivityResponseItem pairs the local id of a task with the id the server gave it. Field
 * checks are left to the map_fields helpers, which get an owner name to say where a bad value was
 * met.
 */
import { isValid, parseISO } from 'date-fns';
import { type Clock, systemClock } from '../services/clock';
import { errorText, log } from '../services/log';
import { readInteger } from './number_text';
import {
  describeValue,
  firstPresent,
  integerOrDecimalText,
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
} from './map_fields';

// parseISO also takes reduced forms ("2024", "2024-05", week and ordinal dates); a server time stamp
// must start with a full calendar date, and a time after it needs its separator.
const CALENDAR_DATE_START = /^[+-]?\d{4,6}-?\d{2}-?\d{2}(?:[T ]\d|$)/;

/**
 * Names the type for the log line of parseServerTimestamp. Null and arrays are tested before
 * typeof, which would call both "object"; NaN and the infinities come out as "real", because
 * Number.isInteger refuses them.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  return typeof value;
}

/**
 * A server time stamp as text: epoch numbers (10 digits = seconds, otherwise milliseconds) become the
 * UTC ISO-8601 text of that instant; ISO-8601 text is kept as it is; anything else gives null.
 */
export function parseServerTimestamp(value: unknown): string | null {
  if (value === null || value === undefined) return null;

  // Numbers are settled before the ISO test: once a value reads as an integer, this branch
  // returns, with either the converted text or null.
  const epoch = readInteger(value);
  if (epoch !== null) {
    // Math.abs keeps a minus sign from counting as a digit. The 10-digit 1700000000 is multiplied
    // to 1700000000000 and gives 2023-11-14T22:13:20.000Z; the 13-digit 1700000000000 is used
    // unchanged and gives the same text.
    const millis = String(Math.abs(epoch)).length === 10 ? epoch * 1000 : epoch;
    try {
      // toISOString throws a RangeError beyond 8.64e15 milliseconds either side of 1970, so a
      // 16-digit 9000000000000000 ends in the catch and becomes null instead of stopping the
      // conversion of the whole item.
      return new Date(millis).toISOString();
    } catch (e) {
      log(`Error converting numeric timestamp ${String(value)} to DateTime: ${errorText(e)}`);
      return null;
    }
  }

  if (typeof value === 'string') {
    // Both tests are needed. The pattern refuses "2024-05", which parseISO would accept, while
    // "2024-13-45" fits the pattern and is refused by parseISO. Accepted text is returned
    // untouched, so an offset in it is not turned into UTC.
    if (CALENDAR_DATE_START.test(value) && isValid(parseISO(value))) return value;
    log(`_parseServerTimestamp: '${value}' is not a valid ISO8601 string either.`);
  }
  // Rejected text arrives here after its own log line and so is logged twice; booleans, objects
  // and other non-text values are logged once.
  log(
    `Warning: Could not parse server timestamp: ${String(value)}. Type: ${typeName(value)}. Returning null.`,
  );
  return null;
}

/**
 * Constructor input. An optional field may be left out or be null, and both mean "no value"; the
 * fields without a question mark must be supplied by the caller, who chooses any default.
 */
export interface UserActivityFields {
  localId?: number | null;
  userId: number;
  activitiesDay: string;
  studentGrade: string;
  activityStatus: string;
  lessonsEndDate?: string | null;
  lessonsSubject: string;
  amountOfParts?: number | null;
  lessonsDateStamp?: string | null;
  userCompletionTimestamp?: string | null;
  dateStamp?: string | null;
  serverTimestamp?: string | null;
  idOnServer?: number | null;
}

/** One day task: a `useractivities` row and an item of the user-activities routes. */
export class UserActivity {
  /**
   * Null for a task built from a server item; fromMap fills it from the row.
   */
  readonly localId: number | null;
  readonly userId: number;
  readonly activitiesDay: string;
  readonly studentGrade: string;
  /** "0" open, "1" completed. */
  readonly activityStatus: string;
  readonly lessonsEndDate: string | null;
  readonly lessonsSubject: string;
  readonly amountOfParts: number | null;
  readonly lessonsDateStamp: string | null;
  readonly userCompletionTimestamp: string | null;
  /**
   * Not taken from server items, so toMapForDb stamps such a task with the time at which its row
   * is made.
   */
  readonly dateStamp: string | null;
  /**
   * Set from the server's "updated" value and kept in the row, but not sent back in an upload.
   */
  readonly serverTimestamp: string | null;
  readonly idOnServer: number | null;

  /**
   * Turns undefined into null, because toJsonForServer and toMapForDb test for null alone. The ??
   * operator leaves 0 and empty text as they are.
   */
  constructor(fields: UserActivityFields) {
    this.localId = fields.localId ?? null;
    this.userId = fields.userId;
    this.activitiesDay = fields.activitiesDay;
    this.studentGrade = fields.studentGrade;
    this.activityStatus = fields.activityStatus;
    this.lessonsEndDate = fields.lessonsEndDate ?? null;
    this.lessonsSubject = fields.lessonsSubject;
    this.amountOfParts = fields.amountOfParts ?? null;
    this.lessonsDateStamp = fields.lessonsDateStamp ?? null;
    this.userCompletionTimestamp = fields.userCompletionTimestamp ?? null;
    this.dateStamp = fields.dateStamp ?? null;
    this.serverTimestamp = fields.serverTimestamp ?? null;
    this.idOnServer = fields.idOnServer ?? null;
  }

  /** From a server item. Throws when a text field is not text or an integer field is a real. */
  static fromJsonFromServer(item: Record<string, unknown>): UserActivity {
    const owner = 'UserActivity.fromJsonFromServer';
    // Where a helper yields no value, the user id becomes 0, the status "0" and the other required
    // texts empty. No local id or date stamp is passed, so both stay null.
    return new UserActivity({
      userId: integerOrDecimalText(item['userid'], 'userid', owner) ?? 0,
      activitiesDay: optionalText(item, 'activities_day', owner) ?? '',
      studentGrade: optionalText(item, 'studentgrade', owner) ?? '',
      activityStatus: optionalText(item, 'activity_status', owner) ?? '0',
      lessonsEndDate: optionalText(item, 'lessons_end_date', owner),
      lessonsSubject: optionalText(item, 'lessonssubject', owner) ?? '',
      amountOfParts: integerOrDecimalText(item['amount_of_parts'], 'amount_of_parts', owner),
      lessonsDateStamp: optionalText(item, 'lessons_date_stamp', owner),
      userCompletionTimestamp: optionalText(item, 'user_completion_timestamp', owner),
      serverTimestamp: parseServerTimestamp(item['updated']),
      idOnServer: integerOrDecimalText(firstPresent(item, ['id_on_server', 'id']), 'id_on_server', owner),
    });
  }

  /** The upload item; optional keys only when they have a value. */
  toJsonForServer(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      user_id: this.userId,
      activities_day: this.activitiesDay,
      student_grade: this.studentGrade,
      activity_status: this.activityStatus,
      lessons_subject: this.lessonsSubject,
    };
    const optional: [string, unknown][] = [
      ['lessons_end_date', this.lessonsEndDate],
      ['amount_of_parts', this.amountOfParts],
      ['user_completion_timestamp', this.userCompletionTimestamp],
      ['lessons_date_stamp', this.lessonsDateStamp],
      ['id_on_server', this.idOnServer],
      ['client_id_temp', this.localId],
    ];
    // Compares with null instead of testing truthiness, so an amount of parts of 0 is still
    // uploaded.
    for (const [key, value] of optional) if (value !== null) json[key] = value;
    return json;
  }

  /** The `useractivities` row; a missing date stamp becomes the clock's time, in UTC. */
  toMapForDb(clock: Clock = systemClock): Record<string, unknown> {
    // Unlike the upload item, the row names its empty columns and gives them null.
    const row: Record<string, unknown> = {
      userid: this.userId,
      activitiesday: this.activitiesDay,
      studentgrade: this.studentGrade,
      activitystatus: this.activityStatus,
      lessonsenddate: this.lessonsEndDate,
      lessonssubject: this.lessonsSubject,
      amountofparts: this.amountOfParts,
      userCompletionTimestamp: this.userCompletionTimestamp,
      datestamp: this.dateStamp ?? clock.now().toISOString(),
      server_timestamp: this.serverTimestamp,
      id_on_server: this.idOnServer,
      lessons_date_stamp: this.lessonsDateStamp,
    };
    // The id key is left out, not set to null, when the task has no local id yet.
    if (this.localId !== null) row['id'] = this.localId;
    return row;
  }

  /** From a `useractivities` row (or a staging row that carries "local_id"). */
  static fromMap(row: Record<string, unknown>): UserActivity {
    const owner = 'UserActivity.fromMap';
    // A row with both keys takes local_id, even when that is 0; id is the fallback. The required
    // columns get no defaults here, and server_timestamp is taken as stored, without another pass
    // through parseServerTimestamp.
    return new UserActivity({
      localId: optionalInteger(row, 'local_id', owner) ?? optionalInteger(row, 'id', owner),
      userId: requiredInteger(row, 'userid', owner),
      activitiesDay: requiredText(row, 'activitiesday', owner),
      studentGrade: requiredText(row, 'studentgrade', owner),
      activityStatus: requiredText(row, 'activitystatus', owner),
      lessonsEndDate: optionalText(row, 'lessonsenddate', owner),
      lessonsSubject: requiredText(row, 'lessonssubject', owner),
      amountOfParts: optionalInteger(row, 'amountofparts', owner),
      lessonsDateStamp: optionalText(row, 'lessons_date_stamp', owner),
      userCompletionTimestamp: optionalText(row, 'userCompletionTimestamp', owner),
      dateStamp: optionalText(row, 'datestamp', owner),
      serverTimestamp: optionalText(row, 'server_timestamp', owner),
      idOnServer: optionalInteger(row, 'id_on_server', owner),
    });
  }
}

/**
 * Shared by readLocalId and fromJson so that both look for the task under the same names. Plain
 * "id" is absent because fromJson reads it as the server's id.
 */
const LOCAL_ID_KEYS = ['local_id', 'localId', 'client_id'];

/** The server's answer for one uploaded day task. */
export class BatchUserActivityResponseItem {
  readonly localId: number | null;
  readonly idOnServer: number | null;
  readonly status: string;
  readonly updated: string | null;
  readonly message: string | null;

  constructor(fields: {
    localId?: number | null;
    idOnServer?: number | null;
    status: string;
    updated?: string | null;
    message?: string | null;
  }) {
    this.localId = fields.localId ?? null;
    this.idOnServer = fields.idOnServer ?? null;
    this.status = fields.status;
    this.updated = fields.updated ?? null;
    this.message = fields.message ?? null;
  }

  /**
   * The local id an acknowledgement refers to, under any of the names servers use for it. Never throws,
   * so it can still name the task of an acknowledgement that failed to convert.
   */
  static readLocalId(json: Record<string, unknown>): number | null {
    return readInteger(firstPresent(json, LOCAL_ID_KEYS));
  }

  static fromJson(json: Record<string, unknown>): BatchUserActivityResponseItem {
    const owner = 'BatchUserActivityResponseItem.fromJson';
    const updated = firstPresent(json, ['updated', 'updated_at', 'server_timestamp']);
    // Stricter than UserActivity.fromJsonFromServer: a numeric 1700000000 is converted there but
    // throws here. Undefined passes, and is stored as null below.
    if (updated !== undefined && typeof updated !== 'string') {
      throw new Error(`${owner}: "updated" must be text, got ${describeValue(updated)}`);
    }
    return new BatchUserActivityResponseItem({
      localId: integerOrDecimalText(firstPresent(json, LOCAL_ID_KEYS), 'local_id', owner),
      idOnServer: integerOrDecimalText(
        firstPresent(json, ['id_on_server', 'idOnServer', 'id', 'server_id']),
        'id_on_server',
        owner,
      ),
      status: optionalText(json, 'status', owner) ?? 'unknown',
      updated: updated ?? null,
      message: optionalText(json, 'message', owner),
    });
  }

  toString(): string {
    return (
      `BatchUserActivityResponseItem(localId: ${this.localId}, idOnServer: ${this.idOnServer}, ` +
      `status: ${this.status}, updated: ${this.updated}, message: "${this.message}")`
    );
  }
}
