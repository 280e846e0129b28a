// The lesson media on the device, seen two ways: the files the media folders hold, and the paths the
// stored parts point at. A part names its recording and picture by absolute path and its embedded
// pictures, in its HTML, by a path relative to the documents folder; both are made absolute here so
// the two sides can be compared.

import { REPLACED_SUFFIX, SWAP_SUFFIX } from '../platform/document_paths';
import { PARTIAL_SUFFIX, TEMPORARY_SUFFIX } from '../platform/download';
import type { DocumentStore } from '../platform/platform';
import type { DatabaseHelper, PartMediaRow } from '../services/database_helper';
import { documentsRelative } from '../sync/media_check';
import { mediaFolders } from '../sync/media_download';

/** Parts read a page at a time: the HTML of one can be large. */
const PAGE_ROWS = 100;
/** Files whose size is asked for at once. */
const STAT_BATCH = 32;

/**
 * A download's own files: its temporary, the part it kept for resuming and that part's note. They
 * belong to a download (perhaps one running now), never to the clean-up.
 */
export function isDownloadWorkFile(path: string): boolean {
  return (
    path.endsWith(TEMPORARY_SUFFIX) ||
    path.endsWith(PARTIAL_SUFFIX) ||
    path.endsWith(`${PARTIAL_SUFFIX}.json`) ||
    // A store's own work files beside a file: the recovery's clean-up tidies them.
    path.endsWith(REPLACED_SUFFIX) ||
    path.endsWith(SWAP_SUFFIX)
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function commonPrefix(texts: readonly string[]): string {
  let prefix = texts[0] ?? '';
  for (const text of texts) while (!text.startsWith(prefix)) prefix = prefix.slice(0, -1);
  return prefix;
}

/** The media folders and the paths judged against them. */
export class MediaPlaces {
  /** Absolute paths of the media folders (the embedded pictures' lies inside the pictures' one). */
  readonly folders: readonly string[];
  /** Text every part's HTML that names a media file contains. */
  readonly htmlMarker: string;
  private readonly htmlPaths: RegExp;

  constructor(private readonly documents: DocumentStore) {
    const { images, embeddedImages, audio } = mediaFolders(documents);
    this.folders = [images, embeddedImages, audio];
    const relative = this.folders.map((folder) => documentsRelative(documents, folder));
    this.htmlMarker = commonPrefix(relative);
    // A path ends where an attribute, a url() or a query would: the stored names never hold these.
    this.htmlPaths = new RegExp(`(?:${relative.map(escapeRegExp).join('|')})/[^"'\\s<>()?#&\\\\]+`, 'g');
  }

  /** The path as an absolute, normalised one under the documents folder. */
  absolute(path: string): string {
    const { documents } = this;
    return path.startsWith('/') ? documents.join(path) : documents.join(documents.root, path);
  }

  /** Whether an absolute path names an entry directly inside a media folder (not a folder of them). */
  isInFolder(path: string): boolean {
    const parent = path.slice(0, path.lastIndexOf('/'));
    return this.folders.includes(parent) && !this.folders.includes(path) && this.documents.contains(path);
  }

  /** The media paths one part points at, absolute, each once. */
  pathsOf(part: PartMediaRow): Set<string> {
    const found = new Set<string>();
    for (const path of [part.soundfile, part.imagefile]) if (path !== null) found.add(this.absolute(path));
    for (const match of part.html?.matchAll(this.htmlPaths) ?? []) found.add(this.absolute(match[0]));
    return found;
  }
}

/**
 * Every media path a stored part of any user points at. `visit` sees each part with its paths, for
 * the callers that want them part by part.
 */
export async function readReferencedPaths(
  db: Pick<DatabaseHelper, 'getPartMediaPage'>,
  places: MediaPlaces,
  visit?: (part: PartMediaRow, paths: ReadonlySet<string>) => void,
): Promise<Set<string>> {
  const referenced = new Set<string>();
  for (let afterId = 0; ;) {
    const page = await db.getPartMediaPage(afterId, PAGE_ROWS, places.htmlMarker);
    for (const part of page) {
      const paths = places.pathsOf(part);
      for (const path of paths) referenced.add(path);
      visit?.(part, paths);
    }
    if (page.length < PAGE_ROWS) return referenced;
    afterId = page[page.length - 1].id;
  }
}

/** Sizes of the paths, `STAT_BATCH` at a time; null for one that is missing or is a folder. */
export async function sizesOf(
  documents: DocumentStore,
  paths: readonly string[],
): Promise<(number | null)[]> {
  const sizes: (number | null)[] = [];
  for (let start = 0; start < paths.length; start += STAT_BATCH) {
    const batch = paths.slice(start, start + STAT_BATCH);
    sizes.push(...(await Promise.all(batch.map((path) => documents.size(path).catch(() => null)))));
  }
  return sizes;
}

/** Every file directly inside the media folders, download work files included, with its bytes. */
export async function listMediaFiles(
  documents: DocumentStore,
  places: MediaPlaces,
): Promise<Map<string, number>> {
  const files = new Map<string, number>();
  for (const folder of places.folders) {
    const paths = (await documents.list(folder))
      .map((name) => documents.join(folder, name))
      .filter((path) => !places.folders.includes(path));
    const sizes = await sizesOf(documents, paths);
    paths.forEach((path, index) => {
      const size = sizes[index];
      if (size !== null) files.set(path, size);
    });
  }
  return files;
}
