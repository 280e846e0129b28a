/*
 * Starts the Android helper scripts as child Node processes and checks their exit codes and
 * output, so a process.exit in a script ends only the child. Each child gets a controlled
 * environment and, unless the test passes its own, a new empty working folder; folders are
 * recorded as they are made and deleted after the last test. The Gradle build is not reached:
 * android_build.mjs is followed only as far as its early skips. The last suite starts no process
 * and compares versions within package.json.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's URL, not the working directory, because run() starts the child in a
 * temporary folder where a relative path would find nothing.
 */
const scriptPath = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));

const folders: string[] = [];
function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'android-scripts-'));
  folders.push(folder);
  return folder;
}
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The environment without the variables the scripts read, so the machine's own do not leak in. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, since deleting from process.env itself would change the environment for the tests that
  // follow.
  const env = { ...process.env };
  for (const name of ['VITE_SERVER_ORIGIN', 'ZUB_ANDROID_DEBUG_LOOPBACK', 'ANDROID_HOME', 'JAVA_HOME']) {
    delete env[name];
  }
  // Spread last, so a test can set again a variable that was just removed.
  return { ...env, ...extra };
}

/** Runs a script in an empty folder (no .env files) and gives its exit code and output. */
function run(script: string, extra: Record<string, string> = {}, cwd = newFolder()) {
  const result = spawnSync(process.execPath, [scriptPath(script)], {
    cwd,
    env: cleanEnv(extra),
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('check_android_origin', () => {
  it('refuses to sync without a server origin and says how to set one', () => {
    const { status, stderr } = run('check_android_origin.mjs');
    expect(status).toBe(1);
    expect(stderr).toContain('VITE_SERVER_ORIGIN is not set');
    expect(stderr).toContain('VITE_SERVER_ORIGIN=https://school.example npm run android:sync');
  });

  it('refuses a plain HTTP origin', () => {
    const { status, stderr } = run('check_android_origin.mjs', {
      VITE_SERVER_ORIGIN: 'http://school.example',
    });
    expect(status).toBe(1);
    expect(stderr).toContain('must be an HTTPS origin');
    expect(stderr).toContain('http://school.example');
  });

  it('takes HTTP on loopback only when a debug build against a local server is asked for', () => {
    const origin = { VITE_SERVER_ORIGIN: 'http://127.0.0.1:8787' };
    const refused = run('check_android_origin.mjs', origin);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('ZUB_ANDROID_DEBUG_LOOPBACK=1');
    // Same origin as the refused run, so the flag alone accounts for the different result.
    const taken = run('check_android_origin.mjs', { ...origin, ZUB_ANDROID_DEBUG_LOOPBACK: '1' });
    expect(taken.status).toBe(0);
    expect(taken.stdout).toContain('only a debug build can reach it');
  });

  it('accepts an HTTPS origin from the environment or from .env.local', () => {
    const fromEnv = run('check_android_origin.mjs', { VITE_SERVER_ORIGIN: 'https://school.example/' });
    expect(fromEnv).toMatchObject({ status: 0, stderr: '' });
    expect(fromEnv.stdout).toContain('school server https://school.example');

    const folder = newFolder();
    writeFileSync(join(folder, '.env.local'), 'VITE_SERVER_ORIGIN=https://school.example\n');
    // The variable is absent from the child's environment, which leaves .env.local in its working
    // folder as the source of the origin.
    const fromFile = run('check_android_origin.mjs', {}, folder);
    expect(fromFile.status).toBe(0);
    expect(fromFile.stdout).toContain('school server https://school.example');
  });
});

describe('android_build', () => {
  it('skips, and succeeds, without ANDROID_HOME', () => {
    const { status, stdout } = run('android_build.mjs');
    expect(status).toBe(0);
    expect(stdout).toContain('android:build skipped: ANDROID_HOME is not set');
  });

  it.skipIf(process.platform === 'win32')('skips with a JDK other than 21', () => {
    const bin = newFolder();
    const java = join(bin, 'java');
    writeFileSync(java, '#!/bin/sh\necho \'openjdk version "17.0.15" 2025-04-15\' >&2\n');
    chmodSync(java, 0o755);
    // ANDROID_HOME need only be an existing folder to get past the SDK checks. With JAVA_HOME
    // removed the script looks up java on PATH, where this folder comes first, and reads major
    // version 17 from "17.0.15".
    const { status, stdout } = run('android_build.mjs', {
      ANDROID_HOME: bin,
      PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
    });
    expect(status).toBe(0);
    expect(stdout).toContain('android:build skipped: the build needs JDK 21');
    expect(stdout).toContain('is Java 17');
  });
});

describe('android:* scripts', () => {
  it('run the Capacitor CLI of the same version as @capacitor/core', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      scripts: Record<string, string>;
      dependencies: Record<string, string>;
    };
    // A command that names the CLI without a version yields undefined and fails the comparison
    // below, which also depends on the order of the scripts in package.json.
    const cli = Object.entries(pkg.scripts)
      .filter(([name, command]) => name.startsWith('android:') && command.includes('@capacitor/cli'))
      .map(([name, command]) => [name, /@capacitor\/cli@(\S+)/.exec(command)?.[1]]);
    expect(cli).toEqual([
      ['android:sync', pkg.dependencies['@capacitor/core']],
      ['android:open', pkg.dependencies['@capacitor/core']],
    ]);
  });
});
