import type { MigrationDb } from './index';

/**
 * Version 2: a record of each stored media file. The statements are written out rather than built
 * from the table's definition in schema.ts, so that a later change to that table, which comes with
 * a migration of its own, cannot change what this step did.
 */
export async function migrate_to_2(db: MigrationDb): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS media_files (url TEXT PRIMARY KEY, folder TEXT NOT NULL, ' +
      'path TEXT NOT NULL, size INTEGER NOT NULL, etag TEXT, last_modified TEXT, stored_at TEXT)',
  );
  await db.exec('CREATE INDEX IF NOT EXISTS idx_media_files_path ON media_files (path)');
}
