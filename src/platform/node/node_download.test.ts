/*
 * Downloads files through the node platform's documents store from real HTTP servers, then
 * compares the bytes saved, the error raised and the names left in the folder. The first two
 * groups fetch from the school test server, where a fault is injected before the download it is
 * meant to hit. The last group runs its own small server, whose reply to a path is set in a shared
 * map and whose requests are logged. Each test makes a new documents folder, so a listing shows
 * only what that test left behind.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_PREFIX } from '../../../server/routes/context';
import { injectFault, type FaultRule } from '../../../server/test_faults';
import { schoolServerForTests } from '../../test/school_server';
import { DownloadError, FileSystemError, PlatformTimeoutError } from '../errors';
import { SocketError } from '../http';
import type { DownloadOptions } from '../platform';
import { createNodePlatform, type NodePlatformOptions } from './node_platform';

const school = schoolServerForTests();
const SOUND = 'chime_01.wav';
const TARGET = 'ZUB/sounds/chime.wav';
/**
 * A function, so the server's address is read when a test asks for it and not while the module
 * loads.
 */
const soundUrl = () => `${school.server.url}${MEDIA_PREFIX}${SOUND}`;
const soundBytes = () => readFileSync(join(school.server.dataDir, 'media', SOUND));
/**
 * A new temporary folder for each call, which keeps tests from seeing each other's files. The
 * options are spread last, so a dataDir given by a caller would win.
 */
const documentsOf = (options: NodePlatformOptions = {}) =>
  createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-download-')), ...options }).documents;
/**
 * Limits a fault to the media addresses unless the rule brings a pathPrefix of its own.
 */
const mediaFault = (rule: FaultRule) => injectFault(school.server.url, { pathPrefix: MEDIA_PREFIX, ...rule });

/**
 * The returned list is the one the callback fills, so a test can read it after the download has
 * ended.
 */
function recordProgress(): { calls: [number, number][]; onProgress: DownloadOptions['onProgress'] } {
  const calls: [number, number][] = [];
  return { calls, onProgress: (received, total) => calls.push([received, total]) };
}

describe('downloads into the documents folder', () => {
  it('streams a whole file in under its final name, replacing the one there', async () => {
    const documents = documentsOf();
    await documents.write(TARGET, 'an older recording');
    const progress = recordProgress();
    const { bytes: count } = await documents.download(soundUrl(), TARGET, {
      headers: { 'User-Agent': 'ZUBApp/1.0' },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 120_000,
      onProgress: progress.onProgress,
    });
    const whole = soundBytes();
    expect(count).toBe(whole.length);
    expect(Buffer.from(await documents.readBytes(TARGET)).equals(whole)).toBe(true);
    expect(progress.calls.at(-1)).toEqual([whole.length, whole.length]);
    expect(progress.calls.every(([, total]) => total === whole.length)).toBe(true);
    // The listing is compared whole, so a temporary file left beside the final one would fail
    // here.
    expect(await documents.list('ZUB/sounds')).toEqual(['chime.wav']);
  });

  it('takes a reply without a length in chunks, timing each wait rather than the whole body', async () => {
    const documents = documentsOf();
    // Nine chunks 120 ms apart: the body takes about a second, each gap far less than 300 ms.
    await mediaFault({ kind: 'chunked', chunkBytes: 4096, intervalMs: 120 });
    const progress = recordProgress();
    const { bytes: count } = await documents.download(soundUrl(), TARGET, {
      receiveTimeoutMs: 300,
      onProgress: progress.onProgress,
    });
    expect(count).toBe(soundBytes().length);
    expect(progress.calls.length).toBeGreaterThan(5);
    // Without a length in the reply the total is reported as -1 each time.
    expect(progress.calls.map(([, total]) => total)).toEqual(progress.calls.map(() => -1));
    const received = progress.calls.map(([bytes]) => bytes);
    // Compares with a sorted copy, because the count of received bytes may stay level but must not
    // fall.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(count);
    expect(Buffer.from(await documents.readBytes(TARGET)).equals(soundBytes())).toBe(true);
  });

  it('gives two downloads to one path their own temporary files', async () => {
    const documents = documentsOf();
    // The pauses between chunks stretch both transfers so that they overlap. With one temporary
    // name between them, one download could write into the other's file or move it away before the
    // other was done.
    await mediaFault({ kind: 'chunked', chunkBytes: 8192, intervalMs: 30, count: 2 });
    const both = await Promise.all([
      documents.download(soundUrl(), TARGET),
      documents.download(soundUrl(), TARGET),
    ]);
    expect(both.map((r) => r.bytes)).toEqual([soundBytes().length, soundBytes().length]);
    expect(Buffer.from(await documents.readBytes(TARGET)).equals(soundBytes())).toBe(true);
    expect(await documents.list('ZUB/sounds')).toEqual(['chime.wav']);
  });

  // A row without a fault gets the server's ordinary answer, and the failure then comes from the
  // file name or the space limit. The expected part holds only the fields worth checking for that
  // kind; the cause is apart because it may be a matcher, or null where no lower error lies
  // beneath, as with a 404.
  const failures: {
    name: string;
    fault?: FaultRule;
    file?: string;
    options?: DownloadOptions;
    spaceLimit?: number;
    cancelOnFirstChunk?: boolean;
    expected: Partial<DownloadError>;
    cause: unknown;
  }[] = [
    {
      name: 'a connection dropped mid-body',
      fault: { kind: 'truncate', keepBytes: 10_000 },
      expected: { kind: 'connectionError', status: null },
      cause: expect.any(SocketError),
    },
    {
      name: 'a connection closed before any answer',
      fault: { kind: 'drop' },
      expected: { kind: 'connectionError' },
      cause: expect.any(SocketError),
    },
    {
      name: 'a reply that stalls mid-body',
      fault: { kind: 'stall', keepBytes: 10_000 },
      options: { receiveTimeoutMs: 300 },
      expected: { kind: 'receiveTimeout' },
      cause: expect.objectContaining({ timeoutMs: 300 }),
    },
    {
      name: 'no answer at all',
      fault: { kind: 'delay', delayMs: 10_000 },
      options: { connectTimeoutMs: 300, receiveTimeoutMs: 300 },
      expected: { kind: 'connectionTimeout' },
      cause: expect.objectContaining({ timeoutMs: 300 }),
    },
    {
      name: 'a missing file',
      file: 'no_such_sound.wav',
      expected: { kind: 'badResponse', status: 404 },
      cause: null,
    },
    {
      name: 'a full device',
      spaceLimit: 10_000,
      expected: { kind: 'storage', status: null },
      cause: expect.objectContaining({
        name: 'FileSystemError',
        osError: { message: 'No space left on device', errorCode: 28 },
      }),
    },
    {
      name: "the caller's abort",
      fault: { kind: 'stall', keepBytes: 10_000 },
      cancelOnFirstChunk: true,
      expected: { kind: 'cancel' },
      cause: expect.objectContaining({ name: 'AbortError' }),
    },
  ];

  it.each(failures)(
    'fails with its kind and cause on $name, leaving the file there as it was and no temporary',
    async ({ fault, file = SOUND, options, spaceLimit, cancelOnFirstChunk, expected, cause }) => {
      const documents = documentsOf({ documentSpaceLimit: spaceLimit });
      // The three bytes fit even under the 10,000 limit of the full-device row, so there it is the
      // download that runs out of space and not this preparation.
      await documents.write(TARGET, 'old');
      if (fault) await mediaFault(fault);
      const controller = new AbortController();
      const failure = await documents
        .download(`${school.server.url}${MEDIA_PREFIX}${file}`, TARGET, {
          ...options,
          signal: controller.signal,
          // In the abort row the server sends 10,000 bytes and then stalls, so aborting at the
          // first progress call lands in the middle of the body. In the other rows the flag is
          // unset and nothing is aborted.
          onProgress: () => cancelOnFirstChunk && controller.abort(),
        })
        .catch((e: unknown) => e);
      // The catch turns a rejection into a value. A download that wrongly succeeded would give its
      // result object instead, and fail this check.
      expect(failure).toBeInstanceOf(DownloadError);
      expect(failure).toMatchObject({ ...expected, cause });
      // The old text can survive only if the new bytes go to another file until they are complete.
      expect(new TextDecoder().decode(await documents.readBytes(TARGET))).toBe('old');
      expect(await documents.list('ZUB/sounds')).toEqual(['chime.wav']);
    },
  );

  it('names the kind, the address and the cause in its text', async () => {
    const documents = documentsOf({ documentSpaceLimit: 100 });
    const failure = await documents.download(soundUrl(), TARGET).catch((e: unknown) => e);
    expect((failure as DownloadError).cause).toBeInstanceOf(FileSystemError);
    expect(String(failure)).toMatch(
      /^DownloadError \(storage\): .*chime_01\.wav.*No space left on device, errno = 28/,
    );
    // The server holds its reply, so the time-out fires however quick the connection.
    await mediaFault({ kind: 'delay', delayMs: 10_000 });
    const timedOut = await documents
      .download(soundUrl(), TARGET, { connectTimeoutMs: 1 })
      .catch((e: unknown) => e);
    expect(timedOut).toMatchObject({ kind: 'connectionTimeout' });
    // A time-out of either kind is a PlatformTimeoutError underneath, as the other clients raise.
    expect((timedOut as DownloadError).cause).toBeInstanceOf(PlatformTimeoutError);
    expect(String(timedOut)).toMatch(/^DownloadError \(connectionTimeout\): .*chime_01\.wav/);
  });

  it('refuses a path outside the documents folder before asking the server', async () => {
    const documents = documentsOf();
    const failure = await documents.download(soundUrl(), '../outside.wav').catch((e: unknown) => e);
    // A refused path arrives in the same form as a failed write, kind storage with the path error
    // as its cause, so a caller has one shape of failure to handle.
    expect(failure).toMatchObject({
      kind: 'storage',
      cause: { message: 'Path is outside the documents folder' },
    });
  });
});

describe('leftover temporary files', () => {
  it('are deleted below the folder, sparing the temporary of a download still running', async () => {
    const documents = documentsOf();
    // One lies a folder deeper than the other, so the deletion has to descend through the tree.
    const leftovers = [
      'ZUB/sounds/a.wav.00112233aabbccdd.zubdownload',
      'ZUB/images/deep/b.png.ff.zubdownload',
    ];
    // The image has the temporary ending in the middle of its name: only a name that ends with it
    // may be deleted.
    for (const path of [...leftovers, 'ZUB/sounds/a.wav', 'ZUB/images/b.zubdownload.png'])
      await documents.write(path, 'x');
    await mediaFault({ kind: 'stall', keepBytes: 1000 });
    const controller = new AbortController();
    // A placeholder until the Promise constructor, which runs its callback at once, puts the real
    // resolver in its place.
    let firstChunk = () => {};
    const started = new Promise<void>((resolve) => (firstChunk = resolve));
    // The catch is attached now, not at the await further down, so the rejection after the abort
    // always has a handler.
    const running = documents
      .download(soundUrl(), 'ZUB/sounds/c.wav', { signal: controller.signal, onProgress: () => firstChunk() })
      .catch((e: unknown) => e);
    // The first progress call shows that bytes have arrived. Deleting earlier could run before the
    // download has a temporary file to spare.
    await started;

    expect(await documents.deleteTemporaryFiles()).toBe(2);
    const sounds = await documents.list('ZUB/sounds');
    // The surviving temporary has the same form of name as the first leftover, 16 hex digits and
    // the ending, so the name alone cannot tell a running download from an abandoned one.
    expect(sounds).toEqual(['a.wav', expect.stringMatching(/^c\.wav\.[0-9a-f]{16}\.zubdownload$/)]);
    // The emptied folder stays: files are deleted, not the directories that held them.
    expect(await documents.list('ZUB/images')).toEqual(['b.zubdownload.png', 'deep']);

    controller.abort();
    expect(await running).toMatchObject({ kind: 'cancel' });
    // The aborted download removes the temporary file that the deletion had spared.
    expect(await documents.list('ZUB/sounds')).toEqual(['a.wav']);
    expect(await documents.deleteTemporaryFiles('ZUB/missing')).toBe(0);
  });
});

describe('resuming a cut download', () => {
  // A recording, and the one that replaces it on the server between two tries: the same length, and
  // the same validators unless they are a strong ETag, as a file copied over within the same second.
  const pattern = (seed: number) => Buffer.from(Array.from({ length: 120_000 }, (_, i) => (i * seed) % 251));
  // The seeds make the two recordings differ at every offset that is not a multiple of 251: byte 1
  // is 7 here and 13 in the replacement. A file joined from a part of each therefore equals
  // neither.
  const FIRST = pattern(7);
  const REPLACED = pattern(13);
  const DATE = 'Mon, 21 Dec 2026 08:00:00 GMT';
  interface Take {
    validators: Record<string, string>;
    /** What the server holds by the next try. */
    then: Buffer;
    /** The first reply sends 50 000 bytes of FIRST and holds the rest. */
    cut: boolean;
  }
  // Keyed by request path, so each case has a reply of its own on the one server.
  const takes = new Map<string, Take>();
  // Collects over the whole group, which is why the tests look only at the last entry.
  const requests: { path: string; range?: string; ifRange?: string }[] = [];
  // Replies with `then`, from the asked offset when If-Range names one of its validators, as a server
  // that trusts them.
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    const take = takes.get(path);
    if (!take) return void response.writeHead(404).end();
    const { range } = request.headers;
    const ifRange = request.headers['if-range'] as string | undefined;
    requests.push({ path, range, ifRange });
    // Matches only an open-ended range such as bytes=50000-. A request without a Range header is
    // tested as an empty text, does not match, and gets the whole file.
    const from = /^bytes=(\d+)-$/.exec(range ?? '');
    if (take.cut) {
      // Cleared before replying, so one request is cut and the next to that path is answered in
      // full or from its offset.
      take.cut = false;
      response.writeHead(200, { ...take.validators, 'content-length': String(FIRST.length) });
      // No end follows: the header promises 120,000 bytes and 50,000 are sent, so the client goes
      // on waiting until it aborts.
      response.write(FIRST.subarray(0, 50_000));
    } else if (from && ifRange !== undefined && Object.values(take.validators).includes(ifRange)) {
      const start = Number(from[1]);
      // From offset 50,000 the length is 120,000 - 50,000 = 70,000 and the range reads bytes
      // 50000-119999/120000, since the last position is counted from zero.
      response.writeHead(206, {
        ...take.validators,
        'content-length': String(take.then.length - start),
        'content-range': `bytes ${start}-${take.then.length - 1}/${take.then.length}`,
      });
      response.end(take.then.subarray(start));
    } else {
      response.writeHead(200, { ...take.validators, 'content-length': String(take.then.length) });
      response.end(take.then);
    }
  });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Closing alone would wait for connections still open, such as ones kept alive between
    // requests.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const cases: { name: string; path: string; validators: Record<string, string>; resumes: boolean }[] = [
    // A strong ETag names these very bytes: a server gives a replaced file another one.
    { name: 'a strong ETag', path: '/strong.wav', validators: { etag: '"take-1"' }, resumes: true },
    // A static file server's weak ETag with its date, and a date alone: both stay the same for the
    // replaced file.
    {
      name: 'a weak ETag and a date',
      path: '/weak.wav',
      validators: { etag: 'W/"1d4c0-17f"', 'last-modified': DATE },
      resumes: false,
    },
    { name: 'only a date', path: '/dated.wav', validators: { 'last-modified': DATE }, resumes: false },
  ];

  it.each(cases)(
    'with $name, continues only a part the ETag vouches for',
    async ({ path, validators, resumes }) => {
      // In the cases that must not resume the file has changed while its validators have not. This
      // server would accept the old date or weak ETag and send a 206, so a client that offered one
      // would join the start of FIRST to the end of REPLACED and fail the byte comparison below.
      const then = resumes ? FIRST : REPLACED;
      takes.set(path, { validators, then, cut: true });
      const documents = documentsOf();

      // The abort comes with the first progress, when some bytes are already there to keep. Being
      // resumable is what lets a part and its note outlive the failure.
      const cut = new AbortController();
      const failure = await documents
        .download(base + path, TARGET, { resumable: true, signal: cut.signal, onProgress: () => cut.abort() })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ kind: 'cancel' });
      // A part that could not be continued is not kept.
      expect(await documents.list('ZUB/sounds')).toEqual(
        resumes ? ['chime.wav.zubpartial', 'chime.wav.zubpartial.json'] : [],
      );

      const result = await documents.download(base + path, TARGET, { resumable: true });
      if (resumes) {
        // The exact offset is left open, because the first progress call may come before all
        // 50,000 bytes have arrived.
        expect(result.resumedFrom).toBeGreaterThan(0);
        // The request must start exactly where the kept part ends and carry the stored ETag, so
        // that a changed file would be sent whole.
        expect(requests.at(-1)).toEqual({ path, range: `bytes=${result.resumedFrom}-`, ifRange: '"take-1"' });
      } else {
        expect(result.resumedFrom).toBe(0);
        expect(requests.at(-1)).toEqual({ path, range: undefined, ifRange: undefined });
      }
      expect(Buffer.from(await documents.readBytes(TARGET)).equals(then)).toBe(true);
      // Once the file is complete, the part and its note are gone as well.
      expect(await documents.list('ZUB/sounds')).toEqual(['chime.wav']);
    },
  );

  it('drops a part an earlier version kept with a date, and fetches the file whole', async () => {
    const path = '/kept-by-an-earlier-version.wav';
    // Not cut, so the first request already gets a complete answer; the part on disk comes from
    // the writes below.
    takes.set(path, { validators: { 'last-modified': DATE }, then: REPLACED, cut: false });
    const documents = documentsOf();
    // The note such a version wrote: the date as the If-Range value.
    await documents.write(`${TARGET}.zubpartial`, FIRST.subarray(0, 50_000));
    // The note names the very address asked for next, so a different address cannot be the reason
    // the part is dropped; that leaves the date as its validator.
    await documents.write(`${TARGET}.zubpartial.json`, JSON.stringify({ url: base + path, validator: DATE }));

    const result = await documents.download(base + path, TARGET, { resumable: true });
    expect(result.resumedFrom).toBe(0);
    // The server would have honoured the date with a 206, so the absent headers show that the
    // client itself declined to offer it.
    expect(requests.at(-1)).toEqual({ path, range: undefined, ifRange: undefined });
    expect(Buffer.from(await documents.readBytes(TARGET)).equals(REPLACED)).toBe(true);
    expect(await documents.list('ZUB/sounds')).toEqual(['chime.wav']);
  });
});
