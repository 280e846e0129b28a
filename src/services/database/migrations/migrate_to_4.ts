import type { MigrationDb } from './index';

/**
 * Version 4: the media files stored parts need that could not be had yet, and a table for the
 * stored copies of the parts a running download replaced, which its roll-back puts back. That one
 * takes the columns of the file's own `lessonslocal`, without its keys but for one copy a part.
 */
export async function migrate_to_4(db: MigrationDb): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS missing_media (url TEXT PRIMARY KEY, folder TEXT NOT NULL, ' +
      'path TEXT NOT NULL, failure TEXT, since TEXT)',
  );
  await db.exec('CREATE INDEX IF NOT EXISTS idx_missing_media_path ON missing_media (path)');
  const columns = await db.query('PRAGMA table_info(lessonslocal)');
  const declarations = columns.map(({ name, type }) =>
    name === 'idonserver' ? 'idonserver INTEGER PRIMARY KEY' : `${String(name)} ${String(type)}`,
  );
  await db.exec(`CREATE TABLE IF NOT EXISTS lessonslocal_safe_sync (${declarations.join(', ')})`);
}
