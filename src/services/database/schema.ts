import { LESSON_PLACE_KEYS } from '../../../common/lesson_keys';
import { PROFILE_KEYS, type ProfileKey } from '../../../common/profile_keys';
import { LESSON_ROW_COLUMNS } from '../../models/lesson_model';
import { MIGRATIONS } from './migrations';
import type { ColumnList } from './records';

// The store's schema. Created once on a new file, in this order, each table's indexes right after
// it; a file made by an earlier version is brought up to it by the steps in migrations/. The FOREIGN
// KEY clauses are declarations only: the connection never turns enforcement on, so they neither block
// writes nor cascade deletes.

/** The version of the tables below: the last migration's, so the two cannot disagree. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

interface TableDefinition {
  name: string;
  /** Column name and its declaration, in table order. */
  columns: ColumnList;
  constraints?: string[];
  indexes?: [string, string][];
}

// The columns of each table whose rows the app reads back, one list a table: the table is created
// from it and its record type (records.ts) is read off it.

const ZUBUSER_DECLARATIONS = {
  user_id: 'INTEGER PRIMARY KEY',
  username: 'TEXT UNIQUE',
} as const satisfies Partial<Record<ProfileKey, string>>;

type ZubUserColumn = {
  [Key in ProfileKey]: readonly [
    Key,
    Key extends keyof typeof ZUBUSER_DECLARATIONS ? (typeof ZUBUSER_DECLARATIONS)[Key] : 'TEXT',
  ];
}[ProfileKey];

/** The profile's members (common/profile_keys.ts), one column each; every one but two is TEXT. */
export const ZUBUSER_COLUMNS: readonly ZubUserColumn[] = PROFILE_KEYS.map(
  (key) =>
    [key, (ZUBUSER_DECLARATIONS as Partial<Record<ProfileKey, string>>)[key] ?? 'TEXT'] as ZubUserColumn,
);

/** A lesson part's row (LESSON_ROW_COLUMNS: the feed's keys with the device's own columns). */
export const LESSONSLOCAL_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ...LESSON_ROW_COLUMNS.map((entry) =>
    entry[0] === 'idonserver' ? (['idonserver', 'INTEGER UNIQUE'] as const) : entry,
  ),
  ['preferredlanguage', 'TEXT'],
] as const;

/** `lessonslocal`'s columns without its keys, but for one copy of each part. */
export const LESSONSLOCAL_SAFE_SYNC_COLUMNS = LESSONSLOCAL_COLUMNS.map(
  ([column, declaration]) =>
    [
      column,
      column === 'idonserver'
        ? 'INTEGER PRIMARY KEY'
        : declaration.replace(/ (PRIMARY KEY AUTOINCREMENT|UNIQUE)$/, ''),
    ] as const,
);

export const USERACTIVITIES_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['userid', 'INTEGER'],
  ['activitiesday', 'TEXT'],
  ['studentgrade', 'TEXT'],
  ['activitystatus', 'TEXT'],
  ['lessonsenddate', 'TEXT'],
  ['lessonssubject', 'TEXT'],
  ['amountofparts', 'INTEGER'],
  ['datestamp', 'DATETIME DEFAULT CURRENT_TIMESTAMP'],
  ['id_on_server', 'INTEGER UNIQUE'],
  ['server_timestamp', 'TEXT'],
  ['sync_status', 'TEXT'],
  ['sent_to_server', 'INTEGER DEFAULT 0'],
  ['lessons_date_stamp', 'DATETIME'],
  ['userCompletionTimestamp', 'TEXT'],
] as const;

export const SYNC_RECOVERY_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['lessons_to_download', 'INTEGER NOT NULL'],
  ['page_name', 'TEXT NOT NULL'],
] as const;

export const DAYTRACKER_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['UserID', 'INTEGER NOT NULL UNIQUE'],
  ['ActiveDay', 'INTEGER NOT NULL DEFAULT 1'],
  ['EndDate', 'TEXT'],
  ['TotalLessonDays', 'INTEGER'],
] as const;

export const BOOKS_INDEX_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['lessonpartnr', 'INTEGER'],
  ['lessonsubject', 'TEXT'],
  ...LESSON_PLACE_KEYS,
  ['lessonpartid', 'TEXT'],
  ['student_grade', 'TEXT'],
  ['created_at', 'DATETIME DEFAULT CURRENT_TIMESTAMP'],
] as const;

/** One sync run: when it started and ended, how it ended, and what it brought and sent. */
export const SYNC_RUNS_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['started_at', 'TEXT NOT NULL'],
  ['ended_at', 'TEXT'],
  // "running" (or cut short, when no run is under way), "completed" or "failed".
  ['outcome', "TEXT NOT NULL DEFAULT 'running'"],
  ['parts', 'INTEGER NOT NULL DEFAULT 0'],
  ['media_files', 'INTEGER NOT NULL DEFAULT 0'],
  ['media_bytes', 'INTEGER NOT NULL DEFAULT 0'],
  ['tasks_sent', 'INTEGER NOT NULL DEFAULT 0'],
  ['failure', 'TEXT'],
] as const;

/**
 * Where a pupil stands in a lesson she has left before completing it: the furthest part she reached
 * with Next (every part before it done), on the local date `progress_date` ("yyyy-MM-dd"). One row a
 * day task; a row of an earlier date is never read again.
 */
export const LESSON_PROGRESS_COLUMNS = [
  ['userid', 'INTEGER NOT NULL'],
  ['daynr', 'INTEGER NOT NULL'],
  ['lessonsubject', 'TEXT NOT NULL'],
  ['progress_date', 'TEXT NOT NULL'],
  ['reached_part', 'INTEGER NOT NULL'],
  // The reached part's minimum time still to spend, in seconds.
  ['seconds_left', 'INTEGER NOT NULL DEFAULT 0'],
  // 1 when the reached part is a question she has answered correctly.
  ['answered', 'INTEGER NOT NULL DEFAULT 0'],
] as const;

export const EVENT_MANAGER_COLUMNS = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['user_id', 'INTEGER'],
  ['time_stamp', 'TEXT'],
  ['event_name', 'TEXT'],
  ['event_status', 'TEXT'],
] as const;

const text = (...names: string[]): [string, string][] => names.map((n) => [n, 'TEXT']);

export const TABLES: TableDefinition[] = [
  { name: 'zubuser', columns: ZUBUSER_COLUMNS },
  {
    name: 'lessonslocal',
    columns: LESSONSLOCAL_COLUMNS,
    constraints: ['FOREIGN KEY (userid) REFERENCES zubuser(user_id)'],
    indexes: [
      ['idx_lessonslocal_userid', 'userid'],
      ['idx_lessonslocal_idonserver', 'idonserver'],
      ['idx_lessonslocal_syncfilterdate', 'syncfilterdate'],
      ['idx_lessonslocal_userid_syncfilterdate', 'userid, syncfilterdate'],
      ['idx_lessonslocal_lessonsubject', 'lessonsubject'],
      ['idx_lessonslocal_studentgrade', 'studentgrade'],
    ],
  },
  {
    name: 'useractivities',
    columns: USERACTIVITIES_COLUMNS,
    indexes: [
      ['idx_useractivities_userid_day', 'userid, activitiesday'],
      ['idx_useractivities_sync_status', 'sync_status'],
    ],
  },
  {
    name: 'useractivities_safe_sync',
    columns: [
      ...USERACTIVITIES_COLUMNS,
      ['sync_session_id', 'TEXT'],
      ['created_at', 'DATETIME DEFAULT CURRENT_TIMESTAMP'],
    ],
    indexes: [
      ['idx_safesync_userid_day', 'userid, activitiesday'],
      ['idx_safesync_session', 'sync_session_id'],
    ],
  },
  {
    name: 'studentprogress',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['userid', 'INTEGER'],
      ['enddate', 'TEXT'],
      ['originallessonsamount', 'INTEGER'],
      ['currentday', 'INTEGER'],
    ],
  },
  {
    name: 'sync_recovery',
    columns: SYNC_RECOVERY_COLUMNS,
  },
  {
    name: 'DayTracker',
    columns: DAYTRACKER_COLUMNS,
    constraints: ['FOREIGN KEY (UserID) REFERENCES zubuser(user_id) ON DELETE CASCADE ON UPDATE CASCADE'],
  },
  {
    name: 'student_exams',
    columns: [
      ['local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['id_on_server', 'INTEGER UNIQUE'],
      ...text('exam_id', 'question_id', 'question_text', 'question_type', 'options_json'),
      ['question_points', 'REAL'],
      ['amount_of_parts', 'INTEGER'],
      ['sequence_number', 'INTEGER'],
      ['part_number', 'INTEGER'],
      ...text('exam_subject', 'exam_name', 'student_grade', 'write_time', 'exam_date'),
      ['created_on_server', 'INTEGER'],
      ['updated_on_server', 'INTEGER'],
      ['userid', 'TEXT'],
      ['last_synced', 'DATETIME DEFAULT CURRENT_TIMESTAMP'],
    ],
    indexes: [
      ['idx_studentexams_id_on_server', 'id_on_server'],
      ['idx_studentexams_exam_id', 'exam_id'],
      ['idx_studentexams_userid', 'userid'],
      ['idx_studentexams_subject_grade', 'exam_subject, student_grade'],
    ],
  },
  {
    name: 'student_exam_answers',
    columns: [
      ['local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['exam_id', 'TEXT NOT NULL'],
      ['question_id', 'TEXT'],
      ['student_answer', 'TEXT'],
      ['question_type', 'TEXT NOT NULL'],
      ['options_json', 'TEXT'],
      ['question_points', 'REAL'],
      ['userid', 'TEXT'],
      ['id_on_server', 'TEXT'],
      ['sync_status', "TEXT DEFAULT 'pending'"],
      ['answered_at', 'DATETIME DEFAULT CURRENT_TIMESTAMP'],
      ['last_synced', 'DATETIME'],
      ['session_id', 'TEXT'],
    ],
    constraints: ['UNIQUE(exam_id, question_id, userid, session_id)'],
    indexes: [
      ['idx_exam_answers_exam_id', 'exam_id'],
      ['idx_exam_answers_userid', 'userid'],
      ['idx_exam_answers_session', 'session_id'],
      ['idx_exam_answers_sync_status', 'sync_status'],
    ],
  },
  {
    name: 'books_index',
    columns: BOOKS_INDEX_COLUMNS,
    indexes: [
      ['idx_booksindex_lessonpartid', 'lessonpartid'],
      ['idx_booksindex_subject_grade', 'lessonsubject, student_grade'],
      ['idx_booksindex_chapter', 'chapter_number, sub_chapter_number'],
      [
        'idx_booksindex_full_structure',
        'lessonsubject, student_grade, chapter_number, sub_chapter_number, section_number, subsection_number',
      ],
    ],
  },
  {
    name: 'event_manager',
    columns: EVENT_MANAGER_COLUMNS,
    constraints: ['FOREIGN KEY (user_id) REFERENCES zubuser(user_id)'],
    indexes: [
      ['idx_eventmanager_userid', 'user_id'],
      ['idx_eventmanager_timestamp', 'time_stamp'],
    ],
  },
  {
    name: 'saved_pages',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['user_id', 'INTEGER NOT NULL'],
      ['student_grade', 'TEXT NOT NULL'],
      ['subject', 'TEXT NOT NULL'],
      ['page_number', 'INTEGER NOT NULL'],
      ['html_content', 'TEXT'],
      ['image_file_path', 'TEXT'],
      ['image_file_name', 'TEXT'],
      ['created_at', 'TEXT NOT NULL'],
      ['updated_at', 'TEXT NOT NULL'],
    ],
    constraints: ['FOREIGN KEY (user_id) REFERENCES zubuser(user_id) ON DELETE CASCADE'],
    indexes: [['idx_savedpages_user_grade_subject', 'user_id, student_grade, subject']],
  },
  {
    name: 'sync_tracking',
    columns: [
      ['sync_name', 'TEXT PRIMARY KEY'],
      ['last_sync_date', 'TEXT'],
    ],
  },
  {
    // Each media address the lessons download stored, once: where it lies, the bytes it was
    // received with and the reply's validators, so a shared file is stored once and a changed one
    // can be asked for again. The files outlive the wipes of user data, and so do these rows.
    name: 'media_files',
    columns: [
      ['url', 'TEXT PRIMARY KEY'],
      ['folder', 'TEXT NOT NULL'],
      ['path', 'TEXT NOT NULL'],
      ['size', 'INTEGER NOT NULL'],
      ['etag', 'TEXT'],
      ['last_modified', 'TEXT'],
      ['stored_at', 'TEXT'],
    ],
    indexes: [['idx_media_files_path', 'path']],
  },
  { name: 'sync_runs', columns: SYNC_RUNS_COLUMNS },
  {
    // A media file a stored part needs that the server could not give after its attempts: the part
    // is stored pointing at `path`, where the next sync that gets the file puts it.
    name: 'missing_media',
    columns: [
      ['url', 'TEXT PRIMARY KEY'],
      ['folder', 'TEXT NOT NULL'],
      ['path', 'TEXT NOT NULL'],
      ['failure', 'TEXT'],
      ['since', 'TEXT'],
    ],
    indexes: [['idx_missing_media_path', 'path']],
  },
  {
    // The stored copy of each part the running download has replaced since its cursor was last
    // saved, so that a roll-back puts it back instead of deleting it: `lessonslocal`'s columns, one
    // copy a part.
    name: 'lessonslocal_safe_sync',
    columns: LESSONSLOCAL_SAFE_SYNC_COLUMNS,
  },
  {
    name: 'lesson_progress',
    columns: LESSON_PROGRESS_COLUMNS,
    constraints: ['PRIMARY KEY (userid, daynr, lessonsubject)'],
  },
];

export type TableName =
  | 'zubuser'
  | 'lessonslocal'
  | 'useractivities'
  | 'useractivities_safe_sync'
  | 'studentprogress'
  | 'sync_recovery'
  | 'DayTracker'
  | 'student_exams'
  | 'student_exam_answers'
  | 'books_index'
  | 'event_manager'
  | 'saved_pages'
  | 'sync_tracking'
  | 'media_files'
  | 'sync_runs'
  | 'missing_media'
  | 'lessonslocal_safe_sync'
  | 'lesson_progress';

/** The known columns of each table, for checking column names that arrive in a map. */
export const TABLE_COLUMNS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  TABLES.map((t) => [t.name, new Set(t.columns.map(([c]) => c))]),
);

export function createTableSql(table: TableDefinition): string {
  const parts = [...table.columns.map(([c, d]) => `${c} ${d}`), ...(table.constraints ?? [])];
  return `CREATE TABLE ${table.name} (${parts.join(', ')})`;
}

export function createIndexSql(table: TableDefinition): string[] {
  return (table.indexes ?? []).map(
    ([name, cols]) => `CREATE INDEX IF NOT EXISTS ${name} ON ${table.name} (${cols})`,
  );
}
