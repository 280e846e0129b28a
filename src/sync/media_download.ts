// The lesson media the download stage keeps on the device: where each file goes, what it is called,
// and the download itself with its retries. A file only ever appears under its final name whole (the
// documents store renames a finished temporary), so a file already there is complete and is reused.

import { isStorageFullException } from './storage_full';
import type { DocumentStore } from '../platform/platform';
import { errorText, log } from '../services/log';

/** How the content page refers to a picture taken out of a part's HTML (relative to the documents). */
export const EMBEDDED_IMAGES_SRC = 'ZUB/images/embedded_images/';

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];
const ATTEMPTS = 3;
/** The pause after the first and after the second failed attempt. */
const RETRY_WAITS_MS = [1000, 2000];
/** A short breath after each finished download, so a long run does not hammer the server. */
const PAUSE_AFTER_SUCCESS_MS = 200;

export const DOWNLOAD_OPTIONS = {
  headers: { 'User-Agent': 'ZUBApp/1.0' },
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 120_000,
} as const;

/** FNV-1a, 32 bits, over the UTF-8 bytes of the text: the same value for the same text on every run. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The id an embedded picture's file is named with: the part's id plus its address's hash (0 to 998). */
export function embeddedImageId(lessonId: number, url: string): number {
  return lessonId + (textHash(url) % 999);
}

/** ".png" for "a.png"; "" for a name without a dot after its first character. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The last segment of the address's path, decoded; null when the path has none. */
function lastSegment(url: string): string | null {
  const segments = new URL(url).pathname.split('/');
  const last = segments[segments.length - 1];
  if (last === '') return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/**
 * The name a picture is kept under (after the "lesson_image_" + id + "_" prefix): the address's last
 * path segment with unsafe characters replaced; a name without an extension gets the address's when it
 * is a picture extension, else ".jpg".
 */
export function imageFileName(url: string, nowMs: number): string {
  const segment = lastSegment(url);
  const found = extensionOf(segment ?? '');
  const extension = IMAGE_EXTENSIONS.includes(found.toLowerCase()) ? found : '.jpg';
  if (segment === null) return `image_${nowMs}${extension}`;
  const name = safeName(segment);
  return extensionOf(name) === '' ? name + extension : name;
}

/** The name a recording is kept under (after "lesson_audio_" + id + "_"); no extension rule. */
export function audioFileName(url: string, nowMs: number): string {
  const segment = lastSegment(url);
  return segment === null ? `audio_${nowMs}.mp3` : safeName(segment);
}

/** The last component of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A download's progress, 0 to 1. */
export type MediaProgress = (fraction: number) => void;

export interface MediaContext {
  documents: DocumentStore;
  /** The screen's pause: it never ends once the screen has gone, so a download simply stops. */
  delay(ms: number): Promise<void>;
  now(): Date;
  /** Aborts the downloads still running when the screen goes. */
  signal: AbortSignal;
  /** The prefix of the log lines. */
  logName: string;
}

export interface MediaKind {
  /** "Image" or "Audio", as the log lines name it. */
  label: string;
  folder: string;
  prefix: string;
  fileName(url: string, nowMs: number): string;
}

/** Where the stage keeps its media, under the documents folder. */
export function mediaFolders(documents: DocumentStore) {
  const images = documents.join(documents.root, 'ZUB', 'images');
  return {
    images,
    embeddedImages: documents.join(images, 'embedded_images'),
    audio: documents.join(documents.root, 'ZUB', 'audio'),
  };
}

/**
 * Downloads `url` into the kind's folder as prefix + id + "_" + name and gives the file's path; a
 * file already there is given without a download. Three attempts, 1 s and 2 s apart; null when all
 * failed or anything else went wrong, which is logged.
 */
export async function storeMedia(
  context: MediaContext,
  kind: MediaKind,
  url: string,
  id: number,
  onProgress: MediaProgress,
): Promise<string | null> {
  if (url === '' || !url.startsWith('http')) return null;
  const { documents, logName } = context;
  try {
    await documents.mkdirs(kind.folder);
    const path = documents.join(
      kind.folder,
      `${kind.prefix}${id}_${kind.fileName(url, context.now().getTime())}`,
    );
    if (await documents.exists(path)) {
      onProgress(1);
      return path;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await documents.download(url, path, {
          ...DOWNLOAD_OPTIONS,
          signal: context.signal,
          onProgress: (received, total) => {
            if (total > 0) onProgress(received / total);
          },
        });
        await context.delay(PAUSE_AFTER_SUCCESS_MS);
        return path;
      } catch (error) {
        log(`${logName}: ${kind.label} download attempt ${attempt} failed: ${errorText(error)}`);
        // A screen that has gone cancelled the download, and a full device stays full: trying
        // again would only fail again.
        if (attempt >= ATTEMPTS || context.signal.aborted || isStorageFullException(error)) throw error;
        await context.delay(RETRY_WAITS_MS[attempt - 1]);
      }
    }
  } catch (error) {
    log(`${logName}: ${kind.label} download failed after all retries: ${errorText(error)}`);
    // A full device ends the run: skipping the part would move the cursor past it for good, and
    // every later part would fail the same way.
    if (isStorageFullException(error)) throw error;
    return null;
  }
}
