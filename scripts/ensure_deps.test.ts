/*
 * Tests the install check at two levels: the decision functions are called directly with made-up
 * facts, and the whole script runs as a child process in temporary project folders. Those folders
 * are set up so that no run gets as far as `npm ci`: either npm's record is newer than the lock,
 * or node_modules is a link. The folders are collected in one list and removed after the last
 * test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { installDecision, lockMatches } from './ensure_deps.mjs';

const script = fileURLToPath(new URL('./ensure_deps.mjs', import.meta.url));

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * The '' entry is the project itself. The installed records below leave it out, and lockMatches
 * must skip that path or even identical packages would count as missing.
 */
const lock = (packages: Record<string, { version?: string; optional?: boolean }>) => ({
  lockfileVersion: 3,
  packages: { '': { name: 'app' }, ...packages },
});

describe('whether to install', () => {
  it.each([
    ['no node_modules', { hasNodeModules: false, installedMs: null, lockMs: 10 }, true],
    ['node_modules without npm record', { hasNodeModules: true, installedMs: null, lockMs: 10 }, true],
    ['installed after the lock', { hasNodeModules: true, installedMs: 20, lockMs: 10 }, false],
    ['installed with the lock', { hasNodeModules: true, installedMs: 10, lockMs: 10 }, false],
    ['lock changed since', { hasNodeModules: true, installedMs: 5, lockMs: 10 }, true],
    [
      'lock touched, still what is installed',
      { hasNodeModules: true, installedMs: 5, lockMs: 10, lockMatchesInstalled: true },
      false,
    ],
  ])('%s: install %s', (_, facts, install) => {
    // The default stands before the spread, so the last row can override it: with 5 < 10 the
    // answer then turns from install to no install.
    expect(installDecision({ lockMatchesInstalled: false, ...facts }).install).toBe(install);
  });

  it.each([
    ['the same packages', { 'node_modules/a': { version: '1.0.0' } }, true],
    ['another version', { 'node_modules/a': { version: '1.0.1' } }, false],
    ['one missing', {}, false],
    ['one more', { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' } }, false],
  ])('the installed record with %s matches the lock: %s', (_, installed, matches) => {
    const pinned = lock({ 'node_modules/a': { version: '1.0.0' } });
    expect(lockMatches(pinned, { packages: installed })).toBe(matches);
  });

  it('does not miss optional packages for other platforms', () => {
    // The win32 package is pinned but not in the record; only its optional flag keeps lockMatches
    // from returning false.
    const pinned = lock({
      'node_modules/a': { version: '1.0.0' },
      'node_modules/@esbuild/win32-x64': { version: '0.25.0', optional: true },
    });
    expect(lockMatches(pinned, { packages: { 'node_modules/a': { version: '1.0.0' } } })).toBe(true);
  });
});

/**
 * A project folder with an empty lock and npm's record of an install of `installed` at `installedAt`,
 * in its node_modules or, `linked`, in a folder node_modules links to.
 */
function project(installed: ReturnType<typeof lock>, installedAt: Date, linked = false) {
  const root = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  folders.push(root);
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'app', version: '1.0.0' }));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock({})));
  const store = join(root, linked ? 'elsewhere' : 'node_modules');
  mkdirSync(store);
  if (linked) symlinkSync(store, join(root, 'node_modules'), 'dir');
  const record = join(store, '.package-lock.json');
  writeFileSync(record, JSON.stringify({ packages: installed.packages }));
  // The script compares this time with that of the lock, written a moment ago, so a date a minute
  // ahead or back picks the branch under test.
  utimesSync(record, installedAt, installedAt);
  return { root, record };
}

function run(root: string) {
  const env = { ...process.env };
  // npm sets this for the scripts it runs; removing it gives the child the same start whether or
  // not the tests run under npm.
  delete env.npm_execpath;
  // The script takes its working directory as the project root, so cwd selects the folder under
  // test.
  const result = spawnSync(process.execPath, [script], { cwd: root, env, encoding: 'utf8' });
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('ensure_deps', () => {
  it('leaves a node_modules installed after the lock alone', () => {
    // Whole seconds, which every file system keeps exactly.
    const installedAt = new Date(Math.ceil(Date.now() / 1000) * 1000 + 60_000);
    const { root, record } = project(lock({}), installedAt);
    const { status, output } = run(root);
    expect(status).toBe(0);
    expect(output).toBe('');
    // An install would have rewritten the record, so an unchanged time shows none took place.
    expect(statSync(record).mtimeMs).toBe(installedAt.getTime());
  });

  it('never installs into a node_modules linked from another checkout', () => {
    // The record holds a package the lock does not pin, so lockMatches is false and the decision
    // is to install; the link check alone then stops it with status 0.
    const stale = lock({ 'node_modules/a': { version: '1.0.0' } });
    const { root } = project(stale, new Date(Date.now() - 60_000), true);
    const { status, output } = run(root);
    expect(status).toBe(0);
    expect(output).toContain('package-lock.json is newer than node_modules, but it links elsewhere');
  });
});
