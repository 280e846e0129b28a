// What the device holds for the pupil, subject by subject, and the clean-up of the media files no
// stored part needs any more. Paths are compared as absolute ones under the documents folder; the
// files a download is writing or keeping for a resume are counted but never offered or deleted.

import type { DocumentStore } from '../platform/platform';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import {
  isDownloadWorkFile,
  listMediaFiles,
  MediaPlaces,
  readReferencedPaths,
  sizesOf,
} from './media_inventory';

export interface SubjectHoldings {
  subject: string;
  /** Stored lesson parts of the pupil in this subject. */
  parts: number;
  /** Distinct school days the pupil's day tasks of this subject are planned on. */
  daysPlanned: number;
  /** Media files the subject's parts need (recordings, pictures, embedded pictures), each once. */
  mediaFiles: number;
  /** Of those, files that are missing or no longer have the size they were received with. */
  missingFiles: number;
  /** Bytes of the subject's media that are on the device (a file shared by subjects counts for each). */
  mediaBytes: number;
}

export interface DeviceContents {
  /** By subject name, sorted by name. */
  subjects: SubjectHoldings[];
  /** The store's size: page_count × page_size. */
  databaseBytes: number;
  /** Every file in the media folders (each once), temporaries and partials included. */
  mediaBytes: number;
  /** Free space for documents; null where the platform cannot tell. */
  freeBytes: number | null;
  /** Media files that no stored part (of any user on the device) refers to, largest first. */
  unreferenced: { path: string; bytes: number }[];
  /** Recorded bytes of the needed files that are missing or truncated (what the next sync must fetch, where known). */
  missingBytes: number;
}

/** What the reading and the clean-up need: the store and the documents folder. */
export interface DeviceContentsDeps {
  db: Pick<
    DatabaseHelper,
    | 'getPartMediaPage'
    | 'getSubjectCounts'
    | 'getAllMediaFiles'
    | 'getDatabaseBytes'
    | 'deleteMediaFilesAtPath'
  >;
  documents: DocumentStore;
}

export interface MediaRemoval {
  deleted: number;
  /** Bytes the deleted files held. */
  bytes: number;
}

/** The size each stored file was received with; the latest record where addresses share a file. */
async function recordedSizes(db: DeviceContentsDeps['db']): Promise<Map<string, number>> {
  const records = (await db.getAllMediaFiles()).sort((a, b) =>
    (a.storedAt ?? '').localeCompare(b.storedAt ?? ''),
  );
  return new Map(records.map((file) => [file.path, file.size]));
}

/** The pupil's subjects with their parts, days and media, and what the device holds in all. */
export async function readDeviceContents(deps: DeviceContentsDeps, userId: number): Promise<DeviceContents> {
  const { db, documents } = deps;
  const places = new MediaPlaces(documents);
  const needed = new Map<string, Set<string>>();
  const referenced = await readReferencedPaths(db, places, (part, paths) => {
    if (part.userId !== userId || part.subject === null) return;
    const subject = needed.get(part.subject) ?? new Set<string>();
    for (const path of paths) subject.add(path);
    needed.set(part.subject, subject);
  });
  const files = await listMediaFiles(documents, places);
  const recorded = await recordedSizes(db);

  // The needed files outside the media folders were not listed; each is looked at once.
  const pupilPaths = new Set([...needed.values()].flatMap((paths) => [...paths]));
  const elsewhere = [...pupilPaths].filter((path) => !places.isInFolder(path));
  const elsewhereSizes = new Map(
    (await sizesOf(documents, elsewhere)).map((bytes, index) => [elsewhere[index], bytes]),
  );
  const onDevice = (path: string): number | null =>
    (places.isInFolder(path) ? files.get(path) : elsewhereSizes.get(path)) ?? null;
  const isMissing = (path: string) => {
    const bytes = onDevice(path);
    const size = recorded.get(path);
    return bytes === null || (size !== undefined && bytes !== size);
  };

  const subjects = (await db.getSubjectCounts(userId)).map(({ subject, parts, daysPlanned }) => {
    const paths = [...(needed.get(subject) ?? [])];
    return {
      subject,
      parts,
      daysPlanned,
      mediaFiles: paths.length,
      missingFiles: paths.filter(isMissing).length,
      mediaBytes: paths.reduce((sum, path) => sum + (onDevice(path) ?? 0), 0),
    };
  });
  subjects.sort((a, b) => a.subject.localeCompare(b.subject));

  const unreferenced = [...files]
    .filter(([path]) => !isDownloadWorkFile(path) && !referenced.has(path))
    .map(([path, bytes]) => ({ path, bytes }))
    .sort((a, b) => b.bytes - a.bytes || a.path.localeCompare(b.path));

  return {
    subjects,
    databaseBytes: await db.getDatabaseBytes(),
    mediaBytes: [...files.values()].reduce((sum, bytes) => sum + bytes, 0),
    freeBytes: await documents.freeSpace().catch(() => null),
    unreferenced,
    missingBytes: [...pupilPaths].filter(isMissing).reduce((sum, path) => sum + (recorded.get(path) ?? 0), 0),
  };
}

/**
 * Deletes the files of `candidates` (with their sizes where they were just listed) that are media
 * files no stored part points at now, and forgets their records. The references are read again
 * here: between the listing and the pupil's yes a sync may have stored a part that needs one.
 */
async function deleteIfUnreferenced(
  deps: DeviceContentsDeps,
  places: MediaPlaces,
  candidates: ReadonlyMap<string, number | null>,
): Promise<MediaRemoval> {
  const { db, documents } = deps;
  const referenced = await readReferencedPaths(db, places);
  const removal: MediaRemoval = { deleted: 0, bytes: 0 };
  for (const [path, listed] of candidates) {
    if (!places.isInFolder(path) || isDownloadWorkFile(path) || referenced.has(path)) continue;
    // A folder, or a file already gone, has no size: it is left alone.
    const bytes = listed ?? (await sizesOf(documents, [path]))[0];
    if (bytes === null) continue;
    await documents.delete(path);
    await db.deleteMediaFilesAtPath(path);
    removal.deleted++;
    removal.bytes += bytes;
  }
  return removal;
}

/**
 * Deletes those of `paths` that are still media files no stored part needs; a path that has become
 * needed, a download's own file, and anything outside the media folders stay.
 */
export async function deleteUnreferencedMedia(
  deps: DeviceContentsDeps,
  paths: readonly string[],
): Promise<MediaRemoval> {
  const places = new MediaPlaces(deps.documents);
  return deleteIfUnreferenced(deps, places, new Map(paths.map((path) => [places.absolute(path), null])));
}

/** Deletes every media file no stored part needs (a download's own files aside). */
export async function removeUnneededMedia(deps: DeviceContentsDeps): Promise<MediaRemoval> {
  const places = new MediaPlaces(deps.documents);
  return deleteIfUnreferenced(deps, places, await listMediaFiles(deps.documents, places));
}

/**
 * After the users' data has been wiped, their media files go too. A failure is only logged: the
 * wipe itself has succeeded, and what is left is found by the next clean-up.
 */
export async function removeMediaAfterWipe(deps: DeviceContentsDeps, logName: string): Promise<void> {
  try {
    const { deleted, bytes } = await removeUnneededMedia(deps);
    log(`${logName}: Removed ${deleted} media files no longer needed (${bytes} bytes)`);
  } catch (error) {
    log(`${logName}: Could not remove the media files no longer needed: ${errorText(error)}`);
  }
}
