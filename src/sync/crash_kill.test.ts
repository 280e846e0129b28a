/*
 * Stops sync runs dead and checks that the next start repairs the device. First-run points go
 * through the shared stop-and-recover helper, while the points marked as killed run in a child
 * process that dies by SIGKILL, which no handler or finally block can catch. Parent and child
 * share only the device folder, the server's address and the point's name.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFaults, injectFault } from '../../server/test_faults';
import {
  MEDIA_STALL,
  expectCutDownloads,
  makeBaselines,
  restartAndFinish,
  startCase,
  stopDeadAndRecover,
  temporaryFiles,
  whatWasLeft,
  type Baselines,
  removeCrashFolders,
} from '../test/crash_checks';
import { CRASH_POINTS, closeDevice, type CrashPoint } from '../test/crash_points';
import { schoolServerForTests } from '../test/school_server';

const f = schoolServerForTests();
let baselines: Baselines;

afterAll(removeCrashFolders);
beforeAll(async () => {
  baselines = await makeBaselines(f);
}, 60_000);

const child = join(import.meta.dirname, '..', 'test', 'sync_crash_child.ts');

/** Runs the child on the device in `dir` until it kills itself at the point. */
function runUntilKilled(dir: string, point: CrashPoint): Promise<void> {
  return new Promise((resolve, reject) => {
    // The child's error output is kept only to explain a child that ended in another way.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, f.server.url, point.name], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      // A child that exits by itself, even with code 0, never died at its point, so the case must
      // fail.
      if (signal === 'SIGKILL') resolve();
      else
        reject(
          new Error(`The child ended with ${code} instead of being killed at "${point.name}": ${errors}`),
        );
    });
  });
}

describe('a first sync run stopped dead', () => {
  it.each(CRASH_POINTS.filter((p) => p.run === 'first').map((point) => [point.name, point] as const))(
    '%s: the start-up repairs the device and the next run completes',
    (_, point: CrashPoint) => stopDeadAndRecover(f, baselines, point),
  );
});

describe('a sync run killed with SIGKILL', () => {
  it.each(CRASH_POINTS.filter((p) => p.killed).map((point) => [point.name, point] as const))(
    '%s: the start-up repairs the device and the next run completes',
    async (_, point: CrashPoint) => {
      const baseline = baselines[point.run];
      const { dir, device } = await startCase(f, baseline);
      // The parent lets go of the device first, because the child opens the same folder.
      await closeDevice(device);
      if (point.when === 'midway') await injectFault(f.server.url, MEDIA_STALL);
      await runUntilKilled(dir, point);
      await clearFaults(f.server.url);
      // The leftovers are listed before the restart, which may clear them away.
      const leftovers = [...temporaryFiles(dir).values()];
      if (point.when === 'midway') expectCutDownloads(leftovers);
      else expect(leftovers).toEqual([]);
      await restartAndFinish(f, dir, baseline, await whatWasLeft(dir));
    },
    30_000,
  );
});
