/*
 * Runs downloads over HTTP from one school test server into documents folders on disk, then checks
 * both the outcome and what the folder holds. A test opens a store on a new temporary folder, puts
 * an old file under the target where that matters, sets a fault on the media route if it needs a
 * slow or broken reply, and then starts the download. Failures are caught into values, so a test
 * can go on to look at the error's kind, its cause and the old file. The folder listing shows
 * whether a temporary file stayed behind.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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
 * A function, so the server's address is read when a test calls it and not while the module loads.
 */
const soundUrl = () => `${school.server.url}${MEDIA_PREFIX}${SOUND}`;
const soundBytes = () => readFileSync(join(school.server.dataDir, 'media', SOUND));
/**
 * Without a dataDir in the options, two calls never share a folder, so files and space use do not
 * carry over between tests.
 */
const documentsOf = (options: NodePlatformOptions = {}) =>
  createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-download-')), ...options }).documents;
/**
 * The rule is spread last, so a pathPrefix of its own would win over the media route.
 */
const mediaFault = (rule: FaultRule) => injectFault(school.server.url, { pathPrefix: MEDIA_PREFIX, ...rule });

/**
 * The array fills while the download runs, so read it after the download has settled.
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
    // One name in the listing means the temporary file was renamed, not copied and left.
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
    // A loose bound, because chunks the server sends apart may still arrive joined.
    expect(progress.calls.length).toBeGreaterThan(5);
    expect(progress.calls.map(([, total]) => total)).toEqual(progress.calls.map(() => -1));
    const received = progress.calls.map(([bytes]) => bytes);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The comparator matters too: compared as text, 12288 would come before 4096.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(count);
    expect(Buffer.from(await documents.readBytes(TARGET)).equals(soundBytes())).toBe(true);
  });

  it('gives two downloads to one path their own temporary files', async () => {
    const documents = documentsOf();
    // Pauses between chunks keep both bodies in flight together, and the count covers the two
    // requests made below.
    await mediaFault({ kind: 'chunked', chunkBytes: 8192, intervalMs: 30, count: 2 });
    const both = await Promise.all([
      documents.download(soundUrl(), TARGET),
      documents.download(soundUrl(), TARGET),
    ]);
    expect(both.map((r) => r.bytes)).toEqual([soundBytes().length, soundBytes().length]);
    // With a shared temporary file the two bodies could mix, or the second rename could find
    // nothing to move.
    expect(Buffer.from(await documents.readBytes(TARGET)).equals(soundBytes())).toBe(true);
    expect(await documents.list('ZUB/sounds')).toEqual(['chime.wav']);
  });

  // A row without a fault gets the server's ordinary answer, and one without a file asks for the
  // sound that exists. The row with no answer sets both limits to 300 ms, so its expected kind
  // shows that the wait for headers counts as a connection time-out, while the stalled body counts
  // as a receive time-out.
  const failures: {
    name: string;
    fault?: FaultRule;
    file?: string;
    options?: DownloadOptions;
    spaceLimit?: number;
    cancelOnFirstChunk?: boolean;
    expected: Partial<DownloadError>;
    /**
     * Either null, which must match exactly, or a matcher that checks the underlying error's class
     * or some of its fields.
     */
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
      // An undefined limit means no limit. In the full-device row the old file takes 3 of the
      // 10,000 bytes, so the sound, at over 32,000 bytes, runs out of space partway.
      const documents = documentsOf({ documentSpaceLimit: spaceLimit });
      await documents.write(TARGET, 'old');
      if (fault) await mediaFault(fault);
      const controller = new AbortController();
      const failure = await documents
        .download(`${school.server.url}${MEDIA_PREFIX}${file}`, TARGET, {
          ...options,
          signal: controller.signal,
          // The stall fault sends 10,000 bytes and then holds the reply open, so the abort reaches
          // a download that has begun but cannot finish.
          onProgress: () => cancelOnFirstChunk && controller.abort(),
        })
        .catch((e: unknown) => e);
      // Had the download succeeded, this value would be its result object and the check would fail
      // here.
      expect(failure).toBeInstanceOf(DownloadError);
      expect(failure).toMatchObject({ ...expected, cause });
      expect(new TextDecoder().decode(await documents.readBytes(TARGET))).toBe('old');
      expect(await documents.list('ZUB/sounds')).toEqual(['chime.wav']);
    },
  );

  it('names the kind, the address and the cause in its text', async () => {
    // 100 bytes is far less than the sound, so the download ends as a storage failure without any
    // fault on the server.
    const documents = documentsOf({ documentSpaceLimit: 100 });
    const failure = await documents.download(soundUrl(), TARGET).catch((e: unknown) => e);
    expect((failure as DownloadError).cause).toBeInstanceOf(FileSystemError);
    // The dot does not match a line break, so the kind, the file name and the cause must stand on
    // one line in this order.
    expect(String(failure)).toMatch(
      /^DownloadError \(storage\): .*chime_01\.wav.*No space left on device, errno = 28/,
    );
    const timedOut = await documents
      .download(soundUrl(), TARGET, { connectTimeoutMs: 1 })
      .catch((e: unknown) => e);
    // A time-out of either kind is a PlatformTimeoutError underneath, as the other clients raise.
    expect((timedOut as DownloadError).cause).toBeInstanceOf(PlatformTimeoutError);
  });

  it('refuses a path outside the documents folder before asking the server', async () => {
    const documents = documentsOf();
    // The documents folder sits directly inside the data folder, so this path would land in the
    // data folder beside it.
    const failure = await documents.download(soundUrl(), '../outside.wav').catch((e: unknown) => e);
    expect(failure).toMatchObject({
      kind: 'storage',
      cause: { message: 'Path is outside the documents folder' },
    });
  });
});

describe('leftover temporary files', () => {
  it('are deleted below the folder, sparing the temporary of a download still running', async () => {
    const documents = documentsOf();
    const leftovers = [
      'ZUB/sounds/a.wav.00112233aabbccdd.zubdownload',
      'ZUB/images/deep/b.png.ff.zubdownload',
    ];
    // The two extra files must survive: one has no temporary suffix, and the other has it in the
    // middle of the name and not at the end.
    for (const path of [...leftovers, 'ZUB/sounds/a.wav', 'ZUB/images/b.zubdownload.png'])
      await documents.write(path, 'x');
    // Holds the reply open after 1000 bytes, so the download is still running when the clean-up
    // starts.
    await mediaFault({ kind: 'stall', keepBytes: 1000 });
    const controller = new AbortController();
    // A placeholder for the type checker; the promise below replaces it at once, because its
    // executor runs synchronously.
    let firstChunk = () => {};
    const started = new Promise<void>((resolve) => (firstChunk = resolve));
    // The catch is attached right away, so the later abort does not surface as an unhandled
    // rejection while the test awaits other calls.
    const running = documents
      .download(soundUrl(), 'ZUB/sounds/c.wav', { signal: controller.signal, onProgress: () => firstChunk() })
      .catch((e: unknown) => e);
    // Waiting for the first chunk makes sure the running download has its temporary file before
    // the clean-up looks for such files.
    await started;

    expect(await documents.deleteTemporaryFiles()).toBe(2);
    const sounds = await documents.list('ZUB/sounds');
    // The running download's temporary is the final name, a dot, 16 hex digits and the suffix, so
    // it matches the leftovers' pattern and is spared only because it is in use.
    expect(sounds).toEqual(['a.wav', expect.stringMatching(/^c\.wav\.[0-9a-f]{16}\.zubdownload$/)]);
    // The folder "deep" stays although its only file was deleted: the clean-up removes files, not
    // folders.
    expect(await documents.list('ZUB/images')).toEqual(['b.zubdownload.png', 'deep']);

    controller.abort();
    expect(await running).toMatchObject({ kind: 'cancel' });
    expect(await documents.list('ZUB/sounds')).toEqual(['a.wav']);
    // A folder that does not exist counts as nothing to delete, not as an error.
    expect(await documents.deleteTemporaryFiles('ZUB/missing')).toBe(0);
  });
});
