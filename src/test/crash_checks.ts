// The devices the crash harness stops runs on, and the one check of what a stop and its recovery
// leave behind.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { expect } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { SyncTrack } from '../models/sync_tracker_model';
import { UserActivitiesApiService } from '../services/user_activities_api_service';
import { clearFaults, injectFault } from '../../server/test_faults';
import { ArmedStop, closeDevice, runSync, startDevice, type CrashPoint, type Device } from './crash_points';
import type { SchoolServerFixture } from './school_server';
import { sql } from './store';
import { signedInPupil } from './sync_fixture';

/** How many lesson parts (by feed order) the synced device keeps; the rest wait on the server. */
const PARTS_KEPT = 100;
/** How many of the kept day tasks the pupil has completed. */
const TASKS_COMPLETED = 4;

type Row = Record<string, unknown>;

const DATABASE_FILE = 'your_app_database.db';

/** The stall that leaves the next media downloads half-way: as many as the pool runs at once. */
export const MEDIA_STALL = {
  kind: 'stall',
  keepBytes: 1000,
  stallMs: 30_000,
  pathPrefix: '/wp-content/uploads/zub/',
  count: 8,
} as const;

/** What downloads cut half-way leave: a part kept for resuming, 1000 bytes at most, per file. */
export function expectCutDownloads(leftovers: Buffer[]): void {
  expect(leftovers.length).toBeGreaterThan(0);
  expect(leftovers.length).toBeLessThanOrEqual(8);
  expect(Math.max(...leftovers.map((b) => b.length))).toBe(1000);
}

/** What a finished run leaves, in the terms a pupil would notice. */
export interface Digest {
  lessons: string[];
  tasks: Record<string, string>;
  bookIndex: string[];
  tracker: Row | null;
}

/** A device folder to copy for each case, and what a run on it should leave. */
export interface Baseline {
  dir: string;
  /** The store after an uninterrupted run from here. */
  clean: Digest;
  /** The store before the run. */
  before: Digest;
  /** Task keys completed on the device before the run. */
  completed: string[];
}

export interface Baselines {
  first: Baseline;
  second: Baseline;
  userId: number;
}

const taskKey = (r: Row) =>
  `${String(r.activitiesday)}|${String(r.lessonssubject)}|${String(r.studentgrade)}`;

export async function digest(device: Device): Promise<Digest> {
  const { db, userId } = device;
  const lessons = await sql(db, 'SELECT idonserver, syncfilterdate FROM lessonslocal ORDER BY idonserver');
  const tasks = await sql(db, 'SELECT * FROM useractivities WHERE userid = ?', [userId]);
  const index = await sql(db, 'SELECT lessonpartid, student_grade FROM books_index ORDER BY 1, 2');
  return {
    lessons: lessons.map((r) => `${String(r.idonserver)}@${String(r.syncfilterdate)}`),
    tasks: Object.fromEntries(tasks.map((r) => [taskKey(r), String(r.activitystatus)])),
    bookIndex: index.map((r) => `${String(r.lessonpartid)}|${String(r.student_grade)}`),
    tracker: await db.getDayTrackerData(userId),
  };
}

const folders: string[] = [];

/** A new folder for a device of the harness; `removeCrashFolders` deletes them all. */
function crashFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zub-crash-'));
  folders.push(dir);
  return dir;
}

/** Deletes the devices the harness made (a test file's afterAll). */
export function removeCrashFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A copy of the device folder `from`, with the stored media paths moved along with it. */
export async function cloneDevice(from: string, serverOrigin: string): Promise<string> {
  const dir = crashFolder();
  cpSync(from, dir, { recursive: true });
  const device = await startDevice(dir, serverOrigin);
  for (const column of ['soundfile', 'imagefilelocal']) {
    await sql(device.db, `UPDATE lessonslocal SET ${column} = replace(${column}, ?, ?)`, [from, dir]);
  }
  await sql(device.db, 'UPDATE media_files SET path = replace(path, ?, ?), folder = replace(folder, ?, ?)', [
    from,
    dir,
    from,
    dir,
  ]);
  await closeDevice(device);
  return dir;
}

/** Removes the pupil's tasks from the server, so every case starts from the same server. */
export async function clearServerTasks(f: SchoolServerFixture, device: Device): Promise<void> {
  const api = new UserActivitiesApiService(f.server.apiBase);
  expect(await api.deleteFutureActivities(0, device.userProvider.token!, device.userId)).toBe(true);
}

/** Every file under `dir`, recursively. */
export function filesUnder(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Makes the two devices of the harness: a freshly signed-in one (for stops in the first run) and
 * one that synced when the server had only the first parts of the pack, whose pupil has completed
 * some tasks since (for stops in a later run, which then has lessons, tasks and media to bring).
 */
export async function makeBaselines(f: SchoolServerFixture): Promise<Baselines> {
  const signedIn = await signedInPupil(f, (a) => a.grade === '2');
  await (await signedIn.db.database).close();
  const fresh = crashFolder();
  cpSync(f.platform.dataDir, fresh, { recursive: true });

  const syncedDir = await cloneDevice(fresh, f.server.url);
  const synced = await startDevice(syncedDir, f.server.url, { http: f.platform.http });
  await clearServerTasks(f, synced);
  expect((await runSync(synced)).last).toBe('DashboardPage');

  // Back to the device as it was when the server had only the first parts.
  const { db, userId } = synced;
  const [{ cut }] = await sql(
    db,
    'SELECT syncfilterdate AS cut FROM lessonslocal ORDER BY syncfilterdate LIMIT 1 OFFSET ?',
    [PARTS_KEPT - 1],
  );
  await sql(db, 'DELETE FROM lessonslocal WHERE syncfilterdate > ?', [cut]);
  await sql(
    db,
    'DELETE FROM useractivities WHERE NOT EXISTS (SELECT 1 FROM lessonslocal l WHERE ' +
      'l.daynr = useractivities.activitiesday AND l.lessonsubject = useractivities.lessonssubject)',
  );
  await synced.syncInfoProvider.upsertSyncTrack(new SyncTrack('lessons_sync', String(cut)));
  const kept = await sql(db, 'SELECT html, soundfile, imagefilelocal FROM lessonslocal');
  const referenced = kept
    .map((r) => `${String(r.html)} ${String(r.soundfile)} ${String(r.imagefilelocal)}`)
    .join(' ');
  for (const path of filesUnder(join(synced.platform.documents.root, 'ZUB'))) {
    if (!referenced.includes(basename(path))) rmSync(path);
  }
  const tasks = await sql(
    db,
    'SELECT activitiesday, lessonssubject, studentgrade FROM useractivities WHERE userid = ? ORDER BY CAST(activitiesday AS INTEGER), lessonssubject LIMIT ?',
    [userId, TASKS_COMPLETED],
  );
  for (const t of tasks) {
    const done = await db.updateDayTaskStatus(
      String(t.activitiesday),
      '2026-01-12T10:00:00',
      String(t.lessonssubject),
      String(t.studentgrade),
      userId,
    );
    expect(done).toBe(1);
  }
  const computed = await db.calculateDayTrackerValuesFromUserActivities(
    userId,
    synced.userProvider.studentGrade!,
  );
  await db.upsertDayTrackerForUser(userId, computed);
  const secondBefore = await digest(synced);
  await closeDevice(synced);

  // The completed tasks stay on the server once uploaded, so the clean first run is taken after the
  // second, whose upload puts them there: every case then meets the same server.
  const secondClean = await cleanRun(f, syncedDir);
  const firstClean = await cleanRun(f, fresh);
  const firstDevice = await startDevice(fresh, f.server.url);
  const firstBefore = await digest(firstDevice);
  await closeDevice(firstDevice);

  return {
    userId,
    first: { dir: fresh, before: firstBefore, clean: firstClean, completed: [] },
    second: {
      dir: syncedDir,
      before: secondBefore,
      clean: secondClean,
      completed: tasks.map(taskKey),
    },
  };
}

/** What an uninterrupted run leaves on a copy of the device in `dir`. */
async function cleanRun(f: SchoolServerFixture, dir: string): Promise<Digest> {
  const device = await startDevice(await cloneDevice(dir, f.server.url), f.server.url, {
    http: f.platform.http,
  });
  await clearServerTasks(f, device);
  expect((await runSync(device)).last).toBe('DashboardPage');
  const result = await digest(device);
  await closeDevice(device);
  return result;
}

/** The server's media file a stored file was downloaded from, by its stored name. */
function serverMedia(f: SchoolServerFixture, stored: string): Buffer {
  const name = /^lesson_(?:audio|image)_\d+_(.+)$/.exec(basename(stored))?.[1];
  expect(name, `an unexpected file in the media folders: ${stored}`).toBeDefined();
  return readFileSync(join(f.server.dataDir, 'media', name!));
}

/**
 * What must hold on a device after any stop and the start-up's recovery, and again after the next
 * run: a sound file, no uncommitted staging, no parts past the saved cursor after a roll-back, every
 * completed task still completed and no task twice, every media file whole, and the day tracker as
 * the tasks give it (or as before the run, when the run was rolled back).
 */
export async function checkConsistent(
  f: SchoolServerFixture,
  device: Device,
  baseline: Baseline,
  /** Whether the tracker must be the computed one, the one before the run, or may be either. */
  tracker: 'computed' | 'before' | 'either' = 'computed',
): Promise<void> {
  const { db, userId } = device;
  expect(await sql(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await sql(db, 'SELECT COUNT(*) AS n FROM useractivities_safe_sync')).toEqual([{ n: 0 }]);

  const checkpoint = await db.getSyncRecovery();
  expect([null, 're_sync']).toContain(checkpoint === null ? null : checkpoint.page_name);
  const cursor = device.syncInfoProvider.getLastSyncDate('lessons_sync');
  if (checkpoint !== null && cursor !== null) {
    expect(
      await sql(db, 'SELECT COUNT(*) AS n FROM lessonslocal WHERE syncfilterdate > ?', [cursor]),
    ).toEqual([{ n: 0 }]);
  }

  const tasks = await sql(db, 'SELECT * FROM useractivities WHERE userid = ?', [userId]);
  const keys = tasks.map(taskKey);
  expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  const completed = new Set(tasks.filter((t) => t.activitystatus === '1').map(taskKey));
  expect(baseline.completed.filter((k) => !completed.has(k))).toEqual([]);

  // Parts kept for resuming lie beside the files; every file under its own name is whole.
  const media = filesUnder(join(device.platform.documents.root, 'ZUB')).filter(
    (path) => !/\.zubpartial(\.json)?$/.test(path),
  );
  expect(media.filter((path) => path.endsWith('.zubdownload'))).toEqual([]);
  for (const path of media) expect(readFileSync(path).equals(serverMedia(f, path)), path).toBe(true);

  const stored = await db.getDayTrackerData(userId);
  const computed = await db.calculateDayTrackerValuesFromUserActivities(
    userId,
    device.userProvider.studentGrade!,
  );
  const fromTasks = {
    ActiveDay: computed.activeDay,
    EndDate: computed.endDate,
    TotalLessonDays: computed.totalLessonDays,
  };
  // A rolled-back run leaves the tracker as it was.
  const wanted = checkpoint !== null ? 'before' : tracker;
  const allowed = {
    computed: [fromTasks],
    before: [baseline.before.tracker],
    either: [fromTasks, baseline.before.tracker],
  };
  expect(allowed[wanted]).toContainEqual(stored);
}

/** A copy of the baseline's device, started, with the server's tasks as the baseline had them. */
export async function startCase(
  f: SchoolServerFixture,
  baseline: Baseline,
  stop?: ArmedStop,
): Promise<{ dir: string; device: Device }> {
  const dir = await cloneDevice(baseline.dir, f.server.url);
  const device = await startDevice(dir, f.server.url, { http: f.platform.http, stop });
  await clearServerTasks(f, device);
  return { dir, device };
}

/** What the stopped run left for the start-up to repair. */
export interface Left {
  /** The tracker the recovery must leave. */
  tracker: 'computed' | 'before' | 'either';
  /** The download or the exchange was under way, so the recovery rolls it back. */
  rolledBack: boolean;
}

/** What the run stopped in `dir` left, read from the store before anything repairs it. */
export async function whatWasLeft(dir: string): Promise<Left> {
  const driver = await createNodePlatform({ dataDir: dir }).openDatabase(DATABASE_FILE);
  const [checkpoint] = await driver.query('SELECT page_name FROM sync_recovery');
  await driver.close();
  const page = checkpoint === undefined ? null : String(checkpoint.page_name);
  return {
    tracker:
      page === null ? 'either' : page.startsWith('day') || page.startsWith('books') ? 'computed' : 'before',
    rolledBack: page === 'lessons_sync_page' || page === 'useractivities_sync_page',
  };
}

/**
 * Starts the device in `dir` again as the app does after a kill: the silent recovery must repair
 * it without a word, the checks must hold, and the next run must end as a run never interrupted.
 */
export async function restartAndFinish(
  f: SchoolServerFixture,
  dir: string,
  baseline: Baseline,
  left: Left,
): Promise<void> {
  const device = await startDevice(dir, f.server.url, { http: f.platform.http });
  expect(device.startup.dialogs.shown).toEqual([]);
  expect(device.startup.navigator.trail).toEqual(['pushReplacement DashboardPage']);
  await checkConsistent(f, device, baseline, left.tracker);

  const chain = await runSync(device);
  expect(chain.last).toBe('DashboardPage');
  expect(chain.opened.map((r) => r.name)).not.toContain('SyncRollbackPage');
  expect(await device.db.getSyncRecovery()).toBeNull();
  await checkConsistent(f, device, baseline);
  expect(await digest(device)).toEqual(baseline.clean);
  // What a cut download kept was continued and completed.
  expect(temporaryFiles(dir).size).toBe(0);
  await closeDevice(device);
}

/** The temporary files of downloads under the device's documents, with their contents. */
export function temporaryFiles(dir: string): Map<string, Buffer> {
  const found = filesUnder(join(dir, 'documents')).filter((p) => /\.(zubdownload|zubpartial)$/.test(p));
  return new Map(found.map((p) => [p, readFileSync(p)]));
}

/**
 * Runs the point's case with an injected stop: the run on a copy of the baseline dies at the point,
 * and the copy is then started again, checked and synchronised.
 */
export async function stopDeadAndRecover(
  f: SchoolServerFixture,
  baselines: Baselines,
  point: CrashPoint,
): Promise<void> {
  const baseline = baselines[point.run];
  const stop = new ArmedStop(point);
  const { dir, device } = await startCase(f, baseline, stop);
  if (point.when === 'midway') await injectFault(f.server.url, MEDIA_STALL);
  const run = runSync(device).then(() => {
    throw new Error(`The run ended without reaching "${point.name}"`);
  });
  await Promise.race([stop.reached, run]);
  const leftovers = temporaryFiles(dir);
  if (point.when === 'midway') expectCutDownloads([...leftovers.values()]);
  else expect(leftovers.size).toBe(0);
  // A killed process takes its downloads with it; this one has to end its own, and the file it
  // wrote stays as the kill would leave it.
  await stop.release();
  await clearFaults(f.server.url);
  for (const [path, bytes] of leftovers) writeFileSync(path, bytes);
  await closeDevice(device);
  await restartAndFinish(f, dir, baseline, await whatWasLeft(dir));
}

/**
 * Fills the device: the store cannot grow by a page (after giving back its free ones) and the
 * documents folder takes no byte more, as on a phone whose storage has run out. A write that fits in
 * the pages the store has still succeeds; `refused` names a table (and a condition on the new row)
 * whose inserts the store then refuses as a full disk does, for a write that must meet the full
 * device however little it needs.
 */
export async function fillStorage(device: Device, refused?: { table: string; when?: string }): Promise<void> {
  await sql(device.db, 'VACUUM');
  const [{ page_count }] = await sql(device.db, 'PRAGMA page_count');
  await sql(device.db, `PRAGMA max_page_count = ${Number(page_count)}`);
  device.platform.setDocumentSpaceLimit(0);
  if (refused) {
    await sql(
      device.db,
      `CREATE TRIGGER full_disk BEFORE INSERT ON ${refused.table} ${refused.when ? `WHEN ${refused.when}` : ''} ` +
        "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
  }
}

/** The pupil freed space: the store and the documents folder may grow again. */
export async function freeStorage(device: Device): Promise<void> {
  await sql(device.db, 'DROP TRIGGER IF EXISTS full_disk');
  await sql(device.db, 'PRAGMA max_page_count = 1073741823');
  device.platform.setDocumentSpaceLimit(null);
}
