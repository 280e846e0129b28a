// Runs before `npm start` and `npm test`: installs the pinned dependencies (`npm ci`) when
// node_modules is missing or was installed from an older package-lock.json, so a fresh clone needs
// no set-up step. npm writes node_modules/.package-lock.json at the end of every install, so its
// modification time is that of the last install. Right after `npm ci` (as in .ci/run) it is newer
// than the lock and nothing is installed a second time.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Whether to install, and why, from what is on disk: `installedMs` is the modification time of
 * node_modules/.package-lock.json (null when there is none) and `lockMs` that of package-lock.json.
 * A lock newer than the install whose packages are still those installed (a fresh checkout or a
 * merge touches the file without changing what it pins) needs no install either.
 */
export function installDecision({ hasNodeModules, installedMs, lockMs, lockMatchesInstalled }) {
  if (!hasNodeModules) return { install: true, reason: 'node_modules is missing' };
  if (installedMs === null) return { install: true, reason: 'node_modules was not installed by npm' };
  if (installedMs >= lockMs) return { install: false, reason: 'node_modules is up to date' };
  if (lockMatchesInstalled) return { install: false, reason: 'node_modules has what package-lock.json pins' };
  return { install: true, reason: 'package-lock.json is newer than node_modules' };
}

/**
 * Whether the installed packages (npm's record in node_modules) are the ones the lock pins: the same
 * version of each, and nothing missing but optional packages for other platforms.
 */
export function lockMatches(lock, installed) {
  const pinned = lock?.packages ?? {};
  const present = installed?.packages ?? {};
  for (const [path, entry] of Object.entries(present)) {
    if (pinned[path]?.version !== entry.version) return false;
  }
  return Object.entries(pinned).every(([path, entry]) => path === '' || path in present || entry.optional);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

export function ensureDeps(root) {
  const nodeModules = join(root, 'node_modules');
  const installedLock = join(nodeModules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const hasNodeModules = existsSync(nodeModules);
  const installedMs = hasNodeModules && existsSync(installedLock) ? statSync(installedLock).mtimeMs : null;
  const lockMs = statSync(lock).mtimeMs;
  const decision = installDecision({
    hasNodeModules,
    installedMs,
    lockMs,
    lockMatchesInstalled:
      installedMs !== null && installedMs < lockMs && lockMatches(readJson(lock), readJson(installedLock)),
  });
  if (!decision.install) return 0;
  // A node_modules that links to another checkout's is that checkout's to install: `npm ci` would
  // first empty it under everyone using it.
  if (hasNodeModules && lstatSync(nodeModules).isSymbolicLink()) {
    console.warn(`${decision.reason}, but it links elsewhere: run "npm ci" where it lives.`);
    return 0;
  }
  console.log(`${decision.reason}: running npm ci`);
  const npm = process.env.npm_execpath;
  const result = npm
    ? spawnSync(process.execPath, [npm, 'ci'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return result.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = ensureDeps(process.cwd());
}
