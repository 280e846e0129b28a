import type { Db, Row } from './connection';

/**
 * One stored media file: the address it came from, where it lies (the folder of the part that first
 * asked for it) and what it was received with.
 */
export interface MediaFile {
  url: string;
  folder: string;
  path: string;
  size: number;
  etag: string | null;
  lastModified: string | null;
  storedAt: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function fromRow(row: Row): MediaFile {
  return {
    url: String(row.url),
    folder: String(row.folder),
    path: String(row.path),
    size: Number(row.size),
    etag: text(row.etag),
    lastModified: text(row.last_modified),
    storedAt: text(row.stored_at),
  };
}

export async function getMediaFile(db: Db, url: string): Promise<MediaFile | null> {
  const row = await db.first('SELECT * FROM media_files WHERE url = ?', [url]);
  return row ? fromRow(row) : null;
}

/** Records a file as stored; a record of it as missing goes in the same step. */
export async function upsertMediaFile(db: Db, file: MediaFile): Promise<void> {
  await db.batch([
    {
      sql: `INSERT OR REPLACE INTO media_files (url, folder, path, size, etag, last_modified, stored_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
      params: [file.url, file.folder, file.path, file.size, file.etag, file.lastModified, file.storedAt],
    },
    { sql: 'DELETE FROM missing_media WHERE url = ? OR path = ?', params: [file.url, file.path] },
  ]);
}

/** A media file a stored part needs that could not be had: where the part expects it, and why. */
export interface MissingMediaFile {
  url: string;
  folder: string;
  path: string;
  failure: string | null;
  since: string | null;
}

export async function getAllMissingMedia(db: Db): Promise<MissingMediaFile[]> {
  return (await db.query('SELECT * FROM missing_media ORDER BY path')).map((row) => ({
    url: String(row.url),
    folder: String(row.folder),
    path: String(row.path),
    failure: text(row.failure),
    since: text(row.since),
  }));
}

/** Notes once more that a file could not be had (the part that needs it is already stored). */
export async function upsertMissingMedia(db: Db, file: MissingMediaFile): Promise<void> {
  await db.run(
    'INSERT OR REPLACE INTO missing_media (url, folder, path, failure, since) VALUES (?, ?, ?, ?, ?)',
    [file.url, file.folder, file.path, file.failure, file.since],
  );
}

export async function deleteMissingMedia(db: Db, url: string): Promise<void> {
  await db.run('DELETE FROM missing_media WHERE url = ?', [url]);
}

export async function deleteMediaFile(db: Db, url: string): Promise<void> {
  await db.run('DELETE FROM media_files WHERE url = ?', [url]);
}

export async function getAllMediaFiles(db: Db): Promise<MediaFile[]> {
  return (await db.query('SELECT * FROM media_files ORDER BY path')).map(fromRow);
}

/** A stored part's recording or picture: the address it came from and the local path it points at. */
export interface StoredLessonMedia {
  url: string;
  path: string;
}

/** The distinct recordings and pictures the pupil's stored parts point at (embedded pictures aside). */
export async function getStoredLessonMedia(db: Db, userId: number): Promise<StoredLessonMedia[]> {
  const rows = await db.query(
    `SELECT soundurl AS url, soundfile AS path FROM lessonslocal
       WHERE userid = ? AND soundfile IS NOT NULL AND soundfile != '' AND soundurl LIKE 'http%'
     UNION
     SELECT imageurl AS url, imagefilelocal AS path FROM lessonslocal
       WHERE userid = ? AND imagefilelocal IS NOT NULL AND imagefilelocal != '' AND imageurl LIKE 'http%'`,
    [userId, userId],
  );
  return rows.map((row) => ({ url: String(row.url), path: String(row.path) }));
}

/** The "updated" each of the given parts was stored with (its syncfilterdate), by server id. */
export async function getStoredLessonUpdates(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  const updates = new Map<number, number>();
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const rows = await db.query(
      `SELECT idonserver, syncfilterdate FROM lessonslocal WHERE idonserver IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of rows) updates.set(Number(row.idonserver), Number(row.syncfilterdate ?? 0));
  }
  return updates;
}

/**
 * Whether a stored part points at the file: as its recording or picture (`path`), or from its HTML
 * (`src`, the path relative to the documents folder).
 */
export async function isMediaPathReferenced(db: Db, path: string, src: string): Promise<boolean> {
  const row = await db.first(
    `SELECT 1 AS found FROM lessonslocal
       WHERE soundfile = ? OR imagefilelocal = ? OR instr(html, ?) > 0 LIMIT 1`,
    [path, path, src],
  );
  return row !== null;
}
