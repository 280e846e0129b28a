// A class of pupils, each on a device of their own, for the test of a classroom that syncs at once
// through one address (sync/classroom.test.ts).
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { RunningServer } from '../../server/app';
import { USERS_PATH, call, signIn } from '../../server/test/helpers';
import { LoginData } from '../login/login_data';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { abortError, systemClock, type Clock } from '../services/clock';
import { DatabaseHelper } from '../services/database_helper';
import type { Device } from './crash_points';
import { FakeClock } from './fake_clock';
import { RecordingDialogs } from './recording_ui';
import { SyncChain } from './sync_chain';
import { sql } from './store';

export interface Pupil {
  username: string;
  password: string;
}

/**
 * `size` pupils of the grade and language of the demo pupil `model`, enrolled by the demo
 * administrator as a school would: each a new account with the model's profile (subjects included).
 */
export async function enrolClass(server: RunningServer, model: string, size: number): Promise<Pupil[]> {
  const passwordOf = (username: string) =>
    server.demoAccounts.find((a) => a.username === username)!.password!;
  const admin = await signIn(server, 'demo-admin', passwordOf('demo-admin'));
  const { id: modelId } = await signIn(server, model, passwordOf(model));
  const read = await call(server, `${USERS_PATH}/${modelId}`, { token: admin.token });
  const profile = { ...(read.json as Record<string, unknown>) };
  // Everything but who the pupil is.
  for (const key of ['id', 'user_id', 'username', 'email', 'role', 'first_name', 'last_name', 'nickname'])
    delete profile[key];
  const pupils: Pupil[] = [];
  for (let i = 1; i <= size; i++) {
    const pupil = { username: `class-${model}-${i}`, password: `pupil-${i}-password` };
    const created = await call(server, '/wp-json/wp/v2/users', {
      token: admin.token,
      body: {
        ...pupil,
        email: `${pupil.username}@school.example`,
        first_name: `Pupil ${i}`,
        last_name: 'Class',
      },
    });
    const updated = await call(server, `${USERS_PATH}/${created.json?.id}`, {
      token: admin.token,
      body: profile,
    });
    if (created.status !== 201 || updated.status !== 200)
      throw new Error(`Enrolling ${pupil.username} failed: ${created.text} ${updated.text}`);
    pupils.push(pupil);
  }
  return pupils;
}

/**
 * A new device folder with `pupil` signed in through the app's own sign-in. The platform is
 * process-wide, so devices are signed in one after another; the store is closed again after.
 */
export async function signedInDevice(server: RunningServer, pupil: Pupil): Promise<string> {
  const platform = createNodePlatform({
    dataDir: mkdtempSync(join(tmpdir(), 'zub-class-')),
    connectivity: ['wifi'],
  });
  setPlatform(platform);
  const db = new DatabaseHelper();
  const clock = new FakeClock();
  const login = new LoginData(
    new ApiService(server.apiBase),
    db,
    { onlineCheckHost: 'localhost', supportEmail: 'support@zub.example', supportPhone: '27000000000' },
    clock,
  );
  login.setUsername(pupil.username);
  login.setPassword(pupil.password);
  const result = await login.login({
    mounted: true,
    dialogs: new RecordingDialogs(),
    userProvider: new UserProvider(),
    eventManagerProvider: new EventManagerProvider(db, clock),
    syncInfoProvider: new SyncInfoProvider(db),
  });
  if (!result?.success) throw new Error(`Sign-in of ${pupil.username} failed: ${JSON.stringify(result)}`);
  await (await db.database).close();
  return platform.dataDir;
}

/**
 * A clock on real time while `onScreen()` is `screen`, so the waits of that screen (the server's
 * Retry-After among them) take their time, as on a pupil's device; elsewhere a wait passes at once,
 * as in the other headless runs.
 */
export function realTimeOn(onScreen: () => string | undefined, screen: string): Clock {
  return {
    now: () => systemClock.now(),
    interval: (ms, tick) => systemClock.interval(ms, tick),
    sleep(ms, signal) {
      if (onScreen() === screen) return systemClock.sleep(ms, signal);
      return signal?.aborted ? Promise.reject(abortError()) : Promise.resolve();
    },
  };
}

/** Runs the sync run as runSync does, with the lessons download on real time. */
export async function runSyncOnRealTime(device: Device): Promise<SyncChain> {
  const chain: SyncChain = new SyncChain({
    ...device.deps,
    clock: realTimeOn(() => chain.last, 'LessonsSyncPage'),
  });
  device.dialogs.answers.push(true, true, true);
  await chain.run({ name: 'PreSyncChecksPage' });
  return chain;
}

/** What a device holds after a run, in the terms the classroom test compares. */
export interface Holdings {
  parts: number[];
  /** Every stored media file by its address, and whether its bytes are the server's. */
  files: Record<string, 'whole' | 'differs'>;
  /** Files the parts point at that are not on the device. */
  notStored: string[];
  missing: string[];
  /** The outcome of the last run in the device's record. */
  lastRun: string | null;
  recovery: string | null;
}

export async function holdings(device: Device, mediaDir: string): Promise<Holdings> {
  const { db } = device;
  const parts = await sql(db, 'SELECT idonserver FROM lessonslocal ORDER BY idonserver');
  const files: Holdings['files'] = {};
  const stored = new Set<string>();
  for (const file of await db.getAllMediaFiles()) {
    stored.add(file.path);
    const ours = readFileSync(file.path);
    const theirs = readFileSync(join(mediaDir, basename(new URL(file.url).pathname)));
    files[file.url] = ours.equals(theirs) && ours.length === file.size ? 'whole' : 'differs';
  }
  const pointedAt = await db.getStoredLessonMedia(device.userId);
  const runs = await sql(db, 'SELECT outcome FROM sync_runs ORDER BY id DESC LIMIT 1');
  return {
    parts: parts.map((r) => Number(r.idonserver)),
    files,
    notStored: pointedAt.filter((m) => !stored.has(m.path)).map((m) => m.url),
    missing: (await db.getAllMissingMedia()).map((m) => m.url),
    lastRun: runs.length === 0 ? null : String(runs[0].outcome),
    recovery: (await db.getSyncRecovery())?.page_name ?? null,
  };
}
