// A school server in a process of its own, for tests that run it under an open-file limit: starts
// with the options given as JSON in the first argument (over a fresh data folder with the demo pack)
// and prints "ready <url> <data folder>" once it listens.
import { startServer, type StartServerOptions } from '../app';
import { tempDir } from './helpers';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as Partial<StartServerOptions>;
  const dataDir = tempDir();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    seedDemo: true,
    testMode: true,
    ...options,
    dataDir,
  });
  process.stdout.write(`ready ${server.url} ${dataDir}\n`);
  process.on('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
