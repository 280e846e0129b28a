// The Android app's documents folder, in the app's own data directory through the filesystem plugin,
// rather than in the WebView's storage (which the system may clear under pressure and which counts
// against the WebView's quota). Paths are posix text as in the browser store: "/documents" is the
// folder itself, "documents/…" below the data directory on the device.

import { isLeftoverTemporary, runDownload, type DownloadSink } from '../download';
import { ENOSPC, FileSystemError, type OsError } from '../errors';
import { DOCUMENTS_ROOT, isInside, joinPosix, REPLACED_SUFFIX, resolveInRoot } from '../document_paths';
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

// The plugin reports failures as a text and a code of its own (FilesystemErrors.kt), not as errno
// values; these are the errno values of the ones callers act on. Its codes first:
const PLUGIN_CODES: Record<string, number> = {
  'OS-PLUG-FILE-0007': 13, // permission denied
  'OS-PLUG-FILE-0008': 2, // does not exist
  'OS-PLUG-FILE-0010': 17, // a folder already there
  'OS-PLUG-FILE-0011': 2, // no parent folder
  'OS-PLUG-FILE-0012': 39, // a folder not empty
};
// and for the others (a failed write's IOException comes as 0013 with its text), the text.
const OS_TEXTS: [RegExp, number][] = [
  [/no space left|enospc|disk full|not enough space/i, ENOSPC],
  [/does not exist|not found|no such file|enoent/i, 2],
  [/already exists|eexist/i, 17],
  [/permission|eacces/i, 13],
  [/not empty|enotempty|with children/i, 39],
  [/not supported for directories/i, 21],
  [/not supported for files/i, 20],
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function fileError(error: unknown, path: string, what: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = messageOf(error);
  const code = (error as { code?: unknown } | null)?.code;
  const errno =
    (typeof code === 'string' ? PLUGIN_CODES[code] : undefined) ??
    OS_TEXTS.find(([pattern]) => pattern.test(message))?.[1] ??
    // The plugin's failure names no errno this store knows.
    0;
  const os: OsError | null = message ? { message, errorCode: errno } : null;
  return new FileSystemError(what, path, os);
}

/** Of a folder's entry names, the names a replace cut short left empty, its old file lying aside. */
function cutShort(names: ReadonlySet<string>): string[] {
  return [...names]
    .filter((name) => name.endsWith(REPLACED_SUFFIX))
    .map((name) => name.slice(0, -REPLACED_SUFFIX.length))
    .filter((name) => !names.has(name));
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

  const move = (from: string, to: string) =>
    port.rename({ from: at(from).path, to: at(to).path, directory, toDirectory: directory });

  /** Gives a file back the name a replace cut short took from it; false when none lay aside. */
  async function putBack(full: string): Promise<boolean> {
    if (full === NATIVE_DOCUMENTS_ROOT) return false;
    return move(full + REPLACED_SUFFIX, full).then(
      () => true,
      () => false,
    );
  }

  /** The plugin's stat, after giving the name back to a file a replace cut short left aside. */
  async function settledStat(full: string): Promise<Entry> {
    try {
      return await port.stat(at(full));
    } catch (error) {
      if (await putBack(full)) return port.stat(at(full));
      throw error;
    }
  }

  const settledKindOf = (full: string) =>
    settledStat(full).then(
      (entry) => entry.type,
      () => null,
    );

  async function ensureFolder(full: string): Promise<void> {
    if ((await kindOf(full)) === 'directory') return;
    try {
      await port.mkdir({ ...at(full), recursive: true });
    } catch (error) {
      // Made meanwhile by another call: fine.
      if ((await kindOf(full)) !== 'directory') throw error;
    }
  }

  async function removeEntry(full: string, kind: 'file' | 'directory'): Promise<void> {
    if (kind === 'directory') await port.rmdir({ ...at(full), recursive: true });
    else await port.deleteFile(at(full));
  }

  /**
   * Moves a file, replacing a file of the destination name. The plugin replaces a file by deleting it
   * and then renaming (IONFILELocalFilesHelper.renameFile), so an app killed between the two would
   * leave nothing under the name: a finished download would lose the very file it replaced. The old
   * file is renamed aside first instead, each rename then being one step, and deleted once the new one
   * has the name. Until then the name is empty only while the old file lies aside, and a look-up that
   * finds the name empty gives it back (`settledStat`, `list`, `deleteTemporaryFiles`).
   */
  async function moveFile(from: string, to: string): Promise<void> {
    if ((await kindOf(to)) !== 'file') return move(from, to);
    const aside = to + REPLACED_SUFFIX;
    await move(to, aside);
    try {
      await move(from, to);
    } catch (error) {
      await move(aside, to).catch(() => undefined);
      throw error;
    }
    await port.deleteFile(at(aside)).catch(() => undefined);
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
    // A file lying aside gets its name back if that is empty; beside a file of its name, it is one
    // that was replaced, and goes.
    const names = new Set(entries.map((entry) => entry.name));
    for (const name of cutShort(names)) await putBack(`${folder}/${name}`);
    const replaced = (name: string) =>
      name.endsWith(REPLACED_SUFFIX) && names.has(name.slice(0, -REPLACED_SUFFIX.length));
    let deleted = 0;
    for (const entry of entries) {
      const full = `${folder}/${entry.name}`;
      if (entry.type === 'directory') deleted += await deleteLeftovers(full);
      else if (isLeftoverTemporary(full) || replaced(entry.name)) {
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
      return (await settledKindOf(full)) !== null;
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
      if ((await settledKindOf(full)) === 'directory')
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
        entry = await settledStat(full);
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
        const kind = await kindOf(full);
        if (full !== NATIVE_DOCUMENTS_ROOT) {
          if (kind !== null) return await removeEntry(full, kind);
          // Nothing there; a file a replace cut short left aside goes too, or a look-up would give
          // it the name back.
          return await port.deleteFile(at(full + REPLACED_SUFFIX)).catch(() => undefined);
        }
        if (kind === null) return;
        for (const entry of (await port.readdir(at(full))).files)
          await removeEntry(`${full}/${entry.name}`, entry.type);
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
        const kind = await settledKindOf(source);
        if (kind === null)
          throw new FileSystemError('Cannot rename file', source, {
            message: 'No such file or directory',
            errorCode: 2,
          });
        await ensureFolder(parentPath(destination));
        if (kind === 'file') return await moveFile(source, destination);
        if ((await kindOf(destination)) !== null)
          throw new FileSystemError('Cannot rename file', source, NOT_EMPTY);
        await move(source, destination);
      } catch (error) {
        throw fileError(error, source, 'Cannot rename file');
      }
    },

    async list(folder) {
      const full = inside(folder);
      try {
        const names = new Set((await port.readdir(at(full))).files.map((entry) => entry.name));
        for (const name of cutShort(names)) {
          if (!(await putBack(`${full}/${name}`))) continue;
          names.delete(name + REPLACED_SUFFIX);
          names.add(name);
        }
        return [...names].sort();
      } catch (error) {
        if ((await kindOf(full)) === null) return [];
        throw fileError(error, full, 'Cannot list folder');
      }
    },

    async size(path) {
      const full = fileInside(path, 'Cannot get file size');
      let entry: Entry;
      try {
        entry = await settledStat(full);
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
