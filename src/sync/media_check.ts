import type { DocumentStore } from '../platform/platform';
import type { DatabaseHelper } from '../services/database_helper';
import { log } from '../services/log';

/** A media file a stored part needs that is not on the device as it was received. */
export interface MissingMedia {
  url: string;
  folder: string;
  path: string;
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** A path inside the documents folder as the HTML of a part names it: relative to the folder. */
export function documentsRelative(documents: DocumentStore, path: string): string {
  return path.startsWith(documents.root + '/') ? path.slice(documents.root.length + 1) : path;
}

/**
 * The media files the pupil's stored parts need that are missing or no longer have the size they
 * were received with. A record of a missing file that no part needs any more is forgotten.
 */
export async function verifyStoredMedia(
  db: Pick<
    DatabaseHelper,
    | 'getAllMediaFiles'
    | 'getStoredLessonMedia'
    | 'isMediaPathReferenced'
    | 'deleteMediaFile'
    | 'getAllMissingMedia'
    | 'deleteMissingMedia'
  >,
  documents: DocumentStore,
  userId: number,
): Promise<MissingMedia[]> {
  const missing: MissingMedia[] = [];
  const recorded = new Set<string>();
  const intact = async (path: string, size: number | null) => {
    try {
      return (await documents.exists(path)) && (size === null || (await documents.size(path)) === size);
    } catch {
      return false;
    }
  };
  const referenced = (path: string) => db.isMediaPathReferenced(path, documentsRelative(documents, path));
  // Files the server could not give when their part was stored; a part no longer needing one, or
  // one that is there after all, ends its record.
  for (const file of await db.getAllMissingMedia()) {
    if (recorded.has(file.path)) continue;
    if (!(await intact(file.path, null)) && (await referenced(file.path))) {
      recorded.add(file.path);
      missing.push({ url: file.url, folder: file.folder, path: file.path });
    } else {
      await db.deleteMissingMedia(file.url);
    }
  }
  for (const file of await db.getAllMediaFiles()) {
    if (recorded.has(file.path)) continue;
    recorded.add(file.path);
    if (await intact(file.path, file.size)) continue;
    if (await referenced(file.path)) {
      log(`Media check: ${file.path} is missing or incomplete (from ${file.url})`);
      missing.push({ url: file.url, folder: file.folder, path: file.path });
    } else {
      await db.deleteMediaFile(file.url);
    }
  }
  // Files stored before the store kept a record of them.
  for (const { url, path } of await db.getStoredLessonMedia(userId)) {
    if (recorded.has(path) || (await intact(path, null))) continue;
    log(`Media check: ${path} is missing (from ${url})`);
    missing.push({ url, folder: folderOf(path), path });
  }
  return missing;
}
