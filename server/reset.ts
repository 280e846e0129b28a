// Empties the server's data folder and, unless --no-seed, creates a fresh demo pack:
// npm run server:reset [-- --data DIR] [--no-seed]
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SECRET_FILE } from './auth/tokens';
import { cliOptions, fail, folderArg } from './cli';
import { seedDemoPack } from './content/demo_pack';
import { readSettings } from './settings';
import { DB_FILE, MEDIA_DIR, lockHolder, openStore } from './store/db';

const USAGE = 'Usage: tsx server/reset.ts [--data DIR] [--no-seed]';

async function reset(): Promise<void> {
  const args = cliOptions({ data: { type: 'string' }, 'no-seed': { type: 'boolean' } }, USAGE);
  const settings = readSettings();
  const dir = folderArg(args.data, settings.dataDir);
  const holder = lockHolder(dir);
  if (holder !== undefined) throw new Error(`The server (process ${holder}) is using ${dir}; stop it first.`);
  // Only what the server itself writes there, so a mistyped folder loses nothing else.
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, SECRET_FILE]) {
    rmSync(join(dir, name), { force: true });
  }
  rmSync(join(dir, MEDIA_DIR), { recursive: true, force: true });
  console.log(existsSync(dir) ? `Emptied ${dir}.` : `Nothing to empty at ${dir}.`);
  if (args['no-seed']) return;
  const store = openStore(dir);
  try {
    const accounts = await seedDemoPack(store, settings.demoPasswords);
    console.log(`Demo pack created: ${accounts.length} accounts.`);
  } finally {
    store.close();
  }
}

reset().catch(fail);
