/*
 * Takes a device that has synced before through a second run that is cut short, and checks that it
 * comes back whole. The baselines are made once and shared by the cases: each starts from one,
 * breaks the run at an armed point, then compares the device with what the baseline recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkConsistent,
  digest,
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
  type CrashPoint,
  type Device,
} from '../test/crash_points';
import { schoolServerForTests } from '../test/school_server';

const f = schoolServerForTests();
let baselines: Baselines;

afterAll(removeCrashFolders);
beforeAll(async () => {
  baselines = await makeBaselines(f);
}, 60_000);

describe('a sync run on a synced device, stopped dead', () => {
  it.each(CRASH_POINTS.filter((p) => p.run === 'second').map((point) => [point.name, point] as const))(
    '%s: the start-up repairs the device and the next run completes',
    (_, point: CrashPoint) => stopDeadAndRecover(f, baselines, point),
  );
});

describe('a device that runs out of storage', () => {
  it('during a media download: the download stops, is rolled back and the storage-full dialog ends it', async () => {
    const baseline = baselines.second;
    // The stop is built before startCase has opened the device, so its action reads the device
    // through this holder, filled in before the run starts.
    const running: { device?: Device } = {};
    // Full once the first page of the run is stored, so there is something past the cursor to undo.
    const full = new ArmedStop(
      { name: 'storage full', run: 'second', target: 'db', method: 'batchUpsertLessons', when: 'after' },
      () => running.device!.platform.setDocumentSpaceLimit(0),
      false,
    );
    const started = await startCase(f, baseline, full);
    const device = (running.device = started.device);
    const chain = await runSync(device);

    expect(chain.opened.map((r) => r.name)).toEqual([
      'PreSyncChecksPage',
      'LessonsSyncPage',
      'SyncRollbackPage',
      'DashboardPage',
    ]);
    expect(chain.opened[2]).toMatchObject({
      failureMessage: 'Leermateriaal sinkronisering misluk: Toestelberging is vol.',
    });
    expect(device.dialogs.shown.map((d) => d.title)).toEqual(['Berging vol']);
    // The rollback has undone the stored page, yet a checkpoint stays behind under 're_sync'.
    expect((await device.db.getSyncRecovery())?.page_name).toBe('re_sync');
    await checkConsistent(f, device, baseline);
    // An equal digest shows that the lessons stored before the space ran out are gone again.
    expect(await digest(device)).toEqual(baseline.before);
    await closeDevice(device);

    await restartAndFinish(f, started.dir, baseline, { tracker: 'before', rolledBack: true });
  });
});
