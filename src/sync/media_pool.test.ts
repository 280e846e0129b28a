/*
 * Drives the lessons stage from start to final screen against a running school server and checks
 * what the run left behind: table rows, files on the device, download counters, log lines and the
 * last screen. A test first prepares a signed-in pupil, then queues faults on the server, which
 * also stand in for the feed pages, and then starts the stage. Faults on one path are used up in
 * the order they were queued, so that order is part of the test. A further state started from the
 * same world plays the next sync, because it finds the database and files of the one before.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app';
import { describe, expect, it, vi } from 'vitest';
import { injectFault, listFaults } from '../../server/test_faults';
import { captureLog, sql } from '../test/store';
import { schoolServerForTests } from '../test/school_server';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import type { ScreenRequest } from '../ui/screens';
import { LessonsSyncState } from './lessons_sync_state';
import { PreSyncChecksState } from './pre_sync_checks_state';
import { embeddedImageId } from './media_download';
import { POOLED_DOWNLOADS, type MediaDownloadPolicy } from './media_policy';

// The media downloads of the lessons stage against the school server and its faults: each address
// once, the pool's page rules, back-pressure, stalls, cancel, a lost network, resumed and changed
// files, and the check that every stored part's files are on the device.

const f = schoolServerForTests();

const FEED = '/wp-json/zublessons/v1/zublessons';
const MEDIA = '/wp-content/uploads/zub/';
/**
 * Higher than the other `updated` values served here and still below Number.MAX_SAFE_INTEGER, so
 * it stays exact as a number.
 */
const LAST = 9_007_199_254_740_000;
const english = (a: { language?: string }) => a.language === 'English';

/** A file of `bytes` bytes in the server's media folder, its bytes and its address. */
function serverFile(name: string, bytes: number, fill = name.charCodeAt(0)) {
  // By default the content is the character code of the name's first letter, so two names that
  // start alike differ in length at most. Tests that must tell files apart by content pass their
  // own fill. Writing a name again replaces the file behind the same address.
  const body = Buffer.alloc(bytes, fill);
  writeFileSync(join(f.server.dataDir, 'media', name), body);
  return { body, url: `${f.server.url}${MEDIA}${name}`, path: `${MEDIA}${name}` };
}

/**
 * Overrides just the policy fields a test names and leaves the rest at the pooled defaults, so
 * `stage({ poolSize: 8 })` still has the 20 s idle time.
 */
async function stage(policy: Partial<MediaDownloadPolicy> = {}) {
  const world = await signedInPupil(f, english);
  await world.db.clearSyncRecovery();
  world.deps.settings = { ...world.deps.settings, mediaDownloads: { ...POOLED_DOWNLOADS, ...policy } };
  const subject = world.userProvider.getActiveSubjects()[0];
  // A function and not a ready state, because some tests need several runs over one world.
  // `totalLessons` is fixed at 10 whatever the feed serves, which is why a status line can read "1
  // of 10 parts" with two parts queued.
  const start = () =>
    new LessonsSyncState(world.deps, {
      name: 'LessonsSyncPage',
      totalLessons: 10,
      startPercent: 0,
      percentRange: 70,
    });
  return { ...world, subject, start };
}

/** Runs the stage to its end and gives the log lines it wrote. */
async function runLogged(state: LessonsSyncState): Promise<string[]> {
  // The log is released even when the stage throws, so a failed run does not keep capturing into
  // the next test.
  const log = captureLog();
  try {
    await state.synchronizeLessons();
  } finally {
    log.stop();
  }
  return log.lines;
}

/**
 * The page is a ready-made 200 reply that takes the place of the feed's own answer to one request.
 * Two calls therefore answer two successive feed requests, first queued, first served.
 */
function servePage(items: unknown[]) {
  return injectFault(f.server.url, { kind: 'status', status: 200, json: { data: items }, path: FEED });
}

/** A page of parts of the pupil's subject, each with the recording given, and the last part after it. */
async function servePages(subject: string, ...pages: { id: number; sound?: string; updated?: number }[][]) {
  // The pages are awaited one by one, since queueing them in parallel could change their order.
  // Without `updated`, a part takes its id as its date, so ascending ids also give ascending
  // dates.
  for (const page of pages) {
    await servePage(
      page.map((p) => ({
        id: p.id,
        lessonsubject: subject,
        pagetype: 'content',
        soundurl: p.sound,
        updated: p.updated ?? p.id,
        syncfilterdate: p.updated ?? p.id,
      })),
    );
  }
  // The subject is not one of the pupil's, so this part adds no row: the tests expect just the ids
  // they passed in.
  await servePage([{ id: 99_999, lessonsubject: 'Nie my vak nie', updated: LAST }]);
}

/** One part as the feed's only news: the page, then the empty page that ends the download. */
async function serveOnly(subject: string, part: { id: number; sound?: string; updated: number }) {
  // Unlike servePages, this sends no part dated LAST. Later runs in the same test can therefore
  // bring the part again as newer, for example with `updated` 100, then 200, then 300.
  await servePage([
    {
      id: part.id,
      lessonsubject: subject,
      pagetype: 'content',
      soundurl: part.sound,
      updated: part.updated,
      syncfilterdate: part.updated,
    },
  ]);
  await servePage([]);
}

/**
 * Sorted by the table's own id and not by the server's, so the result reflects the order of
 * storing rather than the numbering of the feed.
 */
const rows = (w: { db: Parameters<typeof sql>[0] }) =>
  sql(w.db, 'SELECT idonserver, soundfile FROM lessonslocal ORDER BY id');

/**
 * Undefined when the run has not navigated yet. UserActivitiesSyncPage as the last screen means
 * the stage went through; SyncRollbackPage means the run was given up.
 */
const lastScreen = (w: SyncWorld) => w.navigator.calls.at(-1)?.screen as ScreenRequest | undefined;

/**
 * Leaves out the kept starts of cut downloads, so the result holds files under their final names.
 * A test that looks for such a start has to list the folder itself.
 */
async function mediaOnDevice() {
  const documents = f.platform.documents;
  return (await documents.list('ZUB/audio')).filter((n) => !n.includes('.zubpartial'));
}

describe('the pool', () => {
  it('downloads a shared address once, stores it once and stores the page in feed order', async () => {
    const w = await stage();
    const shared = serverFile('shared.wav', 4000);
    const slow = serverFile('slow.wav', 2000);
    // The first part's file comes last: the rows still go in in feed order.
    await injectFault(f.server.url, { kind: 'delay', delayMs: 300, path: slow.path });
    // The shared address appears twice within one page and once more on the next, so both ways of
    // meeting it again are covered.
    await servePages(
      w.subject,
      [
        { id: 8001, sound: slow.url },
        { id: 8002, sound: shared.url },
        { id: 8003, sound: shared.url },
      ],
      [{ id: 8004, sound: shared.url }],
    );
    const state = w.start();
    await state.synchronizeLessons();

    const stored = await rows(w);
    expect(stored.map((r) => r.idonserver)).toEqual([8001, 8002, 8003, 8004]);
    // Dropping the first row leaves 8002, 8003 and 8004, which must point to one and the same
    // path.
    expect(new Set(stored.slice(1).map((r) => r.soundfile)).size).toBe(1);
    // Four parts, but two addresses: 4000 + 2000 = 6000 bytes. A second fetch of the shared file
    // would raise the count to 10,000.
    expect(state.mediaStats).toMatchObject({ requests: 2, downloaded: 2, bytes: 6000 });
    // The shared file carries the id of the first part that asked for it, 8002; the later parts
    // reuse that name.
    expect(await mediaOnDevice()).toEqual(['lesson_audio_8001_slow.wav', 'lesson_audio_8002_shared.wav']);
    expect(Buffer.from(await f.platform.documents.readBytes(stored[3].soundfile as string))).toEqual(
      shared.body,
    );
    expect(lastScreen(w)?.name).toBe('UserActivitiesSyncPage');
  });

  it('never lets two addresses that give one file name write it at once', async () => {
    const w = await stage();
    const first = serverFile('pic.png', 30_000, 1);
    const second = { url: `${f.server.url}/other/pic.png`, path: '/other/pic.png' };
    // 30 chunks at 5 ms intervals stretch this download to roughly 150 ms, which leaves time for
    // the second address to collide with it while it is being written.
    await injectFault(f.server.url, { kind: 'chunked', chunkBytes: 1000, intervalMs: 5, path: first.path });
    await injectFault(f.server.url, { kind: 'status', status: 200, text: 'OTHER', path: second.path });
    // Two parts whose embedded pictures get the same id, and so the same name.
    const idOf = (part: number, url: string) => embeddedImageId(part, url);
    // Finds the part number that makes the second address collide. If the ids were 9600 for the
    // first picture and 300 for the second with part 0, the answer would be 9300. This holds as
    // long as the id rises by one with the part number, so the next line checks it before the test
    // builds on it.
    const other = idOf(9100, first.url) - idOf(0, second.url);
    expect(idOf(other, second.url)).toBe(idOf(9100, first.url));
    // Both parts stand on one page, so their pictures can be in the pool together.
    await servePage([
      {
        id: 9100,
        lessonsubject: w.subject,
        pagetype: 'content',
        html: `<img src="${first.url}">`,
        updated: 1,
      },
      {
        id: other,
        lessonsubject: w.subject,
        pagetype: 'content',
        html: `<img src="${second.url}">`,
        updated: 2,
      },
      { id: 99_999, lessonsubject: 'Nie my vak nie', updated: LAST },
    ]);
    await servePage([]);
    const state = w.start();
    await state.synchronizeLessons();
    expect((await rows(w)).length).toBe(2);
    const names = await f.platform.documents.list('ZUB/images/embedded_images');
    expect(names).toEqual([`lesson_image_${idOf(9100, first.url)}_pic.png`]);
    // One of the two came (whichever asked first), whole, and the other found it there.
    const stored = Buffer.from(
      await f.platform.documents.readBytes(`ZUB/images/embedded_images/${names[0]}`),
    );
    expect([first.body.toString('hex'), Buffer.from('OTHER').toString('hex')]).toContain(
      stored.toString('hex'),
    );
    // Had both addresses been fetched, this would read two downloaded and none reused.
    expect(state.mediaStats).toMatchObject({ downloaded: 1, reused: 1 });
  });

  it('ends the run when the device fills mid-pool: the other downloads stop and nothing is half-stored', async () => {
    const w = await stage();
    // A different fill for each file lets the check at the end notice content that landed under
    // the wrong name.
    const files = [1, 2, 3, 4, 5, 6].map((i) => serverFile(`big${i}.wav`, 300_000, i));
    // Unannounced lengths, so the space check cannot see it coming and the writes fail.
    await injectFault(f.server.url, {
      kind: 'chunked',
      chunkBytes: 16_384,
      intervalMs: 5,
      pathPrefix: `${MEDIA}big`,
      count: 6,
    });
    await servePages(
      w.subject,
      files.map((file, i) => ({ id: 8101 + i, sound: file.url })),
    );
    // The six files need 1,800,000 bytes, so no more than two of 300,000 can ever fit. The limit
    // is set last, after the sign-in and the queueing.
    f.platform.setDocumentSpaceLimit(700_000);
    const state = w.start();
    try {
      await state.synchronizeLessons();
    } finally {
      // The platform is shared by the tests of this file, so the limit is lifted even when the run
      // throws.
      f.platform.setDocumentSpaceLimit(null);
    }
    // Parts whose file did fit are not stored either: the failure undoes the run as a whole.
    expect(await rows(w)).toEqual([]);
    expect(lastScreen(w)).toEqual({
      name: 'SyncRollbackPage',
      failureMessage: 'Lessons sync failed: Device storage is full.',
    });
    const documents = f.platform.documents;
    for (const name of await documents.list('ZUB/audio')) {
      // Files under their own names are whole; nothing of a download that failed on a full device is kept.
      expect(name).not.toMatch(/\.zub(download|partial)/);
      // Matches a stored name to its source by the last piece of the address:
      // `lesson_audio_8103_big3.wav` ends with `big3.wav`.
      const served = files.find((file) => name.endsWith(file.url.slice(file.url.lastIndexOf('/') + 1)))!;
      expect(Buffer.from(await documents.readBytes(`ZUB/audio/${name}`))).toEqual(served.body);
    }
    // With a pool of four, four requests can be out when the first write fails. Six would mean
    // that the pool kept taking new files after the device was full.
    expect(state.mediaStats.requests).toBeLessThan(6);
  });

  it('waits as a 429 or 503 asks, without spending the file’s attempts', async () => {
    const w = await stage();
    const file = serverFile('busy.wav', 1000);
    // One path, three queued replies: the file's first three requests are refused in this order
    // and the fourth gets the file.
    for (const status of [503, 429, 503])
      await injectFault(f.server.url, {
        kind: 'status',
        status,
        text: 'busy',
        headers: { 'retry-after': status === 429 ? '45' : '2' },
        path: file.path,
      });
    await servePages(w.subject, [{ id: 8201, sound: file.url }]);
    const state = w.start();
    const lines = await runLogged(state);
    expect((await rows(w)).map((r) => r.idonserver)).toEqual([8201]);
    // Retry-After in seconds, as long as it asks; none of it counted as a failed attempt.
    expect(w.clock.waits).toEqual([2000, 45_000, 2000, 2000]);
    expect(state.mediaStats).toMatchObject({ pushedBack: 3, requests: 4 });
    // A failed attempt writes a log line with the word "attempt", as the stall tests below rely
    // on, so an empty result shows that being pushed back is not treated as a failure.
    expect(lines.filter((l) => l.includes('attempt'))).toEqual([]);
  });

  it('yields to the server’s own limit on replies in flight', async () => {
    // A second server that allows two media replies per client at once serves the files.
    const media = await startServer({
      dataDir: mkdtempSync(join(tmpdir(), 'zub-media-')),
      testMode: true,
      maxMediaRepliesInFlight: 2,
    });
    try {
      // A pool of eight against a limit of two, so the client has to meet the limit.
      const w = await stage({ poolSize: 8 });
      const files = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => {
        const body = Buffer.alloc(2000, i);
        writeFileSync(join(media.dataDir, 'media', `many${i}.wav`), body);
        return { body, url: `${media.url}${MEDIA}many${i}.wav` };
      });
      // The delay keeps replies in flight long enough for the requests to overlap; with instant
      // replies the limit of two might not be reached.
      await injectFault(media.url, { kind: 'delay', delayMs: 100, pathPrefix: `${MEDIA}many`, count: 8 });
      await servePages(
        w.subject,
        files.map((file, i) => ({ id: 8301 + i, sound: file.url })),
      );
      const state = w.start();
      await state.synchronizeLessons();

      const stored = await rows(w);
      expect(stored.length).toBe(8);
      for (const [i, row] of stored.entries())
        expect(Buffer.from(await f.platform.documents.readBytes(row.soundfile as string))).toEqual(
          files[i].body,
        );
      // The exact number depends on timing, so the test asks for at least one refusal. The two
      // checks after it show that no file was lost to it.
      expect(state.mediaStats.pushedBack).toBeGreaterThan(0);
      expect(state.mediaStats.downloaded).toBe(8);
      expect(state.failures).toEqual([]);
    } finally {
      await media.close();
    }
  });
});

describe('a stalled or lost link', () => {
  it('ends an attempt that receives nothing for the idle time and tries again', async () => {
    // 300 ms instead of 20 s, far below the 10 s stall, so it is the client that gives up and not
    // the server that resumes.
    const w = await stage({ idleTimeoutMs: 300 });
    const file = serverFile('stall.wav', 5000);
    await injectFault(f.server.url, { kind: 'stall', keepBytes: 1000, stallMs: 10_000, path: file.path });
    await servePages(w.subject, [{ id: 8401, sound: file.url }]);
    const state = w.start();
    const lines = await runLogged(state);
    expect(lines).toContainEqual(expect.stringMatching(/attempt 1 failed: .*No data within 300 ms/));
    const [row] = await rows(w);
    expect(Buffer.from(await f.platform.documents.readBytes(row.soundfile as string))).toEqual(file.body);
    // The second attempt continued from the kilobyte the first had.
    expect(state.mediaStats).toMatchObject({ resumed: 1, requests: 2 });
  });

  it('says it waits for the network after 10 s without progress, and Cancel rolls the run back', async () => {
    const w = await stage();
    const quick = serverFile('quick.wav', 1500);
    const stuck = serverFile('stuck.wav', 5000);
    await injectFault(f.server.url, { kind: 'stall', keepBytes: 1000, stallMs: 60_000, path: stuck.path });
    await servePages(w.subject, [
      { id: 8501, sound: quick.url },
      { id: 8502, sound: stuck.url },
    ]);
    const state = w.start();
    // Not awaited yet: the test has to look at the state and press Cancel while the run is under
    // way.
    const run = state.synchronizeLessons();
    // A rule leaves the server's list once a request has used it, so its absence means that the
    // stuck download has begun.
    await vi.waitFor(async () =>
      expect((await listFaults(f.server.url)).map((a) => a.rule.kind)).not.toContain('stall'),
    );
    // Without this wait the status line could still say 0 of 2 files when the clock moves.
    await vi.waitFor(async () => expect(await mediaOnDevice()).toContain('lesson_audio_8501_quick.wav'));
    expect(state.cancelLabel).toBeNull();
    // Past the 10 s of `stallNoticeMs` but short of the 20 s of `idleTimeoutMs`, so the notice
    // comes up while the attempt is still open.
    await w.clock.advance(11_000);
    // The notice comes beside the line, which still says how far the download has come.
    expect([state.statusText, state.waitingNotice]).toEqual([
      'Downloading lessons: 1 of 10 parts, 1 of 2 files',
      'Waiting for the network…',
    ]);
    expect(state.cancelLabel).toBe('Cancel');

    state.cancel();
    // A cancelled run resolves instead of rejecting; the outcome is read from the screen.
    await run;
    expect(lastScreen(w)).toEqual({ name: 'SyncRollbackPage', failureMessage: 'The sync was cancelled.' });
    // Part 8501 is gone too, although its file had arrived: a cancel takes back the rows but
    // leaves the files.
    expect(await rows(w)).toEqual([]);
    // The file that had come stays for the next run, and so does the start of the other.
    expect(await mediaOnDevice()).toEqual(['lesson_audio_8501_quick.wav']);
    expect((await f.platform.documents.list('ZUB/audio')).some((n) => n.endsWith('.zubpartial'))).toBe(true);
  });

  it('treats a page of the feed that sends nothing as a stalled link: the notice, then another attempt', async () => {
    const w = await stage();
    // The idle time of 20 s, a tenth as long here.
    f.setTimeScale(0.1);
    // Queued before the page on the same path, so the first feed request stalls and the retry
    // receives the page.
    await injectFault(f.server.url, { kind: 'stall', keepBytes: 0, stallMs: 10_000, path: FEED });
    await servePages(w.subject, [{ id: 8551 }]);
    const state = w.start();
    const log = captureLog();
    const run = state.synchronizeLessons();
    await vi.waitFor(async () =>
      expect((await listFaults(f.server.url)).map((a) => a.rule.kind)).not.toContain('stall'),
    );
    await w.clock.advance(11_000);
    expect([state.waitingNotice, state.cancelLabel]).toEqual(['Waiting for the network…', 'Cancel']);
    await run;
    log.stop();
    // 20,000 ms scaled by 0.1 gives the 2000 ms in the message.
    expect(log.lines).toContainEqual(
      expect.stringMatching(/Feed page attempt 1 failed: .*Nothing received from .* for 2000 ms/),
    );
    expect((await rows(w)).map((r) => r.idonserver)).toEqual([8551]);
    expect(lastScreen(w)?.name).toBe('UserActivitiesSyncPage');
  });

  // The last column is the most requests allowed: one round of the default pool of four without a
  // connection, two rounds when connecting fails.
  it.each([
    // The requests already under way when the pool stops are the most that may still go out.
    ['the platform reports no connection', ['none'] as const, 4],
    ['every request of the pool fails to connect', ['wifi'] as const, 8],
  ])('stops the run at once when %s', async (_, connectivity, requests) => {
    const w = await stage();
    // Nothing listens on port 9 of the loopback: every request is refused.
    await servePages(
      w.subject,
      [1, 2, 3, 4, 5, 6].map((i) => ({ id: 8600 + i, sound: `http://127.0.0.1:9/gone${i}.wav` })),
    );
    // Set after the sign-in and the queued pages, so the loss of connection falls on the stage
    // itself. The spread turns the readonly tuple of the table into an ordinary array.
    f.platform.setConnectivity([...connectivity]);
    const state = w.start();
    try {
      await state.synchronizeLessons();
    } finally {
      f.platform.setConnectivity(null);
    }
    const screen = lastScreen(w) as Extract<ScreenRequest, { name: 'SyncRollbackPage' }>;
    expect(screen.failureMessage).toMatch(/^Fetch error: /);
    expect(state.statusText).toBe(
      'The connection to the server was lost. Check that you are connected to the internet and try again.',
    );
    // Six parts of three attempts each would be 18.
    expect(state.mediaStats.requests).toBeLessThanOrEqual(requests);
    // Retrying with long pauses between attempts would pass the request limit above and yet keep
    // the pupil waiting, so the sum of the waits is bounded as well.
    expect(w.clock.waits.reduce((a, b) => a + b, 0)).toBeLessThan(10_000);
  });
});

describe('stored files', () => {
  it('keeps a part whose file did not come, and the next run continues the cut download', async () => {
    const w = await stage();
    const file = serverFile('cut.wav', 8000);
    // Three cuts use up the three attempts a file has in one run. The second run then meets no
    // fault and can finish the download.
    await injectFault(f.server.url, { kind: 'truncate', keepBytes: 3000, path: file.path, count: 3 });
    await serveOnly(w.subject, { id: 8701, sound: file.url, updated: 10 });
    const first = w.start();
    await first.synchronizeLessons();
    // Stored, pointing where its recording belongs; the recording is noted as missing.
    const [kept] = await rows(w);
    expect(kept).toEqual({
      idonserver: 8701,
      soundfile: f.platform.documents.join(
        f.platform.documents.root,
        'ZUB',
        'audio',
        'lesson_audio_8701_cut.wav',
      ),
    });
    expect(await f.platform.documents.exists(kept.soundfile as string)).toBe(false);
    // A file that does not come is recorded as a failure of its part and does not end the run,
    // unlike a full device or a lost connection.
    expect(first.failures).toEqual(['Audio download failed for lesson 8701']);
    expect(await w.db.getAllMissingMedia()).toEqual([
      expect.objectContaining({ url: file.url, path: kept.soundfile }),
    ]);
    expect(lastScreen(w)?.name).toBe('UserActivitiesSyncPage');

    // Nothing new on the server: the next run asks for the missing file all the same.
    await servePage([]);
    const second = w.start();
    await second.synchronizeLessons();
    // The row is the same as before, path included; the second run just fills in the file it
    // already pointed to.
    expect(await rows(w)).toEqual([kept]);
    expect(Buffer.from(await f.platform.documents.readBytes(kept.soundfile as string))).toEqual(file.body);
    // `bytes` gives the full 8000 of the file even though the download was resumed.
    expect(second.mediaStats).toMatchObject({ resumed: 1, requests: 1, bytes: 8000 });
    // The note goes away once the file is there; otherwise later runs would ask for it again.
    expect(await w.db.getAllMissingMedia()).toEqual([]);
  });

  it('takes the whole file from a server that ignores the range', async () => {
    const w = await stage();
    const file = serverFile('norange.wav', 4000);
    await injectFault(f.server.url, { kind: 'truncate', keepBytes: 1000, path: file.path });
    // Answers the second request with a plain 200 instead of a partial reply. "WHOLE" is 5 bytes
    // against the 1000 already on the device, so appending to the old start, or leaving some of
    // it, would show in the comparison.
    await injectFault(f.server.url, { kind: 'status', status: 200, text: 'WHOLE', path: file.path });
    await servePages(w.subject, [{ id: 8801, sound: file.url }]);
    const state = w.start();
    await state.synchronizeLessons();
    const [row] = await rows(w);
    expect(new TextDecoder().decode(await f.platform.documents.readBytes(row.soundfile as string))).toBe(
      'WHOLE',
    );
    expect(state.mediaStats).toMatchObject({ resumed: 0, requests: 2 });
  });

  it('asks again for the files of a newer part: 304 keeps the file, 200 replaces it', async () => {
    const w = await stage();
    const file = serverFile('changing.wav', 2000, 1);
    await serveOnly(w.subject, { id: 8901, sound: file.url, updated: 100 });
    await w.start().synchronizeLessons();

    // The same part again, newer, with its file unchanged on the server.
    await serveOnly(w.subject, { id: 8901, sound: file.url, updated: 200 });
    // The part's date rose from 100 to 200, which makes the stage ask about a file it already
    // holds. One request answered with 304 costs no download.
    const unchanged = w.start();
    await unchanged.synchronizeLessons();
    expect(unchanged.mediaStats).toMatchObject({ requests: 1, notModified: 1, downloaded: 0 });

    const replaced = serverFile('changing.wav', 2500, 2);
    // HTTP dates count whole seconds, and the test may rewrite the file within the same second.
    // Moving its time a minute ahead makes the change visible to a conditional request.
    utimesSync(join(f.server.dataDir, 'media', 'changing.wav'), new Date(), new Date(Date.now() + 60_000));
    await serveOnly(w.subject, { id: 8901, sound: file.url, updated: 300 });
    const changed = w.start();
    await changed.synchronizeLessons();
    expect(changed.mediaStats).toMatchObject({ requests: 1, notModified: 0, downloaded: 1 });
    const [row] = await rows(w);
    expect(Buffer.from(await f.platform.documents.readBytes(row.soundfile as string))).toEqual(replaced.body);

    // A new part with the same file: it is used as stored, without a request.
    await serveOnly(w.subject, { id: 8902, sound: file.url, updated: 400 });
    const same = w.start();
    await same.synchronizeLessons();
    // Part 8902 is new to the device, so there is no older version whose file might be out of
    // date; contrast 8901 above, where a higher date led to a request.
    expect(same.mediaStats).toMatchObject({ requests: 0, reused: 1 });
  });

  it('fetches again a stored part’s file that went missing or was cut', async () => {
    const w = await stage();
    const kept = serverFile('kept.wav', 1200);
    const lost = serverFile('lost.wav', 1300);
    await servePages(w.subject, [
      { id: 9001, sound: kept.url },
      { id: 9002, sound: lost.url },
    ]);
    await w.start().synchronizeLessons();
    const [first, second] = await rows(w);
    const documents = f.platform.documents;
    // The two kinds of damage differ: one file is gone, the other still exists but holds 3 bytes
    // instead of 1200. A check for existence alone would miss the second.
    await documents.delete(second.soundfile as string);
    await documents.write(first.soundfile as string, 'cut');
    // With nothing new on the server, the run still goes through the download for them.
    expect(await new PreSyncChecksState(w.deps).checkForPendingLessons()).toBe(true);

    // An empty page brings no parts, so whatever this run downloads comes from the check of stored
    // files.
    await servePage([]);
    const state = w.start();
    const lines = await runLogged(state);
    // The shortened file counts as missing together with the deleted one, hence 2.
    expect(lines).toContainEqual(expect.stringMatching(/2 stored media files are missing/));
    expect(Buffer.from(await documents.readBytes(first.soundfile as string))).toEqual(kept.body);
    expect(Buffer.from(await documents.readBytes(second.soundfile as string))).toEqual(lost.body);
    expect(state.mediaStats.downloaded).toBe(2);
  });
});
