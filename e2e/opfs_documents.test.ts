/*
 * Exercises `window.harness.documents` inside a real Chromium and checks what is left in the
 * origin's private file system after writes, renames, refusals, cancelled downloads and a killed
 * browser. The test bodies mostly run in the page through `evaluate`, so results cross over as
 * plain values: bytes as number arrays or hashes, errors as the objects `failureOf` returns. Most
 * tests use Playwright's own page; the crash test starts browsers by hand on one shared profile
 * folder, because its files must outlive the first process. Cut downloads get their server from
 * `stallingMediaServer`, whose request log also proves how a download was continued.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium_path.mjs';
import { openHarness, setStorageQuota, storageUsage } from './harness_page';

// A file the harness origin serves itself (the build copies the app's assets), so no CORS is involved.
const LOGO_URL = '/assets/images/ZUBlogo.png';
const logo = readFileSync(new URL('../assets/images/ZUBlogo.png', import.meta.url));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// A lesson recording of many distinct bytes, so a byte lost, doubled or out of place shows.
const RECORDING = Buffer.from(Array.from({ length: 2 * 1024 * 1024 }, (_, i) => (i * 7 + (i >> 10)) % 251));
const RECORDING_ETAG = '"recording-1"';
// Where the first reply of each file stops and holds the connection: not on a chunk's edge.
const CUT_AT = 700_001;

/**
 * The media server of the cut downloads, on loopback beside the harness (another origin, as the
 * school server is the app's): every file under /media/ is the recording. The first reply for a
 * file stops at `CUT_AT` and holds the connection open; a later one sends the rest to a Range request
 * checked with its ETag, else the whole file.
 */
async function stallingMediaServer() {
  const requests: { path: string; range?: string; ifRange?: string }[] = [];
  const held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    // `If-Range` is not a header a cross-origin fetch may send without asking, so a resumed
    // download is preceded by an OPTIONS request. It is answered before anything is logged:
    // `requests` then holds only the downloads themselves, and the count that picks out a file's
    // first reply is not shifted by a preflight.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-headers': 'range, if-range' }).end();
      return;
    }
    const { range, 'if-range': ifRange } = request.headers as IncomingHttpHeaders & { 'if-range'?: string };
    requests.push({ path: request.url ?? '', range, ifRange });
    // A script on another origin can read these two headers only when they are exposed. Without
    // that, the page would find no ETag to send back in `If-Range` and no `Content-Range` to check
    // a partial reply against.
    const headers = {
      etag: RECORDING_ETAG,
      'accept-ranges': 'bytes',
      'access-control-expose-headers': 'ETag, Content-Range',
    };
    // Only an open-ended range matches; any other form falls through to a whole reply. With
    // `bytes=700001-`, `start` is 700001, the content length is 2097152 - 700001 = 1397151, and
    // the content range reads `bytes 700001-2097151/2097152`, the end being inclusive.
    const from = /^bytes=(\d+)-$/.exec(range ?? '');
    if (from && ifRange === RECORDING_ETAG) {
      const start = Number(from[1]);
      response.writeHead(206, {
        ...headers,
        'content-length': String(RECORDING.length - start),
        'content-range': `bytes ${start}-${RECORDING.length - 1}/${RECORDING.length}`,
      });
      response.end(RECORDING.subarray(start));
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': String(RECORDING.length) });
    // The current request is already in the log, so a count of 1 means the first one for this
    // path. Counting by path lets two files downloaded in the same test both stall on their first
    // reply.
    if (requests.filter((r) => r.path === request.url).length > 1) {
      response.end(RECORDING);
      return;
    }
    // The headers have promised the full length and `end` is not called, so the client sees a
    // download still under way, not a short file. The response is kept in `held` so that `close`
    // can break it off later.
    response.write(RECORDING.subarray(0, CUT_AT));
    held.push(response);
  });
  // Port 0 lets the system pick a free port. `url` reads that port from `server.address()`, which
  // is null until the server listens, hence the wait before the object is returned.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: (name: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/media/${name}`,
    requests,
    close: () => {
      // `server.close` calls back only once its connections have ended, and a held response would
      // not end by itself. Destroying them first keeps the teardown from hanging.
      for (const response of held) response.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Chromium of its own on a profile folder, so that it can be killed as a phone kills an app (nothing
 * of the browser is left to tidy up after it) and started again on the same storage.
 */
async function browserOnProfile(profile: string): Promise<{ page: Page; kill(): Promise<void> }> {
  const child = spawn(
    findChromium()!,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
    ],
    // A process group of its own, so the kill takes its helpers with it.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // The listener is attached straight after the spawn, so an early exit is not missed. The same
  // promise serves twice: it turns a failed start into an error, and it lets `kill` wait for the
  // process to be gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    // A data event carries whatever has arrived, not a line, so the output is gathered and
    // searched again after each event. The gathered text also explains the failure when Chromium
    // ends early. Port 0 in the arguments means the address is known only from this message, which
    // is why stderr is the one stream that is piped.
    let text = '';
    child.stderr.on('data', (data: Buffer) => {
      text += data.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    // This also runs after a normal `kill`, but a promise settles only once, so the rejection then
    // has no effect.
    void exited.then(() => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the browser's default one, which stores its data in the profile folder. A
  // context made with `newContext` would have storage of its own that is dropped with it, and the
  // second browser would find no files.
  const page = await browser.contexts()[0].newPage();
  return {
    page,
    async kill() {
      // A negative process id signals the whole group, which exists because the child was spawned
      // detached. Both codes are null only while the process runs; signalling a group that is gone
      // would throw. Waiting for the exit afterwards means the profile folder is no longer in use
      // by this process when it is opened again or removed.
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

test.describe('OPFS document store', () => {
  test('writes, reads and deletes files below the documents folder, and keeps them across a reload', async ({
    page,
  }) => {
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const d = window.harness.documents;
      const picture = d.join(d.root, 'ZUB', 'images', 'embedded_images', 'lesson_image_4_kat.png');
      await d.write(picture, new Uint8Array([137, 80, 78, 71, 0, 255]));
      await d.write('notes/today.txt', 'Môre is nog ’n dag, and a longer first version');
      // The second text is shorter than the first, so a write that did not cut the file to its new
      // length would leave the old tail behind. Its accented letter and tick also show that
      // strings are stored as UTF-8, since the test decodes the bytes itself.
      await d.write('notes/today.txt', 'Môre ✓');
      await d.mkdirs('ZUB/sounds/empty');
      return {
        picture,
        exists: await Promise.all(
          ['ZUB/images', picture, 'ZUB/sounds/empty', 'ZUB/missing.png', 'notes/today.txt/inside', '.'].map(
            (p) => d.exists(p),
          ),
        ),
      };
    });
    expect(first.picture).toBe('/documents/ZUB/images/embedded_images/lesson_image_4_kat.png');
    // A path that runs through a file (`notes/today.txt/inside`) answers false instead of failing,
    // and `.` stands for the documents folder itself.
    expect(first.exists).toEqual([true, true, true, false, false, true]);

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const after = await page.evaluate(async () => {
      const d = window.harness.documents;
      const picture = Array.from(
        await d.readBytes('/documents/ZUB/images/embedded_images/lesson_image_4_kat.png'),
      );
      const note = new TextDecoder().decode(await d.readBytes('notes/./today.txt'));
      await d.delete('ZUB');
      // Deleting what does not exist must succeed quietly; a rejection here would fail the whole
      // evaluate call. The folder was deleted with its contents just before, so the next read also
      // covers a path whose parent folders are missing.
      await d.delete('ZUB/never-there.png');
      const missing = await window.harness.failureOf(() => d.readBytes('ZUB/images/embedded_images/x.png'));
      const folder = await window.harness.failureOf(() => d.readBytes('notes'));
      return {
        picture,
        note,
        zubGone: !(await d.exists('ZUB')),
        notesKept: await d.exists('notes'),
        missing,
        folder,
      };
    });
    expect(after).toMatchObject({
      picture: [137, 80, 78, 71, 0, 255],
      note: 'Môre ✓',
      zubGone: true,
      notesKept: true,
      missing: { name: 'FileSystemError', errorCode: 2 },
      folder: { name: 'FileSystemError', errorCode: 21 },
    });
  });

  test('resolves "." and ".." and refuses every path outside the documents folder', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const d = window.harness.documents;
      const paths = [
        '/documents',
        '/documents/ZUB/../notes/./a.txt',
        'ZUB/images/../../b.txt',
        '/documents/..',
        '/documents/../documents-old/a.txt',
        '/documentsx/a.txt',
        '../a.txt',
        'ZUB/../../a.txt',
        '/etc/passwd',
      ];
      const refusals = await Promise.all([
        window.harness.failureOf(() => d.readBytes('/documents/../secret.txt')),
        window.harness.failureOf(() => d.write('../outside.txt', 'x')),
        window.harness.failureOf(() => d.exists('/other/a.txt')),
        window.harness.failureOf(() => d.mkdirs('ZUB/../../up')),
        window.harness.failureOf(() => d.delete('/documents/..')),
      ]);
      return {
        contains: paths.map((p) => d.contains(p)),
        joined: d.join('/documents', 'ZUB', '..', 'notes', 'a.txt'),
        refusals: refusals.map((r) => r && { name: r.name, message: r.message }),
        rootStillThere: await d.exists('/documents'),
      };
    });
    // The first three stay inside: `ZUB/images/../../b.txt` climbs two levels and ends at
    // `/documents/b.txt`. The last, `ZUB/../../a.txt`, climbs one level further and ends at
    // `/a.txt`. `/documentsx/a.txt` and `/documents/../documents-old/a.txt` catch a check that
    // compares only the leading characters without a separator.
    expect(result.contains).toEqual([true, true, true, false, false, false, false, false, false]);
    expect(result.joined).toBe('/documents/notes/a.txt');
    // Even `exists` rejects for an outside path instead of answering false, so a caller cannot
    // mistake a refused path for a missing file.
    expect(result.refusals).toEqual(
      Array(5).fill({ name: 'FileSystemError', message: 'Path is outside the documents folder' }),
    );
    expect(result.rootStillThere).toBe(true);
  });

  test('a full storage quota fails the write with ENOSPC and keeps the old content', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.harness.documents.write('ZUB/sounds/a.mp3', new Uint8Array([1, 2, 3])));
    // The usage is read after the small file is stored, so 64 KiB is what remains for a write of 1
    // MiB. The write must therefore fail, and the three old bytes show that it does not touch the
    // existing file before the new content is complete.
    await setStorageQuota(page, (await storageUsage(page)) + 64 * 1024);
    const outcome = await page.evaluate(async () => {
      const d = window.harness.documents;
      const failure = await window.harness.failureOf(() =>
        d.write('ZUB/sounds/a.mp3', new Uint8Array(1024 * 1024)),
      );
      return { failure, kept: Array.from(await d.readBytes('ZUB/sounds/a.mp3')) };
    });
    expect(outcome.failure).toMatchObject({ name: 'FileSystemError', errorCode: 28 });
    expect(outcome.failure?.text).toContain('No space left on device');
    expect(outcome.kept).toEqual([1, 2, 3]);
  });
});

test.describe('OPFS downloads and file management', () => {
  test('streams a download in with progress; the file appears whole under its name, with no temporary', async ({
    page,
  }) => {
    await openHarness(page);
    // Runs twice, once for each way of putting the finished file in place. Both runs first store
    // an older file under the same name, so both have to replace existing content and not merely
    // create a file.
    const download = () =>
      page.evaluate(async (url) => {
        const d = window.harness.documents;
        await d.write('ZUB/images/logo.png', 'an older logo');
        const progress: [number, number][] = [];
        const { bytes: count } = await d.download(new URL(url, location.href).href, 'ZUB/images/logo.png', {
          // Chromium sends its own User-Agent whatever the page asks; the download must not fail over it.
          headers: { 'User-Agent': 'ZUBApp/1.0' },
          connectTimeoutMs: 30_000,
          receiveTimeoutMs: 120_000,
          onProgress: (received, total) => progress.push([received, total]),
        });
        return {
          count,
          progress,
          bytes: Array.from(await d.readBytes('ZUB/images/logo.png')),
          size: await d.size('ZUB/images/logo.png'),
          names: await d.list('ZUB/images'),
        };
      }, LOGO_URL);

    const moved = await download();
    expect(moved.count).toBe(logo.length);
    expect(sha256(new Uint8Array(moved.bytes))).toBe(sha256(logo));
    expect(moved.size).toBe(logo.length);
    expect(moved.progress.at(-1)).toEqual([logo.length, logo.length]);
    expect(moved.names).toEqual(['logo.png']);

    // An engine whose file handles cannot move() gets a copy of the finished temporary instead.
    await page.evaluate(() => delete (FileSystemFileHandle.prototype as { move?: unknown }).move);
    const copied = await download();
    expect(sha256(new Uint8Array(copied.bytes))).toBe(sha256(logo));
    expect(copied.names).toEqual(['logo.png']);
  });

  test('a cut download keeps what came, and the next one continues it with a checked range', async ({
    page,
  }) => {
    await openHarness(page);
    const whole = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 251);
    const ranges: { range?: string; ifRange?: string }[] = [];
    await page.route('**/media/cut.wav', async (route) => {
      const headers = route.request().headers();
      ranges.push({ range: headers['range'], ifRange: headers['if-range'] });
      const from = /^bytes=(\d+)-$/.exec(headers['range'] ?? '');
      const validators = { etag: '"cut-1"', 'accept-ranges': 'bytes' };
      if (from && headers['if-range'] === validators.etag) {
        const start = Number(from[1]);
        await route.fulfill({
          status: 206,
          headers: { ...validators, 'content-range': `bytes ${start}-${whole.length - 1}/${whole.length}` },
          body: Buffer.from(whole.subarray(start)),
        });
      } else {
        await route.fulfill({ status: 200, headers: validators, body: Buffer.from(whole) });
      }
    });
    const result = await page.evaluate(async () => {
      const d = window.harness.documents;
      const url = new URL('/media/cut.wav', location.href).href;
      const cut = new AbortController();
      const first = await window.harness.failureOf(() =>
        d.download(url, 'ZUB/sounds/cut.wav', {
          resumable: true,
          signal: cut.signal,
          // Aborting on the first progress call makes sure that some bytes were received before
          // the cut. How many depends on the chunk size, so the checks below take the resume point
          // from `resumedFrom` instead of a fixed number.
          onProgress: () => cut.abort(),
        }),
      );
      const kept = await d.list('ZUB/sounds');
      const second = await d.download(url, 'ZUB/sounds/cut.wav', { resumable: true });
      return {
        first,
        kept,
        second,
        bytes: Array.from(await d.readBytes('ZUB/sounds/cut.wav')),
        names: await d.list('ZUB/sounds'),
      };
    });
    expect(result.first).toMatchObject({ name: 'DownloadError', kind: 'cancel' });
    expect(result.kept).toEqual(['cut.wav.zubpartial', 'cut.wav.zubpartial.json']);
    expect(result.second.resumedFrom).toBeGreaterThan(0);
    expect(result.second.bytes).toBe(whole.length);
    // The second request must ask for exactly the bytes after the kept part, and must carry the
    // first reply's ETag, so that a changed file would come back whole instead of being joined to
    // an old beginning.
    expect(ranges).toEqual([
      { range: undefined, ifRange: undefined },
      { range: `bytes=${result.second.resumedFrom}-`, ifRange: '"cut-1"' },
    ]);
    expect(sha256(new Uint8Array(result.bytes))).toBe(sha256(whole));
    expect(result.names).toEqual(['cut.wav']);
  });

  test('a refused download and a full quota leave the old file and no temporary', async ({ page }) => {
    await openHarness(page);
    const attempt = (url: string) =>
      page.evaluate(async (address) => {
        const d = window.harness.documents;
        const failure = await window.harness.failureOf(() =>
          // Asking for a picture keeps vite preview from answering an unknown path with its page.
          d.download(new URL(address, location.href).href, 'ZUB/images/logo.png', {
            headers: { Accept: 'image/png' },
          }),
        );
        return {
          failure,
          kept: new TextDecoder().decode(await d.readBytes('ZUB/images/logo.png')),
          names: await d.list('ZUB/images'),
        };
      }, url);
    await page.evaluate(() => window.harness.documents.write('ZUB/images/logo.png', 'old'));

    const refused = await attempt('/__no_such_route__/logo.png');
    expect(refused.failure).toMatchObject({ name: 'DownloadError', kind: 'badResponse', status: 404 });

    await setStorageQuota(page, (await storageUsage(page)) + 16 * 1024);
    const full = await attempt(LOGO_URL);
    expect(full.failure).toMatchObject({
      name: 'DownloadError',
      kind: 'storage',
      cause: { name: 'FileSystemError', errorCode: 28 },
    });
    expect(full.failure?.text).toContain('No space left on device');
    // Neither download asked to be resumable, so nothing may stay beside the old file. This
    // differs from the cut download above, where the part and its JSON file are kept on purpose.
    for (const outcome of [refused, full]) {
      expect(outcome.kept).toBe('old');
      expect(outcome.names).toEqual(['logo.png']);
    }
  });

  test('renames files and folders, lists, sizes, and reports the space the quota leaves', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const d = window.harness.documents;
      await d.write('in/b/c.txt', 'cee');
      await d.write('in/a.txt', 'a');
      await d.write('out/a.txt', 'an older a');
      // The target already exists and is replaced: `out/a.txt` ends with size 1, the length of
      // `a`, not the 10 of `an older a`. It also leaves only `b` in `in`, which the next rename
      // moves to a place whose parent folders do not exist yet.
      await d.rename('in/a.txt', 'out/a.txt');
      await d.rename('in', 'moved/deep/in');
      return {
        top: await d.list('/documents'),
        moved: await d.list('moved/deep/in'),
        c: new TextDecoder().decode(await d.readBytes('moved/deep/in/b/c.txt')),
        size: await d.size('out/a.txt'),
        missingFolder: await d.list('missing'),
        failures: await Promise.all([
          window.harness.failureOf(() => d.size('out/missing.txt')),
          window.harness.failureOf(() => d.size('out')),
          window.harness.failureOf(() => d.rename('gone.txt', 'x.txt')),
          window.harness.failureOf(() => d.rename('moved', 'moved/deep/inside')),
        ]),
      };
    });
    expect(result).toMatchObject({
      top: ['moved', 'out'],
      moved: ['b'],
      c: 'cee',
      size: 1,
      missingFolder: [],
    });
    // In order: the size of a missing file, the size of a folder, a rename without a source, and a
    // folder renamed into itself. Listing a missing folder, by contrast, gives an empty list.
    expect(result.failures.map((f) => f?.errorCode)).toEqual([2, 21, 2, 22]);

    // What the origin's quota leaves, as the browser estimates it. (Headless Chromium reports a quota
    // that grows with the usage and ignores a DevTools override, so only its shape is checked here.)
    const space = await page.evaluate(async () => ({
      free: await window.harness.documents.freeSpace(),
      quota: (await navigator.storage.estimate()).quota,
    }));
    expect(space.free).toBeGreaterThan(0);
    expect(space.free).toBeLessThanOrEqual(space.quota!);
  });
});

test.describe('OPFS downloads cut by a crash', () => {
  let media: Awaited<ReturnType<typeof stallingMediaServer>>;
  test.beforeEach(async () => {
    // The server is new for each test because its log decides which reply stalls; a log carried
    // over could turn a first request into a later one.
    media = await stallingMediaServer();
  });
  test.afterEach(() => media.close());

  test('an app killed in the middle keeps every byte that came in the part, and the next start continues it', async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'zub-opfs-profile-'));
    const url = media.url('lesson_audio_3_long.mp3');
    const received = (page: Page) =>
      page.evaluate(() => (window as unknown as { received?: number }).received ?? 0);
    try {
      const first = await browserOnProfile(profile);
      try {
        await first.page.goto(`${baseURL}/`);
        await expect(first.page.locator('#status')).toHaveText('ready');
        await first.page.evaluate((address) => {
          // The count lives on `window` because the download outlasts this evaluate call, and
          // `received` reads it from later calls.
          const holder = window as unknown as { received: number };
          holder.received = 0;
          // Never settles: the server holds the rest until the browser is gone.
          void window.harness.documents.download(address, 'ZUB/audio/long.mp3', {
            resumable: true,
            onProgress: (bytes) => (holder.received = bytes),
          });
        }, url);
        // Progress is told once a chunk has been written: every byte the server sent was handed to the file.
        await expect.poll(() => received(first.page)).toBe(CUT_AT);
      } finally {
        // The kill is both the crash under test and the cleanup when a step before it fails.
        await first.kill();
      }

      const second = await browserOnProfile(profile);
      try {
        await second.page.goto(`${baseURL}/`);
        await expect(second.page.locator('#status')).toHaveText('ready');
        const result = await second.page.evaluate(async (address) => {
          const d = window.harness.documents;
          const hex = async (bytes: Uint8Array) =>
            Array.from(
              new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)),
              (b) => b.toString(16).padStart(2, '0'),
            ).join('');
          const kept = await d.list('ZUB/audio');
          // The part has to be read before the download is continued, since a finished download
          // removes it. The hashes are made in the page so that only short strings cross over, not
          // megabytes of numbers.
          const part = await d.readBytes('ZUB/audio/long.mp3.zubpartial');
          const resumed = await d.download(address, 'ZUB/audio/long.mp3', { resumable: true });
          return {
            kept,
            part: { length: part.length, sha: await hex(part) },
            resumed,
            sha: await hex(await d.readBytes('ZUB/audio/long.mp3')),
            names: await d.list('ZUB/audio'),
          };
        }, url);
        // No swap file: the part holds the bytes itself.
        expect(result.kept).toEqual(['long.mp3.zubpartial', 'long.mp3.zubpartial.json']);
        expect(result.part).toEqual({ length: CUT_AT, sha: sha256(RECORDING.subarray(0, CUT_AT)) });
        expect(media.requests).toEqual([
          { path: '/media/lesson_audio_3_long.mp3', range: undefined, ifRange: undefined },
          { path: '/media/lesson_audio_3_long.mp3', range: `bytes=${CUT_AT}-`, ifRange: RECORDING_ETAG },
        ]);
        // `bytes` counts the whole file, 2097152, although only the 1397151 bytes after the cut
        // were transferred this time.
        expect(result.resumed).toMatchObject({ bytes: RECORDING.length, resumedFrom: CUT_AT });
        expect(result.sha).toBe(sha256(RECORDING));
        expect(result.names).toEqual(['long.mp3']);
      } finally {
        await second.kill();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the clean-up removes swap files and leftover temporaries anywhere, sparing what is still being written', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(
      async ([part, plain]) => {
        const d = window.harness.documents;
        const leftovers = [
          'ZUB/audio/old.mp3.zubpartial.crswap',
          'ZUB/images/deep/c.png.crswap',
          'notes.txt.crswap',
          'ZUB/images/d.png.0011223344556677.zubdownload',
        ];
        for (const path of [...leftovers, 'ZUB/images/e.png', 'notes.txt'])
          await d.write(path, new Uint8Array(1000));
        // A writable still open, as a write of the store is while it runs, has its swap file in use.
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const writable = await (await documents.getFileHandle('notes.txt')).createWritable();
        await writable.write('a newer note');

        const cancel = new AbortController();
        const firstChunks: Promise<void>[] = [];
        const running = [part, plain].map((url, i) => {
          // The promise's executor runs at once, so this placeholder is replaced before the
          // download can report progress.
          let firstChunk = () => {};
          firstChunks.push(new Promise<void>((resolve) => (firstChunk = resolve)));
          return window.harness.failureOf(() =>
            d.download(url, i === 0 ? 'ZUB/audio/a.mp3' : 'ZUB/images/b.png', {
              resumable: i === 0,
              signal: cancel.signal,
              onProgress: () => firstChunk(),
            }),
          );
        });
        // Both downloads have now written something and are stalled by the server, so their
        // temporaries are in use during the clean-up.
        await Promise.all(firstChunks);

        const deleted = await d.deleteTemporaryFiles();
        const during = {
          audio: await d.list('ZUB/audio'),
          images: await d.list('ZUB/images'),
          deep: await d.list('ZUB/images/deep'),
          top: await d.list('/documents'),
        };
        cancel.abort();
        const failures = await Promise.all(running);
        await writable.close();
        return {
          deleted,
          during,
          failures,
          after: { audio: await d.list('ZUB/audio'), images: await d.list('ZUB/images') },
          note: new TextDecoder().decode(await d.readBytes('notes.txt')),
          nothingLeft: await d.deleteTemporaryFiles(),
        };
      },
      [media.url('part.mp3'), media.url('plain.png')],
    );
    // Only the four planted leftovers count; the open swap file and the files of the two running
    // downloads are spared.
    expect(result.deleted).toBe(4);
    expect(result.during).toEqual({
      audio: ['a.mp3.zubpartial', 'a.mp3.zubpartial.json'],
      images: [expect.stringMatching(/^b\.png\.[0-9a-f]{16}\.zubdownload$/), 'deep', 'e.png'],
      deep: [],
      // Chromium numbers a swap file when the name is taken ("notes.txt.1.crswap").
      top: ['ZUB', 'notes.txt', expect.stringMatching(/^notes\.txt\.(\d+\.)?crswap$/)],
    });
    expect(result.failures).toMatchObject([{ kind: 'cancel' }, { kind: 'cancel' }]);
    // The cancelled downloads let go of their files: the plain one's temporary could be removed.
    expect(result.after).toEqual({
      audio: ['a.mp3.zubpartial', 'a.mp3.zubpartial.json'],
      images: ['deep', 'e.png'],
    });
    // Closing the writable puts its swap file's content in place, so the newer text shows that the
    // clean-up left that file intact.
    expect(result.note).toBe('a newer note');
    expect(result.nothingLeft).toBe(0);
  });
});
