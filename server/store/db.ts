import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrate } from './schema';

export const DB_FILE = 'server.db';
export const MEDIA_DIR = 'media';
export const LOCK_FILE = 'server.lock';

export interface Store {
  readonly db: Database.Database;
  readonly dataDir: string;
  readonly mediaDir: string;
  /** Next value of the server clock: milliseconds, strictly increasing, never lower after a restart. */
  tick(): number;
  /** Runs `fn` in one transaction (nested calls become save points). */
  transaction<T>(fn: () => T): T;
  close(): void;
}

// Data folders opened by this process: a second store on the same folder would run a second clock.
const openHere = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process's start time in clock ticks since boot (Linux), or undefined where /proc is missing. */
function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (in parentheses) may hold blanks; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function commandLine(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return undefined;
  }
}

interface LockRecord {
  pid: number;
  /** The holder's start time (processStart); absent in locks of older servers. */
  start?: string;
}

function readLock(file: string): LockRecord | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
  if (/^\d+$/.test(text)) return { pid: Number(text) };
  try {
    const record = JSON.parse(text) as Partial<LockRecord>;
    if (!Number.isSafeInteger(record.pid)) return undefined;
    return { pid: record.pid as number, start: typeof record.start === 'string' ? record.start : undefined };
  } catch {
    return undefined;
  }
}

/**
 * Whether the process the lock names still is the server that wrote it. A lock left behind by a server
 * that was killed may name a process id the system has since given to another program: the start
 * time tells them apart (a lock of an older server, without one, is held by a Node process only).
 */
function holdsLock(record: LockRecord): boolean {
  if (record.pid === process.pid || !processAlive(record.pid)) return false;
  const start = processStart(record.pid);
  if (start === undefined) return true;
  if (record.start !== undefined) return record.start === start;
  return /\b(node|tsx)\b/.test(commandLine(record.pid) ?? '');
}

/** The pid of another live process holding the data folder, if any. */
export function lockHolder(dataDir: string): number | undefined {
  const dir = resolve(dataDir);
  if (openHere.has(dir)) return process.pid;
  const record = readLock(join(dir, LOCK_FILE));
  return record && holdsLock(record) ? record.pid : undefined;
}

function acquire(dir: string): void {
  const file = join(dir, LOCK_FILE);
  const text = JSON.stringify({ pid: process.pid, start: processStart(process.pid) });
  for (let attempt = 0; ; attempt++) {
    const holder = lockHolder(dir);
    if (holder !== undefined) throw new Error(`The data folder ${dir} is in use by process ${holder}.`);
    try {
      // Created exclusively, so that of two servers starting at once only one gets the folder.
      writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (attempt > 0) {
        throw new Error(`The data folder ${dir} is in use by another process.`, { cause: error });
      }
      // A stale lock (its holder is gone): removed, then one more try.
      rmSync(file, { force: true });
    }
  }
  openHere.add(dir);
}

function release(dir: string): void {
  openHere.delete(dir);
  rmSync(join(dir, LOCK_FILE), { force: true });
}

/** The database and its journal files hold password hashes and personal data: owner only. */
function restrictDatabaseFiles(dbFile: string): void {
  closeSync(openSync(dbFile, 'a', 0o600));
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Opens (creating when new) the server's database and media folder under `dataDir`. */
export function openStore(dataDir: string): Store {
  const dir = resolve(dataDir);
  const mediaDir = join(dir, MEDIA_DIR);
  // Owner only: the folder holds the database and the signing secret (mode applies to new folders).
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
  acquire(dir);
  let db: Database.Database;
  try {
    const dbFile = join(dir, DB_FILE);
    // SQLite gives the -wal and -shm files the database file's mode, so it is set before they exist.
    restrictDatabaseFiles(dbFile);
    db = new Database(dbFile);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    restrictDatabaseFiles(dbFile);
  } catch (error) {
    release(dir);
    throw error;
  }

  const readClock = db.prepare<[], { value: string }>(`SELECT value FROM meta WHERE key = 'clock'`);
  const writeClock = db.prepare(
    `INSERT INTO meta (key, value) VALUES ('clock', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  );
  let last = Number(readClock.get()?.value ?? 0);
  let closed = false;

  return {
    db,
    dataDir: dir,
    mediaDir,
    tick() {
      // Cursors compare with ">", so two writes must never share a value, even when the wall clock
      // stands still or goes back.
      last = Math.max(Date.now(), last + 1);
      writeClock.run(String(last));
      return last;
    },
    transaction<T>(fn: () => T): T {
      // A rolled-back write leaves the clock in memory ahead of the file: a gap, never a repeat.
      return db.transaction(fn)();
    },
    close() {
      if (closed) return;
      closed = true;
      db.close();
      release(dir);
    },
  };
}
