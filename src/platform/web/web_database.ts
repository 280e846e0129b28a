// The browser's SqlDriver: a handle on a database opened in the SQLite worker (sqlite_worker.ts). One
// worker serves every database of the tab; it ends when the last one is closed, which also gives up the
// tab's claim on the database.

import { DatabaseInUseError, SqliteError } from '../errors';
import type { Platform, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform';
import {
  statementRuns,
  type OpenResult,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './worker_protocol';

export { DATABASE_IN_USE_MESSAGE } from './worker_protocol';

/** Where database names are placed in the SAH pool's own name space. */
export const WEB_DATABASES_DIR = '/databases';

/**
 * SQLite's own result code for misuse of the interface; here it marks calls made on a closed
 * database.
 */
const SQLITE_MISUSE = 21;

/**
 * Takes `id` off each request variant separately. A plain `Omit` over the union would keep only
 * the fields all variants share and lose `sql`, `params` and the like.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Error classes do not survive `postMessage`, so the failure arrives as plain data and its `kind`
 * picks the class that callers can test for.
 */
function toError(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case 'sqlite':
      return new SqliteError(failure.message, failure.resultCode);
    case 'inUse':
      return new DatabaseInUseError(failure.message);
    case 'other':
      return new Error(failure.message);
  }
}

/**
 * Matches answers to calls by `id`, so several calls can wait at once and be answered in any
 * order.
 */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /**
   * Once set, it is not cleared: later calls reject with it at once. A new worker starts only
   * after the last user has released this channel.
   */
  private broken: Error | null = null;
  users = 0;

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // The call was already rejected by `fail`, which empties the map.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(toError(response.error));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    };
  }

  call<K extends RequestBody['type']>(body: Extract<RequestBody, { type: K }>): Promise<WorkerResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    // A terminated worker answers nothing more, so calls still waiting must be rejected here or
    // they would hang.
    this.fail(new SqliteError('The database is closed', SQLITE_MISUSE));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

let channel: WorkerChannel | null = null;

/**
 * Counts the user before anything is awaited, so two opens started together share one worker, with
 * `users` at 2.
 */
function acquireChannel(): WorkerChannel {
  channel ??= new WorkerChannel();
  channel.users++;
  return channel;
}

/**
 * Must run exactly once per acquire. With two databases open, the first close takes `users` from 2
 * to 1 and the worker runs on; the second takes it to 0 and ends it.
 */
function releaseChannel(c: WorkerChannel): void {
  c.users--;
  if (c.users === 0) {
    c.terminate();
    if (channel === c) channel = null;
  }
}

/**
 * `app.db` becomes `/databases/app.db`; an in-memory name or an absolute path passes unchanged.
 */
function poolPath(name: string): string {
  if (name === ':memory:' || name.startsWith('/')) return name;
  return `${WEB_DATABASES_DIR}/${name}`;
}

class WebDatabase implements SqlDriver {
  private closed: Promise<void> | null = null;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: OpenResult,
  ) {}

  get path(): string {
    return this.handle.path;
  }

  get isNew(): boolean {
    return this.handle.isNew;
  }

  /**
   * Returns the error instead of throwing it, so that `query`, `run` and `batch`, which are not
   * async, can hand back a rejected promise.
   */
  private whileOpen(): SqliteError | null {
    return this.closed ? new SqliteError('The database is closed', SQLITE_MISUSE) : null;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const closed = this.whileOpen();
    if (closed) return Promise.reject(closed);
    return this.channel.call({ type: 'query', db: this.handle.db, sql, params });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const closed = this.whileOpen();
    if (closed) return Promise.reject(closed);
    return this.channel.call({ type: 'run', db: this.handle.db, sql, params });
  }

  async exec(sql: string): Promise<void> {
    const closed = this.whileOpen();
    if (closed) throw closed;
    await this.channel.call({ type: 'exec', db: this.handle.db, sql });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const closed = this.whileOpen();
    if (closed) return Promise.reject(closed);
    return this.channel.call({ type: 'batch', db: this.handle.db, runs: statementRuns(statements) });
  }

  /**
   * `closed` is set before the worker answers, so later statements are refused at once. A repeated
   * close gets the same promise and the channel is released once, even when the worker reports a
   * failure.
   */
  close(): Promise<void> {
    this.closed ??= this.channel
      .call({ type: 'close', db: this.handle.db })
      .then(() => undefined)
      .finally(() => releaseChannel(this.channel));
    return this.closed;
  }
}

/**
 * Opens (creating when missing) the named database in the origin private file system. Fails with a
 * `DatabaseInUseError` when another tab of the app has the database open.
 */
export const openWebDatabase = (async (name: string): Promise<SqlDriver> => {
  const c = acquireChannel();
  try {
    const handle = await c.call({ type: 'open', path: poolPath(name) });
    return new WebDatabase(c, handle);
  } catch (error) {
    // No `WebDatabase` exists to release the channel later, so a failed open gives back its own
    // count.
    releaseChannel(c);
    throw error;
  }
}) satisfies Platform['openDatabase'];
