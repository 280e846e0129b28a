// The Android app's documents folder, in the app's own data directory through the filesystem plugin,
// rather than in the WebView's storage (which the system may clear under pressure and which counts
// against the WebView's quota). Paths are posix text as in the browser store: "/documents" is the
// folder itself, "documents/…" below the data directory on the device.

import { isLeftoverTemporary, runDownload, type DownloadSink } from '../download';
import { ENOSPC, FileSystemError, type OsError } from '../errors';
import { DOCUMENTS_ROOT, isInside, joinPosix, resolveInRoot } from '../document_paths';
import type { Bytes, DocumentStore } from '../platform';
import { BUSY, DOWNLOAD_RUNTIME, INVALID, IS_A_DIRECTORY, NOT_EMPTY } from '../web/opfs_documents';
import { encodeBase64 } from './base64';

export const NATIVE_DOCUMENTS_ROOT = DOCUMENTS_ROOT;

/** The value of the plugin's `Directory.Data`: the app's private data directory. */
export const DATA_DIRECTORY = 'DATA';

/**
 * Bytes a download gathers before it hands them to the plugin in one `appendFile`. Each call is a
 * message over the bridge, and on the device the file is opened, written and closed again; for the
 * 16–64 KiB chunks the network gives, that costs more than the writing. Half a MiB per call makes the
 * calls few while one call's text (some 700 KB of base64) stays a modest message for the bridge.
 */
export const APPEND_BATCH_BYTES = 512 * 1024;

interface Where {
  path: string;
  directory?: string;
}

interface Entry {
  name: string;
  type: 'directory' | 'file';
  size: number;
}

/** The filesystem plugin's calls this store uses. Without an encoding, data travels as base64. */
export interface FilesystemPort {
  readFile(options: Where & { encoding?: string }): Promise<{ data: string | Blob }>;
  writeFile(
    options: Where & { data: string | Blob; encoding?: string; recursive?: boolean },
  ): Promise<unknown>;
  appendFile(options: Where & { data: string; encoding?: string }): Promise<void>;
  deleteFile(options: Where): Promise<void>;
  mkdir(options: Where & { recursive?: boolean }): Promise<void>;
  rmdir(options: Where & { recursive?: boolean }): Promise<void>;
  readdir(options: Where): Promise<{ files: Entry[] }>;
  stat(options: Where): Promise<Entry>;
  rename(options: { from: string; to: string; directory?: string; toDirectory?: string }): Promise<void>;
  /** The file's URI on the device ("file:///data/user/0/…"); absent where the plugin has none. */
  getUri?(options: Where): Promise<{ uri: string }>;
}

/** The Android app's document store, which can also name a file by its URI on the device. */
export interface NativeDocumentStore extends DocumentStore {
  /**
   * The device URI of a file in the folder, for the WebView to load it from itself; null when the
   * plugin cannot give one. A `FileSystemError` when the file is missing or a folder.
   */
  fileUri(path: string): Promise<string | null>;
}

function parentPath(full: string): string {
  return full.slice(0, full.lastIndexOf('/')) || '/';
}

// The plugin reports failures as text (and a code of its own), not errno values; these are the ones
// callers act on, above all a full device.
const OS_TEXTS: [RegExp, number][] = [
  [/no space left|enospc|disk full|not enough space/i, ENOSPC],
  [/does not exist|not found|no such file|enoent/i, 2],
  [/already exists|eexist/i, 17],
  [/permission|eacces/i, 13],
  [/not empty|enotempty/i, 39],
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function fileError(error: unknown, path: string, what: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = messageOf(error);
  const known = OS_TEXTS.find(([pattern]) => pattern.test(message));
  // 0: the plugin's text names no errno this store knows.
  const os: OsError | null = message ? { message, errorCode: known ? known[1] : 0 } : null;
  return new FileSystemError(what, path, os);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The document store of the Android app, on the filesystem plugin. */
export function createNativeDocumentStore(
  port: FilesystemPort,
  directory: string = DATA_DIRECTORY,
): NativeDocumentStore {
  function inside(path: string): string {
    const full = resolveInRoot(path);
    if (!isInside(full)) throw new FileSystemError('Path is outside the documents folder', path, null);
    return full;
  }

  /** A path inside the folder that can name a file: not the folder itself. */
  function fileInside(path: string, what: string): string {
    const full = inside(path);
    if (full === NATIVE_DOCUMENTS_ROOT) throw new FileSystemError(what, full, IS_A_DIRECTORY);
    return full;
  }

  /** The plugin's path (relative to the data directory) for a resolved path. */
  const at = (full: string): Where => ({ path: full.slice(1), directory });

  async function kindOf(full: string): Promise<'file' | 'directory' | null> {
    try {
      return (await port.stat(at(full))).type;
    } catch {
      return null;
    }
  }

  async function ensureFolder(full: string): Promise<void> {
    if ((await kindOf(full)) === 'directory') return;
    try {
      await port.mkdir({ ...at(full), recursive: true });
    } catch (error) {
      // Made meanwhile by another call: fine.
      if ((await kindOf(full)) !== 'directory') throw error;
    }
  }

  async function removeEntry(full: string): Promise<void> {
    const kind = await kindOf(full);
    if (kind === 'directory') await port.rmdir({ ...at(full), recursive: true });
    else if (kind === 'file') await port.deleteFile(at(full));
  }

  /** Moves a file, replacing a file of the destination name. */
  async function moveFile(from: string, to: string): Promise<void> {
    try {
      await port.rename({ from: at(from).path, to: at(to).path, directory, toDirectory: directory });
    } catch (error) {
      // Some versions of the plugin refuse to move onto an existing file; only then is the old file
      // given up, and only once the new one is known to be there.
      if ((await kindOf(to)) !== 'file' || (await kindOf(from)) !== 'file') throw error;
      await port.deleteFile(at(to));
      await port.rename({ from: at(from).path, to: at(to).path, directory, toDirectory: directory });
    }
  }

  async function openSink(path: string, temporary: string, append: boolean): Promise<DownloadSink> {
    try {
      await ensureFolder(parentPath(path));
      // An empty file first, so the chunks can be appended and a download of an empty body leaves one;
      // a kept partial is appended to as it is.
      if (!append) await port.writeFile({ ...at(temporary), data: '' });
    } catch (error) {
      await port.deleteFile(at(temporary)).catch(() => undefined);
      throw fileError(error, temporary, 'Cannot write file');
    }
    // The chunks gathered since the last append, copied: the sink does not hold on to the caller's
    // buffers. A batch is appended when full, and what is left when the download completes or is kept,
    // so a kept partial holds every byte the download was given.
    let batch: Uint8Array | null = new Uint8Array(APPEND_BATCH_BYTES);
    let filled = 0;
    async function flush(): Promise<void> {
      if (!batch || filled === 0) return;
      const data = encodeBase64(batch.subarray(0, filled));
      filled = 0;
      try {
        await port.appendFile({ ...at(temporary), data });
      } catch (error) {
        throw fileError(error, temporary, 'Cannot write file');
      }
    }
    return {
      async write(chunk) {
        if (!batch) throw new FileSystemError('Cannot write file', temporary, null);
        for (let taken = 0; taken < chunk.length;) {
          const part = chunk.subarray(taken, taken + APPEND_BATCH_BYTES - filled);
          batch.set(part, filled);
          filled += part.length;
          taken += part.length;
          if (filled === APPEND_BATCH_BYTES) await flush();
        }
      },
      async complete() {
        await flush();
        batch = null;
        try {
          await moveFile(temporary, path);
        } catch (error) {
          throw fileError(error, path, 'Cannot write file');
        }
      },
      async discard() {
        batch = null;
        await port.deleteFile(at(temporary)).catch(() => undefined);
      },
      async keep() {
        // A failed last append still leaves the file a beginning of the body, which is all a resume
        // asks of it: it continues from the file's size.
        await flush().catch(() => undefined);
        batch = null;
      },
    };
  }

  async function deleteLeftovers(folder: string): Promise<number> {
    let entries: Entry[];
    try {
      entries = (await port.readdir(at(folder))).files;
    } catch (error) {
      if ((await kindOf(folder)) === null) return 0;
      throw fileError(error, folder, 'Cannot list folder');
    }
    let deleted = 0;
    for (const entry of entries) {
      const full = `${folder}/${entry.name}`;
      if (entry.type === 'directory') deleted += await deleteLeftovers(full);
      else if (isLeftoverTemporary(full)) {
        await port.deleteFile(at(full)).catch((error: unknown) => {
          throw fileError(error, full, 'Deletion failed');
        });
        deleted++;
      }
    }
    return deleted;
  }

  const store: NativeDocumentStore = {
    root: NATIVE_DOCUMENTS_ROOT,
    join: (...parts: string[]) => joinPosix(...parts),
    contains: (path: string) => isInside(resolveInRoot(path)),

    async exists(path) {
      const full = inside(path);
      if (full === NATIVE_DOCUMENTS_ROOT) return true;
      return (await kindOf(full)) !== null;
    },

    async mkdirs(path) {
      const full = inside(path);
      try {
        await ensureFolder(full);
      } catch (error) {
        throw fileError(error, full, 'Creation failed');
      }
    },

    async readBytes(path): Promise<Bytes> {
      const full = fileInside(path, 'Cannot open file');
      if ((await kindOf(full)) === 'directory')
        throw new FileSystemError('Cannot open file', full, IS_A_DIRECTORY);
      try {
        const { data } = await port.readFile(at(full));
        return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        throw fileError(error, full, 'Cannot open file');
      }
    },

    async fileUri(path) {
      const full = fileInside(path, 'Cannot open file');
      let entry: Entry;
      try {
        entry = await port.stat(at(full));
      } catch (error) {
        throw fileError(error, full, 'Cannot open file');
      }
      if (entry.type === 'directory') throw new FileSystemError('Cannot open file', full, IS_A_DIRECTORY);
      if (!port.getUri) return null;
      try {
        return (await port.getUri(at(full))).uri;
      } catch {
        // The file is there; the caller reads it through the plugin instead.
        return null;
      }
    },

    async write(path, data) {
      const full = fileInside(path, 'Cannot write file');
      if ((await kindOf(full)) === 'directory')
        throw new FileSystemError('Cannot write file', full, IS_A_DIRECTORY);
      try {
        await ensureFolder(parentPath(full));
        await port.writeFile(
          typeof data === 'string'
            ? { ...at(full), data, encoding: 'utf8' }
            : { ...at(full), data: encodeBase64(data) },
        );
      } catch (error) {
        throw fileError(error, full, 'Cannot write file');
      }
    },

    async delete(path) {
      const full = inside(path);
      try {
        if (full !== NATIVE_DOCUMENTS_ROOT) return await removeEntry(full);
        if ((await kindOf(full)) === null) return;
        for (const entry of (await port.readdir(at(full))).files) await removeEntry(`${full}/${entry.name}`);
      } catch (error) {
        // Like rm -rf: a file that went meanwhile is already deleted.
        if (full !== NATIVE_DOCUMENTS_ROOT && (await kindOf(full)) === null) return;
        throw fileError(error, full, 'Deletion failed');
      }
    },

    download: (url, path, options = {}) =>
      runDownload(DOWNLOAD_RUNTIME, url, options, {
        resolve: () => fileInside(path, 'Cannot write file'),
        open: openSink,
        files: store,
      }),

    async rename(from, to) {
      const source = inside(from);
      const destination = inside(to);
      if (source === NATIVE_DOCUMENTS_ROOT || destination === NATIVE_DOCUMENTS_ROOT)
        throw new FileSystemError('Cannot rename file', source, BUSY);
      if (destination.startsWith(source + '/'))
        throw new FileSystemError('Cannot rename file', source, INVALID);
      if (source === destination) return;
      try {
        const kind = await kindOf(source);
        if (kind === null)
          throw new FileSystemError('Cannot rename file', source, {
            message: 'No such file or directory',
            errorCode: 2,
          });
        await ensureFolder(parentPath(destination));
        if (kind === 'file') return await moveFile(source, destination);
        if ((await kindOf(destination)) !== null)
          throw new FileSystemError('Cannot rename file', source, NOT_EMPTY);
        await port.rename({
          from: at(source).path,
          to: at(destination).path,
          directory,
          toDirectory: directory,
        });
      } catch (error) {
        throw fileError(error, source, 'Cannot rename file');
      }
    },

    async list(folder) {
      const full = inside(folder);
      try {
        return (await port.readdir(at(full))).files.map((entry) => entry.name).sort();
      } catch (error) {
        if ((await kindOf(full)) === null) return [];
        throw fileError(error, full, 'Cannot list folder');
      }
    },

    async size(path) {
      const full = fileInside(path, 'Cannot get file size');
      let entry: Entry;
      try {
        entry = await port.stat(at(full));
      } catch (error) {
        throw fileError(error, full, 'Cannot get file size');
      }
      if (entry.type === 'directory') throw new FileSystemError('Cannot get file size', full, IS_A_DIRECTORY);
      return entry.size;
    },

    // The plugin has no call for the free space of the data directory.
    freeSpace: async () => null,

    deleteTemporaryFiles: (folder = NATIVE_DOCUMENTS_ROOT) => deleteLeftovers(inside(folder)),
  };
  return store;
}
