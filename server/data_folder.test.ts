/*
 * Tests who may read the data folder and how a server treats a lock file it finds there. Each test
 * takes its own folder under one temporary parent, and helper processes stand in for the holder of
 * a lock. Those processes are collected in a shared list and killed after each test, while the
 * parent folder is removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, LOCK_FILE } from './store/db';
import { TOKEN_PATH, call, signIn, startTestServer, tempDir } from './test/helpers';

const parent = tempDir();
let folders = 0;
const freshFolder = () => join(parent, `data-${++folders}`);
const children: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no child is killed again after
  // a later test.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(() => rm(parent, { recursive: true, force: true }));

/**
 * Keeps only the permission bits; the mode also holds the file type.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** A live process that is no school server. */
async function unrelatedProcess(): Promise<number> {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  children.push(child);
  await once(child, 'spawn');
  return child.pid as number;
}

/** Another process that opens the store on `dataDir` and keeps it open. */
async function otherServerProcess(dataDir: string): Promise<ChildProcess> {
  // JSON.stringify turns the paths into quoted string literals, so backslashes or quotes in them
  // do not break the script. The timer keeps the process alive after the store is open.
  const script = [
    `import { openStore } from ${JSON.stringify(join(import.meta.dirname, 'store', 'db.ts'))};`,
    `openStore(${JSON.stringify(dataDir)});`,
    `console.log('ready');`,
    `setInterval(() => {}, 1000);`,
  ].join('\n');
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listed before the wait, so it is killed even when the check for "ready" fails.
  children.push(child);
  // The line is printed after openStore returns, so from here on the other process has the folder
  // open.
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  expect(line.toString()).toContain('ready');
  return child;
}

describe('the data folder', () => {
  it('keeps the folder, the database and its journal files to their owner', async () => {
    const dataDir = freshFolder();
    const server = await startTestServer({ dataDir });
    try {
      await signIn(server, 'demo-en-g7');
      expect(modeOf(dataDir)).toBe(0o700);
      for (const file of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
        expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
      }
      // Checks only that group and others have no rights; the owner's bits are left open.
      expect(modeOf(join(dataDir, LOCK_FILE)) & 0o077).toBe(0);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['its process id alone', (pid: number) => String(pid)],
    ['its process id and another start time', (pid: number) => JSON.stringify({ pid, start: '1' })],
  ])('starts over a lock left behind that names a live unrelated process by %s', async (_case, lock) => {
    const dataDir = freshFolder();
    mkdirSync(dataDir);
    // The process id belongs to a running process, so a check that merely asks whether it is alive
    // would take the folder for held.
    writeFileSync(join(dataDir, LOCK_FILE), lock(await unrelatedProcess()));
    const server = await startTestServer({ dataDir });
    try {
      // A 400 for the empty body shows that the server is up and answering requests.
      expect((await call(server, TOKEN_PATH, { body: {} })).status).toBe(400);
    } finally {
      await server.close();
    }
  });

  it('refuses a folder another server process holds, and takes it once that process was killed', async () => {
    const dataDir = freshFolder();
    const other = await otherServerProcess(dataDir);
    await expect(startTestServer({ dataDir })).rejects.toThrow(`in use by process ${other.pid}`);
    other.kill('SIGKILL');
    // Waits until the process is really gone, since kill only sends the signal.
    await once(other, 'exit');
    // The killed process left its lock behind.
    expect(statSync(join(dataDir, LOCK_FILE)).isFile()).toBe(true);
    const server = await startTestServer({ dataDir });
    await server.close();
  });
});
