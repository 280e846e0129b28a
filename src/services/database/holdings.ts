import type { Db } from './connection';

// What the device holds, as the store sees it: the parts' media paths, read a page at a time, the
// counts per subject and the size of the store itself. The files are looked at in src/device/.

/** The media paths one stored part names in its own columns, and its HTML when that names any. */
export interface PartMediaRow {
  id: number;
  userId: number;
  subject: string | null;
  soundfile: string | null;
  imagefile: string | null;
  /** Null unless the HTML contains the marker the page was read with. */
  html: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The next `limit` parts of every user after row id `afterId`, in id order. The HTML comes only with
 * the parts whose HTML contains `htmlMarker`, so the many pages without pictures are not carried
 * across.
 */
export async function getPartMediaPage(
  db: Db,
  afterId: number,
  limit: number,
  htmlMarker: string,
): Promise<PartMediaRow[]> {
  const rows = await db.query(
    `SELECT id, userid, lessonsubject, soundfile, imagefilelocal,
            CASE WHEN instr(html, ?) > 0 THEN html END AS html
       FROM lessonslocal WHERE id > ? ORDER BY id LIMIT ?`,
    [htmlMarker, afterId, limit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    userId: Number(row.userid),
    subject: text(row.lessonsubject),
    soundfile: text(row.soundfile),
    imagefile: text(row.imagefilelocal),
    html: text(row.html),
  }));
}

/** A subject of the pupil: its stored parts and the distinct days its day tasks are planned on. */
export interface SubjectCounts {
  subject: string;
  parts: number;
  daysPlanned: number;
}

/** Every subject the pupil has parts or day tasks of (a nameless one aside), by name. */
export async function getSubjectCounts(db: Db, userId: number): Promise<SubjectCounts[]> {
  const rows = await db.query(
    `SELECT subject, SUM(parts) AS parts, SUM(days) AS days FROM (
       SELECT lessonsubject AS subject, COUNT(*) AS parts, 0 AS days FROM lessonslocal
         WHERE userid = ? AND lessonsubject IS NOT NULL AND lessonsubject != '' GROUP BY lessonsubject
       UNION ALL
       SELECT lessonssubject, 0, COUNT(DISTINCT activitiesday) FROM useractivities
         WHERE userid = ? AND lessonssubject IS NOT NULL AND lessonssubject != ''
           AND activitiesday IS NOT NULL AND activitiesday != ''
         GROUP BY lessonssubject
     ) GROUP BY subject ORDER BY subject`,
    [userId, userId],
  );
  return rows.map((row) => ({
    subject: String(row.subject),
    parts: Number(row.parts),
    daysPlanned: Number(row.days),
  }));
}

/** The bytes of the store's file: its pages times their size. */
export async function getDatabaseBytes(db: Db): Promise<number> {
  const row = await db.first(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  );
  return Number(row?.bytes ?? 0);
}

/** Forgets the records of the file under `path`, whichever addresses it was stored from. */
export async function deleteMediaFilesAtPath(db: Db, path: string): Promise<void> {
  await db.run('DELETE FROM media_files WHERE path = ?', [path]);
}
