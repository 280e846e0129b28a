/*
 * Checks how user activities travel between server, app and database: server items and rows are
 * read into UserActivity, which is written out as an upload item or a row, and the server's batch
 * acknowledgements are read back. Server input is read leniently, with defaults and integers given
 * as text, while rows must have the exact types. Time stamps are tested first because reading a
 * server item depends on them.
 */
import { describe, expect, it } from 'vitest';
import { onLog } from '../services/log';
import { FakeClock } from '../test/fake_clock';
import { BatchUserActivityResponseItem, UserActivity, parseServerTimestamp } from './user_activity';

/**
 * Collects the lines logged from this call on. `stop` is the function `onLog` returned; a test
 * calls it before comparing the collected lines.
 */
function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  return { lines, stop: onLog((line) => lines.push(line)) };
}

describe('parseServerTimestamp', () => {
  // Numbers and digit text come back as UTC text, date text comes back exactly as it was given.
  // Ten digits are taken as seconds and thirteen as milliseconds. The nine-digit case is taken as
  // milliseconds too: 171800000 ms is 171800 s, one day and 85400 s, hence 23:43:20 on 2 January
  // 1970. "2024-02-30" has the right form but is no real day, so it gives null.
  it.each([
    [1718000000, '2024-06-10T06:13:20.000Z'],
    ['1718000000', '2024-06-10T06:13:20.000Z'],
    [1718000000123, '2024-06-10T06:13:20.123Z'],
    ['171800000', '1970-01-02T23:43:20.000Z'],
    ['2024-06-10 06:13:20', '2024-06-10 06:13:20'],
    ['2024-06-10T08:13:20.5+02:00', '2024-06-10T08:13:20.5+02:00'],
    ['2024-06-10T06:13:20Z', '2024-06-10T06:13:20Z'],
    ['2024-06-10', '2024-06-10'],
    ['2024-06', null],
    ['2024-W24-1', null],
    ['2024-02-30 10:00:00', null],
    ['2024-06-10T', null],
    ['yesterday', null],
    [1718000000.5, null],
    [true, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseServerTimestamp(value)).toBe(expected);
  });

  // Read as milliseconds, 9007199254740991 lies beyond the 8.64e15 that a JavaScript Date can
  // hold, so converting it throws. The error must end up in the log and not reach the caller.
  it('logs and gives null for an instant outside the date range', () => {
    const log = captureLog();
    expect(parseServerTimestamp(Number.MAX_SAFE_INTEGER)).toBeNull();
    log.stop();
    expect(log.lines).toEqual([
      'Error converting numeric timestamp 9007199254740991 to DateTime: RangeError: Invalid time value',
    ]);
  });

  // The text produces two lines, one for the failed date attempt and one for the final result; the
  // real number goes straight to the final warning.
  it('logs both attempts for text that is no date, and the type for other values', () => {
    const log = captureLog();
    parseServerTimestamp('yesterday');
    parseServerTimestamp(1.5);
    log.stop();
    expect(log.lines).toEqual([
      "_parseServerTimestamp: 'yesterday' is not a valid ISO8601 string either.",
      'Warning: Could not parse server timestamp: yesterday. Type: string. Returning null.',
      'Warning: Could not parse server timestamp: 1.5. Type: real. Returning null.',
    ]);
  });
});

/**
 * The base for the reading tests. The day, grade and status are text here, and the "updated"
 * seconds are what becomes the server time stamp.
 */
const serverItem = {
  id: 900,
  userid: 41,
  activities_day: '3',
  studentgrade: '5',
  activity_status: '1',
  lessons_end_date: '2026-01-16',
  lessonssubject: 'Wiskunde',
  amount_of_parts: 4,
  lessons_date_stamp: '2026-01-12',
  user_completion_timestamp: '2026-01-12T10:20:30.000',
  updated: 1718000000,
};

describe('UserActivity.fromJsonFromServer', () => {
  // The expected object leaves out the local id and the date stamp, so the reader must leave both
  // at the constructor's defaults.
  it('reads a server item', () => {
    expect(UserActivity.fromJsonFromServer(serverItem)).toEqual(
      new UserActivity({
        userId: 41,
        activitiesDay: '3',
        studentGrade: '5',
        activityStatus: '1',
        lessonsEndDate: '2026-01-16',
        lessonsSubject: 'Wiskunde',
        amountOfParts: 4,
        lessonsDateStamp: '2026-01-12',
        userCompletionTimestamp: '2026-01-12T10:20:30.000',
        serverTimestamp: '2024-06-10T06:13:20.000Z',
        idOnServer: 900,
      }),
    );
  });

  it('fills the defaults for an empty item', () => {
    // A missing user id becomes 0 and a missing status "0", while the part count, server time
    // stamp and ids stay null.
    expect(UserActivity.fromJsonFromServer({})).toMatchObject({
      localId: null,
      userId: 0,
      activitiesDay: '',
      studentGrade: '',
      activityStatus: '0',
      lessonsSubject: '',
      amountOfParts: null,
      serverTimestamp: null,
      idOnServer: null,
    });
  });

  // Text that is no integer counts as missing, so "41x" falls back to user 0. "id_on_server" goes
  // before "id", but a null there is skipped and "id" is used.
  it.each<[Record<string, unknown>, Partial<UserActivity>]>([
    [{ userid: '41' }, { userId: 41 }],
    [{ userid: '41x' }, { userId: 0 }],
    [{ amount_of_parts: '6' }, { amountOfParts: 6 }],
    [{ id: '77' }, { idOnServer: 77 }],
    [{ id_on_server: 5, id: 9 }, { idOnServer: 5 }],
    [{ id_on_server: null, id: 9 }, { idOnServer: 9 }],
  ])('reads integers from %j', (item, expected) => {
    expect(UserActivity.fromJsonFromServer(item)).toMatchObject(expected);
  });

  // Each case spoils one value of an otherwise good item, and the message must name that key.
  // Unlike "41x", a real such as 41.5 is an error and gets no default.
  it.each([
    ['activities_day', 3],
    ['lessonssubject', true],
    ['lessons_end_date', 20260116],
    ['amount_of_parts', 2.5],
    ['userid', 41.5],
    ['id_on_server', [1]],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => UserActivity.fromJsonFromServer({ ...serverItem, [key]: value })).toThrow(`"${key}"`);
  });
});

describe('UserActivity to the server and the database', () => {
  // Has every field set, so each optional key must show up in what is written.
  const completed = new UserActivity({
    localId: 12,
    userId: 41,
    activitiesDay: '3',
    studentGrade: '5',
    activityStatus: '1',
    lessonsEndDate: '2026-01-16',
    lessonsSubject: 'Wiskunde',
    amountOfParts: 4,
    lessonsDateStamp: '2026-01-12',
    userCompletionTimestamp: '2026-01-12T10:20:30.000',
    dateStamp: '2026-01-12T10:20:31.000',
    serverTimestamp: '2024-06-10T06:13:20.000Z',
    idOnServer: 900,
  });
  // Leaves the optional fields unset apart from the local id, to show what is omitted and what is
  // written as null.
  const fresh = new UserActivity({
    localId: 12,
    userId: 41,
    activitiesDay: '4',
    studentGrade: '5',
    activityStatus: '0',
    lessonsSubject: 'Engels FAL',
  });

  it('writes the upload item in order, with the optional keys only when present', () => {
    // Entries are compared as a list because the order of the keys is part of the check. The local
    // id travels as "client_id_temp"; the date stamp and server time stamp are not uploaded.
    expect(Object.entries(completed.toJsonForServer())).toEqual([
      ['user_id', 41],
      ['activities_day', '3'],
      ['student_grade', '5'],
      ['activity_status', '1'],
      ['lessons_subject', 'Wiskunde'],
      ['lessons_end_date', '2026-01-16'],
      ['amount_of_parts', 4],
      ['user_completion_timestamp', '2026-01-12T10:20:30.000'],
      ['lessons_date_stamp', '2026-01-12'],
      ['id_on_server', 900],
      ['client_id_temp', 12],
    ]);
    expect(fresh.toJsonForServer()).toEqual({
      user_id: 41,
      activities_day: '4',
      student_grade: '5',
      activity_status: '0',
      lessons_subject: 'Engels FAL',
      client_id_temp: 12,
    });
  });

  it('writes the row in column order with the local id last, and reads it back', () => {
    const row = completed.toMapForDb();
    expect(Object.keys(row)).toEqual([
      'userid',
      'activitiesday',
      'studentgrade',
      'activitystatus',
      'lessonsenddate',
      'lessonssubject',
      'amountofparts',
      'userCompletionTimestamp',
      'datestamp',
      'server_timestamp',
      'id_on_server',
      'lessons_date_stamp',
      'id',
    ]);
    // Equality over the whole object shows that no field is lost between writing a row and reading
    // it.
    expect(UserActivity.fromMap(row)).toEqual(completed);
  });

  // Absent values are written as null columns, unlike in the upload item, where their keys are
  // left out. The date stamp is the exception: the clock's time fills it, down to the 250 ms.
  it("stamps a row without a date stamp with the clock's time in UTC, and leaves out a missing local id", () => {
    const clock = new FakeClock({ start: new Date('2026-01-12T08:00:00.250Z') });
    const row = new UserActivity({ ...fresh, localId: null }).toMapForDb(clock);
    expect(row).toEqual({
      userid: 41,
      activitiesday: '4',
      studentgrade: '5',
      activitystatus: '0',
      lessonsenddate: null,
      lessonssubject: 'Engels FAL',
      amountofparts: null,
      userCompletionTimestamp: null,
      datestamp: '2026-01-12T08:00:00.250Z',
      server_timestamp: null,
      id_on_server: null,
      lessons_date_stamp: null,
    });
    // Needed besides the comparison above, because `toEqual` would also pass for an "id" key
    // holding undefined.
    expect(row).not.toHaveProperty('id');
  });

  it('takes the local id from "local_id" before "id"', () => {
    // Replaces the 12 that came from the activity's own local id, so the 3 read back can only stem
    // from this row.
    const row = { ...fresh.toMapForDb(), id: 3 };
    expect(UserActivity.fromMap(row).localId).toBe(3);
    expect(UserActivity.fromMap({ ...row, local_id: 8 }).localId).toBe(8);
  });

  // Stricter than the server reader: "41" is refused here though a server item may hold it, and
  // missing or null required columns fail where the server reader would fill in a default.
  it.each([
    ['userid', undefined],
    ['userid', '41'],
    ['activitiesday', 4],
    ['studentgrade', null],
    ['activitystatus', 0],
    ['lessonssubject', undefined],
    ['amountofparts', '4'],
  ])('refuses a row whose "%s" is %j', (column, value) => {
    expect(() => UserActivity.fromMap({ ...fresh.toMapForDb(), [column]: value })).toThrow(`"${column}"`);
  });
});

describe('BatchUserActivityResponseItem', () => {
  // The first present key wins in each group: local_id, localId, client_id; then id_on_server,
  // idOnServer, id, server_id; then updated, updated_at, server_timestamp. So the first case gives
  // 1 and 10, and a null "local_id" lets "client_id" through. Text that is no integer gives null,
  // and a missing status reads "unknown".
  it.each<[Record<string, unknown>, Partial<BatchUserActivityResponseItem>]>([
    [
      { local_id: 1, localId: 2, client_id: 3, id_on_server: 10, idOnServer: 11, id: 12, server_id: 13 },
      { localId: 1, idOnServer: 10 },
    ],
    [
      { localId: '2', idOnServer: '11', id: 12 },
      { localId: 2, idOnServer: 11 },
    ],
    [
      { client_id: 3, id: 12, server_id: 13 },
      { localId: 3, idOnServer: 12 },
    ],
    [
      { local_id: null, client_id: 3, server_id: '13' },
      { localId: 3, idOnServer: 13 },
    ],
    [{ local_id: 'x' }, { localId: null, idOnServer: null }],
    [{}, { status: 'unknown', updated: null, message: null }],
    [
      { status: 'created', updated: 'u1', updated_at: 'u2' },
      { status: 'created', updated: 'u1' },
    ],
    [{ updated_at: 'u2', server_timestamp: 'u3' }, { updated: 'u2' }],
    [
      { server_timestamp: 'u3', message: 'ok' },
      { updated: 'u3', message: 'ok' },
    ],
  ])('reads %j', (json, expected) => {
    expect(BatchUserActivityResponseItem.fromJson(json)).toMatchObject(expected);
  });

  // Numbers are not turned into text for the time or the status, and a local id with a fraction is
  // an error, not null.
  it.each([[{ updated: 1718000000 }], [{ updated_at: 1718000000 }], [{ status: 1 }], [{ local_id: 2.5 }]])(
    'fails for %j',
    (json) => {
      expect(() => BatchUserActivityResponseItem.fromJson(json)).toThrow();
    },
  );

  // `fromJson` would throw on the numeric "updated", but `readLocalId` does not depend on that
  // field. It gives null for 2.5 where `fromJson` fails, so it can be used after such a failure.
  it('still finds the local id of an acknowledgement that cannot be converted', () => {
    expect(BatchUserActivityResponseItem.readLocalId({ client_id: '7', updated: 5 })).toBe(7);
    expect(BatchUserActivityResponseItem.readLocalId({ local_id: 2.5 })).toBeNull();
  });

  it('has a text form for logs', () => {
    const item = BatchUserActivityResponseItem.fromJson({ local_id: 5, status: 'success' });
    // The message is printed inside quotes even when absent, hence the quoted "null".
    expect(String(item)).toBe(
      'BatchUserActivityResponseItem(localId: 5, idOnServer: null, status: success, updated: null, message: "null")',
    );
  });
});
