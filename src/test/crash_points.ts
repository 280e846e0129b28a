// Where a sync run can be stopped dead, and a device started as the app starts, for the crash
// harness (sync/crash_harness.test.ts) and its child process (test/sync_crash_child.ts). No test
// framework here: the child imports it too.
import { StartupState } from '../app/startup_state';
import { ThemeProvider } from '../app/theme_provider';
import type { HttpClient } from '../platform/http';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import type { DocumentStore } from '../platform/platform';
import { setPlatform } from '../platform/platform';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { DatabaseHelper } from '../services/database_helper';
import type { SyncDependencies } from '../sync/stage_state';
import { FakeClock } from './fake_clock';
import { RecordingDialogs, RecordingNavigator } from './recording_ui';
import { SyncChain } from './sync_chain';
import { headlessSyncDeps } from './sync_chain';

/** Which of the run's collaborators a stop point watches. */
export type Collaborator = 'db' | 'documents';

/** One place where the run dies, as the app dies when it is killed there. */
export interface CrashPoint {
  name: string;
  /**
   * "first": the first run of a freshly signed-in device; "second": a run on a synced device with
   * completed tasks, for which the server has new lessons.
   */
  run: 'first' | 'second';
  target: Collaborator;
  method: string;
  /** Before the call starts, once it has finished, or (a download) once part of the file is written. */
  when: 'before' | 'after' | 'midway';
  /** Which of the matching calls, counting from 1; the first when absent. */
  nth?: number;
  /** Only calls whose arguments pass; `earlier` names the store operations called before this one. */
  matches?(args: readonly unknown[], earlier: readonly string[]): boolean;
  /** Also reached by a child process that is really killed there. */
  killed?: boolean;
}

const checkpoint = (page: string) => (args: readonly unknown[]) => args[1] === page;
const cursorSave = (args: readonly unknown[]) =>
  (args[0] as { syncName?: string } | undefined)?.syncName === 'lessons_sync';
/** The day-task stage's commit: the one after its staging, not the exchange's. */
const afterDayTaskStaging = (_: readonly unknown[], earlier: readonly string[]) =>
  earlier.includes('insertUserActivitySafeSync');

function aroundCall(
  name: string,
  run: CrashPoint['run'],
  method: string,
  rest: Partial<CrashPoint> = {},
): CrashPoint[] {
  return (['before', 'after'] as const).map((when) => ({
    name: `${when} ${name}`,
    run,
    target: 'db',
    method,
    when,
    ...rest,
    killed: rest.killed === true && when === 'after',
  }));
}

/** Every stop point of the harness. */
export const CRASH_POINTS: readonly CrashPoint[] = [
  ...aroundCall('the download checkpoint', 'first', 'upsertSyncRecovery', {
    matches: checkpoint('lessons_sync_page'),
    killed: true,
  }),
  ...aroundCall('the third page of lessons', 'first', 'batchUpsertLessons', { nth: 3 }),
  ...aroundCall('the cursor save', 'first', 'storeSyncTrack', { matches: cursorSave }),
  ...aroundCall('the final cursor save', 'first', 'storeSyncTrack', { matches: cursorSave, nth: 2 }),
  {
    name: 'midway through several media downloads',
    run: 'second',
    target: 'documents',
    method: 'download',
    when: 'midway',
    killed: true,
  },
  ...aroundCall('the exchange checkpoint', 'second', 'upsertSyncRecovery', {
    matches: checkpoint('useractivities_sync_page'),
  }),
  ...aroundCall("the exchange's staging", 'second', 'insertBatchUserActivitiesSafeSync', { killed: true }),
  {
    name: "after the exchange's commit",
    run: 'second',
    target: 'db',
    method: 'commitSafeSyncToUserActivities',
    when: 'after',
  },
  ...aroundCall('the day-task checkpoint', 'second', 'upsertSyncRecovery', {
    matches: checkpoint('daytask_creation_page'),
  }),
  {
    name: 'after the first staged day task',
    run: 'second',
    target: 'db',
    method: 'insertUserActivitySafeSync',
    when: 'after',
  },
  ...aroundCall("the day tasks' commit", 'second', 'commitSafeSyncToUserActivities', {
    matches: afterDayTaskStaging,
  }),
  ...aroundCall('replacing the book index', 'second', 'replaceBooksIndex', { killed: true }),
  ...aroundCall('the day-tracker checkpoint', 'second', 'upsertSyncRecovery', {
    matches: checkpoint('daytracker_processing_page'),
  }),
  ...aroundCall('storing the day tracker', 'second', 'upsertDayTrackerForUser'),
  ...aroundCall('clearing the checkpoint', 'second', 'clearSyncRecovery'),
];

export function crashPoint(name: string): CrashPoint {
  const point = CRASH_POINTS.find((p) => p.name === name);
  if (!point) throw new Error(`No stop point named "${name}"`);
  return point;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * A stop point armed over the run's collaborators. At the chosen call `onStop` runs and that call,
 * and every later one, never settles: the run is dead where it stands.
 */
export class ArmedStop {
  /** Settles when the run has died at the point. */
  readonly reached: Promise<void>;
  private dead = false;
  private seen = 0;
  private readonly earlier: string[] = [];
  private readonly stalled = new AbortController();
  /** Every download the run started, which a dead run has to end itself. */
  private readonly downloads: Promise<unknown>[] = [];
  private markReached: () => void = () => undefined;

  /**
   * `onStop` runs at the point; with `fatal` false the run goes on after it (a point at which the
   * test changes the device, e.g. fills its storage).
   */
  constructor(
    readonly point: CrashPoint,
    private readonly onStop: () => void | Promise<void> = () => undefined,
    private readonly fatal = true,
  ) {
    this.reached = new Promise((resolve) => (this.markReached = resolve));
  }

  /**
   * Ends the downloads the dead run left going (a kill would take them with it), once they have
   * given up: what they had received stays as the kill would leave it.
   */
  async release(): Promise<void> {
    this.stalled.abort();
    await Promise.all(this.downloads);
  }

  private async die(): Promise<void> {
    this.dead = this.fatal;
    this.markReached();
    await this.onStop();
  }

  private intercept(
    target: Collaborator,
    method: string,
    args: unknown[],
    call: (args: unknown[]) => unknown,
  ): unknown {
    if (this.dead) return never();
    const { point } = this;
    const hit =
      target === point.target && method === point.method && (point.matches?.(args, this.earlier) ?? true);
    if (target === 'db') this.earlier.push(method);
    const download = target === 'documents' && method === 'download';
    if (download) args = this.ownDownload(args);
    if (!hit || ++this.seen !== (point.nth ?? 1)) {
      const result = call(args);
      if (download) this.downloads.push(Promise.resolve(result).catch(() => undefined));
      return result;
    }
    if (point.when === 'before') return this.die().then(() => (this.dead ? never() : call(args)));
    if (point.when === 'after') {
      return Promise.resolve(call(args)).then(async (value) => {
        await this.die();
        return this.dead ? never() : value;
      });
    }
    return this.stallDownload(args, call);
  }

  /** The download's arguments, with a signal that `release` ends it with. */
  private ownDownload(args: unknown[]): unknown[] {
    const [url, path, options = {}] = args as Parameters<DocumentStore['download']>;
    const signal = options.signal
      ? AbortSignal.any([options.signal, this.stalled.signal])
      : this.stalled.signal;
    return [url, path, { ...options, signal }];
  }

  /** Lets the download write its first bytes, then dies while the rest is still to come. */
  private stallDownload(args: unknown[], call: (args: unknown[]) => unknown): Promise<unknown> {
    const [url, path, options = {}] = args as Parameters<DocumentStore['download']>;
    const own: Parameters<DocumentStore['download']>[2] = {
      ...options,
      onProgress: (received, total) => {
        options.onProgress?.(received, total);
        if (!this.dead && received > 0 && (total < 0 || received < total)) void this.die();
      },
    };
    this.downloads.push((call([url, path, own]) as Promise<unknown>).catch(() => undefined));
    return never();
  }

  /** The store, watched. */
  wrap(db: DatabaseHelper): DatabaseHelper;
  /** The documents folder, watched. */
  wrap(documents: DocumentStore): DocumentStore;
  wrap<T extends object>(subject: T): T {
    const target: Collaborator = subject instanceof DatabaseHelper ? 'db' : 'documents';
    return new Proxy(subject, {
      get: (object, key) => {
        const value: unknown = Reflect.get(object, key, object);
        if (typeof value !== 'function' || typeof key !== 'string') return value;
        return (...args: unknown[]) =>
          this.intercept(target, key, args, (given) =>
            (value as (...a: unknown[]) => unknown).apply(object, given),
          );
      },
    });
  }
}

/** A device started as the app starts it, with the sync run's collaborators. */
export interface Device {
  platform: NodePlatform;
  /** The store itself, never watched (checks read through it). */
  db: DatabaseHelper;
  deps: SyncDependencies;
  userProvider: UserProvider;
  syncInfoProvider: SyncInfoProvider;
  /** The start-up screen's navigator and dialogs. */
  startup: { navigator: RecordingNavigator; dialogs: RecordingDialogs };
  dialogs: RecordingDialogs;
  userId: number;
}

/**
 * Opens the device in `dataDir` with a new platform and a new connection, and runs the start-up
 * screen on it: the holders are filled from the store and the silent recovery runs. With `stop`,
 * the store and the documents folder the run gets are watched by it.
 */
export async function startDevice(
  dataDir: string,
  serverOrigin: string,
  options: { http?: HttpClient; stop?: ArmedStop } = {},
): Promise<Device> {
  const platform = createNodePlatform({ dataDir, http: options.http, connectivity: ['wifi'] });
  setPlatform(platform);
  const db = new DatabaseHelper();
  const watched = options.stop ? options.stop.wrap(db) : db;
  const documents = options.stop ? options.stop.wrap(platform.documents) : platform.documents;
  const clock = new FakeClock();
  const userProvider = new UserProvider();
  const syncInfoProvider = new SyncInfoProvider(watched);
  const eventManagerProvider = new EventManagerProvider(watched, clock);
  const theme = new ThemeProvider(platform.preferences);
  const startup = { navigator: new RecordingNavigator(), dialogs: new RecordingDialogs() };
  await new StartupState({
    db,
    platform,
    userProvider,
    syncInfoProvider,
    eventManagerProvider,
    navigator: startup.navigator,
    dialogs: startup.dialogs,
    theme,
    clock,
  }).start();
  const dialogs = new RecordingDialogs();
  const deps = headlessSyncDeps({
    db: watched,
    platform: { wakeLock: platform.wakeLock, connectivity: () => platform.connectivity(), documents },
    userProvider,
    syncInfoProvider,
    eventManagerProvider,
    dialogs,
    clock,
    theme,
    serverOrigin,
  });
  const userId = userProvider.userId ?? -1;
  return { platform, db, deps, userProvider, syncInfoProvider, startup, dialogs, userId };
}

/** Runs the sync run from its first screen; every dialog is answered with its OK. */
export async function runSync(device: Device): Promise<SyncChain> {
  const chain = new SyncChain(device.deps);
  device.dialogs.answers.push(true, true, true);
  await chain.run({ name: 'PreSyncChecksPage' });
  return chain;
}

/** Closes the device's connection (the run on it must be over or dead). */
export async function closeDevice(device: Device): Promise<void> {
  await (await device.db.database).close();
}
