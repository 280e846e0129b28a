import { LESSON_PART_KEYS, type LessonColumnType, type LessonPartKey } from '../../common/lesson_keys';
import { readInteger } from './number_text';
import { firstPresent, isPresent, optionalInteger, optionalText } from './map_fields';

// The `lessonslocal` columns a lesson part writes, in the order of its row map: the feed's lesson part
// keys (common/lesson_keys.ts), with the device's own columns after the key each follows in the table.
// Every column except `userid` and `user_can_print` is filled from the feed key of the same name
// (`idonserver` from "id", `syncfilterdate` from "syncfilterdate" or "modified_gmt"); the feed sends
// no `imagefilelocal` or `soundfile`, which the download fills in.
const DEVICE_COLUMNS = {
  daynr: [['imagefilelocal', 'TEXT']],
  imageurl: [['soundfile', 'TEXT']],
  amountoflessonparts: [['studentgrade', 'TEXT']],
  soundname: [
    ['idonserver', 'INTEGER'],
    ['userid', 'INTEGER'],
  ],
  pagetype: [['syncfilterdate', 'INTEGER']],
} as const satisfies Partial<Record<LessonPartKey, readonly (readonly [string, LessonColumnType])[]>>;

type RowEntry =
  (typeof LESSON_PART_KEYS)[number] | (typeof DEVICE_COLUMNS)[keyof typeof DEVICE_COLUMNS][number];
type RowColumn = RowEntry[0];
type IntegerColumn = Extract<RowEntry, readonly [string, 'INTEGER']>[0];
type TextColumn = Extract<RowEntry, readonly [string, 'TEXT']>[0];

/**
 * The `lessonslocal` columns of a lesson part with their SQL types, in table order; the table adds "id"
 * before them and "preferredlanguage" (never written) after.
 */
export const LESSON_ROW_COLUMNS: readonly RowEntry[] = LESSON_PART_KEYS.flatMap((entry): RowEntry[] => [
  entry,
  ...((DEVICE_COLUMNS as Partial<Record<LessonPartKey, readonly RowEntry[]>>)[entry[0]] ?? []),
]);

const ROW_COLUMNS: readonly RowColumn[] = LESSON_ROW_COLUMNS.map(([column]) => column);

const INTEGER_COLUMNS = LESSON_ROW_COLUMNS.flatMap(([column, type]) =>
  type === 'INTEGER' ? [column as IntegerColumn] : [],
);

const TEXT_COLUMNS = LESSON_ROW_COLUMNS.flatMap(([column, type]) =>
  type === 'TEXT' ? [column as TextColumn] : [],
);

// Integer columns read from the feed key of the same name; the other four have their own sources.
const PLAIN_FEED_INTEGERS = INTEGER_COLUMNS.filter(
  (c) => c !== 'idonserver' && c !== 'userid' && c !== 'syncfilterdate' && c !== 'user_can_print',
);

const SERVER_TIMESTAMP_KEYS = ['updated_at', 'modified_gmt', 'modified', 'server_timestamp'] as const;

export type LessonFields = { id: number | null; serverTimestamp: string | null } & {
  [C in IntegerColumn]: number | null;
} & { [C in TextColumn]: string | null };

/** A part's row map as the download stores it: every column of LESSON_ROW_COLUMNS. */
export type LessonMap = Record<RowColumn, string | number | null>;

/** Feed text fields keep whatever the server sent, as text. */
function textForm(value: unknown): string | null {
  if (!isPresent(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * 1 or 0 from the feed's yes/no values (booleans, numbers, "true"/"yes"/"1", "false"/"no"/"0" in any
 * case); absent for anything else.
 */
export function parseBoolToInt(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isInteger(value) ? (value !== 0 ? 1 : 0) : null;
  if (typeof value === 'string') {
    const word = value.toLowerCase();
    if (word === 'true' || word === '1' || word === 'yes') return 1;
    if (word === 'false' || word === '0' || word === 'no') return 0;
  }
  return null;
}

/** One lesson part: a lessons-feed item and a `lessonslocal` row. */
export class Lesson implements Readonly<LessonFields> {
  declare readonly id: number | null;
  declare readonly daynr: number | null;
  declare readonly imagefilelocal: string | null;
  declare readonly startdate: string | null;
  declare readonly lessonpartnr: number | null;
  declare readonly enddate: string | null;
  declare readonly lessonsubject: string | null;
  declare readonly soundurl: string | null;
  declare readonly imageurl: string | null;
  declare readonly soundfile: string | null;
  declare readonly html: string | null;
  declare readonly lessonpartid: string | null;
  declare readonly lessonstatus: string | null;
  declare readonly lessonquestion: string | null;
  declare readonly optiontexta: string | null;
  declare readonly optiontextb: string | null;
  declare readonly optiontextc: string | null;
  declare readonly optiontextd: string | null;
  declare readonly optiontexte: string | null;
  declare readonly optiontextf: string | null;
  declare readonly correctanswer: string | null;
  declare readonly selectedoption: string | null;
  declare readonly amountoflessonparts: number | null;
  declare readonly studentgrade: string | null;
  declare readonly timerequired: number | null;
  declare readonly imagename: string | null;
  declare readonly soundname: string | null;
  declare readonly idonserver: number | null;
  declare readonly userid: number | null;
  declare readonly pagetype: string | null;
  declare readonly syncfilterdate: number | null;
  declare readonly user_can_print: number | null;
  declare readonly pagenr: number | null;
  declare readonly chapter_number: number | null;
  declare readonly chapter_name: string | null;
  declare readonly sub_chapter_number: number | null;
  declare readonly sub_chapter_name: string | null;
  declare readonly section_number: number | null;
  declare readonly section_name: string | null;
  declare readonly subsection_number: number | null;
  declare readonly subsection_name: string | null;
  /** Kept in the record only; `lessonslocal` has no such column. */
  declare readonly serverTimestamp: string | null;

  constructor(fields: Partial<LessonFields> = {}) {
    const self = this as unknown as Record<string, unknown>;
    for (const key of ['id', ...ROW_COLUMNS, 'serverTimestamp'] as const) self[key] = fields[key] ?? null;
  }

  /** From a feed item; never fails, a value of an unusable type is left absent. */
  static fromApiMap(item: Record<string, unknown>, userId: number | null): Lesson {
    const fields: Partial<LessonFields> = {
      userid: userId,
      idonserver: readInteger(item['id']),
      syncfilterdate: readInteger(firstPresent(item, ['syncfilterdate', 'modified_gmt'])),
      user_can_print: parseBoolToInt(item['user_can_print']),
      serverTimestamp: textForm(firstPresent(item, SERVER_TIMESTAMP_KEYS)),
    };
    for (const column of PLAIN_FEED_INTEGERS) fields[column] = readInteger(item[column]);
    for (const column of TEXT_COLUMNS) fields[column] = textForm(item[column]);
    return new Lesson(fields);
  }

  /** From a `lessonslocal` row; a value whose type is not its column's is an error. */
  static fromDbMap(row: Record<string, unknown>): Lesson {
    const owner = 'Lesson.fromDbMap';
    const fields: Partial<LessonFields> = { id: optionalInteger(row, 'id', owner) };
    for (const column of INTEGER_COLUMNS) fields[column] = optionalInteger(row, column, owner);
    for (const column of TEXT_COLUMNS) fields[column] = optionalText(row, column, owner);
    return new Lesson(fields);
  }

  /** The row to store: no "id" (the table assigns it) and no "preferredlanguage" (never written). */
  toMap(): LessonMap {
    const row = {} as LessonMap;
    for (const column of ROW_COLUMNS) row[column] = this[column];
    return row;
  }

  toString(): string {
    return (
      `Lesson{id: ${this.id}, idonserver: ${this.idonserver}, lessonsubject: ${this.lessonsubject}, ` +
      `studentgrade: ${this.studentgrade}, userid: ${this.userid}, lessonpartnr: ${this.lessonpartnr}, ` +
      `chapterNumber: ${this.chapter_number}, chapterName: ${this.chapter_name}, ` +
      `serverTimestamp: ${this.serverTimestamp}}`
    );
  }
}
