/*
 * Writes a small built app to a temporary folder, makes its compressed copies, serves it from a
 * running server and compares the replies with the source files byte by byte. FILES supplies both
 * the files on disk and the expected bodies. Requests go through get, which leaves the body as
 * received, and decoded undoes the compression where a test needs the content. The folder and
 * server are shared, so the test that changes a file has to restore both the file and its copies.
 */
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './http_extras';
import { compressedDirFor, precompressApp } from './precompress';
import { startTestServer, tempDir, type TestServer } from './test/helpers';

// A small built app: one file of each kind the server tells apart by its caching, the compressible
// ones over the size that gets copies, and two that get none.
const lines = (line: string) => Buffer.from(Array.from({ length: 80 }, (_, i) => `${line} ${i}\n`).join(''));
/**
 * The names carry meaning: the tests pick out the files without copies by /small|woff2/, and the
 * hashed names under bundle/ are the ones expected to be cached for a year. A new file without
 * copies must match that pattern, or the tests will expect copies of it.
 */
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.concat([
    Buffer.from(
      '<!DOCTYPE html><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" ' +
        'content="default-src &#39;self&#39;; frame-src &#39;none&#39;" /><title>app</title>',
    ),
    lines('<p>lesson</p>'),
  ]),
  'sw.js': lines('self.addEventListener("fetch", () => {});'),
  'bundle/index-DPrb6APx.js': lines('console.log("dashboard");'),
  'bundle/index-Bx3kQm9Z.css': lines('.lesson { color: #0f172a; }'),
  'bundle/sqlite3-Ck2Lm0Qa.wasm': Buffer.concat([
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    Buffer.alloc(4000, 7),
  ]),
  'assets/animations/star.json': lines('{"frame": 1, "layers": []},'),
  'assets/small.js': Buffer.from('console.log(1)'),
  'bundle/lato-latin-400-normal-B11PyLys.woff2': Buffer.alloc(3000, 1),
};

const root = tempDir();
const appDir = join(root, 'dist');
let server: TestServer;

beforeAll(async () => {
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(appDir, name)), { recursive: true });
    writeFileSync(join(appDir, name), body);
  }
  // Must follow the loop, since the copies are made from the files it writes.
  precompressApp(appDir);
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server stops first, so that it isn't serving from a folder that is being deleted.
  await server.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The body holds the bytes as they were sent, still compressed when content-encoding says so.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as sent, its body as received: fetch would ask for and undo compression itself. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // The request has no body, but it is not complete until end is called.
    req.end();
  });
}

/**
 * Splits the header into lower-case names: "Origin, Accept-Encoding" gives origin and
 * accept-encoding. A reply without the header gives one empty text, so a check for a name fails
 * normally instead of throwing.
 */
const varies = (reply: RawReply) =>
  String(reply.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/);

/**
 * Doubles as a check: an encoding other than br or gzip fails the test here, before undecoded
 * bytes are compared.
 */
function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  expect(encoding).toBeUndefined();
  return reply.body;
}

describe('the compressed copies a build writes', () => {
  it('go beside the app folder, for compressible files of a useful size only', () => {
    expect(compressedDirFor(appDir)).toBe(join(root, 'dist-compressed'));
    // A second run, over copies that already exist, must list them all again. Backslashes become
    // slashes so that the comparison also holds on Windows.
    const copies = precompressApp(appDir).map((path) => path.split('\\').join('/'));
    const compressible = Object.keys(FILES).filter((name) => !/small|woff2/.test(name));
    // Two copies are expected for each compressible file. The order counts as well, so
    // precompressApp has to return its paths sorted.
    expect(copies).toEqual(compressible.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
    expect(readFileSync(join(appDir, 'sw.js'))).toEqual(FILES['sw.js']);
  });

  // With equal weights br wins over gzip. A missing q counts as 1, so "br;q=0.5, gzip" gives gzip.
  // A weight of 0 forbids an encoding even when * would allow it: in "*;q=0.2, br;q=0" gzip gets
  // 0.2 and br is out. Without a header, or when nothing acceptable is available, the result is
  // undefined and the file goes out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0.1', ['br', 'gzip'], 'gzip'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0.2, br;q=0', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], undefined],
    ['identity', ['br', 'gzip'], undefined],
    ['gzip;q=0', ['br', 'gzip'], undefined],
    [undefined, ['br', 'gzip'], undefined],
  ] as const)('for Accept-Encoding %s, of %j, choose %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe('app files from the school server', () => {
  // The names are needed while the tests are being collected, before beforeAll has run, so they
  // come from FILES and not from the folder.
  const compressible = Object.keys(FILES).filter((name) => !/small|woff2/.test(name));

  it.each(compressible)('sends /%s as brotli, gzip or as it is, by Accept-Encoding', async (name) => {
    const plain = await get(`/${name}`);
    expect(plain.status).toBe(200);
    expect(plain.body).toEqual(FILES[name]);
    // The uncompressed reply needs Vary too. Without it, a shared cache could keep this reply and
    // give it to every client, whatever encodings they accept.
    expect(varies(plain)).toContain('accept-encoding');
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const reply = await get(`/${name}`, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(varies(reply)).toContain('accept-encoding');
      // Compression may change the bytes but not how a browser treats the file, so type, caching
      // and content policy are compared with the uncompressed reply.
      expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
      expect(reply.headers['cache-control']).toBe(plain.headers['cache-control']);
      expect(reply.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      // The length must be that of the compressed body; the length of the source file would leave
      // the client waiting for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(decoded(reply)).toEqual(FILES[name]);
      if (encoding) expect(reply.body.length).toBeLessThan(FILES[name].length);
    }
  });

  // The page and sw.js keep their names from build to build, so a browser must ask again each
  // time. A hashed name can be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['bundle/index-DPrb6APx.js', 'public, max-age=31536000, immutable'],
    ['bundle/sqlite3-Ck2Lm0Qa.wasm', 'public, max-age=31536000, immutable'],
    ['assets/animations/star.json', 'public, max-age=0'],
  ])('lets a browser keep a compressed /%s as %s, like the file', async (name, cacheControl) => {
    const reply = await get(`/${name}`, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the app page compressed for a route of the app too', async () => {
    // FILES has no dashboard, so the server answers with index.html, and the caching and content
    // policy of that page must come with it.
    const reply = await get('/dashboard', { 'accept-encoding': 'gzip, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The page writes the quotes in its meta tag as &#39;, while the header must carry real
    // quotes, so the entities have to be decoded on the way.
    expect(reply.headers['content-security-policy']).toBe("default-src 'self'; frame-src 'none'");
    expect(varies(reply)).toContain('accept-encoding');
    expect(decoded(reply)).toEqual(FILES['index.html']);
  });

  it('sends files without copies as they are, and says Vary only for compressible ones', async () => {
    // This file has only 14 bytes and so gets no copies, but its type is compressible, so Vary is
    // still expected. The font below is of a type that gets no copies at any size, so its reply
    // doesn't depend on Accept-Encoding.
    const small = await get('/assets/small.js', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toEqual(FILES['assets/small.js']);
    expect(varies(small)).toContain('accept-encoding');
    const font = await get('/bundle/lato-latin-400-normal-B11PyLys.woff2', { 'accept-encoding': 'br' });
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body).toEqual(FILES['bundle/lato-latin-400-normal-B11PyLys.woff2']);
    expect(varies(font)).not.toContain('accept-encoding');
  });

  it('answers a range from the file as it is, whatever encodings the client takes', async () => {
    const name = 'bundle/sqlite3-Ck2Lm0Qa.wasm';
    // Both ends of a range are included, so 4-1003 means 1000 bytes, the same as subarray(4,
    // 1004), out of 4008 in all. The positions refer to the uncompressed file; cut from a
    // compressed copy they would give other bytes.
    const reply = await get(`/${name}`, { 'accept-encoding': 'br, gzip', range: 'bytes=4-1003' });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-range']).toBe(`bytes 4-1003/${FILES[name].length}`);
    expect(reply.body).toEqual(FILES[name].subarray(4, 1004));
    expect(varies(reply)).toContain('accept-encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('revalidates each encoding by its own validator, and answers HEAD without a body', async () => {
    const path = '/index.html';
    const br = await get(path, { 'accept-encoding': 'br' });
    const plain = await get(path);
    expect(br.headers.etag).toBeTruthy();
    // The two replies differ in their bytes, so they may not share a validator.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(varies(again)).toContain('accept-encoding');
    // This client holds the uncompressed version but asks for brotli. A 304 would confirm a
    // version it doesn't have, so the full body must come.
    const otherVersion = await get(path, {
      'accept-encoding': 'br',
      'if-none-match': String(plain.headers.etag),
    });
    expect(otherVersion.status).toBe(200);
    expect(decoded(otherVersion)).toEqual(FILES['index.html']);
    const head = await get(path, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD reports the length that GET would send, although no body follows.
    expect(head.headers['content-length']).toBe(br.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('never sends a copy older than its file', async () => {
    const name = 'bundle/index-Bx3kQm9Z.css';
    const changed = Buffer.concat([FILES[name], lines('.changed {}')]);
    const file = join(appDir, name);
    try {
      writeFileSync(file, changed);
      // One minute ahead makes the file clearly newer than its copies, even on a file system that
      // stores times coarsely.
      const later = new Date(Date.now() + 60_000);
      utimesSync(file, later, later);
      const reply = await get(`/${name}`, { 'accept-encoding': 'br, gzip' });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body).toEqual(changed);
    } finally {
      // Writing the old content back also gives the file a new time, later than that of its
      // copies. They have to be made again, or the server would go on treating them as outdated.
      writeFileSync(file, FILES[name]);
      precompressApp(appDir);
    }
  });
});
