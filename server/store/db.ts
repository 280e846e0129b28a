import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** The pid of another live process holding the data folder, if any. */
export function lockHolder(dataDir: string): number | undefined {
  const dir = resolve(dataDir);
  if (openHere.has(dir)) return process.pid;
  let text: string;
  try {
    text = readFileSync(join(dir, LOCK_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
  const pid = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(pid) && pid !== process.pid && processAlive(pid) ? pid : undefined;
}

function acquire(dir: string): void {
  const holder = lockHolder(dir);
  if (holder !== undefined) {
    throw new Error(`The data folder ${dir} is in use by process ${holder}.`);
  }
  writeFileSync(join(dir, LOCK_FILE), String(process.pid));
  openHere.add(dir);
}

function release(dir: string): void {
  openHere.delete(dir);
  rmSync(join(dir, LOCK_FILE), { force: true });
}

/** Opens (creating when new) the server's database and media folder under `dataDir`. */
export function openStore(dataDir: string): Store {
  const dir = resolve(dataDir);
  const mediaDir = join(dir, MEDIA_DIR);
  mkdirSync(mediaDir, { recursive: true });
  acquire(dir);
  let db: Database.Database;
  try {
    db = new Database(join(dir, DB_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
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
