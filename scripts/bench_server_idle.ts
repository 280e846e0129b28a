// Idle connections for `npm run bench:server`, in a process of their own so that re-opening them does
// not slow the benchmark's own requests.
//   node --import tsx scripts/bench_server_idle.ts '{"url", "addresses", "count"}'
// Opens `count` connections that never send a byte, the n-th from addresses[n % addresses.length],
// and opens each again from its address as soon as the server has closed it. Prints {"open": n} once
// all are open or their number has stopped growing (the server takes no more); when its stdin ends,
// closes them, prints the tally as one line of JSON and exits.
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { targetOf } from './bench_server_http';

export interface IdleShape {
  url: string;
  addresses: string[];
  count: number;
}

export interface IdleTally {
  /** The fewest and the most open at once between the first report and the stop. */
  open: [number, number];
  /** Closed by the server sooner than `refusedWithinMs` after opening (or never opened): refused. */
  refused: number;
  refusedWithinMs: number;
  /** Closed by the server later: its time-outs. */
  timedOut: number;
  /** The first line of what the server wrote on them before closing ("HTTP/1.1 408 Request Timeout"). */
  answers: Record<string, number>;
}

/** A connection the server closes sooner than this after it opened was refused rather than timed out. */
const REFUSED_WITHIN_MS = 1_000;
/** The wait for all to open ends once their number has not grown for this long. */
const SETTLE_MS = 1_000;
const PAUSE_AFTER_FAILURE_MS = 10;
const SAMPLE_MS = 50;

const shape = JSON.parse(process.argv[2] ?? '') as IdleShape;
const target = targetOf(shape.url);
const sockets = new Set<net.Socket>();
const tally: IdleTally = {
  open: [Infinity, 0],
  refused: 0,
  refusedWithinMs: REFUSED_WITHIN_MS,
  timedOut: 0,
  answers: {},
};
let open = 0;
let stopping = false;

function connect(from: string): void {
  const socket = net.connect({ ...target, localAddress: from });
  sockets.add(socket);
  let openedAt: number | undefined;
  let failed = false;
  socket.once('connect', () => {
    openedAt = performance.now();
    open++;
  });
  socket.once('data', (chunk: Buffer) => {
    const status = chunk.toString('latin1').split('\r\n')[0];
    tally.answers[status] = (tally.answers[status] ?? 0) + 1;
  });
  socket.on('error', () => (failed = true));
  socket.once('close', () => {
    sockets.delete(socket);
    if (openedAt !== undefined) open--;
    if (stopping) return;
    if (openedAt !== undefined && performance.now() - openedAt >= REFUSED_WITHIN_MS) tally.timedOut++;
    else tally.refused++;
    if (failed) setTimeout(() => connect(from), PAUSE_AFTER_FAILURE_MS);
    else connect(from);
  });
}

for (let i = 0; i < shape.count; i++) connect(shape.addresses[i % shape.addresses.length]);

let most = open;
let grewAt = performance.now();
while (open < shape.count && performance.now() - grewAt < SETTLE_MS) {
  await sleep(20);
  if (open > most) [most, grewAt] = [open, performance.now()];
}
tally.open = [open, open];
const sampler = setInterval(() => {
  tally.open = [Math.min(tally.open[0], open), Math.max(tally.open[1], open)];
}, SAMPLE_MS);
console.log(JSON.stringify({ open }));

process.stdin.on('end', () => {
  stopping = true;
  clearInterval(sampler);
  for (const socket of sockets) socket.destroy();
  console.log(JSON.stringify(tally));
  process.exit(0);
});
process.stdin.resume();
