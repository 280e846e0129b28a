// Recording fakes of the Capacitor plugins, for the native pieces' tests: each keeps the calls it was
// given in order and behaves as the plugin does on a device.

import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { AppPort } from './native_back';
import type { NetworkPort, NetworkStatus } from './native_connectivity';
import type { SqlitePluginPort } from './native_database';
import type { AppLauncherPort, KeepAwakePort } from './native_device';
import { DATA_DIRECTORY, type FilesystemPort } from './native_documents';
import type { NativePlugins } from './native_plugins';
import type { SecureStoragePort } from './native_secure_storage';

export type Call = [method: string, ...args: unknown[]];

export class FakeSecureStorage implements SecureStoragePort {
  readonly calls: Call[] = [];
  readonly entries = new Map<string, string>();
  /** Keys whose entry the Keystore can no longer open, and the code the plugin fails with then. */
  readonly unreadable = new Map<string, string>();

  async getItem(key: string) {
    this.calls.push(['getItem', key]);
    const code = this.unreadable.get(key);
    if (code) throw Object.assign(new Error(`Cannot read ${key}`), { code });
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.calls.push(['setItem', key, value]);
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.calls.push(['removeItem', key]);
    this.entries.delete(key);
    this.unreadable.delete(key);
  }
  async keys() {
    this.calls.push(['keys']);
    return [...this.entries.keys(), ...this.unreadable.keys()];
  }
}

export class FakeKeepAwake implements KeepAwakePort {
  readonly calls: Call[] = [];
  keptAwake = false;
  failure: Error | null = null;

  async keepAwake() {
    this.calls.push(['keepAwake']);
    if (this.failure) throw this.failure;
    this.keptAwake = true;
  }
  async allowSleep() {
    this.calls.push(['allowSleep']);
    if (this.failure) throw this.failure;
    this.keptAwake = false;
  }
  async isKeptAwake() {
    this.calls.push(['isKeptAwake']);
    return { isKeptAwake: this.keptAwake };
  }
}

export class FakeNetwork implements NetworkPort {
  readonly calls: Call[] = [];
  constructor(public status: NetworkStatus | Error = { connected: true, connectionType: 'wifi' }) {}

  async getStatus() {
    this.calls.push(['getStatus']);
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
}

export class FakeAppLauncher implements AppLauncherPort {
  readonly calls: Call[] = [];
  constructor(public answer: boolean | Error = true) {}

  async openUrl(options: { url: string }) {
    this.calls.push(['openUrl', options.url]);
    if (this.answer instanceof Error) throw this.answer;
    return { completed: this.answer };
  }
}

export class FakeApp implements AppPort {
  readonly calls: Call[] = [];
  private readonly listeners = new Set<() => void>();

  async addListener(eventName: 'backButton', listener: () => void) {
    this.calls.push(['addListener', eventName]);
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.calls.push(['remove', eventName]);
        this.listeners.delete(listener);
      },
    };
  }
  async minimizeApp() {
    this.calls.push(['minimizeApp']);
  }
  /** The system's back press, as the plugin delivers it to each listener. */
  pressBack(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * The filesystem plugin over a real folder on disk standing for the app's data directory: data as
 * base64 unless an encoding is given, failures as the plugin's text, and a device that can run full.
 */
export class FakeFilesystem implements FilesystemPort {
  readonly calls: Call[] = [];
  /** Bytes that writes may still add before they fail as on a full device; null for no limit. */
  spaceLeft: number | null = null;

  constructor(readonly dataDir: string = mkdtempSync(join(tmpdir(), 'zub-native-data-'))) {}

  private real(method: string, options: { path: string; directory?: string }): string {
    this.calls.push([method, options.path]);
    // Anywhere but the data directory would be another folder on the device.
    if (options.directory !== DATA_DIRECTORY) throw new Error(`Unexpected directory ${options.directory}`);
    return join(this.dataDir, options.path);
  }

  private kind(path: string): 'file' | 'directory' | null {
    try {
      return statSync(path).isDirectory() ? 'directory' : 'file';
    } catch {
      return null;
    }
  }

  private bytesOf(data: string, encoding?: string): Buffer {
    return encoding === 'utf8' ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
  }

  private claim(bytes: number): void {
    if (this.spaceLeft === null) return;
    if (bytes > this.spaceLeft) throw new Error('No space left on device');
    this.spaceLeft -= bytes;
  }

  async readFile(options: { path: string; directory?: string; encoding?: string }) {
    const path = this.real('readFile', options);
    if (this.kind(path) !== 'file') throw new Error('File does not exist');
    const bytes = readFileSync(path);
    return { data: options.encoding === 'utf8' ? bytes.toString('utf8') : bytes.toString('base64') };
  }
  async writeFile(options: {
    path: string;
    directory?: string;
    data: string | Blob;
    encoding?: string;
    recursive?: boolean;
  }) {
    const path = this.real('writeFile', options);
    if (typeof options.data !== 'string') throw new Error('Only text data is expected here');
    if (this.kind(dirname(path)) !== 'directory') {
      if (!options.recursive) throw new Error("Parent folder doesn't exist");
      mkdirSync(dirname(path), { recursive: true });
    }
    const bytes = this.bytesOf(options.data, options.encoding);
    this.claim(bytes.length);
    writeFileSync(path, bytes);
    return { uri: `file://${path}` };
  }
  async appendFile(options: { path: string; directory?: string; data: string; encoding?: string }) {
    const path = this.real('appendFile', options);
    if (this.kind(dirname(path)) !== 'directory') throw new Error("Parent folder doesn't exist");
    const bytes = this.bytesOf(options.data, options.encoding);
    this.claim(bytes.length);
    appendFileSync(path, bytes);
  }
  async deleteFile(options: { path: string; directory?: string }) {
    const path = this.real('deleteFile', options);
    if (this.kind(path) !== 'file') throw new Error('File does not exist');
    rmSync(path);
  }
  async mkdir(options: { path: string; directory?: string; recursive?: boolean }) {
    const path = this.real('mkdir', options);
    if (this.kind(path) !== null) throw new Error('Directory exists');
    if (!options.recursive && this.kind(dirname(path)) !== 'directory')
      throw new Error("Parent folder doesn't exist");
    mkdirSync(path, { recursive: true });
  }
  async rmdir(options: { path: string; directory?: string; recursive?: boolean }) {
    const path = this.real('rmdir', options);
    if (this.kind(path) !== 'directory') throw new Error('Folder does not exist');
    if (!options.recursive && readdirSync(path).length > 0) throw new Error('Folder is not empty');
    rmSync(path, { recursive: true });
  }
  async readdir(options: { path: string; directory?: string }) {
    const path = this.real('readdir', options);
    if (this.kind(path) !== 'directory') throw new Error('Folder does not exist.');
    return { files: readdirSync(path).map((name) => this.info(join(path, name), name)) };
  }
  async stat(options: { path: string; directory?: string }) {
    const path = this.real('stat', options);
    if (this.kind(path) === null) throw new Error('File does not exist');
    return this.info(path, path.slice(path.lastIndexOf('/') + 1));
  }
  async rename(options: { from: string; to: string; directory?: string; toDirectory?: string }) {
    const from = this.real('rename', { path: options.from, directory: options.directory });
    const to = join(this.dataDir, options.to);
    if (options.toDirectory !== DATA_DIRECTORY)
      throw new Error(`Unexpected directory ${options.toDirectory}`);
    if (this.kind(from) === null) throw new Error('File does not exist');
    if (this.kind(dirname(to)) !== 'directory') throw new Error("Parent folder doesn't exist");
    renameSync(from, to);
  }

  private info(path: string, name: string) {
    const info = statSync(path);
    return { name, type: info.isDirectory() ? ('directory' as const) : ('file' as const), size: info.size };
  }
}

/**
 * The SQLite plugin over a real SQLite (better-sqlite3), so the driver's SQL really runs. Like the
 * plugin it takes blobs as arrays of bytes, gives them back so, wraps `run` and `execute` in a
 * transaction of their own unless told not to, and fails with SQLite's message text (no code).
 * `fileFor` gives the file behind a database name; in memory by default.
 */
export class FakeSqlite implements SqlitePluginPort {
  readonly calls: Call[] = [];
  readonly connections = new Map<string, Database.Database>();
  private readonly opened = new Set<string>();

  constructor(private readonly fileFor: (database: string) => string = () => ':memory:') {}

  /** The better-sqlite3 connection behind `database`, for a test to look at or to tighten. */
  connection(database: string): Database.Database {
    const db = this.connections.get(database);
    if (!db) throw new Error(`No connection ${database}`);
    return db;
  }

  private call<T>(record: Call, work: () => T): Promise<T> {
    this.calls.push(record);
    try {
      return Promise.resolve(work());
    } catch (error) {
      // The plugin passes on SQLite's text behind its own prefix and nothing of the code.
      return Promise.reject(new Error(`${record[0]}: ${(error as Error).message}`));
    }
  }

  private openDb(database: string): Database.Database {
    if (!this.opened.has(database)) throw new Error(`database ${database} not opened`);
    return this.connection(database);
  }

  private inTransaction<T>(db: Database.Database, transaction: boolean, work: () => T): T {
    if (!transaction) return work();
    db.exec('BEGIN');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  createConnection(options: { database: string }) {
    return this.call(['createConnection', options.database], () => {
      if (this.connections.has(options.database))
        throw new Error(`Connection ${options.database} already exists`);
      const db = new Database(this.fileFor(options.database));
      db.defaultSafeIntegers(false);
      this.connections.set(options.database, db);
    });
  }
  open(options: { database: string }) {
    return this.call(['open', options.database], () => {
      this.connection(options.database);
      this.opened.add(options.database);
    });
  }
  getUrl(options: { database: string }) {
    return this.call(['getUrl', options.database], () => ({
      url: `file:///data/user/0/za.zub.learn/databases/${options.database}SQLite.db`,
    }));
  }
  execute(options: { database: string; statements: string; transaction: boolean }) {
    return this.call(['execute', options.database, options.statements, options.transaction], () => {
      const db = this.openDb(options.database);
      const before = db.prepare('SELECT total_changes() AS n').pluck().get() as number;
      this.inTransaction(db, options.transaction, () => db.exec(options.statements));
      const after = db.prepare('SELECT total_changes() AS n').pluck().get() as number;
      return { changes: { changes: after - before } };
    });
  }
  run(options: { database: string; statement: string; values: unknown[]; transaction: boolean }) {
    return this.call(
      ['run', options.database, options.statement, options.values, options.transaction],
      () => {
        const db = this.openDb(options.database);
        const info = this.inTransaction(db, options.transaction, () =>
          db.prepare(options.statement).run(...options.values.map(fromBridge)),
        );
        return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
      },
    );
  }
  query(options: { database: string; statement: string; values: unknown[] }) {
    return this.call(['query', options.database, options.statement, options.values], () => {
      const statement = this.openDb(options.database).prepare(options.statement);
      const params = options.values.map(fromBridge);
      if (!statement.reader) {
        statement.run(...params);
        return { values: [] };
      }
      const rows = statement.all(...params) as Record<string, unknown>[];
      return { values: rows.map(toBridgeRow) };
    });
  }
  beginTransaction(options: { database: string }) {
    return this.call(['beginTransaction', options.database], () => {
      this.openDb(options.database).exec('BEGIN');
      return { changes: { changes: 0 } };
    });
  }
  commitTransaction(options: { database: string }) {
    return this.call(['commitTransaction', options.database], () => {
      this.openDb(options.database).exec('COMMIT');
      return { changes: { changes: 0 } };
    });
  }
  rollbackTransaction(options: { database: string }) {
    return this.call(['rollbackTransaction', options.database], () => {
      this.openDb(options.database).exec('ROLLBACK');
      return { changes: { changes: 0 } };
    });
  }
  close(options: { database: string }) {
    return this.call(['close', options.database], () => {
      this.openDb(options.database);
      this.opened.delete(options.database);
    });
  }
  closeConnection(options: { database: string }) {
    return this.call(['closeConnection', options.database], () => {
      this.connection(options.database).close();
      this.connections.delete(options.database);
    });
  }
}

function fromBridge(value: unknown): unknown {
  return Array.isArray(value) ? Buffer.from(value as number[]) : value;
}

function toBridgeRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row))
    out[key] = value instanceof Uint8Array ? Array.from(value) : value;
  return out;
}

export function fakePlugins() {
  return {
    secureStorage: new FakeSecureStorage(),
    keepAwake: new FakeKeepAwake(),
    network: new FakeNetwork(),
    appLauncher: new FakeAppLauncher(),
    app: new FakeApp(),
    sqlite: new FakeSqlite(),
    filesystem: new FakeFilesystem(),
  } satisfies NativePlugins;
}
