// A school server in test mode (fault switch on) on a throw-away data folder with the demo pack, for
// browser tests: tsx server/test_server.ts [--port N] [--app dist] [--parts N --media N] [--cors ORIGINS]
// [--media-in-flight N] (media replies one client address may have in flight; 0: no limit)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app';
import { cliOptions, fail, folderArg, wholeNumber } from './cli';
import { parseCorsOrigins } from './settings';

const USAGE =
  'Usage: tsx server/test_server.ts [--port N] [--app DIR] [--parts N] [--media N] [--cors ORIGIN,ORIGIN] [--media-in-flight N]';

async function run(): Promise<void> {
  const args = cliOptions(
    {
      port: { type: 'string' },
      app: { type: 'string' },
      parts: { type: 'string' },
      media: { type: 'string' },
      cors: { type: 'string' },
      'media-in-flight': { type: 'string' },
    },
    USAGE,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'zub-test-server-'));
  const parts = wholeNumber(args.parts, 'parts', 0);
  const server = await startServer({
    dataDir,
    port: wholeNumber(args.port, 'port', 0),
    host: '127.0.0.1',
    testMode: true,
    seedDemo: true,
    appDir: args.app === undefined ? undefined : folderArg(args.app, ''),
    corsOrigins: args.cors === undefined ? undefined : parseCorsOrigins(args.cors),
    maxMediaRepliesInFlight:
      args['media-in-flight'] === undefined
        ? undefined
        : wholeNumber(args['media-in-flight'], 'media-in-flight', 0),
    largePack: parts > 0 ? { parts, media: wholeNumber(args.media, 'media', 100) } : undefined,
  });
  console.log(`Test server ready at ${server.url}`);
  const stop = () => {
    server
      .close()
      .finally(() => rmSync(dataDir, { recursive: true, force: true }))
      .then(() => process.exit(0), fail);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch(fail);
