// Sync run benchmark: a synthetic pack from the school server (test mode, on a throw-away data folder)
// downloaded by the real stage chain in Node, from the pre-sync checks to the dashboard, for a pupil
// signed in through the app's own sign-in on a fresh Node device. A measurement, not a test; every
// figure is printed against its bound from the same run.
//
// The baseline pack (1,000 parts from 500 media files) runs on the real clock with every media reply
// delayed by the server, at 100 ms and again at 300 ms, once with the download pool (the default) and
// once paced (one file at a time, 200 ms after each), side by side. Each run prints its total time,
// the media requests against the distinct media addresses of the pupil's parts, the media bytes on
// the device against the bytes of those distinct addresses, and the round-trip bound (distinct
// addresses × delay ÷ pool size, plus the stage pauses the run asked for) with the ratio of the run
// to it. Targets: the pool within 1.25× of its bound at both delays, one request per distinct address.
//
// Then the size comparison: 1,000 and 10,000 parts, both from 500 media files, no server delay and a
// clock whose waits end at once, with the pool; it prints the 10k ÷ 1k peak memory (target: peak rss
// at most 1.5×) and time per part. The server runs in a child process, so the memory figures are the
// app's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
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
import { PACED_DOWNLOADS, POOLED_DOWNLOADS, type MediaDownloadPolicy } from '../src/sync/media_policy';
import type { ScreenRequest } from '../src/ui/screens';

const MEDIA = 500;
const DELAYS_MS = [100, 300];
const POOL_TARGET = 1.25;
const RSS_TARGET = 1.5;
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
  policy: MediaDownloadPolicy;
}

interface Result extends Shape {
  ms: number;
  storedParts: number;
  storedMedia: number;
  mediaBytes: number;
  mediaRequests: number;
  distinct: { addresses: number; bytes: number };
  waits: number;
  askedMs: number;
  waitedMs: number;
  peakRss: number;
  peakHeap: number;
  startRss: number;
  startHeap: number;
  stages: string;
}

/** The media files under `folder` (kept partial downloads left out) and their bytes. */
function mediaUnder(folder: string): { files: number; bytes: number } {
  let entries;
  try {
    entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  } catch {
    return { files: 0, bytes: 0 };
  }
  const files = entries.filter((e) => e.isFile() && !/\.zub(partial|download)/.test(e.name));
  const bytes = files.reduce((sum, e) => sum + statSync(join(e.parentPath, e.name)).size, 0);
  return { files: files.length, bytes };
}

/**
 * The distinct media addresses of the pupil's parts (recordings, pictures of picture pages, pictures
 * in the HTML), read from the feed, and their bytes, asked of the server with HEAD.
 */
async function distinctMedia(apiBase: string, token: string, user: UserProvider) {
  const subjects = user.getActiveSubjects();
  const addresses = new Set<string>();
  for (let page = 1; ; page++) {
    const query = new URLSearchParams({
      per_page: '100',
      page: String(page),
      studentgrade: user.studentGrade ?? '',
      preferredlanguage: user.preferredlanguage ?? '',
    });
    const reply = await fetch(`${apiBase}/zublessons/v1/zublessons?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const items = ((await reply.json()) as { data: Record<string, unknown>[] }).data;
    if (items.length === 0) break;
    for (const item of items) {
      if (!subjects.includes(String(item.lessonsubject))) continue;
      const text = (key: string) => (typeof item[key] === 'string' ? (item[key] as string) : '');
      if (text('soundurl').startsWith('http')) addresses.add(text('soundurl'));
      const type = text('pagetype').toLowerCase();
      if (type === 'image' && text('imageurl').startsWith('http')) addresses.add(text('imageurl'));
      if (type === 'content')
        for (const [, src] of text('html').matchAll(/<img[^>]*\ssrc="([^"]+)"/g))
          if (src.startsWith('http')) addresses.add(src);
    }
  }
  let bytes = 0;
  for (const url of addresses) {
    const head = await fetch(url, { method: 'HEAD' });
    bytes += Number(head.headers.get('content-length') ?? 0);
  }
  return { addresses: addresses.size, bytes };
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
    const login = new LoginData(
      new ApiService(apiBase),
      db,
      { onlineCheckHost: 'localhost', supportEmail: 'support@zub.example', supportPhone: '27000000000' },
      clock,
    );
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
      mediaDownloads: shape.policy,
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
    // Every media request is counted by the fault switch; without a delay, 1 ms is the least it takes.
    await injectFault(server.url, {
      kind: 'delay',
      delayMs: Math.max(1, shape.delayMs),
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
    const left = (await listFaults(server.url)).find((f) => f.rule.kind === 'delay');
    const mediaRequests = FAULT_COUNT - (left?.remaining ?? 0);
    await clearFaults(server.url);
    const distinct = await distinctMedia(apiBase, userProvider.token!, userProvider);
    const onDevice = mediaUnder(join(platform.documents.root, 'ZUB'));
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
      storedMedia: onDevice.files,
      mediaBytes: onDevice.bytes,
      mediaRequests,
      distinct,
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
const ratio = (a: number, b: number) => `${(a / Math.max(1e-9, b)).toFixed(2)}×`;

const policyName = (p: MediaDownloadPolicy) =>
  p.pauseAfterSuccessMs > 0
    ? `paced (1 at a time, ${p.pauseAfterSuccessMs} ms after each)`
    : `pool of ${p.poolSize}`;

/** The stage pauses the run asked for: its waits, less the pauses after each media file. */
const stagePausesMs = (r: Result) => r.askedMs - r.policy.pauseAfterSuccessMs * r.storedMedia;
/** The round trips of the distinct addresses over the pool, plus the stage pauses. */
const boundMs = (r: Result) => (r.distinct.addresses * r.delayMs) / r.policy.poolSize + stagePausesMs(r);

function report(r: Result): void {
  const clock = r.realClock ? 'real clock' : 'waits skipped';
  const delay = r.delayMs > 0 ? `media replies delayed ${r.delayMs} ms` : 'no server delay';
  const lines = [
    `sync run (Node), ${r.label}: ${r.parts.toLocaleString('en-US')} parts from ${MEDIA} media files, ` +
      `${policyName(r.policy)}, ${delay}, ${clock}`,
    `  total ${s(r.ms)}; stored ${r.storedParts.toLocaleString('en-US')} parts`,
    `  media requests ${r.mediaRequests} for ${r.distinct.addresses} distinct addresses ` +
      `(${ratio(r.mediaRequests, r.distinct.addresses)}); media on the device ${r.storedMedia} files, ` +
      `${mb(r.mediaBytes)} for ${mb(r.distinct.bytes)} of distinct bytes (${ratio(r.mediaBytes, r.distinct.bytes)})`,
  ];
  if (r.realClock) {
    lines.push(
      `  bound ${s(boundMs(r))} = ${r.distinct.addresses} × ${r.delayMs} ms ÷ ${r.policy.poolSize} ` +
        `+ stage pauses ${s(stagePausesMs(r))}; run ÷ bound ${ratio(r.ms, boundMs(r))}`,
    );
  } else {
    lines.push(`  waits skipped: ${r.waits} waits, ${s(r.askedMs)} on a pupil's clock`);
  }
  lines.push(
    `  peak rss ${mb(r.peakRss)} (+${mb(r.peakRss - r.startRss)} over the start), ` +
      `peak heapUsed ${mb(r.peakHeap)} (+${mb(r.peakHeap - r.startHeap)})`,
    `  screens: ${r.stages}`,
  );
  console.log(lines.join('\n'));
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  setConsoleLogging(false);
  const summary: string[] = [];
  for (const delayMs of DELAYS_MS) {
    const runs: Result[] = [];
    for (const policy of [POOLED_DOWNLOADS, PACED_DOWNLOADS]) {
      const run = await runOnce({
        label: `baseline, ${delayMs} ms`,
        parts: 1_000,
        realClock: true,
        delayMs,
        policy,
      });
      report(run);
      runs.push(run);
    }
    const [pool, paced] = runs;
    const within = pool.ms / boundMs(pool);
    summary.push(
      `at ${delayMs} ms: pool ${s(pool.ms)} (${ratio(pool.ms, boundMs(pool))} its bound, target ≤ ${POOL_TARGET}×: ` +
        `${verdict(within <= POOL_TARGET)}), paced ${s(paced.ms)} (${ratio(paced.ms, boundMs(paced))} its bound); ` +
        `paced ÷ pool ${ratio(paced.ms, pool.ms)}; requests ÷ distinct addresses: pool ` +
        `${ratio(pool.mediaRequests, pool.distinct.addresses)}, paced ${ratio(paced.mediaRequests, paced.distinct.addresses)} ` +
        `(target 1×: ${verdict(pool.mediaRequests === pool.distinct.addresses && paced.mediaRequests === paced.distinct.addresses)}); ` +
        `device bytes ÷ distinct bytes ${ratio(pool.mediaBytes, pool.distinct.bytes)} (target ≤ 1.05×: ` +
        `${verdict(pool.mediaBytes <= 1.05 * pool.distinct.bytes)})`,
    );
  }
  const small = await runOnce({
    label: 'size 1k',
    parts: 1_000,
    realClock: false,
    delayMs: 0,
    policy: POOLED_DOWNLOADS,
  });
  report(small);
  const large = await runOnce({
    label: 'size 10k',
    parts: 10_000,
    realClock: false,
    delayMs: 0,
    policy: POOLED_DOWNLOADS,
  });
  report(large);
  const perPart = (r: Result) => r.ms / r.storedParts;
  const rss = large.peakRss / small.peakRss;
  summary.push(
    `10k ÷ 1k (no delay, waits skipped): peak rss ${rss.toFixed(2)}× (target ≤ ${RSS_TARGET}×: ${verdict(rss <= RSS_TARGET)}; ` +
      `growth over the start ${ratio(large.peakRss - large.startRss, Math.max(1, small.peakRss - small.startRss))}), ` +
      `peak heapUsed ${ratio(large.peakHeap, small.peakHeap)}, time per part ${ratio(perPart(large), perPart(small))} ` +
      `(${perPart(small).toFixed(2)} → ${perPart(large).toFixed(2)} ms)`,
  );
  console.log(`\nsync run (Node), summary:\n  ${summary.join('\n  ')}`);
}

await main();
