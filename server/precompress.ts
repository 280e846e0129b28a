// Brotli and gzip copies of the built app's text and wasm files, made once by the build so the
// school server never compresses on the fly. They live in a folder beside the app's (dist/ →
// dist-compressed/, same paths plus ".br"/".gz"): the Android build copies dist/ into the APK as it
// is, and the web view has no use for them, nor has the service worker's precache list.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The file name ending of each encoding's copy. */
export const ENCODING_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The Content-Type of each kind of file that has compressed copies (as the static server sends it). */
export const COMPRESSIBLE_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Below this, the saving is lost in the reply's headers. */
export const MIN_COMPRESS_BYTES = 1024;

function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Whether a file of this name may have compressed copies (whatever its size). */
export function isCompressible(path: string): boolean {
  return Object.hasOwn(COMPRESSIBLE_TYPES, extension(path));
}

export function compressibleType(path: string): string | undefined {
  const ext = extension(path);
  return Object.hasOwn(COMPRESSIBLE_TYPES, ext) ? COMPRESSIBLE_TYPES[ext] : undefined;
}

/** Where the compressed copies of an app folder live: "dist" → "dist-compressed" beside it. */
export function compressedDirFor(appDir: string): string {
  return join(dirname(appDir), `${basename(appDir)}-compressed`);
}

/** Both encodings of one file's content, at their strongest: this runs once per build. */
export function compress(raw: Buffer): Record<Encoding, Buffer> {
  return {
    br: brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzip: gzipSync(raw, { level: 9 }),
  };
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes the compressed copies of every compressible file of `appDir` of at least MIN_COMPRESS_BYTES
 * into `outDir`, which is emptied first so no copy of an earlier build's file is left. A copy that
 * comes out no smaller than the file is not written. Gives the paths written, relative to outDir.
 */
export function precompressApp(appDir: string, outDir: string = compressedDirFor(appDir)): string[] {
  rmSync(outDir, { recursive: true, force: true });
  const written: string[] = [];
  for (const file of filesUnder(appDir)) {
    if (!isCompressible(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_COMPRESS_BYTES) continue;
    const rel = relative(appDir, file);
    for (const [encoding, body] of Object.entries(compress(raw)) as [Encoding, Buffer][]) {
      if (body.length >= raw.length) continue;
      const target = join(outDir, rel + ENCODING_SUFFIX[encoding]);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, body);
      written.push(relative(outDir, target));
    }
  }
  return written.sort();
}
