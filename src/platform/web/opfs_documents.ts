// The documents folder in the origin private file system (OPFS), under "documents/". Paths are posix
// text; "/documents" is the folder itself.

import { ENOSPC, FileSystemError, type OsError } from '../errors';
import type { Bytes, DocumentStore } from '../platform';

export const WEB_DOCUMENTS_ROOT = '/documents';
const FOLDER_NAME = 'documents';

/** Joins and normalises like node's path.posix.join: "." and ".." resolved, "" gives ".". */
function joinPosix(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  if (joined === '') return '.';
  const absolute = joined.startsWith('/');
  const out: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
    } else {
      out.push(segment);
    }
  }
  const body = out.join('/');
  if (absolute) return '/' + body;
  return body === '' ? '.' : body;
}

function resolveInRoot(path: string): string {
  return path.startsWith('/') ? joinPosix(path) : joinPosix(WEB_DOCUMENTS_ROOT, path);
}

function isInside(full: string): boolean {
  return full === WEB_DOCUMENTS_ROOT || full.startsWith(WEB_DOCUMENTS_ROOT + '/');
}

/** The names below the documents folder, for a resolved path that lies inside it. */
function segmentsOf(full: string): string[] {
  return full
    .slice(WEB_DOCUMENTS_ROOT.length)
    .split('/')
    .filter((s) => s !== '');
}

const OS_ERRORS: Record<string, OsError> = {
  NotFoundError: { message: 'No such file or directory', errorCode: 2 },
  QuotaExceededError: { message: 'No space left on device', errorCode: ENOSPC },
  NoModificationAllowedError: { message: 'Device or resource busy', errorCode: 16 },
  NotAllowedError: { message: 'Permission denied', errorCode: 13 },
  SecurityError: { message: 'Permission denied', errorCode: 13 },
  InvalidModificationError: { message: 'Directory not empty', errorCode: 39 },
  TypeError: { message: 'Invalid argument', errorCode: 22 },
};

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

function fileError(error: unknown, path: string, what: string, typeMismatch: OsError): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = errorName(error);
  const os = name === 'TypeMismatchError' ? typeMismatch : (OS_ERRORS[name] ?? null);
  return new FileSystemError(what, path, os);
}

const NOT_A_DIRECTORY: OsError = { message: 'Not a directory', errorCode: 20 };
const IS_A_DIRECTORY: OsError = { message: 'Is a directory', errorCode: 21 };

let persistenceAsked = false;

// Without persistent storage the browser may evict the origin's data under storage pressure, and a
// pupil would lose the downloaded lessons.
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().catch(() => false);
}

/** The document store of the browser (and of the Android WebView). */
export function createOpfsDocumentStore(): DocumentStore {
  askForPersistence();
  let rootFolder: Promise<FileSystemDirectoryHandle> | null = null;

  function documentsFolder(): Promise<FileSystemDirectoryHandle> {
    rootFolder ??= navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(FOLDER_NAME, { create: true }))
      .catch((error: unknown) => {
        rootFolder = null;
        throw error;
      });
    return rootFolder;
  }

  function inside(path: string): string {
    const full = resolveInRoot(path);
    if (!isInside(full)) throw new FileSystemError('Path is outside the documents folder', path, null);
    return full;
  }

  async function folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await documentsFolder();
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  /** The parent folder of a path below the root, and the entry's name in it. */
  async function parentOf(full: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsOf(full);
    const name = segments.pop() as string;
    return [await folderAt(segments, create), name];
  }

  const store = {
    root: WEB_DOCUMENTS_ROOT,
    join: (...parts: string[]) => joinPosix(...parts),
    contains: (path: string) => isInside(resolveInRoot(path)),

    async exists(path: string): Promise<boolean> {
      const full = inside(path);
      if (full === WEB_DOCUMENTS_ROOT) return true;
      let folder: FileSystemDirectoryHandle;
      let name: string;
      try {
        [folder, name] = await parentOf(full, false);
      } catch (error) {
        // A missing folder on the way, or a file where a folder should be.
        if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') return false;
        throw fileError(error, full, 'Cannot check for file', NOT_A_DIRECTORY);
      }
      try {
        await folder.getFileHandle(name);
        return true;
      } catch (error) {
        if (errorName(error) === 'TypeMismatchError') return true; // a folder of that name
        if (errorName(error) === 'NotFoundError') return false;
        throw fileError(error, full, 'Cannot check for file', NOT_A_DIRECTORY);
      }
    },

    async mkdirs(path: string): Promise<void> {
      const full = inside(path);
      try {
        await folderAt(segmentsOf(full), true);
      } catch (error) {
        throw fileError(error, full, 'Creation failed', NOT_A_DIRECTORY);
      }
    },

    async readBytes(path: string): Promise<Bytes> {
      const full = inside(path);
      if (full === WEB_DOCUMENTS_ROOT) throw new FileSystemError('Cannot open file', full, IS_A_DIRECTORY);
      try {
        const [folder, name] = await parentOf(full, false);
        const file = await (await folder.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        throw fileError(error, full, 'Cannot open file', IS_A_DIRECTORY);
      }
    },

    async write(path: string, data: Bytes | string): Promise<void> {
      const full = inside(path);
      if (full === WEB_DOCUMENTS_ROOT) throw new FileSystemError('Cannot write file', full, IS_A_DIRECTORY);
      let writable: FileSystemWritableFileStream | null = null;
      try {
        const [folder, name] = await parentOf(full, true);
        const handle = await folder.getFileHandle(name, { create: true });
        writable = await handle.createWritable();
        await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
        // The file changes only when the stream is closed, so a failed write leaves the old content.
        await writable.close();
        writable = null;
      } catch (error) {
        await writable?.abort().catch(() => undefined);
        throw fileError(error, full, 'Cannot write file', IS_A_DIRECTORY);
      }
    },

    async delete(path: string): Promise<void> {
      const full = inside(path);
      try {
        if (full === WEB_DOCUMENTS_ROOT) {
          const folder = await documentsFolder();
          for await (const name of folder.keys()) await folder.removeEntry(name, { recursive: true });
          return;
        }
        const [folder, name] = await parentOf(full, false);
        await folder.removeEntry(name, { recursive: true });
      } catch (error) {
        // Like rm -rf: a missing file is already deleted.
        if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') return;
        throw fileError(error, full, 'Deletion failed', NOT_A_DIRECTORY);
      }
    },
  } satisfies DocumentStore;
  return store;
}
