// The keys of a lesson part in the lessons feed that carry its content, each with the SQL type its
// column has: the school server's `lessons` table and the app's `lessonslocal` table both keep one
// column a key, named as the key. An INTEGER key goes as a JSON number, a TEXT key as a text.
//
// The order is the one `lessonslocal` keeps them in (the app adds columns of its own between them);
// the server's table keeps the INTEGER keys first, then the TEXT keys, each in this order. A feed item
// also carries "id", "updated", "syncfilterdate" and "studentgrade", which each side reads or fills
// itself. Adding a key here adds a column to both tables: the stored databases need it added too.

export type LessonColumnType = 'INTEGER' | 'TEXT';

/** Where a part stands in its textbook: chapter, sub-chapter, section, subsection, each numbered and named. */
export const LESSON_PLACE_KEYS = [
  ['chapter_number', 'INTEGER'],
  ['chapter_name', 'TEXT'],
  ['sub_chapter_number', 'INTEGER'],
  ['sub_chapter_name', 'TEXT'],
  ['section_number', 'INTEGER'],
  ['section_name', 'TEXT'],
  ['subsection_number', 'INTEGER'],
  ['subsection_name', 'TEXT'],
] as const satisfies readonly (readonly [string, LessonColumnType])[];

export const LESSON_PART_KEYS = [
  ['daynr', 'INTEGER'],
  ['startdate', 'TEXT'],
  ['lessonpartnr', 'INTEGER'],
  ['enddate', 'TEXT'],
  ['lessonsubject', 'TEXT'],
  ['soundurl', 'TEXT'],
  ['imageurl', 'TEXT'],
  ['html', 'TEXT'],
  ['lessonpartid', 'TEXT'],
  ['lessonstatus', 'TEXT'],
  ['lessonquestion', 'TEXT'],
  ['optiontexta', 'TEXT'],
  ['optiontextb', 'TEXT'],
  ['optiontextc', 'TEXT'],
  ['optiontextd', 'TEXT'],
  ['optiontexte', 'TEXT'],
  ['optiontextf', 'TEXT'],
  ['correctanswer', 'TEXT'],
  ['selectedoption', 'TEXT'],
  ['amountoflessonparts', 'INTEGER'],
  ['timerequired', 'INTEGER'],
  ['imagename', 'TEXT'],
  ['soundname', 'TEXT'],
  ['pagetype', 'TEXT'],
  ['user_can_print', 'INTEGER'],
  ['pagenr', 'INTEGER'],
  ...LESSON_PLACE_KEYS,
] as const satisfies readonly (readonly [string, LessonColumnType])[];

type LessonPartEntry = (typeof LESSON_PART_KEYS)[number];
export type LessonPartKey = LessonPartEntry[0];
export type LessonIntegerKey = Extract<LessonPartEntry, readonly [string, 'INTEGER']>[0];
export type LessonTextKey = Extract<LessonPartEntry, readonly [string, 'TEXT']>[0];

/** The INTEGER keys, in order. */
export const LESSON_INTEGER_KEYS: readonly LessonIntegerKey[] = LESSON_PART_KEYS.flatMap(([key, type]) =>
  type === 'INTEGER' ? [key] : [],
);

/** The TEXT keys, in order. */
export const LESSON_TEXT_KEYS: readonly LessonTextKey[] = LESSON_PART_KEYS.flatMap(([key, type]) =>
  type === 'TEXT' ? [key] : [],
);
