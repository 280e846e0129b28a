// The school server as `npm run bench:server` measures it, in a process of its own so that its event
// loop and thread pool are not shared with the load: production password-hash cost (no test mode),
// the demo pack and the default limits, on an ephemeral loopback port over the data folder it is given.
//   node --import tsx scripts/bench_server_process.ts DATA_DIR
// Prints one line of JSON ({"url", "accounts"}) once it listens. Closes, and removes the data folder,
// on SIGTERM or SIGINT or when its stdin ends (the benchmark went away without stopping it).
import { rmSync } from 'node:fs';
import { startServer } from '../server/app';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('Usage: node --import tsx scripts/bench_server_process.ts DATA_DIR');
  process.exit(2);
}

const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', testMode: false, seedDemo: true });
console.log(JSON.stringify({ url: server.url, accounts: server.demoAccounts }));

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server
    .close()
    .finally(() => rmSync(dataDir, { recursive: true, force: true }))
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
