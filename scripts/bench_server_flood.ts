// A flood of wrong passwords for `npm run bench:server`, in a process of its own so that the sign-ins
// it measures are not held up by the flood's replies in the benchmark's own event loop.
//   node --import tsx scripts/bench_server_flood.ts '{"url", "names", "addresses", "concurrency"}'
// Keeps `concurrency` sign-ins in flight, each sent again as soon as its reply (of any status) came,
// the n-th for names[n % names.length] from addresses[n % addresses.length], over keep-alive
// connections. Prints {"started": true} once the first reply came; when its stdin ends, drops the
// requests in flight, prints the tally as one line of JSON and exits.
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { TOKEN_PATH, failureName, replyCode, send, targetOf } from './bench_server_http';

export interface FloodShape {
  url: string;
  names: string[];
  addresses: string[];
  concurrency: number;
}

export interface FloodTally {
  ms: number;
  replies: number;
  /** By status and error code ("429 too_many_sign_in_attempts"), or by failure ("ECONNRESET"). */
  outcomes: Record<string, number>;
}

// A request the server has not answered in this long is abandoned (and counted as such).
const GIVE_UP_MS = 30_000;
// After a failed connection, so that a server which refuses connections is not spun on.
const PAUSE_AFTER_FAILURE_MS = 10;

const shape = JSON.parse(process.argv[2] ?? '') as FloodShape;
const target = targetOf(shape.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const outcomes: Record<string, number> = {};
let replies = 0;
let sent = 0;
let running = true;
let announced = false;
const started = performance.now();

const note = (outcome: string) => {
  outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  if (!announced) {
    announced = true;
    console.log(JSON.stringify({ started: true }));
  }
};

async function flooder(): Promise<void> {
  while (running) {
    const n = sent++;
    try {
      const received = await send(target, {
        path: TOKEN_PATH,
        from: shape.addresses[n % shape.addresses.length],
        agent,
        json: { username: shape.names[n % shape.names.length], password: `wrong-${n}` },
        timeoutMs: GIVE_UP_MS,
      });
      // Replies that come after the stop are not counted: the rate is over the flood's time.
      if (!running) break;
      replies++;
      note(`${received.status} ${replyCode(received) ?? ''}`.trim());
    } catch (error) {
      if (!running) break;
      note(failureName(error));
      await sleep(PAUSE_AFTER_FAILURE_MS);
    }
  }
}

const flooders = Array.from({ length: shape.concurrency }, flooder);
process.stdin.on('end', () => {
  running = false;
  const ms = performance.now() - started;
  // Cuts the requests still in flight (the server may hold a queued sign-in for long).
  agent.destroy();
  void Promise.all(flooders).then(() => {
    const tally: FloodTally = { ms, replies, outcomes };
    console.log(JSON.stringify(tally));
    process.exit(0);
  });
});
process.stdin.resume();
