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
import type { PluginSetEntry, SqlitePluginPort } from './native_database';
import type { AppLauncherPort, KeepAwakePort } from './native_device';
import { DATA_DIRECTORY, type FilesystemPort } from './native_documents';
import type { NativePlugins } from './native_plugins';
import type { SecureStoragePort } from './native_secure_storage';

export type Call = [method: string, ...args: unknown[]];

// KeyStoreException.java: the message the plugin rejects with for each code.
const KEYSTORE_MESSAGES: Record<string, string> = {
  invalidData: 'The data in the store is in an invalid format',
  osError: 'An OS error occurred (AEADBadTagException)',
  unknownError: 'An unknown error occurred: IllegalArgumentException',
};

export class FakeSecureStorage implements SecureStoragePort {
  readonly calls: Call[] = [];
  readonly entries = new Map<string, string>();
  /**
   * Keys whose entry the plugin cannot open, and the code it fails the read with then (SecureStorage
   * .java, getDataFromKeyStore and decryptString through tryStorageOp); the key stays listed, and
   * removeItem or setItem clear it.
   */
  readonly unreadable = new Map<string, string>();

  async getItem(key: string) {
    this.calls.push(['getItem', key]);
    const code = this.unreadable.get(key);
    if (code) throw Object.assign(new Error(KEYSTORE_MESSAGES[code] ?? code), { code });
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.calls.push(['setItem', key, value]);
    this.entries.set(key, value);
    this.unreadable.delete(key);
  }
  async removeItem(key: string) {
    this.calls.push(['removeItem', key]);
    this.entries.delete(key);
    this.unreadable.delete(key);
  }
  async keys() {
    this.calls.push(['keys']);
    return [...new Set([...this.entries.keys(), ...this.unreadable.keys()])];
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
 * The SQLite plugin over a real SQLite (better-sqlite3), so the driver's SQL really runs, doing what
 * the plugin's Android code in @capacitor-community/sqlite does (CapacitorSQLite.java, Database.java,
 * UtilsSQLite.java; each method names what it follows). Options and answers cross as JSON, as on the
 * bridge. Failures carry SQLite's message text behind the plugin's prefix, without a code.
 * `fileFor` gives the file behind a database name; in memory by default.
 */
export class FakeSqlite implements SqlitePluginPort {
  readonly calls: Call[] = [];
  /** Each connection by database name, with its open file; null while the connection is not open. */
  private readonly connections = new Map<string, Database.Database | null>();

  constructor(private readonly fileFor: (database: string) => string = () => ':memory:') {}

  /** The better-sqlite3 connection behind `database`, for a test to look at or to tighten. */
  connection(database: string): Database.Database {
    const db = this.connections.get(database);
    if (!db) throw new Error(`No open connection ${database}`);
    return db;
  }

  private call<O extends object, T>(
    method: string,
    raw: O,
    record: (options: O) => unknown[],
    work: (options: O) => T,
  ): Promise<T> {
    // The bridge carries JSON: what does not survive JSON.stringify never reaches the plugin.
    let options: O;
    try {
      options = JSON.parse(JSON.stringify(raw)) as O;
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.calls.push([method, ...record(options)]);
    try {
      return Promise.resolve(JSON.parse(JSON.stringify(work(options) ?? null)) as T);
    } catch (error) {
      // CapacitorSQLitePlugin rejects with its own prefix and SQLite's text, and nothing of the code.
      const prefix = method[0].toUpperCase() + method.slice(1);
      return Promise.reject(new Error(`${prefix}: ${(error as Error).message}`));
    }
  }

  private has(database: string): void {
    if (!this.connections.has(database)) throw new Error(`No available connection for database ${database}`);
  }

  private openDb(database: string): Database.Database {
    this.has(database);
    const db = this.connections.get(database);
    if (!db) throw new Error(`database ${database} not opened`);
    return db;
  }

  /** Database.beginTransaction, commitTransaction and rollbackTransaction. */
  private begin(db: Database.Database): void {
    if (db.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
    db.exec('BEGIN');
  }
  private commit(db: Database.Database): void {
    if (!db.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
    db.exec('COMMIT');
  }
  private rollback(db: Database.Database): void {
    if (db.inTransaction) db.exec('ROLLBACK');
  }

  /**
   * Database.prepareSQL: one statement compiled and run, its row id read after. Android compiles only
   * the first statement of a text and drops the rest without a word; the fake refuses the text
   * instead (better-sqlite3's prepare does), so the loss shows in a test.
   */
  private prepareSql(db: Database.Database, sql: string, values: unknown[]): number {
    if (/^\s*DELETE\b/i.test(sql)) refuseRewrittenDelete(db);
    const statement = db.prepare(sql);
    // Run through executeInsert or executeUpdateDelete, which fail on a statement that gives rows.
    if (statement.reader)
      throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
    statement.run(...values);
    return db.prepare('SELECT last_insert_rowid()').pluck().get() as number;
  }

  /** CapacitorSQLite.isDBOpen: fails when no connection of that name exists. */
  isDBOpen(options: { database: string }) {
    return this.call(
      'isDBOpen',
      options,
      (o) => [o.database],
      (o) => {
        this.has(o.database);
        return { result: this.connections.get(o.database) !== null };
      },
    );
  }
  /** CapacitorSQLite.createConnection: a second one of the same name fails. */
  createConnection(options: { database: string }) {
    return this.call(
      'createConnection',
      options,
      (o) => [o.database],
      (o) => {
        if (this.connections.has(o.database)) throw new Error(`Connection ${o.database} already exists`);
        this.connections.set(o.database, null);
      },
    );
  }
  /** Database.open: opens (or creates) the file and turns foreign-key enforcement on. */
  open(options: { database: string }) {
    return this.call(
      'open',
      options,
      (o) => [o.database],
      (o) => {
        this.has(o.database);
        let db = this.connections.get(o.database);
        try {
          db ??= new Database(this.fileFor(o.database));
        } catch (error) {
          throw new Error(`Error in creating the database${(error as Error).message}`, { cause: error });
        }
        db.defaultSafeIntegers(false);
        db.pragma('foreign_keys = ON');
        this.connections.set(o.database, db);
      },
    );
  }
  getUrl(options: { database: string }) {
    return this.call(
      'getUrl',
      options,
      (o) => [o.database],
      (o) => {
        this.has(o.database);
        return { url: `file:///data/user/0/za.zub.learn/databases/${o.database}SQLite.db` };
      },
    );
  }
  /**
   * Database.executeSet: the statements in order, inside a transaction unless told not to; the answer
   * has the changes of the whole set and the row id after its last statement. Values go to SQLite as
   * they came (oneRowStatement), and a first value that is an array makes the entry a multi-row insert
   * (multipleRowsStatement), which the app never sends and the fake refuses.
   */
  executeSet(options: { database: string; set: PluginSetEntry[]; transaction?: boolean }) {
    return this.call(
      'executeSet',
      options,
      (o) => [o.database, o.set, o.transaction],
      (o) => {
        const { database, set, transaction = true } = o;
        if (!set?.length) throw new Error('Must provide a non-empty set of SQL statements');
        const db = this.openDb(database);
        const before = totalChanges(db);
        let lastId = -1;
        try {
          if (transaction) this.begin(db);
          for (const entry of set) {
            if (Array.isArray(entry.values[0]))
              throw new Error('multi-row values are not modelled by the fake');
            lastId = this.prepareSql(db, entry.statement, entry.values.map(boundValue));
          }
          if (transaction) this.commit(db);
          return { changes: { changes: totalChanges(db) - before, lastId, values: [] } };
        } finally {
          // As the plugin does, even when the transaction it ends is one the caller began.
          if (transaction) this.rollback(db);
        }
      },
    );
  }
  /** Database.runSQL, its values through UtilsSQLite.objectJSArrayToArrayList. */
  run(options: { database: string; statement: string; values: unknown[]; transaction?: boolean }) {
    return this.call(
      'run',
      options,
      (o) => [o.database, o.statement, o.values, o.transaction],
      (o) => {
        const { database, statement, values, transaction = true } = o;
        const db = this.openDb(database);
        const params = values.map(runValue);
        const before = totalChanges(db);
        try {
          if (transaction) this.begin(db);
          const lastId = this.prepareSql(db, statement, params);
          if (transaction) this.commit(db);
          return { changes: { changes: totalChanges(db) - before, lastId, values: [] } };
        } finally {
          if (transaction) this.rollback(db);
        }
      },
    );
  }
  /** Database.selectSQL: a blob comes back as an array of bytes; a statement without rows still runs. */
  query(options: { database: string; statement: string; values: unknown[] }) {
    return this.call(
      'query',
      options,
      (o) => [o.database, o.statement, o.values],
      (o) => {
        const statement = this.openDb(o.database).prepare(o.statement);
        const params = o.values.map(runValue);
        if (!statement.reader) {
          statement.run(...params);
          return { values: [] };
        }
        const rows = statement.all(...params) as Record<string, unknown>[];
        return { values: rows.map(toBridgeRow) };
      },
    );
  }
  beginTransaction(options: { database: string }) {
    return this.call(
      'beginTransaction',
      options,
      (o) => [o.database],
      (o) => {
        this.begin(this.openDb(o.database));
        return { changes: { changes: 0 } };
      },
    );
  }
  commitTransaction(options: { database: string }) {
    return this.call(
      'commitTransaction',
      options,
      (o) => [o.database],
      (o) => {
        this.commit(this.openDb(o.database));
        return { changes: { changes: 0 } };
      },
    );
  }
  rollbackTransaction(options: { database: string }) {
    return this.call(
      'rollbackTransaction',
      options,
      (o) => [o.database],
      (o) => {
        this.rollback(this.openDb(o.database));
        return { changes: { changes: 0 } };
      },
    );
  }
  /** CapacitorSQLite.close: refused inside a transaction; the connection stays, closed. */
  close(options: { database: string }) {
    return this.call(
      'close',
      options,
      (o) => [o.database],
      (o) => {
        const db = this.openDb(o.database);
        if (db.inTransaction) throw new Error(`database ${o.database} failed to close still in transaction`);
        db.close();
        this.connections.set(o.database, null);
      },
    );
  }
  /** CapacitorSQLite.closeConnection: closes the file if open and forgets the connection. */
  closeConnection(options: { database: string }) {
    return this.call(
      'closeConnection',
      options,
      (o) => [o.database],
      (o) => {
        this.has(o.database);
        this.connections.get(o.database)?.close();
        this.connections.delete(o.database);
      },
    );
  }
}

// UtilsSQLite.dbChanges: the plugin's change counts are differences of total_changes().
function totalChanges(db: Database.Database): number {
  return db.prepare('SELECT total_changes()').pluck().get() as number;
}

/**
 * What SimpleSQLiteQuery.bind accepts: null, a number (a whole one from JSON is an Integer or a Long,
 * bound as an integer), text, a boolean (as 1 or 0) and bytes. Anything else fails as it does there.
 */
function boundValue(value: unknown, index: number): unknown {
  if (value === null || typeof value === 'string' || Buffer.isBuffer(value)) return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error(`Cannot bind ${JSON.stringify(value)} at index ${index + 1}`);
}

// UtilsSQLite.objectJSArrayToArrayList: an object {type: 'Buffer', data} becomes bytes and any other
// object fails; an array is left as it is, for bind to refuse.
function runValue(value: unknown, index: number): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { type, data } = value as { type?: unknown; data?: unknown };
    if (type !== 'Buffer')
      throw new Error(type === undefined ? 'No value for type' : 'Object not implemented');
    return Buffer.from(data as number[]);
  }
  return boundValue(value, index);
}

/**
 * Database.deleteSQL: once some table has a last_modified column and some table a sql_deleted one,
 * the plugin turns each DELETE into "UPDATE … SET sql_deleted = 1" for its own sync scheme. The store
 * has the first (media_files) and not the second; the fake refuses rather than copy the rewrite, so a
 * column named sql_deleted would show here first.
 */
function refuseRewrittenDelete(db: Database.Database): void {
  const has = (column: string) =>
    db
      .prepare(
        "SELECT 1 FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND c.name = ?",
      )
      .get(column) !== undefined;
  if (has('last_modified') && has('sql_deleted')) {
    throw new Error('the plugin would turn this DELETE into an UPDATE of sql_deleted');
  }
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
