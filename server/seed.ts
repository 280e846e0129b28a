// Creates the demo pack in an empty data folder: npm run server:seed [-- --data DIR]
import { mkdirSync } from 'node:fs';
import { cliOptions, fail, folderArg } from './cli';
import { seedDemoPack } from './content/demo_pack';
import { readSettings } from './settings';
import { openStore } from './store/db';
import { countUsers } from './store/users';

const USAGE = 'Usage: tsx server/seed.ts [--data DIR]';

async function seed(): Promise<void> {
  const args = cliOptions({ data: { type: 'string' } }, USAGE);
  const settings = readSettings();
  const dir = folderArg(args.data, settings.dataDir);
  // Mode 0o700 lets only the owning account into folders created here; a folder that already
  // exists keeps its mode.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const store = openStore(dir);
  try {
    // Any existing account stops the run, so seeding never mixes demo data into a store in use.
    if (countUsers(store) > 0) {
      throw new Error(`${dir} already holds accounts; run the reset command for a fresh demo pack.`);
    }
    const accounts = await seedDemoPack(store, settings.demoPasswords);
    console.log(`Demo pack created in ${dir}: ${accounts.length} accounts.`);
  } finally {
    // Runs after a refusal or a failed seeding as well, so the store is closed either way.
    store.close();
  }
}

seed().catch(fail);
