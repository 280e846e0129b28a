// School server benchmark: correct sign-ins during floods of wrong passwords, and the feed and media
// throughput while many idle connections are held open. The server runs in a process of its own
// (scripts/bench_server_process.ts) at the production password-hash cost, with the demo pack and its
// default limits, on a fresh data folder for each part; the floods and the idle connections run in
// processes of their own too (scripts/bench_server_flood.ts, scripts/bench_server_idle.ts), so that
// only the measured requests go through this one. A measurement, not a test; every figure is printed
// against its quiet baseline from the same server.
//
// Sign-in: the latency of a correct sign-in of a demo pupil and of the demo administrator, each from an
// address of its own, quiet (median of several) and during each flood (each sign-in a new connection,
// as a device's first request is), printed as ms and as the ratio to quiet; target: each within 5 s.
//   a. 150 wrong passwords in flight at once for the demo pupils' names, from one address;
//   b. the same, spread over 200 addresses;
//   c. one address flooding the signing-in pupil's own name.
// Each flooder sends again as soon as its reply came, 429s included, for the whole measurement.
//
// Throughput: feed pages (the app's first feed request, 50 lessons) and media replies (a few of the
// demo files) per second, each from a fixed number of keep-alive connections, quiet and then while
// 1,000 connections that never send a byte are held open (re-opened when the server closes them, half
// the server's per-address ceiling from each address).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { PASSWORD_HASH_COST } from '../server/auth/passwords';
import { DEFAULT_CONNECTION_LIMITS } from '../server/connection_limits';
import type { DemoAccountWithPassword } from '../server/content/demo_pack';
import type { FloodShape, FloodTally } from './bench_server_flood';
import type { IdleShape, IdleTally } from './bench_server_idle';
import {
  TOKEN_PATH,
  failureName,
  replyCode,
  send,
  targetOf,
  type Received,
  type Target,
} from './bench_server_http';

const root = join(import.meta.dirname, '..');

const SIGN_IN_TARGET_MS = 5_000;
/** A sign-in not answered by then counts as not signed in; twice the target keeps the run short. */
const SIGN_IN_GIVE_UP_MS = 10_000;
const QUIET_SIGN_INS = 5;
/** Correct sign-ins of each account during a flood, one after the other. */
const FLOOD_SIGN_INS = 5;
const FLOODERS = 150;
const SPREAD_ADDRESSES = 200;
/** The flood runs this long before the first sign-in, so that the server's queues have filled. */
const FLOOD_WARM_UP_MS = 3_000;
/** The pupil whose sign-ins and feed are measured. */
const PUPIL = 'demo-af-g5';

const LOAD_CONNECTIONS = 16;
const LOAD_MS = 3_000;
const LOAD_WARM_UP_MS = 1_000;
const MEDIA_FILES = 4;
const IDLE_CONNECTIONS = 1_000;
/** Well under the per-address connection ceiling, so that no idle connection is refused for it. */
const IDLE_PER_ADDRESS = Math.floor(DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress / 2);

// The client addresses, one block of 127.0.0.0/8 per role, so that no role's failures count against
// another's address.
const PUPIL_FROM = '127.0.10.1';
const ADMIN_FROM = '127.0.10.2';
const address = (block: number, n: number) => `127.0.${block}.${n}`;
const range = (block: number, count: number) =>
  Array.from({ length: count }, (_, i) => address(block, i + 1));
const LOAD_FROM = address(20, 1);
const IDLE_FROM = range(30, Math.ceil(IDLE_CONNECTIONS / IDLE_PER_ADDRESS));

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;
const PAUSE_AFTER_FAILURE_MS = 10;

// Whatever way the run ends (an error, Ctrl-C), no child process or data folder is left behind.
const children = new Set<ChildProcess>();
const folders = new Set<string>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
] as const) {
  process.on(signal, () => process.exit(128 + number));
}

/** A script of this folder in a Node process of its own, which reports in lines of JSON. */
class ScriptProcess {
  private readonly child: ChildProcess;
  private readonly lines: AsyncIterator<string>;
  private readonly closed: Promise<void>;

  constructor(
    private readonly script: string,
    args: string[],
  ) {
    this.child = spawn(process.execPath, ['--import', 'tsx', join('scripts', script), ...args], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.add(this.child);
    this.closed = new Promise((resolve) =>
      this.child.once('close', () => {
        children.delete(this.child);
        resolve();
      }),
    );
    this.lines = createInterface({ input: this.child.stdout! })[Symbol.asyncIterator]();
  }

  async report<T>(timeoutMs: number): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${this.script} reported nothing in ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      const next = await Promise.race([this.lines.next(), late]);
      if (next.done) {
        const end = this.child.exitCode ?? this.child.signalCode;
        throw new Error(`${this.script} ended (${end}) without reporting`);
      }
      return JSON.parse(next.value) as T;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends its stdin, which tells it to stop, and waits for it to go (killing it if it lingers). */
  async stop(): Promise<void> {
    this.child.stdin!.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
    await this.closed;
    clearTimeout(timer);
  }
}

const urlOf = (target: Target) => `http://${target.host}:${target.port}`;

interface SchoolServer {
  target: Target;
  pupil: DemoAccountWithPassword;
  admin: DemoAccountWithPassword;
  /** The demo pupils' user names (the closed account left out). */
  pupilNames: string[];
  stop(): Promise<void>;
}

async function startSchoolServer(): Promise<SchoolServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  folders.add(dataDir);
  const child = new ScriptProcess('bench_server_process.ts', [dataDir]);
  const stop = async () => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
    folders.delete(dataDir);
  };
  try {
    const { url, accounts } = await child.report<{ url: string; accounts: DemoAccountWithPassword[] }>(
      START_TIMEOUT_MS,
    );
    const find = (test: (a: DemoAccountWithPassword) => boolean, what: string) => {
      const found = accounts.find((a) => test(a) && a.password !== undefined);
      if (!found) throw new Error(`The demo pack has no ${what} with its demo password`);
      return found;
    };
    return {
      target: targetOf(url),
      pupil: find((a) => a.username === PUPIL, PUPIL),
      admin: find((a) => a.role === 'um_admin', 'administrator'),
      pupilNames: accounts.filter((a) => a.role === 'um_user').map((a) => a.username),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

// ---- sign-ins ----

interface SignIn {
  ms: number;
  /** "200", "429 rest_server_busy", "no answer in 10 s", "ECONNRESET"... */
  outcome: string;
  token?: string;
}

async function signIn(server: SchoolServer, account: DemoAccountWithPassword, from: string): Promise<SignIn> {
  const start = performance.now();
  try {
    const received = await send(server.target, {
      path: TOKEN_PATH,
      from,
      json: { username: account.username, password: account.password },
      timeoutMs: SIGN_IN_GIVE_UP_MS,
    });
    const ms = performance.now() - start;
    if (received.status !== 200)
      return { ms, outcome: `${received.status} ${replyCode(received) ?? ''}`.trim() };
    const token = (JSON.parse(received.body.toString()) as { data?: { token?: string } }).data?.token;
    return { ms, outcome: '200', token };
  } catch (error) {
    const ms = performance.now() - start;
    const name = failureName(error);
    const outcome = name === 'TimeoutError' ? `no answer in ${SIGN_IN_GIVE_UP_MS / 1000} s` : name;
    return { ms, outcome };
  }
}

interface Flood {
  key: string;
  label: string;
  names: (server: SchoolServer) => string[];
  addresses: string[];
}

const FLOODS: Flood[] = [
  {
    key: 'a',
    label: `${FLOODERS} wrong passwords in flight for the demo pupils' names, from one address`,
    names: (server) => server.pupilNames,
    addresses: [address(11, 1)],
  },
  {
    key: 'b',
    label: `${FLOODERS} wrong passwords in flight for the demo pupils' names, from ${SPREAD_ADDRESSES} addresses`,
    names: (server) => server.pupilNames,
    addresses: range(12, SPREAD_ADDRESSES),
  },
  {
    key: 'c',
    label: `${FLOODERS} wrong passwords in flight for ${PUPIL}'s own name, from another address`,
    names: () => [PUPIL],
    addresses: [address(13, 1)],
  },
];

interface AccountSignIns {
  username: string;
  quietMs: number;
  during: SignIn[];
}

interface FloodResult {
  flood: Flood;
  accounts: AccountSignIns[];
  tally: FloodTally;
}

async function quietMedian(server: SchoolServer, account: DemoAccountWithPassword, from: string) {
  const times: number[] = [];
  for (let i = 0; i < QUIET_SIGN_INS; i++) {
    const result = await signIn(server, account, from);
    if (result.outcome !== '200')
      throw new Error(`A quiet sign-in of ${account.username} got ${result.outcome}`);
    times.push(result.ms);
  }
  return median(times);
}

/** The answer times of a wrong password for a real name and for a name that does not exist. */
interface NameTiming {
  wrongPasswordMs: number;
  unknownNameMs: number;
}

/**
 * On a quiet server: a sign-in for a name that does not exist costs no hash, but must take about as
 * long as one for a real name with a wrong password, so that the answer's time does not tell which
 * names exist. The medians of a few of each, from addresses of their own (no back-off meets them).
 */
async function nameTiming(): Promise<NameTiming> {
  const server = await startSchoolServer();
  try {
    const times = async (username: (i: number) => string, block: number) => {
      const all: number[] = [];
      for (let i = 0; i < QUIET_SIGN_INS; i++) {
        const start = performance.now();
        const received = await send(server.target, {
          path: TOKEN_PATH,
          from: address(block, 1),
          json: { username: username(i), password: `wrong-${i}` },
          timeoutMs: SIGN_IN_GIVE_UP_MS,
        });
        if (received.status !== 403) throw new Error(`A wrong sign-in got ${received.status}`);
        all.push(performance.now() - start);
      }
      return median(all);
    };
    return {
      wrongPasswordMs: await times(() => server.pupil.username, 40),
      unknownNameMs: await times((i) => `nobody-here-${i}`, 41),
    };
  } finally {
    await server.stop();
  }
}

async function signInsDuring(flood: Flood): Promise<FloodResult> {
  const server = await startSchoolServer();
  try {
    const who = [
      { account: server.pupil, from: PUPIL_FROM },
      { account: server.admin, from: ADMIN_FROM },
    ];
    const accounts: AccountSignIns[] = [];
    for (const { account, from } of who) {
      accounts.push({
        username: account.username,
        quietMs: await quietMedian(server, account, from),
        during: [],
      });
    }
    const shape: FloodShape = {
      url: urlOf(server.target),
      names: flood.names(server),
      addresses: flood.addresses,
      concurrency: FLOODERS,
    };
    const flooder = new ScriptProcess('bench_server_flood.ts', [JSON.stringify(shape)]);
    try {
      await flooder.report(START_TIMEOUT_MS);
      await sleep(FLOOD_WARM_UP_MS);
      for (let i = 0; i < FLOOD_SIGN_INS; i++) {
        for (const [n, { account, from }] of who.entries()) {
          accounts[n].during.push(await signIn(server, account, from));
        }
      }
    } finally {
      await flooder.stop();
    }
    return { flood, accounts, tally: await flooder.report<FloodTally>(1_000) };
  } finally {
    await server.stop();
  }
}

const signedInMs = (a: AccountSignIns) => a.during.filter((x) => x.outcome === '200').map((x) => x.ms);
const withinTarget = (a: AccountSignIns) =>
  a.during.every((x) => x.outcome === '200' && x.ms <= SIGN_IN_TARGET_MS);

function reportFlood(result: FloodResult): void {
  const lines = [`${result.flood.key}. ${result.flood.label}`];
  for (const a of result.accounts) {
    const signedIn = signedInMs(a);
    const refused = tallyOf(a.during.filter((s) => s.outcome !== '200').map((s) => s.outcome));
    let figures = `${signedIn.length} of ${a.during.length} signed in`;
    if (signedIn.length > 0) {
      figures +=
        `, median ${ms(median(signedIn))} (${ratio(median(signedIn), a.quietMs)} quiet), ` +
        `worst ${ms(Math.max(...signedIn))} (${ratio(Math.max(...signedIn), a.quietMs)})`;
    }
    if (refused) figures += `; not signed in: ${refused}`;
    lines.push(
      `  ${a.username.padEnd(11)} quiet ${ms(a.quietMs)} (median of ${QUIET_SIGN_INS}); during the flood ` +
        `${figures}; each within ${SIGN_IN_TARGET_MS / 1000} s: ${verdict(withinTarget(a))}`,
    );
  }
  const t = result.tally;
  lines.push(
    `  the flood: ${count(t.replies)} replies in ${s(t.ms)} (${count(t.replies / (t.ms / 1000))}/s): ` +
      tallyOf(t.outcomes),
  );
  console.log(lines.join('\n'));
}

// ---- throughput ----

interface Rate {
  perSecond: number;
  /** Replies other than 200, and failed requests, by kind. */
  others: Record<string, number>;
}

/** `next` sent again and again over LOAD_CONNECTIONS keep-alive connections for `durationMs`. */
async function measureRate(
  next: (agent: http.Agent) => Promise<Received>,
  durationMs: number,
): Promise<Rate> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD_CONNECTIONS });
  const others: Record<string, number> = {};
  const note = (what: string) => (others[what] = (others[what] ?? 0) + 1);
  let ok = 0;
  const end = performance.now() + durationMs;
  try {
    await Promise.all(
      Array.from({ length: LOAD_CONNECTIONS }, async () => {
        while (performance.now() < end) {
          try {
            const received = await next(agent);
            if (performance.now() > end) break;
            if (received.status === 200) ok++;
            else note(String(received.status));
          } catch (error) {
            note(failureName(error));
            await sleep(PAUSE_AFTER_FAILURE_MS);
          }
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  return { perSecond: ok / (durationMs / 1000), others };
}

interface ThroughputResult {
  feed: { quiet: Rate; idle: Rate; items: number };
  media: { quiet: Rate; idle: Rate; files: number; meanBytes: number };
  idle: IdleTally;
}

async function throughput(): Promise<ThroughputResult> {
  const server = await startSchoolServer();
  try {
    const { pupil, target } = server;
    const { token } = await signIn(server, pupil, PUPIL_FROM);
    if (!token) throw new Error(`${PUPIL} could not sign in`);
    // The app's first feed request after sign-in (ApiService.getZubLessons).
    const query = new URLSearchParams([
      ['per_page', '50'],
      ['studentgrade', pupil.grade ?? ''],
      ['updated_after', '0'],
      ['preferredlanguage', pupil.language ?? ''],
    ]);
    const feedPath = `/wp-json/zublessons/v1/zublessons?${query}`;
    const headers = { authorization: `Bearer ${token}` };
    const first = await send(target, { path: feedPath, from: LOAD_FROM, headers });
    if (first.status !== 200) throw new Error(`The feed answered ${first.status}`);
    const items = (JSON.parse(first.body.toString()) as { data: Record<string, unknown>[] }).data;
    const urlsOf = (key: string) => [
      ...new Set(
        items.map((item) => item[key]).filter((v): v is string => typeof v === 'string' && v !== ''),
      ),
    ];
    const media = [
      ...urlsOf('imageurl').slice(0, MEDIA_FILES / 2),
      ...urlsOf('soundurl').slice(0, MEDIA_FILES / 2),
    ].map((url) => new URL(url).pathname);
    let mediaBytes = 0;
    for (const path of media) {
      const received = await send(target, { path, from: LOAD_FROM });
      if (received.status !== 200) throw new Error(`${path} answered ${received.status}`);
      mediaBytes += received.body.length;
    }

    const feed = (agent: http.Agent) => send(target, { path: feedPath, from: LOAD_FROM, agent, headers });
    let turn = 0;
    const file = (agent: http.Agent) =>
      send(target, { path: media[turn++ % media.length], from: LOAD_FROM, agent });

    await measureRate(feed, LOAD_WARM_UP_MS);
    await measureRate(file, LOAD_WARM_UP_MS);
    const quietFeed = await measureRate(feed, LOAD_MS);
    const quietMedia = await measureRate(file, LOAD_MS);
    const shape: IdleShape = { url: urlOf(target), addresses: IDLE_FROM, count: IDLE_CONNECTIONS };
    const holder = new ScriptProcess('bench_server_idle.ts', [JSON.stringify(shape)]);
    let idleFeed: Rate;
    let idleMedia: Rate;
    try {
      await holder.report(START_TIMEOUT_MS);
      idleFeed = await measureRate(feed, LOAD_MS);
      idleMedia = await measureRate(file, LOAD_MS);
    } finally {
      await holder.stop();
    }
    return {
      feed: { quiet: quietFeed, idle: idleFeed, items: items.length },
      media: {
        quiet: quietMedia,
        idle: idleMedia,
        files: media.length,
        meanBytes: mediaBytes / media.length,
      },
      idle: await holder.report<IdleTally>(1_000),
    };
  } finally {
    await server.stop();
  }
}

function reportRate(what: string, unit: string, quiet: Rate, idle: Rate): string {
  const others = (r: Rate) => (Object.keys(r.others).length > 0 ? ` (besides: ${tallyOf(r.others)})` : '');
  return (
    `  ${what}: quiet ${perSecond(quiet.perSecond, unit)}${others(quiet)}; with ` +
    `${count(IDLE_CONNECTIONS)} idle connections ${perSecond(idle.perSecond, unit)}` +
    `${others(idle)} (${ratio(idle.perSecond, quiet.perSecond)} quiet)`
  );
}

function reportThroughput(r: ThroughputResult): void {
  const answers = Object.keys(r.idle.answers).length > 0 ? tallyOf(r.idle.answers) : 'nothing';
  console.log(
    [
      `throughput, ${LOAD_CONNECTIONS} keep-alive connections from one address, ${s(LOAD_MS)} each`,
      reportRate(`feed (${PUPIL}'s first page, ${r.feed.items} lessons)`, 'pages', r.feed.quiet, r.feed.idle),
      reportRate(
        `media (${r.media.files} demo files, ${(r.media.meanBytes / 1024).toFixed(1)} kB on average)`,
        'replies',
        r.media.quiet,
        r.media.idle,
      ),
      `  idle connections: ${count(IDLE_CONNECTIONS)} from ${IDLE_FROM.length} addresses (at most ${IDLE_PER_ADDRESS} ` +
        `each); open at once during the runs ${count(r.idle.open[0])} to ${count(r.idle.open[1])}; closed by the server and opened ` +
        `again: ${count(r.idle.refused)} within ${s(r.idle.refusedWithinMs)} of opening, ${count(r.idle.timedOut)} later; ` +
        `the server wrote on them: ${answers}`,
    ].join('\n'),
  );
}

// ---- figures ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const count = (value: number) => Math.round(value).toLocaleString('en-US');
const ms = (value: number) => `${count(value)} ms`;
const s = (value: number) => `${(value / 1000).toFixed(1)} s`;
const ratio = (a: number, b: number) => `${(a / Math.max(1e-9, b)).toFixed(2)}×`;
const perSecond = (value: number, unit: string) => `${count(value)} ${unit}/s`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** "429 too_many_sign_in_attempts ×1,234, 403 incorrect_password ×56", most first. */
function tallyOf(outcomes: Record<string, number> | string[]): string {
  const counts: Record<string, number> = {};
  if (Array.isArray(outcomes)) for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
  else Object.assign(counts, outcomes);
  return Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([what, n]) => `${what} ×${count(n)}`)
    .join(', ');
}

async function main(): Promise<void> {
  const c = DEFAULT_CONNECTION_LIMITS;
  console.log(
    `School server (its own process; password hashes at N = ${PASSWORD_HASH_COST.N}, demo pack, default limits)\n` +
      `connection limits: idle ${c.idleTimeoutSeconds} s, head ${c.headersTimeoutSeconds} s, request ` +
      `${c.requestTimeoutSeconds} s, keep-alive ${c.keepAliveTimeoutSeconds} s, ${c.maxConnectionsPerAddress} ` +
      `per address, ${c.maxConnections} in all\n` +
      `correct sign-ins, each a new connection from the account's own address, ${FLOOD_SIGN_INS} of each account during each flood`,
  );
  const names = await nameTiming();
  console.log(
    `wrong passwords, quiet (median of ${QUIET_SIGN_INS}): for ${PUPIL} ${ms(names.wrongPasswordMs)}, for a name ` +
      `that does not exist ${ms(names.unknownNameMs)} (${ratio(names.unknownNameMs, names.wrongPasswordMs)} ` +
      `the real name's; target: 0.8× to 1.25×, so the time does not tell which names exist)`,
  );
  const floods: FloodResult[] = [];
  for (const flood of FLOODS) {
    const result = await signInsDuring(flood);
    reportFlood(result);
    floods.push(result);
  }
  const rates = await throughput();
  reportThroughput(rates);

  const signIns = floods.map((f) => {
    const worst = f.accounts.map((a) => {
      const times = signedInMs(a);
      const shown =
        times.length === a.during.length
          ? ms(Math.max(...times))
          : `${times.length} of ${a.during.length} signed in`;
      return `${a.username} ${shown}`;
    });
    return `${f.flood.key}. ${verdict(f.accounts.every(withinTarget))} (worst: ${worst.join(', ')})`;
  });
  console.log(
    `\nschool server, summary:\n` +
      `  correct sign-ins within ${SIGN_IN_TARGET_MS / 1000} s during the floods: ${signIns.join('; ')}\n` +
      `  a name that does not exist answered in ${ratio(names.unknownNameMs, names.wrongPasswordMs)} the ` +
      `time of a real one (target 0.8× to 1.25×: ${verdict(
        names.unknownNameMs >= 0.8 * names.wrongPasswordMs &&
          names.unknownNameMs <= 1.25 * names.wrongPasswordMs,
      )})\n` +
      `  with ${count(IDLE_CONNECTIONS)} idle connections: feed pages/s ` +
      `${ratio(rates.feed.idle.perSecond, rates.feed.quiet.perSecond)} quiet, media replies/s ` +
      `${ratio(rates.media.idle.perSecond, rates.media.quiet.perSecond)} quiet`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
