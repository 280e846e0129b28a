// A device that runs the sync run until it kills itself at a stop point:
// `node --import tsx sync_crash_child.ts <data folder> <school server origin> <stop point name>`.
// It starts the device in the folder as the app starts, runs the chain with the point armed to
// SIGKILL the process there, and exits with 3 when the run ended without reaching it. The crash
// harness (sync/crash_kill.test.ts) then recovers the folder.
import { setConsoleLogging } from '../services/log';
import { ArmedStop, crashPoint, runSync, startDevice } from './crash_points';

async function main(): Promise<void> {
  const [dataDir, serverOrigin, name] = process.argv.slice(2);
  setConsoleLogging(false);
  const stop = new ArmedStop(crashPoint(name), () => {
    process.kill(process.pid, 'SIGKILL');
  });
  const device = await startDevice(dataDir, serverOrigin, { stop });
  await runSync(device);
  process.exit(3);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
