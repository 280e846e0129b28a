import type { Db } from './connection';
import { LESSONSLOCAL_COLUMNS } from './schema';

// What the device has downloaded so far, in bytes, for guessing how much the next download brings.

export interface DownloadHistory {
  /** Lesson parts stored, and the bytes of their values as stored. */
  storedParts: number;
  storedPartBytes: number;
  /** Parts the kept sync runs stored, and the media bytes those runs downloaded. */
  runParts: number;
  runMediaBytes: number;
  /** Media files recorded on the device, and their bytes. */
  mediaFiles: number;
  mediaFileBytes: number;
}

/** Every value of a part's row, as the bytes of its text. */
const ROW_BYTES = LESSONSLOCAL_COLUMNS.map(
  ([column]) => `COALESCE(length(CAST("${column}" AS BLOB)), 0)`,
).join(' + ');

export async function getDownloadHistory(db: Db): Promise<DownloadHistory> {
  const parts = await db.first(
    `SELECT COUNT(*) AS n, COALESCE(SUM(${ROW_BYTES}), 0) AS bytes FROM lessonslocal`,
  );
  // Only runs that stored parts say how much media a part brings.
  const runs = await db.first(
    'SELECT COALESCE(SUM(parts), 0) AS n, COALESCE(SUM(media_bytes), 0) AS bytes FROM sync_runs WHERE parts > 0',
  );
  const files = await db.first('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM media_files');
  return {
    storedParts: Number(parts?.n ?? 0),
    storedPartBytes: Number(parts?.bytes ?? 0),
    runParts: Number(runs?.n ?? 0),
    runMediaBytes: Number(runs?.bytes ?? 0),
    mediaFiles: Number(files?.n ?? 0),
    mediaFileBytes: Number(files?.bytes ?? 0),
  };
}
