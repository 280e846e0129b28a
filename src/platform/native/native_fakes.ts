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
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { SqliteError } from '../errors';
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

/**
 * The network plugin's getStatus answers a status set by the test. What a real phone reports is in
 * Network.java (getNetworkStatus, lines 74-92): `connected` only for an active network Android has
 * validated (NET_CAPABILITY_VALIDATED and NET_CAPABILITY_INTERNET), the transport as the type, and
 * `{ connected: false, connectionType: 'none' }` with no active network at all; so a school Wi-Fi
 * without internet is `{ connected: false, connectionType: 'wifi' }`.
 */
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

// FilesystemErrors.kt: what the filesystem plugin rejects with (PluginResultExtensions.kt sendError
// passes the message and the code on, and Capacitor's bridge makes them an Error's message and code).
const FILE_ERRORS = {
  /** doesNotExist (FilesystemErrors.kt 30–33) */
  doesNotExist: (method: string, path: string) =>
    fileFailure(8, `'${method}' failed because file at '${path}' does not exist.`),
  /** notAllowed (35–38) */
  notAllowed: (method: string, what: string) => fileFailure(9, `'${method}' not supported for ${what}.`),
  /** directoryCreationAlreadyExists (40–43) */
  directoryExists: (path: string) =>
    fileFailure(10, `Directory at '${path}' already exists, cannot be overwritten.`),
  /** missingParentDirectories (45–48) */
  missingParent: () =>
    fileFailure(
      11,
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    ),
  /** cannotDeleteChildren (50–53) */
  notEmpty: () =>
    fileFailure(
      12,
      'Cannot delete directory with children; received recursive=false but directory has contents.',
    ),
  /** operationFailed (55–58), which IONFILEExceptions.UnknownError and an IOException reach. */
  failed: (method: string, message: string) => fileFailure(13, `'${method}' failed with: ${message}`),
};
const UNKNOWN_ERROR = 'An unknown error occurred.';

function fileFailure(number: number, message: string): Error {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(number).padStart(4, '0')}` });
}

/** The process of the app died: the plugin answers nothing more. */
export class Killed extends Error {
  override readonly name = 'Killed';
}

/**
 * The filesystem plugin over a real folder on disk standing for the app's files directory (where
 * Directory.Data leads), doing what @capacitor/filesystem's FilesystemPlugin.kt does through the
 * library it calls, io.ionic.libs:ionfilesystem-android 1.1.1 (android/build.gradle 85; Gradle
 * fetches it, so its IONFILEController, IONFILELocalFilesHelper, IONFILEDirectoriesHelper and
 * IONFILECommon are named here as in its source). Each method names what it follows: data as base64
 * unless an encoding is given, failures as the plugin rejects them, a device that can run full and a
 * process that can die between two changes to the disk.
 */
export class FakeFilesystem implements FilesystemPort {
  readonly calls: Call[] = [];
  /**
   * Bytes that writes may still add; null for no limit. A write that needs more adds what fits and
   * fails as FileOutputStream.write does on a full device (with ENOSPC), which the plugin passes on.
   */
  spaceLeft: number | null = null;
  /**
   * Changes to the disk (a file made, written or deleted, a rename, a folder made) the fake still
   * makes before the app's process dies; null for no end. The next change is not made: that call
   * and every one after it fail with `Killed`.
   */
  changesBeforeKill: number | null = null;
  private killed = false;

  constructor(readonly dataDir: string = mkdtempSync(join(tmpdir(), 'zub-native-data-'))) {}

  protected real(method: string, options: { path: string; directory?: string }): string {
    if (this.killed) throw new Killed(`${method} after the process died`);
    this.calls.push([method, options.path]);
    // Anywhere but the data directory would be another folder on the device.
    if (options.directory !== DATA_DIRECTORY) throw new Error(`Unexpected directory ${options.directory}`);
    return join(this.dataDir, options.path);
  }

  /** One change to the disk, unless the process dies first. */
  private change<T>(work: () => T): T {
    if (this.changesBeforeKill === 0) {
      this.killed = true;
      throw new Killed('The process died');
    }
    if (this.changesBeforeKill !== null) this.changesBeforeKill--;
    return work();
  }

  private kind(path: string): 'file' | 'directory' | null {
    try {
      return statSync(path).isDirectory() ? 'directory' : 'file';
    } catch {
      return null;
    }
  }

  private bytesOf(data: string, encoding?: string): Buffer {
    // IONFILELocalFilesHelper.saveFile: base64 may come as a data URL, whose part after "," is decoded.
    if (encoding === 'utf8') return Buffer.from(data, 'utf8');
    return Buffer.from(data.slice(data.indexOf(',') + 1).trim(), 'base64');
  }

  /**
   * IONFILELocalFilesHelper.saveFile: a missing file is made first (createFile, its parent folders
   * only when `recursive`), then opened, emptied unless appending, and written.
   */
  private save(method: string, path: string, bytes: Buffer, append: boolean, recursive: boolean): void {
    const kind = this.kind(path);
    if (kind === 'directory') throw FILE_ERRORS.notAllowed(method, 'directories');
    if (kind === null) {
      // IONFILECommon.createDirOrFile and checkParentDirectory.
      if (this.kind(dirname(path)) === null) {
        if (!recursive) throw FILE_ERRORS.missingParent();
        this.change(() => mkdirSync(dirname(path), { recursive: true }));
      }
      this.change(() => writeFileSync(path, ''));
    }
    const fits = this.spaceLeft === null ? bytes.length : Math.min(bytes.length, this.spaceLeft);
    this.change(() => (append ? appendFileSync : writeFileSync)(path, bytes.subarray(0, fits)));
    if (this.spaceLeft !== null) this.spaceLeft -= fits;
    if (fits < bytes.length)
      throw FILE_ERRORS.failed(method, 'write failed: ENOSPC (No space left on device)');
  }

  /**
   * IONFILEController.delete and IONFILECommon.deleteDirOrFile, behind both deleteFile (recursive
   * false) and rmdir: a folder goes if empty or `recursive`, a file goes either way.
   */
  private remove(method: string, path: string, recursive: boolean): void {
    const kind = this.kind(path);
    if (kind === null) throw FILE_ERRORS.doesNotExist(method, path);
    if (kind === 'directory' && !recursive && readdirSync(path).length > 0) throw FILE_ERRORS.notEmpty();
    this.change(() => rmSync(path, { recursive: true }));
  }

  /** FilesystemPlugin.kt readFile (70–81): IONFILEController.readFile, for a file only. */
  async readFile(options: { path: string; directory?: string; encoding?: string }) {
    const path = this.real('readFile', options);
    const kind = this.kind(path);
    if (kind === 'directory') throw FILE_ERRORS.notAllowed('readFile', 'directories');
    if (kind === null) throw FILE_ERRORS.doesNotExist('readFile', path);
    const bytes = readFileSync(path);
    return { data: options.encoding === 'utf8' ? bytes.toString('utf8') : bytes.toString('base64') };
  }
  /** FilesystemPlugin.kt writeFile (106–125): IONFILEController.saveFile. */
  async writeFile(options: {
    path: string;
    directory?: string;
    data: string | Blob;
    encoding?: string;
    recursive?: boolean;
  }) {
    const path = this.real('writeFile', options);
    if (typeof options.data !== 'string') throw new Error('Only text data is expected here');
    this.save('writeFile', path, this.bytesOf(options.data, options.encoding), false, !!options.recursive);
    return { uri: pathToFileURL(path).href };
  }
  /** FilesystemPlugin.kt appendFile (127–139): writeFile with `append`, so it too makes a missing file. */
  async appendFile(options: { path: string; directory?: string; data: string; encoding?: string }) {
    const path = this.real('appendFile', options);
    this.save('appendFile', path, this.bytesOf(options.data, options.encoding), true, false);
  }
  /** FilesystemPlugin.kt deleteFile (141–152): an empty folder goes too. */
  async deleteFile(options: { path: string; directory?: string }) {
    this.remove('deleteFile', this.real('deleteFile', options), false);
  }
  /** FilesystemPlugin.kt mkdir (154–165): IONFILEController.createDirectory, createDirOrFile. */
  async mkdir(options: { path: string; directory?: string; recursive?: boolean }) {
    const path = this.real('mkdir', options);
    const kind = this.kind(path);
    if (kind === 'file') throw FILE_ERRORS.notAllowed('mkdir', 'files, only directories are supported');
    if (kind === 'directory') throw FILE_ERRORS.directoryExists(path);
    if (this.kind(dirname(path)) === null) {
      if (!options.recursive) throw FILE_ERRORS.missingParent();
      this.change(() => mkdirSync(dirname(path), { recursive: true }));
    }
    this.change(() => {
      try {
        mkdirSync(path);
      } catch {
        throw FILE_ERRORS.failed('mkdir', UNKNOWN_ERROR);
      }
    });
  }
  /** FilesystemPlugin.kt rmdir (167–178): a file there is deleted as well. */
  async rmdir(options: { path: string; directory?: string; recursive?: boolean }) {
    this.remove('rmdir', this.real('rmdir', options), !!options.recursive);
  }
  /** FilesystemPlugin.kt readdir (180–191): IONFILEDirectoriesHelper.listDirectory. */
  async readdir(options: { path: string; directory?: string }) {
    const path = this.real('readdir', options);
    const kind = this.kind(path);
    if (kind === 'file') throw FILE_ERRORS.notAllowed('readdir', 'files, only directories are supported');
    if (kind === null) throw FILE_ERRORS.doesNotExist('readdir', path);
    return { files: readdirSync(path).map((name) => this.info(join(path, name))) };
  }
  /** FilesystemPlugin.kt stat (206–217): IONFILELocalFilesHelper.getFileMetadata. */
  async stat(options: { path: string; directory?: string }) {
    const path = this.real('stat', options);
    if (this.kind(path) === null) throw FILE_ERRORS.doesNotExist('stat', path);
    return this.info(path);
  }
  /**
   * FilesystemPlugin.kt rename (219–230): IONFILEController.move, which checks both ends as
   * IONFILECommon.prepareForCopyOrRename does. A file goes by IONFILELocalFilesHelper.renameFile,
   * which deletes a file of the new name first and then renames: two steps, not one. A folder goes by
   * IONFILEDirectoriesHelper.moveDirectory, never onto an existing one.
   */
  async rename(options: { from: string; to: string; directory?: string; toDirectory?: string }) {
    const from = this.real('rename', { path: options.from, directory: options.directory });
    // FilesystemMethodOptions.kt getDoubleIONFILEUri: toDirectory defaults to the source's.
    const toDirectory = options.toDirectory ?? options.directory;
    if (toDirectory !== DATA_DIRECTORY) throw new Error(`Unexpected directory ${toDirectory}`);
    const to = join(this.dataDir, options.to);
    if (from === to) return;
    const source = this.kind(from);
    const destination = this.kind(to);
    if (source === null) throw FILE_ERRORS.doesNotExist('rename', from);
    if ((source === 'directory') !== (destination === 'directory') && destination !== null)
      throw FILE_ERRORS.notAllowed('rename', 'the provided source and destinations');
    if (this.kind(dirname(to)) === null) throw FILE_ERRORS.missingParent();
    if (source === 'directory' && destination === 'directory') throw FILE_ERRORS.directoryExists(to);
    if (destination === 'file') this.change(() => rmSync(to));
    this.change(() => {
      try {
        renameSync(from, to);
      } catch {
        // renameTo failed, and so did the copy it falls back on.
        throw FILE_ERRORS.failed('rename', UNKNOWN_ERROR);
      }
    });
  }

  /** FilesystemMethodResults.kt toResultObject (47–54), from IONFILECommon.getMetadata. */
  private info(path: string) {
    const info = statSync(path);
    return {
      name: basename(path),
      type: info.isDirectory() ? ('directory' as const) : ('file' as const),
      size: info.size,
      mtime: Math.floor(info.mtimeMs),
      ctime: Math.floor(Math.min(info.birthtimeMs, info.atimeMs)),
      uri: pathToFileURL(path).href,
    };
  }
}

/**
 * The transaction state SQLCipher's SQLiteSession keeps for the plugin's connection
 * (net.zetetic:sqlcipher-android 4.17.0, the plugin's android/build.gradle 64, which Gradle fetches:
 * net.zetetic.database.sqlcipher.SQLiteSession, mTransactionStack and its Transaction entries), and
 * its reading of BEGIN, COMMIT and ROLLBACK. The plugin asks this state, never SQLite's own, whether
 * a transaction is open: Database.isAvailTrans and inTransaction (Database.java 148–150, 604–606)
 * call SQLiteDatabase.inTransaction, which is SQLiteSession.hasTransaction (mTransactionStack !=
 * null). When SQLite rolls a transaction back by itself (a full disk does), the session still holds
 * it, and ending it sends a ROLLBACK that SQLite refuses.
 */
class Session {
  private readonly stack: { markedSuccessful: boolean; childFailed: boolean }[] = [];

  constructor(readonly db: Database.Database) {}

  get hasTransaction(): boolean {
    return this.stack.length > 0;
  }

  /**
   * beginTransaction (beginTransactionUnchecked): the outermost level runs "BEGIN EXCLUSIVE;", the
   * mode SQLiteDatabase.beginTransaction and executeSpecial ask for; an inner one only nests.
   */
  begin(): void {
    this.refuseIfMarkedSuccessful();
    if (!this.hasTransaction) onDevice(() => this.db.exec('BEGIN EXCLUSIVE;'));
    this.stack.push({ markedSuccessful: false, childFailed: false });
  }

  setSuccessful(): void {
    this.refuseWithoutTransaction();
    this.refuseIfMarkedSuccessful();
    this.stack[this.stack.length - 1].markedSuccessful = true;
  }

  /**
   * endTransaction (endTransactionUnchecked): the level is gone before the outermost one's COMMIT or
   * ROLLBACK runs, so the session has no transaction even when SQLite refuses that statement.
   */
  end(): void {
    this.refuseWithoutTransaction();
    const top = this.stack.pop()!;
    const successful = top.markedSuccessful && !top.childFailed;
    if (this.hasTransaction) {
      if (!successful) this.stack[this.stack.length - 1].childFailed = true;
    } else {
      onDevice(() => this.db.exec(successful ? 'COMMIT;' : 'ROLLBACK;'));
    }
  }

  /**
   * executeSpecial: a statement whose first three letters (Android's DatabaseUtils
   * .getSqlStatementType) are BEG, COM or END, or ROL without " TO ", goes to the session instead of
   * to SQLite as written. True when it was one of those.
   */
  special(sql: string): boolean {
    const text = sql.trim().toUpperCase();
    const prefix = text.length < 3 ? '' : text.slice(0, 3);
    if (prefix === 'BEG') this.begin();
    else if (prefix === 'COM' || prefix === 'END') {
      this.setSuccessful();
      this.end();
    } else if (prefix === 'ROL' && !text.includes(' TO ')) this.end();
    else return false;
    return true;
  }

  private refuseWithoutTransaction(): void {
    if (!this.hasTransaction)
      throw new Error('Cannot perform this operation because there is no current transaction.');
  }

  private refuseIfMarkedSuccessful(): void {
    if (this.stack.at(-1)?.markedSuccessful)
      throw new Error(
        'Cannot perform this operation because the transaction has already been marked successful.  ' +
          'The only thing you can do now is call endTransaction().',
      );
  }
}

// SQLite's extended result codes for the constraint failures the store's statements meet, as
// better-sqlite3 names them; another extended name is given as its primary code, which is all the
// driver reads of it.
const EXTENDED_CODES: Record<string, number> = {
  SQLITE_CONSTRAINT_CHECK: 275,
  SQLITE_CONSTRAINT_FOREIGNKEY: 787,
  SQLITE_CONSTRAINT_NOTNULL: 1299,
  SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
  SQLITE_CONSTRAINT_UNIQUE: 2067,
};

/**
 * Runs `work` on SQLite, a failure of SQLite's worded as SQLCipher's SQLiteException words it
 * (android_database_SQLiteCommon.cpp throw_sqlite3_exception: "%s (code %d)%s%s", SQLite's message
 * and extended code, then ": " and the message of the call, if any).
 */
function onDevice<T>(work: () => T, message?: string): T {
  try {
    return work();
  } catch (error) {
    if (!(error instanceof Database.SqliteError)) throw error;
    const code = EXTENDED_CODES[error.code] ?? SqliteError.codeFromName(error.code);
    throw new Error(`${error.message} (code ${code})${message ? `: ${message}` : ''}`, { cause: error });
  }
}

/** The compiled statement; a text that does not compile is named in the failure, as
 * android_database_SQLiteConnection.cpp nativePrepareStatement names it. */
function compiled(db: Database.Database, sql: string): Database.Statement {
  return onDevice(() => db.prepare(sql), `, while compiling: ${sql}`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The SQLite plugin over a real SQLite (better-sqlite3), so the driver's SQL really runs, doing what
 * the plugin's Android code in @capacitor-community/sqlite does (CapacitorSQLite.java, Database.java,
 * UtilsSQLite.java; each method names what it follows) on SQLCipher's SQLiteDatabase (`Session`).
 * Options and answers cross as JSON, as on the bridge. Failures carry the plugin's prefix and the
 * text of the Java exception, SQLite's with its "(code N)".
 * `fileFor` gives the file behind a database name; in memory by default.
 */
export class FakeSqlite implements SqlitePluginPort {
  readonly calls: Call[] = [];
  /** Each connection by database name, with its open file; null while the connection is not open. */
  private readonly connections = new Map<string, Session | null>();

  constructor(private readonly fileFor: (database: string) => string = () => ':memory:') {}

  /** The better-sqlite3 connection behind `database`, for a test to look at or to tighten. */
  connection(database: string): Database.Database {
    const session = this.connections.get(database);
    if (!session) throw new Error(`No open connection ${database}`);
    return session.db;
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
      // CapacitorSQLitePlugin rejects with its own prefix and the exception's message.
      const prefix = method[0].toUpperCase() + method.slice(1);
      return Promise.reject(new Error(`${prefix}: ${messageOf(error)}`));
    }
  }

  private has(database: string): void {
    if (!this.connections.has(database)) throw new Error(`No available connection for database ${database}`);
  }

  private openSession(database: string): Session {
    this.has(database);
    const session = this.connections.get(database);
    if (!session) throw new Error(`database ${database} not opened`);
    return session;
  }

  /** Database.beginTransaction (Database.java 157–172). */
  private begin(session: Session): void {
    try {
      if (session.hasTransaction) throw new Error('Already in transaction');
      session.begin();
    } catch (error) {
      throw new Error(`Failed in beginTransaction${messageOf(error)}`, { cause: error });
    }
  }

  /**
   * Database.commitTransaction (Database.java 180–198): its finally ends the transaction whatever
   * came before, and a failure there (COMMIT refused, or no transaction to end) replaces the one its
   * catch made.
   */
  private commit(session: Session): void {
    try {
      if (!session.hasTransaction) throw new Error('No transaction active');
      session.setSuccessful();
    } catch (error) {
      throw new Error(`Failed in commitTransaction${messageOf(error)}`, { cause: error });
    } finally {
      session.end();
    }
  }

  /** Database.rollbackTransaction (Database.java 205–219): nothing when the session has none. */
  private rollback(session: Session): void {
    try {
      if (session.hasTransaction) session.end();
    } catch (error) {
      throw new Error(`Failed in rollbackTransaction${messageOf(error)}`, { cause: error });
    }
  }

  /**
   * Database.prepareSQL (Database.java 651–735): one statement compiled and run, the row id read
   * after. A BEGIN, COMMIT or ROLLBACK goes to the session (SQLiteStatement.executeUpdateDelete runs
   * SQLiteSession.executeForChangedRowCount, which tries executeSpecial first). Android compiles only
   * the first statement of a text and drops the rest without a word; the fake refuses the text
   * instead (better-sqlite3's prepare does), so the loss shows in a test.
   */
  private prepareSql(session: Session, sql: string, values: unknown[]): number {
    const { db } = session;
    if (/^\s*DELETE\b/i.test(sql)) refuseRewrittenDelete(db);
    if (!session.special(sql)) {
      const statement = compiled(db, sql);
      // android_database_SQLiteConnection.cpp executeNonQuery: refused when the first step gives a row.
      if (statement.reader) {
        if (onDevice(() => statement.get(...values)) !== undefined)
          throw new Error(
            'unknown error (code 0): Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
          );
      } else {
        onDevice(() => statement.run(...values));
      }
    }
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
        let session = this.connections.get(o.database);
        try {
          session ??= new Session(new Database(this.fileFor(o.database)));
        } catch (error) {
          throw new Error(`Error in creating the database${messageOf(error)}`, { cause: error });
        }
        session.db.defaultSafeIntegers(false);
        session.db.pragma('foreign_keys = ON');
        this.connections.set(o.database, session);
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
   * Database.executeSet (Database.java 445–488): the statements in order, inside the plugin's own
   * transaction unless told not to; the answer has the changes of the whole set and the row id after
   * its last statement. Its finally rolls that transaction back whenever the session still holds
   * one, and what the rollback throws replaces the statement's own failure. Values go to SQLite as
   * they came (oneRowStatement), and a first value that is an array makes the entry a multi-row
   * insert (multipleRowsStatement), which the app never sends and the fake refuses.
   */
  executeSet(options: { database: string; set: PluginSetEntry[]; transaction?: boolean }) {
    return this.call(
      'executeSet',
      options,
      (o) => [o.database, o.set, o.transaction],
      (o) => {
        const { database, set, transaction = true } = o;
        if (!set?.length) throw new Error('Must provide a non-empty set of SQL statements');
        const session = this.openSession(database);
        const before = totalChanges(session.db);
        let lastId = -1;
        try {
          if (transaction) this.begin(session);
          for (const entry of set) {
            if (Array.isArray(entry.values[0]))
              throw new Error('multi-row values are not modelled by the fake');
            lastId = this.prepareSql(session, entry.statement, entry.values.map(boundValue));
          }
          if (transaction) this.commit(session);
          return { changes: { changes: totalChanges(session.db) - before, lastId, values: [] } };
        } finally {
          if (transaction && session.hasTransaction) this.rollback(session);
        }
      },
    );
  }
  /** Database.runSQL (Database.java 615–640), its values through UtilsSQLite.objectJSArrayToArrayList. */
  run(options: { database: string; statement: string; values: unknown[]; transaction?: boolean }) {
    return this.call(
      'run',
      options,
      (o) => [o.database, o.statement, o.values, o.transaction],
      (o) => {
        const { database, statement, values, transaction = true } = o;
        const session = this.openSession(database);
        const params = values.map(runValue);
        const before = totalChanges(session.db);
        try {
          if (transaction) this.begin(session);
          const lastId = this.prepareSql(session, statement, params);
          if (transaction) this.commit(session);
          return { changes: { changes: totalChanges(session.db) - before, lastId, values: [] } };
        } finally {
          if (transaction && session.hasTransaction) this.rollback(session);
        }
      },
    );
  }
  /**
   * Database.selectSQL: a blob comes back as an array of bytes; a statement without rows still runs.
   * SQLiteDatabase.query fills its cursor through SQLiteSession.executeForCursorWindow, which also
   * tries executeSpecial first.
   */
  query(options: { database: string; statement: string; values: unknown[] }) {
    return this.call(
      'query',
      options,
      (o) => [o.database, o.statement, o.values],
      (o) => {
        const session = this.openSession(o.database);
        if (session.special(o.statement)) return { values: [] };
        const statement = compiled(session.db, o.statement);
        const params = o.values.map(runValue);
        if (!statement.reader) {
          onDevice(() => statement.run(...params));
          return { values: [] };
        }
        const rows = onDevice(() => statement.all(...params)) as Record<string, unknown>[];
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
        this.begin(this.openSession(o.database));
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
        this.commit(this.openSession(o.database));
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
        this.rollback(this.openSession(o.database));
        return { changes: { changes: 0 } };
      },
    );
  }
  /** CapacitorSQLite.close: refused while the session holds a transaction; the connection stays, closed. */
  close(options: { database: string }) {
    return this.call(
      'close',
      options,
      (o) => [o.database],
      (o) => {
        const session = this.openSession(o.database);
        if (session.hasTransaction)
          throw new Error(`database ${o.database} failed to close still in transaction`);
        session.db.close();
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
        this.connections.get(o.database)?.db.close();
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
