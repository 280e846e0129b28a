import type { MigrationDb } from './index';

/**
 * Version 3: a record of each sync run, for the pupil's receipt of what the last one brought and
 * sent. Written out rather than built from schema.ts, as every step is.
 */
export async function migrate_to_3(db: MigrationDb): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS sync_runs (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      "started_at TEXT NOT NULL, ended_at TEXT, outcome TEXT NOT NULL DEFAULT 'running', " +
      'parts INTEGER NOT NULL DEFAULT 0, media_files INTEGER NOT NULL DEFAULT 0, ' +
      'media_bytes INTEGER NOT NULL DEFAULT 0, tasks_sent INTEGER NOT NULL DEFAULT 0, failure TEXT)',
  );
}
