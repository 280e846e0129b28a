/*
 * Builds the SQL for the server's tables and indexes and runs it once on a new database. The
 * profile and lesson columns are generated from the shared key lists at load time. SQLite's
 * `user_version` records which schema a file holds: 0 on a fresh file, SCHEMA_VERSION once the
 * statements ran. The store must run migrate before it prepares its clock statements, because
 * these need the `meta` table.
 */
import type Database from 'better-sqlite3';
import { LESSON_INTEGER_KEYS, LESSON_TEXT_KEYS } from '../../common/lesson_keys';
import { PROFILE_TEXT_KEYS } from '../../common/profile_keys';

/**
 * A database already at this value is left as it is, so a longer key list alone adds no column to
 * an existing table.
 */
export const SCHEMA_VERSION = 1;

// The profile's text members (common/profile_keys.ts) after the account's own columns; username, email
// and role come first with their own rules.
const profileColumns = PROFILE_TEXT_KEYS.filter((k) => !['username', 'email', 'role'].includes(k))
  .map((k) => `  ${k} TEXT NOT NULL DEFAULT ''`)
  .join(',\n');

// The lesson part's keys (common/lesson_keys.ts), the INTEGER ones first, each nullable.
const lessonColumns = [
  ...LESSON_INTEGER_KEYS.map((c) => `  ${c} INTEGER`),
  ...LESSON_TEXT_KEYS.map((c) => `  ${c} TEXT`),
].join(',\n');

/**
 * UNIQUE on `updated` backs the feed cursors, which would skip a row that shared its value with
 * the last one read. The four-column UNIQUE on activities is the key applyBatch matches on.
 */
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
  // Tables and version number commit together, so a failure halfway leaves an empty database at
  // version 0 and the next start begins anew.
  db.transaction(() => {
    for (const sql of STATEMENTS) db.exec(sql);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
