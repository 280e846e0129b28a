/*
 * Checks the path of a lesson part from feed item to Lesson to `lessonslocal` row and back. The
 * two readers are held to different rules: the feed reader turns unusable values into null, while
 * the row reader throws on a value of the wrong type. One full feed item serves both sides, since
 * the stored row is built by sending that item through the feed reader and `toMap`. The expected
 * column list comes from the table schema, so a change to the table shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { LESSON_PART_KEYS } from '../../common/lesson_keys';
import { TABLES } from '../services/database/schema';
import { Lesson, parseBoolToInt, type LessonFields } from './lesson_model';

// The row map is a `lessonslocal` row without the columns the store fills or never writes.
const ROW_KEYS = TABLES.find((t) => t.name === 'lessonslocal')!
  .columns.map(([column]) => column)
  .filter((column) => column !== 'id' && column !== 'preferredlanguage');

/**
 * Holds a value for each row column except `idonserver` and `userid`, which come from "id" and the
 * caller's user id. A new table column needs an entry here too: the row map would give null for it
 * and the expected map undefined, and `toEqual` tells those two apart.
 */
const feedItem = {
  id: 501,
  updated: 1718000000,
  daynr: 3,
  imagefilelocal: null,
  startdate: '2026-01-12',
  lessonpartnr: 2,
  enddate: '2026-01-16',
  lessonsubject: 'Wiskunde',
  soundurl: 'https://media.school.test/a.mp3',
  imageurl: '',
  soundfile: null,
  html: '<p>Breuke</p>',
  lessonpartid: 'WIS-3-2',
  lessonstatus: 'published',
  lessonquestion: 'Wat is ½ + ¼?',
  optiontexta: '¾',
  optiontextb: '⅔',
  optiontextc: '1',
  optiontextd: '',
  optiontexte: '',
  optiontextf: '',
  correctanswer: 'a',
  selectedoption: '',
  amountoflessonparts: 4,
  studentgrade: '5',
  timerequired: 30,
  imagename: '',
  soundname: 'a.mp3',
  pagetype: 'content',
  syncfilterdate: 1718000000,
  modified_gmt: '2026-01-10 09:00:00',
  user_can_print: true,
  pagenr: 17,
  chapter_number: 1,
  chapter_name: 'Breuke',
  sub_chapter_number: 2,
  sub_chapter_name: 'Optel',
  section_number: 1,
  section_name: 'Gelyke noemers',
  subsection_number: 0,
  subsection_name: '',
};

describe('Lesson.fromApiMap', () => {
  it('maps a full feed item to the row map, in column order, without "id" or "preferredlanguage"', () => {
    const lesson = Lesson.fromApiMap(feedItem, 41);
    const row = lesson.toMap();
    expect(Object.keys(row)).toEqual(ROW_KEYS);
    // Ties the shared lesson keys to the table; `arrayContaining` ignores order and allows the
    // device's own columns besides.
    expect(ROW_KEYS).toEqual(expect.arrayContaining(LESSON_PART_KEYS.map(([key]) => key)));
    const sameKeys = Object.fromEntries(
      ROW_KEYS.map((key) => [key, (feedItem as Record<string, unknown>)[key]]),
    );
    // The spread comes first so that the three columns that differ from the feed replace its
    // values: "id" 501 moves to `idonserver`, the user id is the argument 41, and the print flag
    // true becomes 1.
    expect(row).toEqual({ ...sameKeys, idonserver: 501, userid: 41, user_can_print: 1 });
    expect(lesson.id).toBeNull();
    // The item has no "updated_at", so the next key in line, "modified_gmt", supplies the time
    // stamp. The item's "updated" number plays no part in it.
    expect(lesson.serverTimestamp).toBe('2026-01-10 09:00:00');
  });

  // Each case passes its small item alone, so the field under test has no other source. Where
  // several keys can fill a field, the first present one wins even if it then proves unusable:
  // "modified_gmt" as date text gives null for `syncfilterdate`.
  it.each<[string, Record<string, unknown>, keyof LessonFields, unknown]>([
    ['integer text', { daynr: '12' }, 'daynr', 12],
    ['integer', { daynr: 12 }, 'daynr', 12],
    ['real', { daynr: 12.5 }, 'daynr', null],
    ['text with trailing letters', { daynr: '12abc' }, 'daynr', null],
    ['boolean', { timerequired: true }, 'timerequired', null],
    ['id as text', { id: '77' }, 'idonserver', 77],
    ['print flag true', { user_can_print: true }, 'user_can_print', 1],
    ['print flag 5', { user_can_print: 5 }, 'user_can_print', 1],
    ['print flag "YES"', { user_can_print: 'YES' }, 'user_can_print', 1],
    ['print flag "no"', { user_can_print: 'no' }, 'user_can_print', 0],
    ['print flag "maybe"', { user_can_print: 'maybe' }, 'user_can_print', null],
    [
      'syncfilterdate before modified_gmt',
      { syncfilterdate: '1718000000', modified_gmt: '1600000000' },
      'syncfilterdate',
      1718000000,
    ],
    ['modified_gmt as integer text', { modified_gmt: '1718000001' }, 'syncfilterdate', 1718000001],
    ['modified_gmt as date text', { modified_gmt: '2026-01-10 09:00:00' }, 'syncfilterdate', null],
    ['null syncfilterdate', { syncfilterdate: null, modified_gmt: 1718000002 }, 'syncfilterdate', 1718000002],
    [
      'updated_at first',
      { server_timestamp: 'd', modified: 'c', modified_gmt: 'b', updated_at: 'a' },
      'serverTimestamp',
      'a',
    ],
    [
      'then modified_gmt',
      { server_timestamp: 'd', modified: 'c', modified_gmt: 'b' },
      'serverTimestamp',
      'b',
    ],
    ['then modified', { server_timestamp: 'd', modified: 'c', updated_at: null }, 'serverTimestamp', 'c'],
    ['then server_timestamp, as text', { server_timestamp: 1718000000 }, 'serverTimestamp', '1718000000'],
    ['a number in a text field', { lessonsubject: 5 }, 'lessonsubject', '5'],
    ['a missing text field', {}, 'html', null],
  ])('reads %s', (_case, item, field, expected) => {
    expect(Lesson.fromApiMap(item, 41)[field]).toBe(expected);
  });
});

describe('parseBoolToInt', () => {
  // Any whole number but 0 counts as yes, so -1 gives 1, while 1.5 gives null. Words match in any
  // case but are not trimmed, which is why " yes" gives null.
  it.each([
    [true, 1],
    [false, 0],
    [5, 1],
    [-1, 1],
    [0, 0],
    [1.5, null],
    ['True', 1],
    ['1', 1],
    ['yes', 1],
    ['FALSE', 0],
    ['0', 0],
    ['No', 0],
    [' yes', null],
    ['maybe', null],
    [null, null],
    [undefined, null],
    [[1], null],
  ])('%j gives %j', (value, expected) => {
    expect(parseBoolToInt(value)).toBe(expected);
  });
});

describe('Lesson.fromDbMap', () => {
  // Laid out as the table has it, with "id" first and "preferredlanguage" last. `toMap` has
  // already turned the print flag into 1, which the strict integer read accepts.
  const storedRow = { id: 9, ...Lesson.fromApiMap(feedItem, 41).toMap(), preferredlanguage: null };

  it('reads a stored row, which maps back to the same columns', () => {
    const lesson = Lesson.fromDbMap(storedRow);
    expect(lesson.id).toBe(9);
    // The table has no column for the server time stamp, so it is lost once a lesson has been
    // stored.
    expect(lesson.serverTimestamp).toBeNull();
    // Takes out the two columns that `toMap` leaves out; the remainder must come back unchanged.
    const { id: _id, preferredlanguage: _language, ...columns } = storedRow;
    expect(lesson.toMap()).toEqual(columns);
  });

  // The feed reader would accept "12" for `daynr` and turn 5 into text for `html`; a stored row
  // must already have the column's own type.
  it.each([
    ['daynr', '12'],
    ['userid', 41.5],
    ['html', 5],
    ['id', '9'],
  ])('refuses a row whose "%s" is %j', (column, value) => {
    expect(() => Lesson.fromDbMap({ ...storedRow, [column]: value })).toThrow(`"${column}"`);
  });
});

describe('Lesson text form', () => {
  it('names the identifying fields', () => {
    // A partial row is enough, because a missing column reads as null rather than failing.
    const lesson = Lesson.fromDbMap({
      id: 9,
      idonserver: 501,
      lessonsubject: 'Wiskunde',
      studentgrade: '5',
      userid: 41,
      lessonpartnr: 2,
      chapter_number: 1,
      chapter_name: 'Breuke',
    });
    expect(String(lesson)).toBe(
      'Lesson{id: 9, idonserver: 501, lessonsubject: Wiskunde, studentgrade: 5, userid: 41, lessonpartnr: 2, ' +
        'chapterNumber: 1, chapterName: Breuke, serverTimestamp: null}',
    );
  });
});
