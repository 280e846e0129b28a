// A classroom behind the school's one address: a whole class syncs at once against one school
// server over a slow link. The devices run side by side in this one process, not in child
// processes: during a run the only reader of the process-wide platform is the REST clients, for its
// HTTP client (Node's fetch, the same for every device), while each run gets its own device's store,
// documents and clock with its collaborators. A store binds to the platform set when it opens, so
// sign-in and start-up go one device at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { MEDIA_PREFIX } from '../../server/routes/context';
import { readWholeFeed, signIn } from '../../server/test/helpers';
import { injectFault } from '../../server/test_faults';
import type { MediaStats } from './media_download';
import { enrolClass, holdings, runSyncOnRealTime, signedInDevice, type Holdings } from '../test/classroom';
import { closeDevice, runSync, startDevice, type Device } from '../test/crash_points';
import { captureLog } from '../test/store';
import { FULL_RUN_SCREENS } from '../test/sync_chain';

/** The demo pupil whose grade and language the class has, and the feed of that grade. */
const MODEL_PUPIL = 'demo-af-g2';
const FEED_QUERY = 'studentgrade=2&preferredlanguage=Afrikaans';
const MEDIA_LINE = 'LessonsSyncPage: Media: ';

interface Classroom {
  /** What a device synced alone, with the link at full speed, holds. */
  alone: Holdings;
  feed: number[];
  devices: { screens: string[]; holds: Holdings }[];
  /** The media figures of each device's run. */
  media: MediaStats[];
}

/**
 * Enrols a class (and one pupil more, who syncs alone first), then slows every media reply to
 * about 40 KB/s and runs every device of the class at once, the lessons download on real time.
 */
async function syncClassroom(size: number, ceiling?: number): Promise<Classroom> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zub-classroom-'));
  const server = await startServer({
    dataDir,
    testMode: true,
    seedDemo: true,
    maxMediaRepliesInFlight: ceiling,
  });
  const devices: Device[] = [];
  try {
    const [first, ...pupils] = await enrolClass(server, MODEL_PUPIL, size + 1);
    const { token } = await signIn(server, first.username, first.password);
    const feed = await readWholeFeed(server, token, FEED_QUERY);
    const lone = await startDevice(await signedInDevice(server, first), server.url);
    devices.push(lone);
    await runSync(lone);
    const alone = await holdings(lone, join(dataDir, 'media'));
    for (const pupil of pupils)
      devices.push(await startDevice(await signedInDevice(server, pupil), server.url));

    // A kibibyte every 25 ms: about 40 KB/s a reply.
    await injectFault(server.url, {
      kind: 'chunked',
      chunkBytes: 1024,
      intervalMs: 25,
      pathPrefix: MEDIA_PREFIX,
      count: 1_000_000,
    });
    const log = captureLog();
    const classDevices = devices.slice(1);
    const chains = await Promise.all(classDevices.map((device) => runSyncOnRealTime(device)));
    log.stop();
    return {
      alone,
      feed: feed.items.map((item) => Number(item.id)).sort((a, b) => a - b),
      devices: await Promise.all(
        classDevices.map(async (device, i) => ({
          screens: chains[i].opened.map((r) => r.name),
          holds: await holdings(device, join(dataDir, 'media')),
        })),
      ),
      media: log.lines
        .filter((line) => line.startsWith(MEDIA_LINE))
        .map((line) => JSON.parse(line.slice(MEDIA_LINE.length)) as MediaStats),
    };
  } finally {
    for (const device of devices) {
      await closeDevice(device);
      rmSync(device.platform.dataDir, { recursive: true, force: true });
    }
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Every device ended on the dashboard holding what the lone device holds: every part, every file whole. */
function expectEveryDeviceComplete(room: Classroom): void {
  expect(room.alone.parts).toEqual(room.feed);
  expect(Object.values(room.alone.files).length).toBeGreaterThan(0);
  expect(room.alone).toMatchObject({ notStored: [], missing: [], lastRun: 'completed', recovery: null });
  expect(Object.values(room.alone.files).every((state) => state === 'whole')).toBe(true);
  for (const device of room.devices) {
    expect(device.screens).toEqual(FULL_RUN_SCREENS);
    expect(device.holds).toEqual(room.alone);
  }
  expect(room.media).toHaveLength(room.devices.length);
}

describe('a class syncing at once through one address, every media reply at about 40 KB/s', () => {
  it('of 24 under the default ceiling: none is pushed back, each completes with every part and file', async () => {
    const room = await syncClassroom(24);
    expectEveryDeviceComplete(room);
    expect(room.media.map((m) => m.pushedBack)).toEqual(Array(24).fill(0));
  }, 60_000);

  // The old limit, on which half such a class ended its run with parts missing.
  it('of 16 under a ceiling of 8: pushed back again and again, each still completes with all parts and files', async () => {
    const room = await syncClassroom(16, 8);
    expectEveryDeviceComplete(room);
    const pushedBack = room.media.reduce((sum, m) => sum + m.pushedBack, 0);
    expect(pushedBack).toBeGreaterThan(16 * 4);
  }, 120_000);
});
