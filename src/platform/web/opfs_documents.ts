// The documents folder in the origin private file system (OPFS), under "documents/". Paths are posix
// text; "/documents" is the folder itself. Downloads write through the file writer worker
// (file_writer.ts), so that what came before a crash is in the file.

import { isLeftoverTemporary, runDownload, type DownloadRuntime, type DownloadSink } from '../download';
import { ENOSPC, FileSystemError, type OsError } from '../errors';
import { DOCUMENTS_ROOT, isInside, joinPosix, resolveInRoot, SWAP_SUFFIX } from '../document_paths';
import type { Bytes, DocumentStore, DownloadResult } from '../platform';
import { openSyncFile, type SyncFile } from './file_writer';

export const WEB_DOCUMENTS_ROOT = DOCUMENTS_ROOT;
/**
 * The real folder's name in OPFS, apart from the path text above. With another name here,
 * documentsFolder would create a new empty folder and stored files would no longer be found.
 */
const FOLDER_NAME = 'documents';

/** The names below the documents folder, for a resolved path that lies inside it. */
function segmentsOf(full: string): string[] {
  // With the root "/documents", "/documents/a//b.txt" is cut to "/a//b.txt" and split into "",
  // "a", "", "b.txt"; dropping the empty parts leaves ["a", "b.txt"]. The root itself gives an
  // empty array.
  return full
    .slice(WEB_DOCUMENTS_ROOT.length)
    .split('/')
    .filter((s) => s !== '');
}

/**
 * Keyed by the name of the thrown error. TypeMismatchError is left out on purpose: it means "a
 * file where a folder was expected" in one operation and the reverse in another, so each caller
 * hands fileError its own reading.
 */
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

/**
 * Turns whatever a file call threw into the store's error type. One that is already a
 * FileSystemError passes through unchanged, so a precise error thrown inside a try block, such as
 * NOT_EMPTY in rename, keeps its own path and code. An unknown name gives an error whose OS error
 * is null.
 */
function fileError(error: unknown, path: string, what: string, typeMismatch: OsError): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = errorName(error);
  const os = name === 'TypeMismatchError' ? typeMismatch : (OS_ERRORS[name] ?? null);
  return new FileSystemError(what, path, os);
}

const NOT_A_DIRECTORY: OsError = { message: 'Not a directory', errorCode: 20 };
// The errors both document stores that keep their own folder give (the browser's and the Android app's).
export const IS_A_DIRECTORY: OsError = { message: 'Is a directory', errorCode: 21 };
export const BUSY: OsError = { message: 'Device or resource busy', errorCode: 16 };
export const INVALID: OsError = { message: 'Invalid argument', errorCode: 22 };
export const NOT_EMPTY: OsError = { message: 'Directory not empty', errorCode: 39 };

// Chromium (and so the WebView) does not let a page set User-Agent (the request goes with the
// browser's own); leaving it out also keeps a cross-origin download from needing a preflight for it.
export const DOWNLOAD_RUNTIME: DownloadRuntime = {
  // Wrapped rather than passed as a bare reference, so that fetch is called on globalThis;
  // browsers refuse it when it is called with another object as its receiver.
  fetch: (input, init) => globalThis.fetch(input, init),
  unsendableHeaders: ['user-agent'],
  // Only a false onLine says something definite; a true one does not prove that the server can be
  // reached.
  isOffline: () => typeof navigator !== 'undefined' && !navigator.onLine,
};

/**
 * The optional type makes moveFile test for move() before it calls it.
 */
type MovableFile = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** What an entry of a folder is; null when there is none of that name. */
async function entryKind(
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<'file' | 'directory' | null> {
  try {
    await folder.getFileHandle(name);
    return 'file';
  } catch (error) {
    // The probe asks for a file without creating one, so a mismatch can only mean that a folder
    // holds the name.
    if (errorName(error) === 'TypeMismatchError') return 'directory';
    if (errorName(error) === 'NotFoundError') return null;
    throw error;
  }
}

/** The entries of a folder, listed before any is changed: a folder that changes while it is walked may skip some. */
async function entriesOf(folder: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of folder.entries()) entries.push(entry);
  return entries;
}

/** Moves a file, replacing a file of the destination name. */
async function moveFile(
  from: FileSystemDirectoryHandle,
  name: string,
  to: FileSystemDirectoryHandle,
  newName: string,
): Promise<void> {
  const file: MovableFile = await from.getFileHandle(name);
  // Chromium moves OPFS files (not folders) in place; an engine without move() gets a copy.
  if (typeof file.move === 'function') return file.move(to, newName);
  // Must be asked before the next line, which creates the file: afterwards a new file and an old
  // one look the same, and the cleanup below could delete content that was there before.
  const existed = (await entryKind(to, newName)) !== null;
  const copy = await to.getFileHandle(newName, { create: true });
  try {
    // The writable replaces the content only when it closes, so a copy cut short leaves the old file.
    await (await file.getFile()).stream().pipeTo(await copy.createWritable());
  } catch (error) {
    // Removes only the file this call created. An error in the removal is swallowed so that the
    // caller sees the one that stopped the copy.
    if (!existed) await to.removeEntry(newName).catch(() => undefined);
    throw error;
  }
  // The source goes last, so a failed copy leaves it in place.
  await from.removeEntry(name);
}

/** Moves a folder to a name that is free, file by file (folder handles have no move()). */
async function moveFolder(
  from: FileSystemDirectoryHandle,
  name: string,
  to: FileSystemDirectoryHandle,
  newName: string,
): Promise<void> {
  const source = await from.getDirectoryHandle(name);
  // With create an existing folder would be accepted too and the children merged into it; that is
  // why rename checks first that the name is free.
  const target = await to.getDirectoryHandle(newName, { create: true });
  for (const [child, handle] of await entriesOf(source)) {
    if (handle.kind === 'file') await moveFile(source, child, target, child);
    else await moveFolder(source, child, target, child);
  }
  // Reached only when every listed child has moved, since a failure above throws. The order
  // matters: the recursive removal takes along whatever is still in the source.
  await from.removeEntry(name, { recursive: true });
}

/** The document store of the browser (and of the Android WebView). */
export function createOpfsDocumentStore(): DocumentStore {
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

  async function openSink(path: string, temporary: string, append: boolean): Promise<DownloadSink> {
    const [folder, name] = await parentOf(path, true).catch((error: unknown) => {
      throw fileError(error, path, 'Cannot write file', NOT_A_DIRECTORY);
    });
    const temporaryName = temporary.slice(temporary.lastIndexOf('/') + 1);
    const removeTemporary = () => folder.removeEntry(temporaryName).catch(() => undefined);
    let file: SyncFile;
    try {
      file = await openSyncFile(await folder.getFileHandle(temporaryName, { create: true }), append);
    } catch (error) {
      if (!append) await removeTemporary();
      throw fileError(error, temporary, 'Cannot write file', IS_A_DIRECTORY);
    }
    // The handle locks the file (no move, removal or writable of it) until it is closed, which each
    // way out does first, once.
    let open = true;
    const close = (flush: boolean) => {
      if (!open) return Promise.resolve();
      open = false;
      return file.close(flush);
    };
    return {
      async write(chunk) {
        try {
          await file.write(chunk);
        } catch (error) {
          throw fileError(error, temporary, 'Cannot write file', IS_A_DIRECTORY);
        }
      },
      async complete() {
        try {
          await close(true);
          await moveFile(folder, temporaryName, folder, name);
        } catch (error) {
          throw fileError(error, path, 'Cannot write file', IS_A_DIRECTORY);
        }
      },
      async discard() {
        await close(false).catch(() => undefined);
        await removeTemporary();
      },
      async keep() {
        await close(true).catch(() => undefined);
      },
    };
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

    download: (url: string, path: string, options = {}): Promise<DownloadResult> =>
      runDownload(DOWNLOAD_RUNTIME, url, options, {
        resolve: () => {
          const full = inside(path);
          if (full === WEB_DOCUMENTS_ROOT)
            throw new FileSystemError('Cannot write file', full, IS_A_DIRECTORY);
          return full;
        },
        open: openSink,
        files: store as DocumentStore,
      }),

    async rename(from: string, to: string): Promise<void> {
      const source = inside(from);
      const destination = inside(to);
      if (source === WEB_DOCUMENTS_ROOT || destination === WEB_DOCUMENTS_ROOT)
        throw new FileSystemError('Cannot rename file', source, BUSY);
      if (destination.startsWith(source + '/'))
        throw new FileSystemError('Cannot rename file', source, INVALID);
      if (source === destination) return;
      try {
        const [fromFolder, name] = await parentOf(source, false);
        const [toFolder, newName] = await parentOf(destination, true);
        if ((await entryKind(fromFolder, name)) === 'file') {
          await moveFile(fromFolder, name, toFolder, newName);
        } else {
          if ((await entryKind(toFolder, newName)) !== null)
            throw new FileSystemError('Cannot rename file', source, NOT_EMPTY);
          await moveFolder(fromFolder, name, toFolder, newName);
        }
      } catch (error) {
        throw fileError(error, source, 'Cannot rename file', NOT_A_DIRECTORY);
      }
    },

    async list(folder: string): Promise<string[]> {
      const full = inside(folder);
      try {
        const names: string[] = [];
        for await (const name of (await folderAt(segmentsOf(full), false)).keys()) names.push(name);
        return names.sort();
      } catch (error) {
        if (errorName(error) === 'NotFoundError') return [];
        throw fileError(error, full, 'Cannot list folder', NOT_A_DIRECTORY);
      }
    },

    async size(path: string): Promise<number> {
      const full = inside(path);
      if (full === WEB_DOCUMENTS_ROOT)
        throw new FileSystemError('Cannot get file size', full, IS_A_DIRECTORY);
      try {
        const [folder, name] = await parentOf(full, false);
        return (await (await folder.getFileHandle(name)).getFile()).size;
      } catch (error) {
        throw fileError(error, full, 'Cannot get file size', IS_A_DIRECTORY);
      }
    },

    async freeSpace(): Promise<number | null> {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
      } catch {
        return null;
      }
    },

    async deleteTemporaryFiles(folder: string = WEB_DOCUMENTS_ROOT): Promise<number> {
      const full = inside(folder);
      let start: FileSystemDirectoryHandle;
      try {
        start = await folderAt(segmentsOf(full), false);
      } catch (error) {
        if (errorName(error) === 'NotFoundError') return 0;
        throw fileError(error, full, 'Cannot list folder', NOT_A_DIRECTORY);
      }
      const sweep = async (handle: FileSystemDirectoryHandle, at: string): Promise<number> => {
        let deleted = 0;
        for (const [name, entry] of await entriesOf(handle)) {
          const path = `${at}/${name}`;
          if (entry.kind === 'directory') {
            deleted += await sweep(entry as FileSystemDirectoryHandle, path);
          } else if (isLeftoverTemporary(path) || name.endsWith(SWAP_SUFFIX)) {
            try {
              await handle.removeEntry(name);
              deleted++;
            } catch (error) {
              // Locked, as a writable or a download (of this page or another tab) still has it open;
              // or gone since the folder was listed, as a swap file is when its writable closes.
              const reason = errorName(error);
              if (reason !== 'NoModificationAllowedError' && reason !== 'NotFoundError')
                throw fileError(error, path, 'Deletion failed', NOT_A_DIRECTORY);
            }
          }
        }
        return deleted;
      };
      return sweep(start, full);
    },
  } satisfies DocumentStore;
  return store;
}
