import type Database from 'better-sqlite3';

/** The 43 members of a user profile, in the order the app's local user table keeps them. */
export const PROFILE_KEYS = [
  'user_id',
  'username',
  'first_name',
  'last_name',
  'cell_no',
  'idpassnumber1',
  'middle_name',
  'kindgeslag',
  'birthdate',
  'province',
  'addrcity',
  'addrtown',
  'addrStreet',
  'addrCode',
  'fathernodetailscheck',
  'fathername',
  'fathersurname',
  'fathercellno',
  'fatheremail',
  'mothernodetails',
  'motherfirstname',
  'mothersurname',
  'mothercell',
  'motheremail',
  'studentgrade',
  'subject1',
  'subject2',
  'subject3',
  'subject4',
  'subject5',
  'subject6',
  'subject7',
  'subject8',
  'subject9',
  'subject10',
  'subject11',
  'subject12',
  'subject13',
  'subject14',
  'nickname',
  'email',
  'role',
  'preferredlanguage',
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** Profile members stored as plain text columns of the same name (all but the id). */
export const PROFILE_TEXT_KEYS = PROFILE_KEYS.filter((k) => k !== 'user_id') as Exclude<
  ProfileKey,
  'user_id'
>[];

/** Text columns of a lesson part, named as the feed keys. */
export const LESSON_TEXT_COLUMNS = [
  'startdate',
  'enddate',
  'lessonsubject',
  'soundurl',
  'imageurl',
  'html',
  'lessonpartid',
  'lessonstatus',
  'lessonquestion',
  'optiontexta',
  'optiontextb',
  'optiontextc',
  'optiontextd',
  'optiontexte',
  'optiontextf',
  'correctanswer',
  'selectedoption',
  'imagename',
  'soundname',
  'pagetype',
  'chapter_name',
  'sub_chapter_name',
  'section_name',
  'subsection_name',
] as const;

/** Integer columns of a lesson part, named as the feed keys. */
export const LESSON_INT_COLUMNS = [
  'daynr',
  'lessonpartnr',
  'amountoflessonparts',
  'timerequired',
  'user_can_print',
  'pagenr',
  'chapter_number',
  'sub_chapter_number',
  'section_number',
  'subsection_number',
] as const;

export const SCHEMA_VERSION = 1;

const profileColumns = PROFILE_TEXT_KEYS.filter((k) => !['username', 'email', 'role'].includes(k))
  .map((k) => `  ${k} TEXT NOT NULL DEFAULT ''`)
  .join(',\n');

const lessonColumns = [
  ...LESSON_INT_COLUMNS.map((c) => `  ${c} INTEGER`),
  ...LESSON_TEXT_COLUMNS.map((c) => `  ${c} TEXT`),
].join(',\n');

const STATEMENTS = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
${profileColumns},
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  `CREATE UNIQUE INDEX users_email ON users(email) WHERE email <> ''`,
  `CREATE TABLE lessons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  updated INTEGER NOT NULL UNIQUE,
  studentgrade TEXT NOT NULL,
  preferredlanguage TEXT NOT NULL,
${lessonColumns}
)`,
  `CREATE INDEX lessons_feed ON lessons(studentgrade, preferredlanguage, updated)`,
  `CREATE TABLE activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activities_day TEXT NOT NULL,
  student_grade TEXT NOT NULL,
  activity_status TEXT NOT NULL,
  lessons_subject TEXT NOT NULL,
  lessons_end_date TEXT,
  amount_of_parts INTEGER,
  lessons_date_stamp TEXT,
  user_completion_timestamp TEXT,
  updated INTEGER NOT NULL UNIQUE,
  UNIQUE (userid, activities_day, lessons_subject, student_grade)
)`,
  `CREATE INDEX activities_user_updated ON activities(userid, updated)`,
];

/** Creates the schema on a new database; refuses a database written by a newer version. */
export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`The database was written by a newer server (schema ${version}); refusing to open it.`);
  }
  if (version === SCHEMA_VERSION) return;
  db.transaction(() => {
    for (const sql of STATEMENTS) db.exec(sql);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
