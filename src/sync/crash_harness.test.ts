/*
 * Interrupts sync runs at chosen store calls, by stopping them dead or by filling the device, and
 * checks that the device recovers and that the next sync completes. The baselines are made once,
 * and each case starts its own device from one of them. Digests of the device are then compared
 * with the baseline's state before the run or after a clean one. The school server is shared by
 * all the cases, so a case that edits its lessons has to put them back.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../../server/store/db';
import {
  checkConsistent,
  digest,
  fillStorage,
  freeStorage,
  makeBaselines,
  restartAndFinish,
  startCase,
  stopDeadAndRecover,
  type Baselines,
  removeCrashFolders,
} from '../test/crash_checks';
import {
  ArmedStop,
  CRASH_POINTS,
  closeDevice,
  runSync,
  startDevice,
  type CrashPoint,
  type Device,
} from '../test/crash_points';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';

const f = schoolServerForTests();
/**
 * Set in beforeAll, so it can be read inside a case but not while the case tables are being built.
 */
let baselines: Baselines;

afterAll(removeCrashFolders);
beforeAll(async () => {
  baselines = await makeBaselines(f);
}, 60_000);

describe('a sync run on a synced device, stopped dead', () => {
  // Each point is paired with its name so that the title can print the name, while the case
  // receives the whole point as its second argument.
  it.each(CRASH_POINTS.filter((p) => p.run === 'second').map((point) => [point.name, point] as const))(
    '%s: the start-up repairs the device and the next run completes',
    (_, point: CrashPoint) => stopDeadAndRecover(f, baselines, point),
  );
});

describe('a device that runs out of storage', () => {
  it('during a media download: the download stops, is rolled back and the storage-full dialog ends it', async () => {
    const baseline = baselines.second;
    // The stop has to exist before startCase can return the device, yet its action needs that
    // device. This holder is filled in between, before the run starts.
    const running: { device?: Device } = {};
    // Full once the first page of the run is stored, so there is something past the cursor to undo.
    const full = new ArmedStop(
      { name: 'storage full', run: 'second', target: 'db', method: 'batchUpsertLessons', when: 'after' },
      () => running.device!.platform.setDocumentSpaceLimit(0),
      false,
    );
    const started = await startCase(f, baseline, full);
    const device = (running.device = started.device);
    // The run is awaited to its end: this stop only takes the space away and lets the run carry on
    // into its own recovery.
    const chain = await runSync(device);

    expect(chain.opened.map((r) => r.name)).toEqual([
      'PreSyncChecksPage',
      'LessonsSyncPage',
      'SyncRollbackPage',
      'DashboardPage',
    ]);
    // The third screen is the rollback, and its request carries the text of the failure that led
    // there.
    expect(chain.opened[2]).toMatchObject({
      failureMessage: 'Leermateriaal sinkronisering misluk: Toestelberging is vol.',
    });
    expect(device.dialogs.shown.map((d) => d.title)).toEqual(['Berging vol']);
    // The recovery record is still there after the rollback, while a completed sync leaves none.
    expect((await device.db.getSyncRecovery())?.page_name).toBe('re_sync');
    await checkConsistent(f, device, baseline);
    // The page stored just before the device filled is gone again, so the content equals that from
    // before the run.
    expect(await digest(device)).toEqual(baseline.before);
    await closeDevice(device);

    // Starts again from the same folder, which is why the first device is closed before this.
    await restartAndFinish(f, started.dir, baseline, { tracker: 'before', rolledBack: true });
  });
});

describe('a device that runs out of storage after its download', () => {
  // Narrows the stop to the write of the lessons cursor, so a call that stores another mark passes
  // untouched.
  const cursorSave = (args: readonly unknown[]) =>
    (args[0] as { syncName?: string } | undefined)?.syncName === 'lessons_sync';
  // Each row gives the title, the store method, a test on its arguments, the table whose inserts
  // are refused if there is one, and the screen expected to fail. The const assertion keeps the
  // method names as literal types instead of plain strings.
  it.each([
    // Where the device fills: that call, and every one after it that needs room, meets a full device.
    [
      'at the final cursor write',
      'storeSyncTrack',
      cursorSave,
      { table: 'sync_tracking', when: "NEW.sync_name = 'lessons_sync'" },
      'LessonsSyncPage',
    ],
    [
      'at the day-task checkpoint',
      'upsertSyncRecovery',
      (a: readonly unknown[]) => a[1] === 'daytask_creation_page',
      undefined,
      'DayTaskCreationPage',
    ],
    [
      'while the day tasks are staged',
      'insertUserActivitySafeSync',
      () => true,
      undefined,
      'DayTaskCreationPage',
    ],
    [
      'when the book index is replaced',
      'replaceBooksIndex',
      () => true,
      { table: 'books_index' },
      'BooksIndexesPage',
    ],
  ] as const)(
    '%s: once space is freed, the next sync leaves a clean run',
    async (_, method, matches, refused, failed) => {
      const baseline = baselines.second;
      const running: { device?: Device } = {};
      // The device fills before the matching call, so that this very call is the first to meet the
      // lack of room.
      const full = new ArmedStop(
        { name: 'storage full', run: 'second', target: 'db', method, when: 'before', matches },
        () => fillStorage(running.device!, refused),
        false,
      );
      const started = await startCase(f, baseline, full);
      const device = (running.device = started.device);
      const chain = await runSync(device);
      const screens = chain.opened.map((r) => r.name);
      // Compared from the failing screen on, because the number of screens opened before it
      // differs from row to row.
      expect(screens.slice(screens.indexOf(failed))).toEqual([failed, 'SyncRollbackPage', 'DashboardPage']);
      // Whatever the recovery could do with no room, it says the storage is full, never "contact ZUB".
      expect(device.dialogs.shown.map((d) => d.title)).toEqual(['Berging vol']);

      // The pupil frees space and syncs again, without a restart.
      await freeStorage(device);
      // Empties the list in place, so the next dialog check sees only what the second run shows.
      device.dialogs.shown.length = 0;
      const again = await runSync(device);
      expect(again.opened.map((r) => r.name)).not.toContain('SyncRollbackPage');
      expect(device.dialogs.shown.map((d) => d.title)).toEqual(['Sinkronisering voltooi']);
      expect(await device.db.getSyncRecovery()).toBeNull();
      await checkConsistent(f, device, baseline);
      // The expected state is the clean one and not the one from before, because this second run
      // went all the way through.
      expect(await digest(device)).toEqual(baseline.clean);
      await closeDevice(device);
    },
  );
});

describe('a run killed after a page that updated parts the device had', () => {
  it('the start-up puts the old parts back, and the next run brings the new ones', async () => {
    const baseline = baselines.second;
    // Ordered by the server's id, so two readings can be compared row by row, with the filter date
    // and the html showing whether a part was changed.
    const parts = (device: Device) =>
      sql(device.db, 'SELECT idonserver, syncfilterdate, html FROM lessonslocal ORDER BY idonserver');
    // A device from the same baseline, opened only to read its parts and closed without a run.
    const peek = await startCase(f, baseline);
    const before = await parts(peek.device);
    await closeDevice(peek.device);
    // The school edits three parts the device holds: the feed sends them again, after the new ones.
    const edited = before.slice(0, 3).map((p) => Number(p.idonserver));
    const server = new Database(join(f.server.dataDir, DB_FILE));
    // Keeps the original date and html of the three parts, which the finally block needs to
    // restore them.
    const old = server
      .prepare(`SELECT id, updated, html FROM lessons WHERE id IN (${edited.join(', ')})`)
      .all() as { id: number; updated: number; html: string }[];
    const [{ top }] = server.prepare('SELECT MAX(updated) AS top FROM lessons').all() as { top: number }[];
    const edit = server.prepare('UPDATE lessons SET updated = ?, html = ? WHERE id = ?');
    // Each part gets its own date above every other in the table: with a highest value of 500 they
    // become 501, 502 and 503. That places them at the end of the feed, after the parts the device
    // lacks.
    old.forEach((p, i) => edit.run(top + 1 + i, `${p.html}<p>Verbeter.</p>`, p.id));
    try {
      // Dead once the page with the edited parts is stored, before the cursor is saved.
      const stop = new ArmedStop({
        name: 'after the page of edited parts',
        run: 'second',
        target: 'db',
        method: 'batchUpsertLessons',
        when: 'after',
        // Pages holding only other parts pass, and the stop acts on the first page that contains
        // an edited one. Both sides are compared as numbers.
        matches: (args) =>
          (args[0] as { idonserver?: unknown }[]).some((r) => edited.includes(Number(r.idonserver))),
      });
      const { dir, device } = await startCase(f, baseline, stop);
      // This run is meant to hang at the stop, so reaching its end is turned into an error.
      const run = runSync(device).then(() => {
        throw new Error('The run ended without storing the edited parts');
      });
      // Whichever comes first decides: without the race, a run that missed the stop would leave
      // the case waiting until its time limit.
      await Promise.race([stop.reached, run]);
      await stop.release();
      await closeDevice(device);

      // The start-up's roll-back: the new parts go, the edited ones are as they were, not deleted.
      const restarted = await startDevice(dir, f.server.url, { http: f.platform.http });
      expect(restarted.startup.dialogs.shown).toEqual([]);
      // Equal rows show that the overwritten parts got their old date and html back, and that the
      // new parts are gone.
      expect(await parts(restarted)).toEqual(before);
      expect(await digest(restarted)).toEqual(baseline.before);

      const again = await runSync(restarted);
      expect(again.opened.map((r) => r.name)).not.toContain('SyncRollbackPage');
      const after = await parts(restarted);
      for (const part of after.filter((p) => edited.includes(Number(p.idonserver))))
        expect(part.html).toContain('<p>Verbeter.</p>');
      // The count shows that the edited parts replaced their old rows and were not added beside
      // them. The full clean digest is not compared here, since three parts now have other html.
      expect(after.length).toBe(baseline.clean.lessons.length);
      await checkConsistent(f, restarted, baseline);
      await closeDevice(restarted);
    } finally {
      // Runs even when a check above fails, because the server's lessons are shared with the other
      // cases.
      old.forEach((p) => edit.run(p.updated, p.html, p.id));
      server.close();
    }
  });
});
