// Starts the school server from its settings (see server/README.md) and prints where it listens and
// which demo accounts it has.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from './app';
import {
  DEFAULT_DEMO_PASSWORDS,
  describeDemoAccounts,
  type DemoAccountWithPassword,
} from './content/demo_pack';
import { readSettings, isLoopback, type Settings } from './settings';
import { openStore } from './store/db';
import { countUsers } from './store/users';

/** An address off loopback with the demo administrator still on its documented password is refused. */
async function exposureProblem(settings: Settings): Promise<string | undefined> {
  // With the server bound to loopback, the demo password cannot be reached from other machines, so
  // the store is not even opened.
  if (isLoopback(settings.host)) return undefined;
  // Opened only for this check. The finally block closes it on each way out, before main hands the
  // same data folder to startServer.
  const store = openStore(settings.dataDir);
  try {
    // With no users there is no administrator to inspect yet, so the settings decide: the address
    // is refused if seeding is on and the configured administrator password is still the default.
    const empty = countUsers(store) === 0;
    const defaultAdmin = settings.demoPasswords.admin === DEFAULT_DEMO_PASSWORDS.admin;
    const accounts = await describeDemoAccounts(store, settings.demoPasswords);
    // Covers a data folder that already has accounts. Changing the setting alone does not help
    // when the stored administrator still has the default, which is why the message also asks for
    // a reset.
    const open = accounts.some((a) => a.role === 'um_admin' && a.password === DEFAULT_DEMO_PASSWORDS.admin);
    if ((empty && settings.seedDemo && defaultAdmin) || open) {
      return (
        `HOST ${settings.host} is reachable from other machines, and the demo administrator would have ` +
        'the documented default password. Set ZUB_DEMO_ADMIN_PASSWORD (and reset the data folder), or use HOST=127.0.0.1.'
      );
    }
    return undefined;
  } finally {
    store.close();
  }
}

function describe(account: DemoAccountWithPassword): string {
  const what =
    account.role === 'um_admin'
      ? 'administrator'
      : `grade ${account.grade}, ${account.language}${account.role === 'um_closed' ? ', closed' : ''}`;
  // A missing password means it no longer matches a known one. padEnd never cuts, so this
  // 23-character text overruns its 16 columns and shifts the rest of that line.
  const password = account.password ?? '(changed since seeding)';
  return `  ${account.username.padEnd(13)} ${password.padEnd(16)} ${what} - ${account.name}`;
}

/**
 * Takes appServed from main instead of checking the disk again, so the printed line agrees with
 * what startServer was given.
 */
function report(server: RunningServer, settings: Settings, appServed: boolean): void {
  const lines = [
    '',
    'School server is running',
    `  Address:   ${server.url}/`,
    `  API base:  ${server.apiBase}`,
    `  Data:      ${server.dataDir}`,
    `  Web app:   ${appServed ? `served from ${settings.appDir}` : 'not built (run "npm run build"), API only'}`,
  ];
  if (server.demoAccounts.length > 0) {
    lines.push('', 'Demo accounts (username, password, who):', ...server.demoAccounts.map(describe));
    // The example needs a password that is still known, so pupils who changed theirs are passed
    // over, and without a match no example is printed.
    const pupil = server.demoAccounts.find((a) => a.role === 'um_user' && a.password);
    if (pupil) {
      lines.push(
        '',
        'Try:',
        `  curl -s -X POST ${server.apiBase}/jwt-auth/v1/token -H 'Content-Type: application/json' \\`,
        `    -d '{"username":"${pupil.username}","password":"${pupil.password}"}'`,
      );
    }
  }
  console.log(lines.join('\n') + '\n');
}

async function main(): Promise<void> {
  const settings = readSettings();
  // Must come before startServer, so that a refused configuration never starts listening.
  const problem = await exposureProblem(settings);
  if (problem) throw new Error(problem);
  // A folder without index.html counts as not built: startServer then gets no appDir and the
  // report says API only.
  const appServed = existsSync(join(settings.appDir, 'index.html'));
  const server = await startServer({
    dataDir: settings.dataDir,
    port: settings.port,
    host: settings.host,
    appDir: appServed ? settings.appDir : undefined,
    jwtSecret: settings.jwtSecret,
    publicUrl: settings.publicUrl,
    seedDemo: settings.seedDemo,
    demoPasswords: settings.demoPasswords,
    corsOrigins: settings.corsOrigins,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    signInLimits: settings.signInLimits,
    maxActivitiesPerPupil: settings.maxActivitiesPerPupil,
    maxMediaRepliesInFlight: settings.maxMediaRepliesInFlight,
    mediaRetryAfterSeconds: settings.mediaRetryAfterSeconds,
    maxMediaRetryAfterSeconds: settings.maxMediaRetryAfterSeconds,
    connectionLimits: settings.connectionLimits,
    logLevel: settings.logLevel,
  });
  report(server, settings, appServed);
  let stopping = false;
  // A second signal during shutdown is ignored, so close runs once. The exit code tells whether it
  // succeeded.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Since main is async, a throw from reading the settings ends here too, as one line on stderr and
// exit code 1.
main().catch((error: unknown) => {
  console.error(`School server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
