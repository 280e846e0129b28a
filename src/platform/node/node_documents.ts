import { constants } from 'node:fs';
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { FileSystemError } from '../errors';
import type { DocumentStore } from '../platform';

function fileError(error: unknown, path: string, what: string): FileSystemError {
  const e = error as NodeJS.ErrnoException;
  const os = typeof e?.errno === 'number' ? { message: e.message, errorCode: Math.abs(e.errno) } : null;
  return new FileSystemError(what, path, os);
}

/** The documents folder as a directory on disk. */
export function createNodeDocumentStore(root: string): DocumentStore {
  const base = resolve(root);

  function contains(path: string): boolean {
    const rel = relative(base, resolve(base, path));
    return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
  }

  function inside(path: string): string {
    const full = resolve(base, path);
    if (!contains(full)) throw new FileSystemError('Path is outside the documents folder', path, null);
    return full;
  }

  return {
    root: base,
    join: (...parts) => join(...parts),
    contains,
    async exists(path) {
      try {
        await access(inside(path), constants.F_OK);
        return true;
      } catch (error) {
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
  };
}
