/*
 * Runs the lessons stage against a school server for tests and a real database, then checks what
 * it left behind: rows, files, cursor, recovery record, waits and the screen handed over to. Apart
 * from the hash test, the tests get a signed-in pupil and a fresh stage from `stage`, queue the
 * server's next answers with `servePage`, `serveFile` or `injectFault`, and then run the whole
 * stage or a single method. The server, its request list and the platform outlive a test, so
 * requests are counted from a mark taken beforehand, and limits or wrapped functions are put back
 * in a `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { injectFault, listFaults } from '../../server/test_faults';
import type { HttpRequest } from '../platform/http';
import { schoolServerForTests } from '../test/school_server';
import { onLog } from '../services/log';
import { captureLog, sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import type { ScreenRequest } from '../ui/screens';
import { LessonsSyncState } from './lessons_sync_state';
import { embeddedImageId, textHash } from './media_download';
import { PACED_DOWNLOADS, POOLED_DOWNLOADS, type MediaDownloadPolicy } from './media_policy';

const f = schoolServerForTests();

const FEED = '/wp-json/zublessons/v1/zublessons';
/** An "updated" past every part of the demo pack, so the real feed has nothing after it. */
const LAST = 9_007_199_254_740_000;
/**
 * The language picked here also decides the language of the texts the stage shows, so the tests
 * with `afrikaans` expect Afrikaans messages.
 */
const afrikaans = (a: { language?: string }) => a.language === 'Afrikaans';
const english = (a: { language?: string }) => a.language === 'English';

/**
 * With `totalLessons` at 0 the stage first asks the feed for a count; any other number skips that
 * request. The range of 70 from 0 is the base of the percentages expected further down.
 */
async function stage(
  pick: (a: { language?: string; grade?: string }) => boolean,
  totalLessons = 0,
  mediaDownloads: MediaDownloadPolicy = POOLED_DOWNLOADS,
) {
  const world = await signedInPupil(f, pick);
  // The settings are copied with the chosen policy before the stage is built, because its
  // constructor reads the policy once and hands it to the media pool.
  world.deps.settings = { ...world.deps.settings, mediaDownloads };
  // The device's own sign-in leaves the checkpoint of an earlier test in place.
  await world.db.clearSyncRecovery();
  const state = new LessonsSyncState(world.deps, {
    name: 'LessonsSyncPage',
    totalLessons,
    startPercent: 0,
    percentRange: 70,
  });
  // The first active subject is handed out so that made-up parts can carry it; a part with any
  // other subject is skipped by the stage.
  return { ...world, state, subject: world.userProvider.getActiveSubjects()[0] };
}

/** Serves `items` as the next page of the feed. */
function servePage(items: unknown[]) {
  // The fault matches the feed's path whatever the query, so a count request would use up the
  // page. Tests that serve pages therefore give `stage` a total above 0.
  return injectFault(f.server.url, { kind: 'status', status: 200, json: { data: items }, path: FEED });
}

/** Serves `body` at `path` of the school server `count` times. */
function serveFile(path: string, body: string, count = 1) {
  return injectFault(f.server.url, { kind: 'status', status: 200, text: body, path, count });
}

/**
 * `per_page=50` tells the requests for pages from the count request, which goes to the same path
 * with `per_page=1`.
 */
const feedRequests = () => f.requests.filter((r) => r.url.includes(FEED) && r.url.includes('per_page=50'));
const cursorOf = (r: HttpRequest) => new URL(r.url).searchParams.get('updated_after');

/**
 * The cursor is stored as text, so tests compare it with `String(...)`; null means that no cursor
 * row exists.
 */
async function storedCursor(world: SyncWorld) {
  const rows = await sql(
    world.db,
    "SELECT last_sync_date FROM sync_tracking WHERE sync_name = 'lessons_sync'",
  );
  return rows[0]?.last_sync_date ?? null;
}

/**
 * Sorting by `syncfilterdate`, which holds a part's "updated" value, makes the last row the newest
 * one stored, whatever order the inserts took.
 */
async function lessonRows(world: SyncWorld) {
  return sql(world.db, 'SELECT * FROM lessonslocal ORDER BY syncfilterdate');
}

const lastRollback = (world: SyncWorld) =>
  world.navigator.calls.at(-1)?.screen as Extract<ScreenRequest, { name: 'SyncRollbackPage' }>;
const rollbackMessage = (world: SyncWorld) => lastRollback(world).failureMessage;

describe('the lessons download', () => {
  // The third value lists the distinct waits expected before the closing one: none for the pool,
  // only 200 ms for the paced policy.
  it.each([
    ['a pool of downloads', POOLED_DOWNLOADS, []],
    ['one download at a time, 200 ms apart', PACED_DOWNLOADS, [200]],
  ])(
    'stores the pupil’s parts with their media on a first download (%s) and hands over after 2 s',
    async (_, policy, pauses) => {
      const w = await stage(english, 0, policy);
      const before = f.requests.length;
      await w.state.synchronizeLessons();

      const mine = f.requests.slice(before);
      // The total was given as 0, so a count request comes first. It carries the same cursor as
      // the first page, and on a device without a stored cursor that is 0.
      expect(cursorOf(mine.find((r) => r.url.includes('per_page=1'))!)).toBe('0');
      expect(cursorOf(feedRequests().find((r) => mine.includes(r))!)).toBe('0');
      const rows = await lessonRows(w);
      // The recovery record is written before the first request and is still there after a
      // successful stage: handing over does not clear it.
      expect(await w.db.getSyncRecovery()).toMatchObject({
        lessons_to_download: 1,
        page_name: 'lessons_sync_page',
      });
      expect(rows.length).toBeGreaterThan(50);
      expect(rows.every((r) => w.userProvider.getActiveSubjects().includes(r.lessonsubject as string))).toBe(
        true,
      );

      const documents = f.platform.documents;
      for (const row of rows) {
        if (row.soundurl) {
          expect(row.soundfile).toMatch(/\/ZUB\/audio\/lesson_audio_\d+_chime_\d+\.wav$/);
          expect(await documents.exists(row.soundfile as string)).toBe(true);
        }
        if (row.pagetype === 'image') {
          // The picture page's HTML points where the file went, so the content page can inline it.
          const src = /<img src="([^"]+)"/.exec(row.html as string)![1];
          expect(row.imagefilelocal).toBe(documents.join(documents.root, src));
          expect(await documents.exists(row.imagefilelocal as string)).toBe(true);
        }
      }
      const sounded = rows.find((r) => r.soundurl)!;
      const served = new Uint8Array(await (await fetch(sounded.soundurl as string)).arrayBuffer());
      expect(await documents.readBytes(sounded.soundfile as string)).toEqual(served);
      // Pictures in the HTML point at stored files (a shared one where the first part's went).
      const local = rows.flatMap((r) =>
        [...String(r.html).matchAll(/<img[^>]*src="(ZUB\/[^"]+)"/g)].map(([, src]) => src),
      );
      expect(local.length).toBeGreaterThan(0);
      for (const src of new Set(local)) expect(await documents.exists(src), src).toBe(true);
      expect(rows.some((r) => String(r.html).includes('/wp-content/'))).toBe(false);

      // Pages are saved as a checkpoint only after every fifth one, so this value comes from the
      // save at the end of the run.
      expect(await storedCursor(w)).toBe(String(rows.at(-1)!.syncfilterdate));
      // The last wait is the stage's own pause before the hand-over. It is cut off on the next
      // line so that only the waits between downloads are compared with the policy.
      expect(w.clock.waits.at(-1)).toBe(2000);
      expect([...new Set(w.clock.waits.slice(0, -1))]).toEqual(pauses);
      // Each address once, and each stored once, however many parts share it.
      const addresses = new Set(rows.flatMap((r) => [r.soundurl, r.imageurl]).filter(Boolean));
      const stats = w.state.mediaStats;
      // Equal numbers mean that no download needed a second attempt and no stored file was asked
      // about again.
      expect(stats.requests).toBe(stats.downloaded);
      expect(stats.downloaded).toBeGreaterThanOrEqual(addresses.size);
      // Fewer files than parts with media proves that sharing took place; without it the two
      // counts could not differ this way.
      expect(stats.downloaded).toBeLessThan(rows.filter((r) => r.soundurl || r.imagefilelocal).length);
      // The three folders are listed separately, and only names with a dot count as files, which
      // leaves out the subfolder `embedded_images`.
      const stored = [
        ...(await documents.list('ZUB/audio')),
        ...(await documents.list('ZUB/images')),
        ...(await documents.list('ZUB/images/embedded_images')),
      ].filter((name) => name.includes('.') && name !== 'embedded_images');
      expect(stored.length).toBe(stats.downloaded);
      expect(w.navigator.calls).toEqual([
        {
          op: 'pushReplacement',
          screen: {
            name: 'UserActivitiesSyncPage',
            lessonsDownloaded: true,
            startPercent: 70,
            percentRange: 10,
          },
        },
      ]);
      // With all parts processed the share is 1 * 0.9 + 0.01 = 0.91, or 63.7 of 70. A download's
      // own progress can lift it a little, but the clamp at 0.95 holds it to 66.5; the next stage
      // starts at 70.
      expect(w.state.percentage).toBeGreaterThan(60);
      expect(w.state.percentage).toBeLessThanOrEqual(0.95 * 70);
    },
  );

  it('rewrites a repeated embedded picture once, keeps other HTML as it came and moves the cursor past other subjects', async () => {
    const w = await stage(afrikaans, 4);
    const pic = `${f.server.url}/pics/pic.png`;
    // The address stands twice in the HTML, but the stage gathers sources in a set, so both tags
    // share one download. The third tag's source does not start with "http" and must stay as it
    // is.
    const twice = `<p>Kyk <img src="${pic}" alt="a"></p><img alt="b" src="${pic}"><img src="ZUB/images/x.png">`;
    // Capital tags, a tab and single quotes would not survive being parsed and written out again.
    // No source here is a web address, so the stage must store the string itself.
    const untouched = `<P>Geen\tprent nie&nbsp;<IMG SRC='ZUB/images/a.png'><img src="data:image/png;base64,AA"></P>`;
    // The 42 is not an object and must be passed over without ending the page. The second part's
    // "updated" comes as text and still has to move the cursor to 1001.
    await servePage([
      42,
      { id: 900001, lessonsubject: w.subject, pagetype: 'content', html: twice, updated: 1000 },
      { id: 900002, lessonsubject: w.subject, pagetype: 'Content', html: untouched, updated: '1001' },
    ]);
    // Neither part is the pupil's, so no row is stored and the picture is not asked for, yet their
    // "updated" values count. If they did not, the cursor would stay at 1001 and the run would end
    // as a repeated page.
    await servePage([
      { id: 900003, lessonsubject: 'Nie my vak nie', pagetype: 'image', imageurl: pic, updated: 5000 },
      { id: 900004, lessonsubject: 'Nie my vak nie', updated: LAST },
    ]);
    await serveFile('/pics/pic.png', 'PNG-BYTES', 5);
    await w.state.synchronizeLessons();

    const rows = await lessonRows(w);
    expect(rows.map((r) => r.idonserver)).toEqual([900001, 900002]);
    const file = `lesson_image_${embeddedImageId(900001, pic)}_pic.png`;
    // Replacing a source means writing out the whole document, which is why the fragment comes
    // back wrapped in html, head and body.
    expect(rows[0].html).toBe(
      `<html><head></head><body><p>Kyk <img src="ZUB/images/embedded_images/${file}" alt="a"></p>` +
        `<img alt="b" src="ZUB/images/embedded_images/${file}"><img src="ZUB/images/x.png"></body></html>`,
    );
    expect(rows[1].html).toBe(untouched);
    const documents = f.platform.documents;
    expect(new TextDecoder().decode(await documents.readBytes(`ZUB/images/embedded_images/${file}`))).toBe(
      'PNG-BYTES',
    );
    // Downloaded once: four of the five answers are left.
    expect((await listFaults(f.server.url)).map((a) => a.remaining)).toEqual([4]);
    // Each page is asked for from the highest "updated" of the one before: 0, then 1001, then
    // LAST. The third page comes from the real feed, is empty, and so ends the loop.
    expect(feedRequests().slice(-3).map(cursorOf)).toEqual(['0', '1001', String(LAST)]);
    expect(await storedCursor(w)).toBe(String(LAST));
  });

  // Three attempts have two pauses between them, so both cases wait 1000 and 2000 ms. After a
  // third failure there is no further wait.
  it.each([
    ['fails three times: the part is stored without it', 3, false, [1000, 2000]],
    ['fails twice, then arrives', 2, true, [1000, 2000]],
  ])('a recording that %s', async (_, failures, arrived, waits) => {
    const w = await stage(english, 2);
    // The errors are queued ahead of the good answer. With two errors the third attempt gets the
    // file; with three the attempts are used up before the good answer is reached.
    await injectFault(f.server.url, { kind: 'status', status: 500, path: '/snd/clip.wav', count: failures });
    await serveFile('/snd/clip.wav', 'RIFF');
    await servePage([
      {
        id: 7001,
        lessonsubject: w.subject,
        pagetype: 'content',
        soundurl: `${f.server.url}/snd/clip.wav`,
        updated: 10,
      },
      { id: 7002, lessonsubject: w.subject, pagetype: 'mcq', updated: LAST },
    ]);
    await w.state.synchronizeLessons();

    const stored = await lessonRows(w);
    expect(stored.map((r) => r.idonserver)).toEqual([7001, 7002]);
    // `soundfile` is filled in either way: the row names the place where the file belongs, so that
    // a later sync can put it there. Only the file's existence tells the two cases apart.
    expect(await f.platform.documents.exists(stored[0].soundfile as string)).toBe(arrived);
    expect(w.state.failures).toEqual(arrived ? [] : ['Audio download failed for lesson 7001']);
    expect(w.clock.waits).toEqual([...waits, 2000]);
    // A recording that could not be had does not hold the cursor back; the file is recorded as
    // missing and fetched by a later sync without the part being sent again.
    expect(await storedCursor(w)).toBe(String(LAST));
    expect(w.navigator.trail).toEqual(['pushReplacement UserActivitiesSyncPage']);
  });

  // An announced length can be compared with the free space beforehand, which gives the note its
  // numbers. Without a length the shortage shows only while writing, and there is no amount to
  // tell.
  it.each([
    [
      'the free space is too small for the announced file',
      () => undefined,
      { storageNote: 'The download needs about 1 MB, but only 0 MB is free.' },
    ],
    [
      'a file of unannounced length fills the device',
      () => injectFault(f.server.url, { kind: 'chunked', path: '/wp-content/uploads/zub/chime_02.wav' }),
      {},
    ],
  ])('ends the run when %s, leaving no partial file and no cursor past it', async (_, arrange, note) => {
    const w = await stage(english, 2);
    await servePage([
      { id: 7101, lessonsubject: w.subject, soundurl: `${f.server.url}/wp-content/uploads/zub/chime_02.wav` },
      { id: 7102, lessonsubject: w.subject, pagetype: 'mcq', updated: LAST },
    ]);
    await arrange();
    f.platform.setDocumentSpaceLimit(0);
    try {
      await w.state.synchronizeLessons();
    } finally {
      // The limit sits on the shared platform, so it is lifted even when the run throws; the tests
      // after this one need to store files.
      f.platform.setDocumentSpaceLimit(null);
    }
    // Part 7102 needs no media, but it is not stored either: a page's rows are written together
    // after all its media have settled, and a full device ends the run before that.
    expect(await lessonRows(w)).toEqual([]);
    expect(await f.platform.documents.list('ZUB/audio')).toEqual([]);
    // A full device is not tried again.
    expect(w.clock.waits).toEqual([]);
    expect(await storedCursor(w)).not.toBe(String(LAST));
    // The hand-over also carries an `explanation` key, undefined for full storage, and in the
    // first case's sibling an undefined note. `toEqual` ignores undefined keys, so they need no
    // mention here.
    expect(w.navigator.calls).toEqual([
      {
        op: 'pushReplacement',
        screen: {
          name: 'SyncRollbackPage',
          failureMessage: 'Lessons sync failed: Device storage is full.',
          ...note,
        },
      },
    ]);
  });

  it('stops where it is when the screen goes during a download: no hand-over, the checkpoint stays', async () => {
    const w = await stage(english, 1);
    await servePage([
      { id: 7301, lessonsubject: w.subject, soundurl: `${f.server.url}/wp-content/uploads/zub/chime_02.wav` },
    ]);
    const log = captureLog();
    // The line is logged after a page has arrived and before its media are asked for. Disposing
    // inside the log listener therefore ends the stage at a fixed point, with the download just
    // about to start.
    const stop = onLog((line) => {
      if (line.startsWith('LessonsSyncPage: Fetched')) w.state.dispose();
    });
    try {
      void w.state.synchronizeLessons();
      // The run is not awaited, so the log line about the cancelled download is the sign that the
      // stage has noticed the disposal.
      await vi.waitFor(() =>
        expect(log.lines).toContainEqual(expect.stringMatching(/Audio download cancelled/)),
      );
    } finally {
      stop();
      log.stop();
    }
    expect(w.clock.waits).toEqual([]);
    expect(await lessonRows(w)).toEqual([]);
    expect(await w.db.getSyncRecovery()).toMatchObject({ page_name: 'lessons_sync_page' });
    expect(await f.platform.documents.list('ZUB/audio')).toEqual([]);
    expect(w.navigator.calls).toEqual([]);
  });

  it('saves the cursor after page 5 and opens the recovery when page 8 cannot be fetched', async () => {
    const w = await stage((a) => a.grade === '7', 384);
    // Reads the feed by page number to learn where a page ends, independently of the cursor the
    // stage pages with. The last "updated" counts whatever its subject, as it does for the stage.
    const pageEnd = async (page: number) => {
      const query = `per_page=50&page=${page}&studentgrade=7&preferredlanguage=English`;
      const reply = await fetch(`${f.server.apiBase}/zublessons/v1/zublessons?${query}`, {
        headers: { Authorization: `Bearer ${w.token}` },
      });
      return ((await reply.json()) as { data: { updated: number }[] }).data.at(-1)!.updated;
    };
    const [afterPage5, afterPage7] = [await pageEnd(5), await pageEnd(7)];

    // The eighth request for a page is answered with a server error, whatever the cursor.
    const http = f.platform.http;
    // Bound to its object, because the wrapper below calls it as a plain function.
    const request = http.request.bind(http);
    let pages = 0;
    http.request = async (r) => {
      // The error is queued at the moment the eighth page request leaves. Queued earlier, it would
      // have hit the next request to the feed, whichever that was.
      if (r.url.includes(FEED) && r.url.includes('per_page=50') && ++pages === 8)
        await injectFault(f.server.url, { kind: 'status', status: 500, path: FEED });
      return request(r);
    };
    try {
      await w.state.synchronizeLessons();
    } finally {
      http.request = request;
    }

    expect(pages).toBe(8);
    // Pages 6 and 7 were stored, but the next save would have come after page 10. The cursor left
    // behind is the point the recovery rolls back to.
    expect(await storedCursor(w)).toBe(String(afterPage5));
    expect(rollbackMessage(w)).toMatch(/^Fetch error: .*Failed to load Zub Lessons: Injected status 500\./);
    // The pupil reads what happened; the error's text is the recovery's technical line.
    expect(w.state.statusText).toBe('The server ran into a problem. Try again in a little while.');
    expect(lastRollback(w).explanation).toBe(w.state.statusText);
    const rows = await lessonRows(w);
    const past = rows.filter((r) => (r.syncfilterdate as number) > afterPage5);
    // Rows lie on both sides of the saved cursor: some past it, from pages 6 and 7, and some up to
    // it, from the first five.
    expect(past.length).toBeGreaterThan(0);
    expect(rows.length).toBeGreaterThan(past.length);
    // This is a bound and not an equality, since page 7 may end with parts of subjects the pupil
    // does not take, which move the cursor without leaving a row.
    expect(rows.at(-1)!.syncfilterdate).toBeLessThanOrEqual(afterPage7);
    expect(await w.db.getSyncRecovery()).toMatchObject({ page_name: 'lessons_sync_page' });
    expect(f.platform.wakeLock.enabled).toBe(false);
    expect(w.navigator.trail).toEqual(['pushReplacement SyncRollbackPage']);
  });

  // The HTML is large enough that storing it must make the database grow, which the page limit set
  // below forbids.
  const bigPart = (subject: string) => [
    { id: 7201, lessonsubject: subject, pagetype: 'content', html: 'x'.repeat(400_000), updated: LAST },
  ];
  it.each([
    {
      what: 'a full database when a page is stored',
      arrange: async (w: SyncWorld & { subject: string }) => {
        await servePage(bigPart(w.subject));
        // SQLite does not go below the size the database already has, so a limit of 1 means that
        // it may not grow any further.
        await sql(w.db, 'PRAGMA max_page_count = 1');
      },
      message: /^Leermateriaal sinkronisering misluk: Toestelberging is vol\.$/,
      // The line still says what the stage was doing when the device filled.
      status: 'Lesse word afgelaai: 1 van 1 lesdeel',
    },
    {
      what: 'a full database when the checkpoint is written',
      arrange: async (w: SyncWorld) => {
        // The table is created before the limit is set, while the database may still grow.
        await sql(w.db, 'CREATE TABLE filler (b BLOB)');
        // The checkpoint row itself is small and might fit into free space. The trigger adds a
        // million bytes to the insert, so it fails for certain, and before any line is shown,
        // which is why the expected status is empty.
        await sql(
          w.db,
          'CREATE TRIGGER fill BEFORE INSERT ON sync_recovery BEGIN INSERT INTO filler VALUES (randomblob(1000000)); END',
        );
        await sql(w.db, 'PRAGMA max_page_count = 1');
      },
      message: /^Leermateriaal sinkronisering misluk: Toestelberging is vol\.$/,
      status: '',
    },
    {
      what: 'a server whose disk is full',
      // Here the server's storage is full, not the device's. The failure arrives as a page that
      // could not be fetched, so its message starts with "Fetch error" and the storage text goes
      // on the status line instead.
      arrange: () =>
        injectFault(f.server.url, {
          kind: 'status',
          status: 507,
          json: { code: 'disk', message: 'No space left on device' },
          path: FEED,
        }),
      message: /^Fetch error: .*No space left on device/,
      status: 'SINKRONISERING MISLUK: Toestelberging is vol.',
    },
  ])('$what opens the recovery with a storage-full text', async ({ arrange, message, status }) => {
    const w = await stage(afrikaans, 1);
    await arrange(w);
    try {
      await w.state.synchronizeLessons();
    } finally {
      // Both changes would make later writes to this database fail, so they are undone whether or
      // not the run threw.
      await sql(w.db, 'DROP TRIGGER IF EXISTS fill');
      await sql(w.db, 'PRAGMA max_page_count = 1073741823');
    }
    expect(w.navigator.trail).toEqual(['pushReplacement SyncRollbackPage']);
    expect(rollbackMessage(w)).toMatch(message);
    expect(w.state.statusText).toBe(status);
    expect(f.platform.wakeLock.enabled).toBe(false);
  });

  it('ends the run as a failed page when a page does not move the cursor on', async () => {
    const w = await stage(english, 3);
    // Missing, non-integer and old "updated" values: the cursor would stay at 0 for ever.
    await servePage([
      { id: 7401, lessonsubject: w.subject, pagetype: 'mcq' },
      { id: 7402, lessonsubject: w.subject, pagetype: 'mcq', updated: 'gister' },
      { id: 7403, lessonsubject: w.subject, pagetype: 'mcq', updated: -5 },
    ]);
    const before = feedRequests().length;
    await w.state.synchronizeLessons();
    // The repeat is noticed by comparing cursors after the page is handled, not by asking again:
    // one request is enough to end the run. A missing value and "gister" both read as 0, and -5 is
    // not above 0.
    expect(feedRequests().length - before).toBe(1);
    expect(rollbackMessage(w)).toBe(
      'The lessons server sent the same page again (cursor 0); the sync was stopped.',
    );
    expect(w.state.statusText).toBe(
      'The server sent the same lessons again, so the sync was stopped. Try again later.',
    );
    expect(w.navigator.trail).toEqual(['pushReplacement SyncRollbackPage']);
  });

  it('opens the recovery with the error’s text when the count cannot be had', async () => {
    const w = await stage(english);
    await injectFault(f.server.url, { kind: 'drop', path: FEED });
    const before = f.requests.length;
    await w.state.synchronizeLessons();
    // A failed count is not a failed page: it ends the run through the general failure path, hence
    // "Lessons sync failed". The pattern also rejects a text that still starts with "Exception: ".
    expect(rollbackMessage(w)).toMatch(/^Lessons sync failed: (?!Exception: )\S/);
    // The single request with `per_page=1` shows that the count is not tried again and that no
    // page is asked for without it.
    expect(f.requests.slice(before).map((r) => new URL(r.url).searchParams.get('per_page'))).toEqual(['1']);
  });

  it('makes no request without subjects and hands over after 2 s', async () => {
    const w = await stage(english);
    const user = w.userProvider.user!;
    // All 14 subject fields are emptied, which leaves the pupil with no active subject.
    const blank = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`subject${i + 1}`, '']));
    w.userProvider.setUser({ ...user, ...blank }, w.token);
    const before = f.requests.length;
    await w.state.synchronizeLessons();

    expect(f.requests.length).toBe(before);
    expect(w.clock.waits).toEqual([2000]);
    // A device without a cursor counts as 0, and the stage saves its cursor at the end even when
    // it fetched nothing.
    expect(await storedCursor(w)).toBe('0');
    expect(await w.db.getSyncRecovery()).toMatchObject({
      lessons_to_download: 1,
      page_name: 'lessons_sync_page',
    });
    expect(w.navigator.trail).toEqual(['pushReplacement UserActivitiesSyncPage']);
  });

  it.each([
    [
      'no token',
      afrikaans,
      { token: null },
      'Dit lyk of jou sessie verval het. Teken asseblief in om te sinkroniseer.',
    ],
    [
      'no grade',
      english,
      { studentgrade: '' },
      'It looks like your session expired. Please sign in to sync.',
    ],
  ])('with %s it says the session expired and stops', async (_, pick, change, text) => {
    const w = await stage(pick);
    // `change` is spread last so that it wins over the pupil's real values. The token is then
    // split off because `setUser` takes it separately from the profile.
    const { token, ...profile } = { token: w.token, ...w.userProvider.user!, ...change };
    w.userProvider.setUser(profile, token);
    const before = f.requests.length;
    await w.state.synchronizeLessons();

    expect(w.state.statusText).toBe(text);
    expect(w.state.stopped).toBe(true);
    expect(w.state.processing).toBe(false);
    expect(f.requests.length).toBe(before);
    // The session is checked before the recovery record is written, so stopping here leaves
    // nothing to recover.
    expect(await w.db.getSyncRecovery()).toBeNull();
    expect(w.navigator.calls).toEqual([]);
    expect(f.platform.wakeLock.enabled).toBe(false);
  });
});

describe('media files', () => {
  // The expected name is a function because one of them hashes the server's address, which is read
  // when the test runs. In the third case each unsafe character becomes one underscore, so the
  // space and the bracket before the 1 give two.
  it.each([
    [
      'a name with an extension of its own',
      '/pics/photo.BMP',
      '/pics/photo.BMP',
      () => 'lesson_image_7_photo.BMP',
    ],
    ['a name without an extension', '/pics/photo', '/pics/photo', () => 'lesson_image_7_photo.jpg'],
    [
      'unsafe characters',
      '/pics/my pic (1).png',
      '/pics/my%20pic%20(1).png',
      () => 'lesson_image_7_my_pic__1_.png',
    ],
    // Named by the address's hash, so the next run finds it under the same name.
    ['no path segments', '', '/', () => `lesson_image_7_image_${textHash(`${f.server.url}`)}.jpg`],
  ])('a picture address with %s', async (_, urlPath, servedPath, expected) => {
    const w = await stage(english);
    await serveFile(servedPath, 'IMG');
    const path = await w.state.downloadAndStoreImage(`${f.server.url}${urlPath}`, 7, () => undefined);
    const documents = f.platform.documents;
    expect(path).toBe(documents.join(documents.root, 'ZUB', 'images', expected()));
    expect(new TextDecoder().decode(await documents.readBytes(path!))).toBe('IMG');
    expect(w.clock.waits).toEqual([]);
  });

  // One answer is served, so a second request would not get the picture. The file on the device is
  // enough, and its progress is reported once, as complete.
  it('reuses a file already there without downloading it again', async () => {
    const w = await stage(english);
    await serveFile('/pics/kept.png', 'IMG');
    const url = `${f.server.url}/pics/kept.png`;
    const first = await w.state.downloadAndStoreImage(url, 7, () => undefined);
    // The server would now answer 404.
    const progress: number[] = [];
    expect(await w.state.downloadAndStoreImage(url, 7, (p) => progress.push(p))).toBe(first);
    expect(progress).toEqual([1]);
    expect(w.state.mediaStats.requests).toBe(1);
  });

  // Unlike a picture, which gets ".jpg" when its name has no extension, a recording keeps its bare
  // name. Only an address without any name gets ".mp3".
  it.each([
    ['/snd/clip', '/snd/clip', () => 'lesson_audio_3_clip'],
    ['', '/', () => `lesson_audio_3_audio_${textHash(`${f.server.url}`)}.mp3`],
  ])('a recording at %j keeps its name without an extension rule', async (urlPath, servedPath, expected) => {
    const w = await stage(english);
    await serveFile(servedPath, 'WAV');
    const documents = f.platform.documents;
    expect(await w.state.downloadAndStoreAudio(`${f.server.url}${urlPath}`, 3, () => undefined)).toBe(
      documents.join(documents.root, 'ZUB', 'audio', expected()),
    );
  });

  it('gives nothing for an address that is not http, without asking anything', async () => {
    const w = await stage(english);
    expect(await w.state.downloadAndStoreImage('ftp://example.org/a.png', 1, () => undefined)).toBeNull();
    expect(await w.state.downloadAndStoreAudio('', 1, () => undefined)).toBeNull();
    expect(w.clock.waits).toEqual([]);
  });

  // The values are pinned because hashes end up in file names: with a different result, files
  // already stored would not be found again. "é" is one character but two bytes in UTF-8, so it
  // shows that bytes are hashed and not characters.
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
    ['é', 513665217],
  ])('hashes %j over its UTF-8 bytes', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  // First case: 0 * 0.9 + 0.01 = 0.01 is raised to the floor of 0.05, giving 3.5 of 70. Second:
  // 0.53 * 0.9 + 0.01 = 0.487, giving 34.09. Third: 1.05 * 0.9 + 0.01 = 0.955 is cut to 0.95,
  // giving 66.5.
  it.each([
    // processed, total, extra, percentage
    [0, 10, 0, 3.5],
    [5, 10, 0.3, 70 * ((0.5 + 0.03) * 0.9 + 0.01)],
    [10, 10, 0.5, 66.5],
  ])('micro progress of %i of %i with %d more is %d %%', async (processed, total, extra, percent) => {
    const w = await stage(english);
    w.state.updateMicroProgress(processed, total, extra);
    expect(w.state.percentage).toBeCloseTo(percent, 6);
    // A total of 0 would mean dividing by zero, so the call returns early and the percentage stays
    // where it was.
    w.state.updateMicroProgress(3, 0, 0.2);
    expect(w.state.percentage).toBeCloseTo(percent, 6);
  });
});
