/*
 * Keeps documents in a directory on disk, using Node's file calls. Paths from callers are resolved
 * and checked against the root before the disk is touched, and file errors that are passed on come
 * out as FileSystemError. Downloads go through runDownload, which gets a path check and a sink
 * that fills a temporary file and renames it when complete. One space counter is shared by
 * write(), the download sinks and freeSpace().
 */
import { constants } from 'node:fs';
import {
  access,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { isLeftoverTemporary, PARTIAL_SUFFIX, runDownload, type DownloadSink } from '../download';
import { ENOSPC, FileSystemError, type OsError } from '../errors';
import type { DocumentStore } from '../platform';

/**
 * A FileSystemError passes through as it is, so the disk-full error from claimSpace keeps its code
 * when write() catches it. Node's errno is negative on POSIX systems, so -2 becomes errorCode 2;
 * without a numeric errno the OS part is null.
 */
function fileError(error: unknown, path: string, what: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const e = error as NodeJS.ErrnoException;
  const os = typeof e?.errno === 'number' ? { message: e.message, errorCode: Math.abs(e.errno) } : null;
  return new FileSystemError(what, path, os);
}

const NO_SPACE: OsError = { message: 'No space left on device', errorCode: ENOSPC };
const IS_A_DIRECTORY: OsError = { message: 'Is a directory', errorCode: 21 };

/** The node documents store, with the test control of how much it may still write. */
export interface NodeDocumentStore extends DocumentStore {
  /**
   * From now on, writes (write and download) may add `bytes` in all before they fail as a full disk
   * would; null lifts the limit. Deleting files does not give any back: set a new limit for that.
   */
  setSpaceLimit(bytes: number | null): void;
}

export interface NodeDocumentStoreOptions {
  /** As `setSpaceLimit`; no limit when absent. */
  spaceLimit?: number | null;
}

/** The documents folder as a directory on disk. */
export function createNodeDocumentStore(
  root: string,
  options: NodeDocumentStoreOptions = {},
): NodeDocumentStore {
  const base = resolve(root);
  let spaceLeft: number | null = options.spaceLimit ?? null;

  /** Counts `bytes` against the space limit, or fails as a full disk before anything is written. */
  function claimSpace(bytes: number, path: string): void {
    if (spaceLeft === null) return;
    // An exact fit is allowed: with 10 left, 10 bytes pass and leave 0, then a single byte fails.
    // A refused claim takes nothing off.
    if (bytes > spaceLeft) throw new FileSystemError('Cannot write file', path, NO_SPACE);
    spaceLeft -= bytes;
  }

  // Compares whole path parts, not text prefixes. With a base of /docs, a/../b is inside, ../x is
  // outside, and a file named ..notes is inside because no separator follows its dots. On Windows,
  // a path on another drive gives an absolute result.
  function contains(path: string): boolean {
    const rel = relative(base, resolve(base, path));
    return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
  }

  function inside(path: string): string {
    const full = resolve(base, path);
    if (!contains(full)) throw new FileSystemError('Path is outside the documents folder', path, null);
    return full;
  }

  /** A path inside the folder that can name a file: not the folder itself. */
  function fileInside(path: string): string {
    const full = inside(path);
    if (full === base) throw new FileSystemError('Cannot write file', full, IS_A_DIRECTORY);
    return full;
  }

  async function openSink(path: string, temporary: string, append: boolean): Promise<DownloadSink> {
    let handle: FileHandle;
    try {
      await mkdir(dirname(path), { recursive: true });
      // "wx": a random temporary name is never shared, and never silently reused; a kept partial is
      // continued or started again.
      const mode = append ? 'a' : temporary.endsWith(PARTIAL_SUFFIX) ? 'w' : 'wx';
      handle = await open(temporary, mode);
    } catch (e) {
      throw fileError(e, temporary, 'Cannot write file');
    }
    return {
      async write(chunk) {
        claimSpace(chunk.length, temporary);
        try {
          // One handle.write may take fewer bytes than asked: if 6 of 10 are written, the next
          // turn starts at 6 and asks for the other 4.
          for (let done = 0; done < chunk.length;) {
            done += (await handle.write(chunk, done, chunk.length - done)).bytesWritten;
          }
        } catch (e) {
          throw fileError(e, temporary, 'Cannot write file');
        }
      },
      async complete() {
        try {
          // The order matters: data is flushed and the handle closed before the rename, so the
          // final name appears only with complete content. If flushing fails, an earlier file at
          // that path is untouched.
          await handle.sync();
          await handle.close();
          await rename(temporary, path);
        } catch (e) {
          throw fileError(e, path, 'Cannot write file');
        }
      },
      // Failures are swallowed, so that cleaning up cannot replace the error that led to it.
      async discard() {
        await handle.close().catch(() => undefined);
        await rm(temporary, { force: true }).catch(() => undefined);
      },
      async keep() {
        await handle.sync().catch(() => undefined);
        await handle.close().catch(() => undefined);
      },
    };
  }

  // Goes down into subfolders and returns how many files it removed in all; a folder that does not
  // exist counts as 0.
  async function deleteLeftovers(folder: string): Promise<number> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw fileError(e, folder, 'Cannot list folder');
    }
    let deleted = 0;
    for (const entry of entries) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) deleted += await deleteLeftovers(full);
      else if (isLeftoverTemporary(full)) {
        await rm(full, { force: true }).catch((e: unknown) => {
          throw fileError(e, full, 'Deletion failed');
        });
        deleted++;
      }
    }
    return deleted;
  }

  const store: NodeDocumentStore = {
    root: base,
    join: (...parts) => join(...parts),
    contains,
    async exists(path) {
      try {
        await access(inside(path), constants.F_OK);
        return true;
      } catch (error) {
        // A path outside the folder still throws; only a failed access on a valid path means
        // false.
        if (error instanceof FileSystemError) throw error;
        return false;
      }
    },
    async mkdirs(path) {
      const full = inside(path);
      await mkdir(full, { recursive: true }).catch((e: unknown) => {
        throw fileError(e, full, 'Creation failed');
      });
    },
    async readBytes(path) {
      const full = inside(path);
      try {
        return new Uint8Array(await readFile(full));
      } catch (e) {
        throw fileError(e, full, 'Cannot open file');
      }
    },
    async write(path, data) {
      const full = inside(path);
      try {
        // Counts UTF-8 bytes, not characters: é is one character but 2 bytes. Claiming before
        // mkdir means that a refused write leaves no new folder behind.
        claimSpace(typeof data === 'string' ? Buffer.byteLength(data) : data.length, full);
        await mkdir(dirname(full), { recursive: true });
        await writeFile(full, data);
      } catch (e) {
        throw fileError(e, full, 'Cannot write file');
      }
    },
    async delete(path) {
      const full = inside(path);
      await rm(full, { recursive: true, force: true }).catch((e: unknown) => {
        throw fileError(e, full, 'Deletion failed');
      });
    },
    download: (url, path, options = {}) =>
      runDownload({ fetch }, url, options, { resolve: () => fileInside(path), open: openSink, files: store }),
    async rename(from, to) {
      const source = inside(from);
      const destination = inside(to);
      try {
        await mkdir(dirname(destination), { recursive: true });
        await rename(source, destination);
      } catch (e) {
        throw fileError(e, source, 'Cannot rename file');
      }
    },
    async list(folder) {
      const full = inside(folder);
      try {
        return (await readdir(full)).sort();
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw fileError(e, full, 'Cannot list folder');
      }
    },
    async size(path) {
      const full = inside(path);
      let info;
      try {
        info = await stat(full);
      } catch (e) {
        throw fileError(e, full, 'Cannot get file size');
      }
      // stat succeeds on a folder too, so without this check a folder's own size would pass for a
      // file's.
      if (info.isDirectory()) throw new FileSystemError('Cannot get file size', full, IS_A_DIRECTORY);
      return info.size;
    },
    async freeSpace() {
      if (spaceLeft !== null) return spaceLeft;
      try {
        // statfs needs an existing path, so the root is created first. Available blocks times
        // block size gives bytes: 1,000 blocks of 4,096 make 4,096,000.
        await mkdir(base, { recursive: true });
        const fs = await statfs(base);
        return fs.bavail * fs.bsize;
      } catch {
        return null;
      }
    },
    async deleteTemporaryFiles(folder = base) {
      return deleteLeftovers(inside(folder));
    },
    setSpaceLimit(bytes) {
      // Replaces what is left instead of adding to it: after 30 of 100 bytes are used, setting 100
      // allows 100 more.
      spaceLeft = bytes;
    },
  };
  return store;
}
