// Set-up check: a fresh clone of this checkout's HEAD, with no node_modules, started with
// `npm start` alone, installs what it needs, builds the app and answers: the app's page and a
// demo pupil's sign-in. Uses only Node's own modules, so it runs before anything is installed.
// `node scripts/fresh_start.mjs`; .ci/run runs it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
// An install and a production build on a shared machine: minutes, not seconds.
const ANSWER_WITHIN_MS = 10 * 60_000;

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

async function answers(base) {
  try {
    const page = await fetch(base + '/');
    const html = await page.text();
    if (page.status !== 200 || !html.includes('<div id="root">')) return null;
    const signIn = await fetch(base + '/wp-json/jwt-auth/v1/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo-en-g4', password: 'leerder123' }),
    });
    const reply = await signIn.json();
    const signedIn = signIn.status === 200 && typeof reply?.data?.token === 'string';
    return signedIn ? 'the app page and a sign-in' : null;
  } catch {
    return null;
  }
}

const folder = mkdtempSync(join(tmpdir(), 'fresh-start-'));
const clone = join(folder, 'app');
let child = null;
let exitCode = 1;
try {
  const cloned = spawnSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });
  if (cloned.status !== 0) throw new Error('git clone failed');
  if (existsSync(join(clone, 'node_modules'))) throw new Error('the clone has a node_modules already');
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), ZUB_SERVER_DATA: join(folder, 'server-data') };
  // Not npm's own variables of an outer run: the clone's npm must find its own way.
  for (const name of Object.keys(env)) if (name.startsWith('npm_')) delete env[name];
  const started = Date.now();
  child = spawn('npm', ['start'], { cwd: clone, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let ended = null;
  child.on('exit', (code) => (ended = code));

  const base = `http://127.0.0.1:${port}`;
  let answered = null;
  while (!answered && ended === null && Date.now() - started < ANSWER_WITHIN_MS) {
    await new Promise((r) => setTimeout(r, 2000));
    answered = await answers(base);
  }
  if (!answered) {
    console.error(output);
    throw new Error(
      ended !== null ? `npm start ended with ${ended} before answering` : 'npm start did not answer in time',
    );
  }
  if (!existsSync(join(clone, 'node_modules', '.package-lock.json')))
    throw new Error('nothing was installed');
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`fresh clone: npm start installed, built and answered (${answered}) in ${seconds} s`);
  exitCode = 0;
} catch (error) {
  console.error(`fresh clone: ${error instanceof Error ? error.message : error}`);
} finally {
  if (child?.pid !== undefined && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  rmSync(folder, { recursive: true, force: true });
}
process.exitCode = exitCode;
