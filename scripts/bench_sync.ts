// Sync run benchmark: a synthetic pack from the school server (test mode, on a throw-away data folder)
// downloaded by the real stage chain in Node, from the pre-sync checks to the dashboard, for a pupil
// signed in through the app's own sign-in on a fresh Node device. Prints parts and media per second,
// the total time and how much of it was the run's own fixed waits, and the peak memory of the app's
// process (rss and heapUsed, sampled every 50 ms). A measurement, not a test.
//
// Three runs, each on a fresh server and a fresh device:
//  1. the baseline: 1,000 parts from 500 media files, the server delaying every media reply by 100 ms,
//     on the real clock, so the run's pauses (200 ms after each media file, the stages' 0.5–2 s
//     breaths) count as a pupil would see them;
//  2. and 3. the size comparison: 1,000 and 10,000 parts, both from 500 media files, with no server
//     delay and a clock whose waits end at once (they are counted and reported, not slept). The app
//     keeps a copy of a file per part that uses it (three downloads per lesson of four parts), so the
//     10,000-part run makes 7,500 media requests: with the real waits and the delay that alone is
//     7,500 × 0.3 s, well over half an hour, which is why its time is measured without them. Keeping
//     500 files in both keeps the ratios about the cost per part (a feed page, its rows, its media
//     downloads) rather than about a larger media pool. The ratios printed (10k ÷ 1k) compare runs 2
//     and 3, which have the same shape.
// The server runs in a child process, so the memory figures are the app's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DEFAULT_BENCH_PASSWORD, DEFAULT_BENCH_USER } from '../server/content/large_pack';
import { MEDIA_PREFIX } from '../server/routes/context';
import { clearFaults, injectFault, listFaults } from '../server/test_faults';
import { ThemeProvider } from '../src/app/theme_provider';
import { LoginData } from '../src/login/login_data';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { EventManagerProvider } from '../src/providers/event_manager_provider';
import { SyncInfoProvider } from '../src/providers/sync_info_provider';
import { UserProvider } from '../src/providers/user_provider';
import { ApiService } from '../src/services/api_service';
import { abortError, systemClock, type Clock } from '../src/services/clock';
import { DatabaseHelper } from '../src/services/database_helper';
import { setConsoleLogging } from '../src/services/log';
import { RecordingDialogs } from '../src/test/recording_ui';
import { sql } from '../src/test/store';
import { FULL_RUN_SCREENS, headlessSyncDeps, SyncChain } from '../src/test/sync_chain';
import type { ScreenRequest } from '../src/ui/screens';

const MEDIA = 500;
const DELAY_MS = 100;
/** The fault switch's largest count: more than any run's media requests. */
const FAULT_COUNT = 1_000_000;
const SAMPLE_MS = 50;
const root = join(import.meta.dirname, '..');

// A collection between runs, so one run's garbage is not counted in the next one's memory.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The clock the run is given: the system's, or one whose waits end at once; either counts them. */
class CountingClock implements Clock {
  waits = 0;
  askedMs = 0;
  /** Time spent inside the waits (with the real clock, the waits' share of the wall time). */
  waitedMs = 0;
  constructor(private readonly real: boolean) {}
  now(): Date {
    return systemClock.now();
  }
  async sleep(ms: number, signal?: AbortSignal): Promise<void> {
    this.waits++;
    this.askedMs += ms;
    if (!this.real) {
      if (signal?.aborted) throw abortError();
      return;
    }
    const start = performance.now();
    try {
      await systemClock.sleep(ms, signal);
    } finally {
      this.waitedMs += performance.now() - start;
    }
  }
  interval(ms: number, tick: () => void): () => void {
    return systemClock.interval(ms, tick);
  }
  reset(): void {
    this.waits = 0;
    this.askedMs = 0;
    this.waitedMs = 0;
  }
}

/** The chain, noting when each screen was opened. */
class TimedChain extends SyncChain {
  readonly at: { name: string; ms: number }[] = [];
  private note(screen: ScreenRequest | string): void {
    this.at.push({ name: typeof screen === 'string' ? screen : screen.name, ms: performance.now() });
  }
  override async run(first: ScreenRequest): Promise<void> {
    this.note(first);
    return super.run(first);
  }
  override async push<T>(screen: ScreenRequest): Promise<T | undefined> {
    this.note(screen);
    return super.push<T>(screen);
  }
  override pushReplacement(screen: ScreenRequest): void {
    this.note(screen);
    super.pushReplacement(screen);
  }
  override pushAndRemoveAll(screen: ScreenRequest): void {
    this.note(screen);
    super.pushAndRemoveAll(screen);
  }
  override pushReplacementNamed(route: string): void {
    this.note(route === '/login' ? 'LoginScreen' : 'DashboardPage');
    super.pushReplacementNamed(route);
  }
}

interface SchoolServer {
  url: string;
  stop(): Promise<void>;
}

/** The school server in test mode on a throw-away data folder with the pack, in its own process. */
async function startSchoolServer(parts: number): Promise<SchoolServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test_server.ts', '--parts', String(parts), '--media', String(MEDIA)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Test server ready at (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The school server stopped (${code}): ${out}`)));
  });
  return {
    url,
    async stop() {
      // Its own handler closes the server and removes its data folder.
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Shape {
  label: string;
  parts: number;
  realClock: boolean;
  delayMs: number;
}

interface Result extends Shape {
  ms: number;
  storedParts: number;
  storedMedia: number;
  mediaRequests: number;
  waits: number;
  askedMs: number;
  waitedMs: number;
  peakRss: number;
  peakHeap: number;
  startRss: number;
  startHeap: number;
  stages: string;
}

function filesUnder(folder: string): number {
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
  } catch {
    return 0;
  }
}

async function runOnce(shape: Shape): Promise<Result> {
  const server = await startSchoolServer(shape.parts);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  try {
    const platform = createNodePlatform({ dataDir, connectivity: ['wifi'] });
    setPlatform(platform);
    const apiBase = `${server.url}/wp-json`;
    const clock = new CountingClock(shape.realClock);
    const db = new DatabaseHelper();
    const userProvider = new UserProvider();
    const syncInfoProvider = new SyncInfoProvider(db);
    const eventManagerProvider = new EventManagerProvider(db, clock);
    const dialogs = new RecordingDialogs();
    const login = new LoginData(new ApiService(apiBase), db, { onlineCheckHost: 'localhost' }, clock);
    login.setUsername(DEFAULT_BENCH_USER);
    login.setPassword(DEFAULT_BENCH_PASSWORD);
    const signedIn = await login.login({
      mounted: true,
      dialogs,
      userProvider,
      eventManagerProvider,
      syncInfoProvider,
    });
    if (!signedIn?.success) throw new Error(`Sign-in failed: ${JSON.stringify(signedIn)}`);
    const deps = headlessSyncDeps({
      db,
      platform,
      userProvider,
      syncInfoProvider,
      eventManagerProvider,
      dialogs,
      clock,
      theme: new ThemeProvider(platform.preferences),
      serverOrigin: server.url,
    });
    if (shape.delayMs > 0)
      await injectFault(server.url, {
        kind: 'delay',
        delayMs: shape.delayMs,
        pathPrefix: MEDIA_PREFIX,
        count: FAULT_COUNT,
      });
    // "Sync Completed" is answered with its OK.
    dialogs.answers.push(true);
    clock.reset();
    collect();

    const startRss = process.memoryUsage().rss;
    const startHeap = process.memoryUsage().heapUsed;
    let peakRss = startRss;
    let peakHeap = startHeap;
    const sample = () => {
      const { rss, heapUsed } = process.memoryUsage();
      peakRss = Math.max(peakRss, rss);
      peakHeap = Math.max(peakHeap, heapUsed);
    };
    const sampler = setInterval(sample, SAMPLE_MS);
    const chain = new TimedChain(deps);
    const start = performance.now();
    try {
      await chain.run({ name: 'PreSyncChecksPage' });
    } finally {
      clearInterval(sampler);
    }
    const ms = performance.now() - start;
    sample();

    const opened = chain.opened.map((r) => r.name);
    if (opened.join() !== FULL_RUN_SCREENS.join())
      throw new Error(
        `${shape.label}: the run did not complete: ${opened.join(' → ')}; dialogs ` +
          JSON.stringify(dialogs.shown.map((d) => d.title)),
      );
    let mediaRequests = 0;
    if (shape.delayMs > 0) {
      const left = (await listFaults(server.url)).find((f) => f.rule.kind === 'delay');
      mediaRequests = FAULT_COUNT - (left?.remaining ?? 0);
      await clearFaults(server.url);
    }
    const [{ n }] = await sql(db, 'SELECT COUNT(*) AS n FROM lessonslocal');
    const stages = chain.at
      .slice(0, -1)
      .map((s, i) => `${s.name.replace(/Page$/, '')} ${((chain.at[i + 1].ms - s.ms) / 1000).toFixed(1)} s`)
      .join(', ');
    await (await db.database).close();
    return {
      ...shape,
      ms,
      storedParts: Number(n),
      storedMedia: filesUnder(join(platform.documents.root, 'ZUB')),
      mediaRequests,
      waits: clock.waits,
      askedMs: clock.askedMs,
      waitedMs: clock.waitedMs,
      peakRss,
      peakHeap,
      startRss,
      startHeap,
      stages,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function report(r: Result): void {
  const seconds = r.ms / 1000;
  const clock = r.realClock ? 'real clock' : 'waits skipped';
  const delay = r.delayMs > 0 ? `media replies delayed ${r.delayMs} ms` : 'no server delay';
  const waits = r.realClock
    ? `fixed waits ${s(r.waitedMs)} of it (${r.waits} waits, ${Math.round((r.waitedMs / r.ms) * 100)} %)`
    : `fixed waits skipped: ${r.waits} waits, ${s(r.askedMs)} on a pupil's clock ` +
      `(with them and ${DELAY_MS} ms per media reply, about ${s(r.ms + r.askedMs + r.storedMedia * DELAY_MS)})`;
  console.log(
    `sync run (Node), ${r.label}: ${r.parts.toLocaleString('en-US')} parts from ${MEDIA} media files, ${delay}, ${clock}\n` +
      `  total ${s(r.ms)}, ${waits}\n` +
      `  stored ${r.storedParts.toLocaleString('en-US')} parts (${(r.storedParts / seconds).toFixed(1)} parts/s), ` +
      `${r.storedMedia.toLocaleString('en-US')} media files (${(r.storedMedia / seconds).toFixed(1)} media/s)` +
      (r.delayMs > 0 ? `, ${r.mediaRequests} media replies delayed` : '') +
      '\n' +
      `  peak rss ${mb(r.peakRss)} (+${mb(r.peakRss - r.startRss)} over the start), ` +
      `peak heapUsed ${mb(r.peakHeap)} (+${mb(r.peakHeap - r.startHeap)})\n` +
      `  screens: ${r.stages}`,
  );
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const baseline = await runOnce({ label: 'baseline', parts: 1_000, realClock: true, delayMs: DELAY_MS });
  report(baseline);
  // The delay applies per request, not once: every media download was delayed, and the wall time
  // holds at least all the delays.
  if (baseline.mediaRequests < baseline.storedMedia || baseline.ms < baseline.mediaRequests * DELAY_MS)
    throw new Error(
      `The delay did not hold for every media request: ${baseline.mediaRequests} delayed, ` +
        `${baseline.storedMedia} files, ${s(baseline.ms)}`,
    );
  const small = await runOnce({ label: 'size 1k', parts: 1_000, realClock: false, delayMs: 0 });
  report(small);
  const large = await runOnce({ label: 'size 10k', parts: 10_000, realClock: false, delayMs: 0 });
  report(large);
  const perPart = (r: Result) => r.ms / r.storedParts;
  console.log(
    `sync run (Node), 10k ÷ 1k (no delay, waits skipped): ` +
      `peak rss ${(large.peakRss / small.peakRss).toFixed(2)}x ` +
      `(growth over the start ${((large.peakRss - large.startRss) / Math.max(1, small.peakRss - small.startRss)).toFixed(2)}x), ` +
      `peak heapUsed ${(large.peakHeap / small.peakHeap).toFixed(2)}x, ` +
      `time per part ${(perPart(large) / perPart(small)).toFixed(2)}x ` +
      `(${perPart(small).toFixed(2)} → ${perPart(large).toFixed(2)} ms)`,
  );
}

await main();
