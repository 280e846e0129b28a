import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { audioFileName, embeddedImageId, imageFileName } from '../src/sync/media_download';
import { expectWhatAPersonSees, THEMES, useTheme } from './what_a_person_sees';

// Journeys of the sync run through the built app, with the school server's demo pack as the peer, at
// phone size. Each test gets a fresh device and its own demo pupil: a run uploads the pupil's day
// tasks, so two tests never share one.

test.use({ viewport: { width: 390, height: 844 } });

const PASSWORD = 'leerder123';

interface Sample {
  /** Which percentage element showed the value: every stage screen draws its own. */
  stage: number;
  value: number;
}

declare global {
  interface Window {
    percentSamples?: Sample[];
    /** The pre-sync checks offered a download (their "new study material" line showed). */
    downloadOffered?: boolean;
  }
}

/**
 * Records every percentage the shown stage screen draws, as it draws it (a mutation observer, so no
 * value slips between two polls), with the element that showed it.
 */
async function recordPercentages(page: Page) {
  await page.addInitScript(() => {
    const samples: Sample[] = [];
    window.percentSamples = samples;
    const ids = new WeakMap<Element, number>();
    let next = 0;
    const sample = () => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        if (!status.closest('[hidden]') && status.textContent?.startsWith('Nuwe leermateriaal gevind')) {
          window.downloadOffered = true;
        }
      }
      for (const element of document.querySelectorAll('p[aria-label$="%"]')) {
        if (element.closest('[hidden]')) continue;
        const match = /^(\d+)%$/.exec(element.textContent ?? '');
        if (!match) continue;
        let stage = ids.get(element);
        if (stage === undefined) {
          stage = next++;
          ids.set(element, stage);
        }
        const value = Number(match[1]);
        const last = samples[samples.length - 1];
        if (!last || last.stage !== stage || last.value !== value) samples.push({ stage, value });
      }
    };
    new MutationObserver(sample).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** The recorded percentages, one list per stage screen in the order they were shown. */
async function stagesSeen(page: Page): Promise<number[][]> {
  const samples = await page.evaluate(() => window.percentSamples ?? []);
  const stages: number[][] = [];
  let current = -1;
  for (const { stage, value } of samples) {
    if (stage !== current) {
      stages.push([]);
      current = stage;
    }
    stages[stages.length - 1].push(value);
  }
  return stages;
}

/** The percentage the shown stage screen shows now, or null when none shows one. */
async function shownPercentage(page: Page): Promise<number | null> {
  const text = await page
    .locator('p[aria-label$="%"]:visible')
    .first()
    .textContent({ timeout: 1_000 })
    .catch(() => null);
  const match = /^(\d+)%$/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

function expectNeverFalls(values: number[], what: string) {
  for (let i = 1; i < values.length; i++) {
    expect(values[i], `${what}: ${values.join(' ')}`).toBeGreaterThanOrEqual(values[i - 1]);
  }
}

async function signInAs(page: Page, username: string) {
  await page.goto('/');
  await page.getByLabel('Gebruikersnaam').fill(username);
  await page.getByLabel('Wagwoord', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Teken in' }).click();
  await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
}

/** The dashboard's last-sync value. */
function lastSync(page: Page) {
  return page.getByText('LAASTE SINK', { exact: true }).locator('xpath=..').locator('[data-status-value]');
}

/** Opens the pre-sync checks from the dashboard tile. */
async function openSync(page: Page) {
  await page.getByText('Sinkroniseer', { exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Alles word gereed gekry' })).toBeVisible();
}

/** The pre-sync checks found lessons: the pupil starts the download with their button. */
async function startDownload(page: Page) {
  await page.getByRole('button', { name: 'Sinkroniseer' }).click({ timeout: 20_000 });
}

/** Waits for the closing dialog of the run, checks its title, and answers OK. */
async function closeRun(page: Page, title: string, timeout: number) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible({ timeout });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Welkom,')).toBeVisible();
}

/** A full first sync of a fresh device, with the percentages it showed on the way. */
async function fullSync(page: Page): Promise<number[][]> {
  await openSync(page);
  await startDownload(page);
  await closeRun(page, 'Sinkronisering voltooi', 170_000);
  return attachStages(page, 'percentages of the full sync');
}

/** The recorded stages, also attached to the test's report. */
async function attachStages(page: Page, name: string): Promise<number[][]> {
  const stages = await stagesSeen(page);
  await test.info().attach(name, { body: JSON.stringify(stages), contentType: 'application/json' });
  return stages;
}

interface Pupil {
  token: string;
  grade: string;
  language: string;
}

async function pupilOnServer(request: APIRequestContext, username: string): Promise<Pupil> {
  const signIn = await request.post('/wp-json/jwt-auth/v1/token', { data: { username, password: PASSWORD } });
  expect(signIn.ok()).toBe(true);
  const { id, token } = ((await signIn.json()) as { data: { id: number; token: string } }).data;
  const profile = await request.get(`/wp-json/mivo/v1/users/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(profile.ok()).toBe(true);
  const user = (await profile.json()) as Record<string, unknown>;
  return { token, grade: String(user.studentgrade), language: String(user.preferredlanguage) };
}

interface FeedItem {
  id: number;
  lessonsubject: string | null;
  pagetype: string | null;
  soundurl: string | null;
  imageurl: string | null;
  html: string | null;
}

/** Every feed item the server holds for the pupil. */
async function wholeFeed(request: APIRequestContext, pupil: Pupil): Promise<FeedItem[]> {
  const items: FeedItem[] = [];
  for (let page = 1; ; page++) {
    const reply = await request.get('/wp-json/zublessons/v1/zublessons', {
      headers: { Authorization: `Bearer ${pupil.token}` },
      params: {
        per_page: 100,
        page,
        studentgrade: pupil.grade,
        preferredlanguage: pupil.language,
      },
    });
    expect(reply.ok()).toBe(true);
    const data = ((await reply.json()) as { data: FeedItem[] }).data;
    if (data.length === 0) return items;
    items.push(...data);
  }
}

/**
 * Where the device should keep the pupil's media, from the feed itself: each address once, in the
 * folder and under the name of the first part (in feed order) that uses it.
 */
function expectedMedia(feed: FeedItem[], subjects: string[]) {
  const files = new Map<string, string>();
  const once = (url: string, file: () => string) => {
    if (!files.has(url)) files.set(url, file());
  };
  const parts = feed.filter((item) => item.lessonsubject !== null && subjects.includes(item.lessonsubject));
  for (const item of parts) {
    const sound = item.soundurl;
    if (sound) once(sound, () => `audio/lesson_audio_${item.id}_${audioFileName(sound)}`);
    const picture = item.imageurl;
    if (item.pagetype?.toLowerCase() === 'image' && picture) {
      once(picture, () => `images/lesson_image_${item.id}_${imageFileName(picture)}`);
    }
    if (item.pagetype?.toLowerCase() === 'content' && item.html) {
      for (const [, src] of item.html.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)) {
        if (src.startsWith('http')) {
          const name = `lesson_image_${embeddedImageId(item.id, src)}_${imageFileName(src)}`;
          once(src, () => `images/embedded_images/${name}`);
        }
      }
    }
  }
  return { parts: parts.length, files: new Set(files.values()), addresses: files.size };
}

/** The file names in each media folder of the documents folder in OPFS. */
function listMedia(page: Page) {
  return page.evaluate(async () => {
    const folder = async (...path: string[]) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'ZUB', ...path]) dir = await dir.getDirectoryHandle(name);
      const files: string[] = [];
      for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') files.push(name);
      return files.sort();
    };
    const within = async (...path: string[]) =>
      (await folder(...path).catch(() => [])).map((name) => [...path, name].join('/'));
    return [
      ...(await within('audio')),
      ...(await within('images')),
      ...(await within('images', 'embedded_images')),
    ].sort();
  });
}

/**
 * The database files of the SQLite pool in OPFS, by their names in the pool, read from a page of the
 * origin that does not run the app (the app's worker holds them while it runs). A pool file keeps its
 * name in a 4 KiB header in front of the data.
 */
async function pooledDatabaseFiles(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('databases')).getDirectoryHandle('.opaque');
    const found: { name: string; data: string }[] = [];
    for await (const [, handle] of pool.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const header = bytes.subarray(0, 512);
      const end = header.indexOf(0);
      const name = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
      if (name === '') continue;
      let data = '';
      const body = bytes.subarray(4096);
      for (let i = 0; i < body.length; i += 0x8000) {
        data += String.fromCharCode(...body.subarray(i, i + 0x8000));
      }
      found.push({ name, data: btoa(data) });
    }
    return found;
  });
  return new Map(files.map(({ name, data }) => [name, Buffer.from(data, 'base64')]));
}

interface StoredLesson {
  idonserver: number;
  soundfile: string | null;
  imagefilelocal: string | null;
  html: string | null;
}

/**
 * The lesson rows and the pupil's subjects (as the device keeps them after sign-in) of the device's
 * database, read with SQLite from a copy of the pool's files.
 */
function readDevice(files: Map<string, Buffer>, username: string) {
  const main = [...files.keys()].find((name) => name.endsWith('.db'));
  expect(main, `pool files: ${[...files.keys()].join(', ')}`).toBeDefined();
  const dir = mkdtempSync(join(tmpdir(), 'sync-journey-'));
  try {
    for (const suffix of ['', '-wal']) {
      const data = files.get(main! + suffix);
      if (data) writeFileSync(join(dir, 'copy.db' + suffix), data);
    }
    const db = new Database(join(dir, 'copy.db'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const lessons = db
        .prepare('SELECT idonserver, soundfile, imagefilelocal, html FROM lessonslocal')
        .all() as StoredLesson[];
      const user = db.prepare('SELECT * FROM zubuser WHERE username = ?').get(username) as
        Record<string, unknown> | undefined;
      expect(user).toBeDefined();
      const subjects: string[] = [];
      for (let slot = 1; slot <= 14; slot++) {
        const subject = user![`subject${slot}`];
        if (typeof subject === 'string' && subject !== '') subjects.push(subject);
      }
      return { lessons, subjects };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a full sync from the dashboard runs every stage up to 100 % and keeps the lessons and their media', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  const username = 'demo-af-g5';
  await recordPercentages(page);
  const mediaRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wp-content/uploads/')) mediaRequests.push(r.url());
  });
  await signInAs(page, username);
  await expect(lastSync(page)).toHaveText('NOOIT');

  const stages = await fullSync(page);
  // The download, the exchange, the day tasks, the book index and the day tracker each showed theirs.
  expect(stages.length, JSON.stringify(stages)).toBe(5);
  for (const [i, values] of stages.entries()) {
    expectNeverFalls(values, `stage ${i + 1}`);
    if (i > 0) expect(values[0], JSON.stringify(stages)).toBeGreaterThanOrEqual(Math.max(...stages[i - 1]));
  }
  expect(stages[0][0]).toBe(0);
  expect(stages[0].length, 'the download moved by steps').toBeGreaterThan(10);
  expect(stages[4][stages[4].length - 1]).toBe(100);
  await expect(lastSync(page)).toHaveText('Vandag');

  // After a reload, the files and rows are there for what the server holds for the pupil.
  await page.reload();
  await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
  await expect(lastSync(page)).toHaveText('Vandag');
  const media = await listMedia(page);

  // The app's worker holds the database while the app runs; a page that does not run it reads it.
  await page.close();
  const reader = await context.newPage();
  await reader.goto('/assets/images/ZUBlogo.png');
  const { lessons, subjects } = readDevice(await pooledDatabaseFiles(reader), username);
  expect(subjects.length).toBeGreaterThan(0);
  const pupil = await pupilOnServer(request, username);
  const expected = expectedMedia(await wholeFeed(request, pupil), subjects);
  expect(expected.parts).toBeGreaterThan(0);
  // One request and one stored file per distinct address, however many parts share it.
  expect(mediaRequests.length).toBe(expected.addresses);
  expect(new Set(mediaRequests).size).toBe(mediaRequests.length);
  expect(media).toEqual([...expected.files].sort());
  expect(lessons.length).toBe(expected.parts);
  expect(new Set(lessons.map((l) => l.idonserver)).size).toBe(expected.parts);
  // Every part points at stored files: its recording, its picture and the pictures in its HTML.
  const under = (path: string | null) => (path ?? '').slice((path ?? '').indexOf('/ZUB/') + 5);
  const referenced = new Set([
    ...lessons.filter((l) => l.soundfile).map((l) => under(l.soundfile)),
    ...lessons.filter((l) => l.imagefilelocal).map((l) => under(l.imagefilelocal)),
    ...lessons.flatMap((l) =>
      [...(l.html ?? '').matchAll(/<img[^>]*src="ZUB\/([^"]+)"/g)].map(([, path]) => path),
    ),
  ]);
  expect([...referenced].sort()).toEqual(media);
});

test('a second sync with nothing new goes from the checks straight to the exchange, 0 to 85 to 100', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await recordPercentages(page);
  await signInAs(page, 'demo-af-g8');
  const first = await fullSync(page);
  expect(first[first.length - 1].at(-1)).toBe(100);
  expect(await page.evaluate(() => window.downloadOffered)).toBe(true);

  await page.evaluate(() => {
    window.percentSamples?.splice(0);
    window.downloadOffered = false;
  });
  await openSync(page);
  await closeRun(page, 'Sinkronisering voltooi', 60_000);
  // No download offered this time: the checks handed over to the exchange by themselves.
  expect(await page.evaluate(() => window.downloadOffered)).toBe(false);
  const second = await attachStages(page, 'percentages of the second sync');
  expect(second.length, JSON.stringify(second)).toBe(2);
  const [exchange, dayTracker] = second;
  expectNeverFalls(exchange, 'exchange');
  expectNeverFalls(dayTracker, 'day tracker');
  expect(exchange[0]).toBe(0);
  expect(Math.min(...exchange)).toBeGreaterThanOrEqual(0);
  expect(Math.max(...exchange)).toBeLessThanOrEqual(85);
  expect(Math.min(...dayTracker)).toBeGreaterThanOrEqual(85);
  expect(dayTracker[dayTracker.length - 1]).toBe(100);
  await expect(lastSync(page)).toHaveText('Vandag');
});

test('a sync cut by going offline mid-download ends on the recovery screen, and the next start is clean', async ({
  page,
  context,
}) => {
  test.setTimeout(300_000);
  await signInAs(page, 'demo-af-g2');
  await openSync(page);
  await startDownload(page);
  // Offline once the download has begun and before it is over.
  await expect.poll(() => shownPercentage(page), { timeout: 60_000, intervals: [100] }).toBeGreaterThan(0);
  const cutAt = await shownPercentage(page);
  expect(cutAt).toBeLessThan(70);
  await context.setOffline(true);

  // The recovery screen (its name stays behind the dialog, which hides it from the roles).
  await expect(page.getByText('Herstel', { exact: true })).toBeVisible({ timeout: 240_000 });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Sinkronisering misluk', { exact: true })).toBeVisible({ timeout: 30_000 });
  // What happened and what to do, in a sentence; the technical line is folded away.
  await expect(dialog).toContainText('Die verbinding met die bediener het weggeval.');
  await expect(dialog.getByRole('button', { name: 'Besonderhede' })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Welkom,')).toBeVisible();
  await expect(lastSync(page)).toHaveText('MISLUK');

  await context.setOffline(false);
  await page.reload();
  await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
  await expect(lastSync(page)).toHaveText('MISLUK');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The rolled-back lessons are still to come: the checks offer the download again.
  await openSync(page);
  await expect(page.getByRole('button', { name: 'Sinkroniseer' })).toBeVisible({ timeout: 20_000 });
});

test('a download whose replies stall says it waits for the network and Cancel ends the run', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Every media reply of this page stalls: nothing comes back, not even its headers.
  await page.route('**/wp-content/uploads/**', () => new Promise<void>(() => undefined));
  await signInAs(page, 'demo-af-g2');
  for (const theme of THEMES) {
    await useTheme(page, theme);
    await openSync(page);
    await startDownload(page);
    await expect(page.getByRole('status').filter({ hasText: 'Wag vir die netwerk…' })).toBeVisible({
      timeout: 30_000,
    });
    const cancel = page.getByRole('button', { name: 'Kanselleer' });
    await expectWhatAPersonSees(page, `stalled download (${theme})`, () => [cancel]);
    await cancel.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Sinkronisering misluk', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText('Die sinkronisering is gekanselleer.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Welkom,')).toBeVisible();
  }
});

test('a grade, then a language, changed by an administrator reach the device and its textbooks', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  // A demo pupil no other journey uses, moved from grade 11 to grade 8 as the administrator's
  // screen would: the grade and the subjects of grade 8 (those of the grade-8 demo pupil).
  const username = 'demo-af-g11';
  await signInAs(page, username);
  await fullSync(page);
  const before = await pupilOnServer(request, username);
  const oldSubjects = [...new Set((await wholeFeed(request, before)).flatMap((p) => p.lessonsubject ?? []))];

  const admin = await request.post('/wp-json/jwt-auth/v1/token', {
    data: { username: 'demo-admin', password: 'zub-admin-demo' },
  });
  expect(admin.ok()).toBe(true);
  const adminToken = ((await admin.json()) as { data: { token: string } }).data.token;
  const headers = { Authorization: `Bearer ${adminToken}` };
  const users = (await (await request.get('/wp-json/mivo/v1/users', { headers })).json()) as Record<
    string,
    unknown
  >[];
  const pupil = users.find((u) => u.username === username)!;
  const model = users.find((u) => u.username === 'demo-af-g8')!;
  const subjects = Object.fromEntries(
    Array.from({ length: 14 }, (_, i) => [`subject${i + 1}`, model[`subject${i + 1}`] ?? '']),
  );
  const update = await request.post(`/wp-json/mivo/v1/users/${String(pupil.user_id)}`, {
    headers,
    data: { studentgrade: '8', ...subjects },
  });
  expect(update.ok()).toBe(true);

  await openSync(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Jou profiel is verander', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText('Jou graad is verander na 8.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await startDownload(page);
  await closeRun(page, 'Sinkronisering voltooi', 170_000);

  const after = await pupilOnServer(request, username);
  // The textbooks list the subjects of the pupil's new profile that the feed has lessons for.
  const chosen = new Set(Object.values(subjects).filter((s) => typeof s === 'string' && s !== ''));
  const newSubjects = [
    ...new Set((await wholeFeed(request, after)).flatMap((p) => p.lessonsubject ?? [])),
  ].filter((s) => chosen.has(s));
  expect(newSubjects.length).toBeGreaterThan(0);
  await page.getByText('Handboeke', { exact: true }).click();
  for (const subject of newSubjects) {
    await expect(page.getByRole('button', { name: subject, exact: true })).toBeVisible();
  }
  for (const subject of oldSubjects.filter((s) => !newSubjects.includes(s))) {
    await expect(page.getByRole('button', { name: subject, exact: true })).toHaveCount(0);
  }

  // Then to English, for which the demo pack has no grade-8 lessons: the run still completes, and
  // the screens say that there is nothing yet instead of asking for a sync.
  await page
    .getByRole('button', { name: /terug|back/i })
    .first()
    .click();
  const english = await request.post(`/wp-json/mivo/v1/users/${String(pupil.user_id)}`, {
    headers,
    data: { preferredlanguage: 'English' },
  });
  expect(english.ok()).toBe(true);
  await openSync(page);
  await expect(dialog.getByText('Your profile has changed', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByText('Sync completed', { exact: true })).toBeVisible({ timeout: 60_000 });
  await dialog.getByRole('button', { name: 'OK' }).click();
  const nothingYet = page.getByText('There are no lessons for your grade and subjects yet.');
  await expect(nothingYet).toBeVisible();
  await page.getByText('Textbooks', { exact: true }).click();
  // The dashboard under the textbooks keeps its own notice, hidden.
  await expect(nothingYet.filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('paragraph').filter({ hasText: 'There are no lessons' })).toBeVisible();
});

/**
 * The open dialog's text stays inside it: no line (a long address in the folded details) runs past
 * its edge, before and after the details are unfolded.
 */
async function expectDialogHoldsItsText(page: Page, detailsLabel: string) {
  const overflowing = () =>
    page.getByRole('dialog').evaluate((dialog) => {
      const edge = dialog.getBoundingClientRect();
      return [...dialog.querySelectorAll('*')]
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return (
            box.width > 0 &&
            (box.right > edge.right + 0.5 ||
              box.left < edge.left - 0.5 ||
              el.scrollWidth > el.clientWidth + 1)
          );
        })
        .map((el) => `${el.tagName}: ${(el.textContent ?? '').slice(0, 60)}`);
    });
  expect(await overflowing()).toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: detailsLabel }).click();
  await expect(page.getByTestId('dialog-details')).toBeVisible();
  expect(await overflowing()).toEqual([]);
}

for (const c of [
  {
    language: 'Afrikaans',
    pupil: 'demo-af-g2',
    greeting: 'Welkom,',
    tile: 'Sinkroniseer',
    checks: 'Alles word gereed gekry',
    unreachable: 'Bediener onbereikbaar',
    offline: 'Dit lyk of die ZUB-bediener aflyn is.',
    failed: 'Sinkronisering misluk',
    lost: 'Die verbinding met die bediener het weggeval. Kyk of jy aan die internet gekoppel is en probeer weer.',
    details: 'Besonderhede',
  },
  {
    language: 'English',
    pupil: 'demo-en-g3',
    greeting: 'Welcome,',
    tile: 'Sync',
    checks: 'Getting everything ready',
    unreachable: 'Server not reachable',
    offline: 'It looks like the ZUB server is offline.',
    failed: 'Sync failed',
    lost: 'The connection to the server was lost. Check that you are connected to the internet and try again.',
    details: 'Details',
  },
] as const) {
  test(`a school server that cannot be reached is told in ${c.language}, in words that fit a small phone`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await page.getByLabel('Gebruikersnaam').fill(c.pupil);
    await page.getByLabel('Wagwoord', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Teken in' }).click();
    await expect(page.getByText(c.greeting)).toBeVisible({ timeout: 15_000 });
    const dialog = page.getByRole('dialog');
    const ok = (p: Page) => [p.getByRole('dialog').getByRole('button', { name: 'OK' })];
    /** The dialog with its title and sentence, as a person sees it, its details holding a line; then OK. */
    const readAndClose = async (screen: string, details: string) => {
      await expectWhatAPersonSees(page, screen, ok);
      await page.setViewportSize({ width: 360, height: 640 });
      await expectDialogHoldsItsText(page, c.details);
      await expect(page.getByTestId('dialog-details')).toContainText(details);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText(c.greeting)).toBeVisible();
      await page.unrouteAll();
      await page.setViewportSize({ width: 390, height: 844 });
    };
    for (const theme of THEMES) {
      await useTheme(page, theme);
      // The connection is there, but the server does not answer the checks.
      await page.route(/zublessons\?per_page=1&/, (route) => route.abort('connectionreset'));
      await page.getByText(c.tile, { exact: true }).click();
      await expect(dialog.getByText(c.unreachable, { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(dialog).toContainText(c.offline);
      await readAndClose(
        `server unreachable (${c.language}, ${theme})`,
        '/wp-json/zublessons/v1/zublessons?',
      );

      // The feed breaks off once the download has begun.
      await page.route(/zublessons\?per_page=50&/, (route) => route.abort('connectionreset'));
      await page.getByText(c.tile, { exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: c.checks })).toBeVisible();
      await page
        .getByRole('button', { name: 'Sinkroniseer' })
        .or(page.getByRole('button', { name: 'Sync', exact: true }))
        .click({ timeout: 20_000 });
      await expect(dialog.getByText(c.failed, { exact: true })).toBeVisible({ timeout: 60_000 });
      await expect(dialog).toContainText(c.lost);
      await readAndClose(`sync failed (${c.language}, ${theme})`, 'Fetch error: ');
    }
  });
}
