// Paths of the documents folder as the app names them: "/documents/…", whatever the store behind it.

/** Where the app's documents are, in every document store that keeps its own folder. */
export const DOCUMENTS_ROOT = '/documents';

/**
 * Files a store keeps beside a file while it works on it, which are never the app's own: the Android
 * store's old file while a replace is under way, and the browser's swap file of a writable stream.
 */
export const REPLACED_SUFFIX = '.zubreplaced';
export const SWAP_SUFFIX = '.crswap';

/** Joins and normalises like node's path.posix.join: "." and ".." resolved, "" gives ".". */
export function joinPosix(...parts: string[]): string {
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

/** A path the app gives (relative to the documents folder, or absolute), resolved. */
export function resolveInRoot(path: string): string {
  return path.startsWith('/') ? joinPosix(path) : joinPosix(DOCUMENTS_ROOT, path);
}

/** Whether a resolved path is the documents folder or lies below it. */
export function isInside(full: string): boolean {
  return full === DOCUMENTS_ROOT || full.startsWith(DOCUMENTS_ROOT + '/');
}
