import type { MigrationDb } from './index';

/**
 * Version 5: where a pupil left each lesson she has not completed, so that the lesson reopens there
 * the same day. Written out rather than built from schema.ts, as every step is.
 */
export async function migrate_to_5(db: MigrationDb): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS lesson_progress (userid INTEGER NOT NULL, daynr INTEGER NOT NULL, ' +
      'lessonsubject TEXT NOT NULL, progress_date TEXT NOT NULL, reached_part INTEGER NOT NULL, ' +
      'seconds_left INTEGER NOT NULL DEFAULT 0, answered INTEGER NOT NULL DEFAULT 0, ' +
      'PRIMARY KEY (userid, daynr, lessonsubject))',
  );
}
