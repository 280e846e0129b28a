// The lesson media the download stage keeps on the device: where each file goes, what it is called,
// and the pool that downloads them with their retries. A file only ever appears under its final name
// whole (the documents store renames a finished temporary), so a file already there is complete.

import { isStorageFullException, SpaceShortage } from './storage_full';
import type { MediaDownloadPolicy } from './media_policy';
import { DownloadError } from '../platform/errors';
import type { DocumentStore, DownloadResult, MediaValidators } from '../platform/platform';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];
const ATTEMPTS = 3;
/** The pause after the first and after the second failed attempt. */
const RETRY_WAITS_MS = [1000, 2000];
/**
 * A server that pushes back (429, 503) is waited for as long as its Retry-After asks, without
 * spending the file's attempts: a classroom behind one address is pushed back often, and every
 * push-back costs only time. One wait is at most five minutes, and a file waits at most a quarter of
 * an hour in all; past that a push-back counts as a failed attempt, so a server that refuses for good
 * still ends the download.
 */
const MAX_RETRY_AFTER_MS = 300_000;
const PUSH_BACK_BUDGET_MS = 900_000;

export const DOWNLOAD_OPTIONS = {
  headers: { 'User-Agent': 'ZUBApp/1.0' },
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 120_000,
} as const;

/** FNV-1a, 32 bits, over the UTF-8 bytes of the text: the same value for the same text on every run. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The id an embedded picture's file is named with: the part's id plus its address's hash (0 to 998). */
export function embeddedImageId(lessonId: number, url: string): number {
  return lessonId + (textHash(url) % 999);
}

/** ".png" for "a.png"; "" for a name without a dot after its first character. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The last segment of the address's path, decoded; null when the path has none. */
function lastSegment(url: string): string | null {
  const segments = new URL(url).pathname.split('/');
  const last = segments[segments.length - 1];
  if (last === '') return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/**
 * The name a picture is kept under (after the "lesson_image_" + id + "_" prefix): the address's last
 * path segment with unsafe characters replaced; a name without an extension gets the address's when it
 * is a picture extension, else ".jpg". An address without a last segment (one ending in "/") is named
 * by its hash, so it keeps one name from run to run.
 */
export function imageFileName(url: string): string {
  const segment = lastSegment(url);
  const found = extensionOf(segment ?? '');
  const extension = IMAGE_EXTENSIONS.includes(found.toLowerCase()) ? found : '.jpg';
  if (segment === null) return `image_${textHash(url)}${extension}`;
  const name = safeName(segment);
  return extensionOf(name) === '' ? name + extension : name;
}

/** The name a recording is kept under (after "lesson_audio_" + id + "_"); no extension rule. */
export function audioFileName(url: string): string {
  const segment = lastSegment(url);
  return segment === null ? `audio_${textHash(url)}.mp3` : safeName(segment);
}

/** A download's progress, 0 to 1. */
export type MediaProgress = (fraction: number) => void;

export interface MediaKind {
  /** "Image" or "Audio", as the log lines name it. */
  label: string;
  folder: string;
  prefix: string;
  fileName(url: string): string;
}

/** Where the stage keeps its media, under the documents folder. */
export function mediaFolders(documents: DocumentStore) {
  const images = documents.join(documents.root, 'ZUB', 'images');
  return {
    images,
    embeddedImages: documents.join(images, 'embedded_images'),
    audio: documents.join(documents.root, 'ZUB', 'audio'),
  };
}

/** One file a part needs. */
export interface MediaJob {
  kind: MediaKind;
  url: string;
  /** The id its file is named with when it is new. */
  id: number;
  /** The part is newer than the stored one: ask whether a stored file has changed. */
  revalidate: boolean;
  onProgress: MediaProgress;
  /** Where the file must lie, for a stored part whose file went missing; else found or named. */
  path?: string;
}

export interface MediaPoolContext {
  documents: DocumentStore;
  db: Pick<DatabaseHelper, 'getMediaFile' | 'upsertMediaFile'>;
  /** The screen's pause: it never ends once the screen has gone, so a download simply stops. */
  delay(ms: number): Promise<void>;
  now(): Date;
  /** Aborts the downloads still running when the screen goes. */
  signal: AbortSignal;
  /** The prefix of the log lines. */
  logName: string;
  policy: MediaDownloadPolicy;
  /** True when the platform knows that the device has no network at all. */
  isOffline(): Promise<boolean>;
  /** Bytes arrived or a file settled: the stage's watch for a stalled link. */
  onActivity(): void;
  /** A file was asked for or settled: the stage's count of files (`MediaPool.files`). */
  onFiles?(): void;
}

/** The pool was stopped because the device has no network. */
export class MediaOffline extends Error {
  override readonly name = 'MediaOffline';
  constructor(readonly lastFailure: unknown) {
    super(errorText(lastFailure));
  }
}

/** What the pool did in a run, for the log and the benchmark. */
export interface MediaStats {
  /** Requests sent, every attempt counted. */
  requests: number;
  /** Files written (new or replaced). */
  downloaded: number;
  /** Bytes of the files written. */
  bytes: number;
  /** Files found stored and used without a request. */
  reused: number;
  /** Stored files the server confirmed as current (304). */
  notModified: number;
  /** Downloads that continued a partial one. */
  resumed: number;
  /** Replies that asked the app to wait (429, 503). */
  pushedBack: number;
}

interface Obtained {
  path: string | null;
  /** Where the file lies, or would lie had it come. */
  intended: string;
  /** Why it did not come, when it did not. */
  failure: string | null;
  /** A request was made for it in this run, so it is as new as the server has it. */
  fresh: boolean;
}

/**
 * A file a part needs, after the pool tried to have it: where it lies, or where it will lie once a
 * later sync gets it (`missing` then says why it did not come now).
 */
export interface PartFile {
  path: string;
  missing: string | null;
}

/**
 * The server asks the app to wait: a 429, or a 503 that says for how long. A 503 without Retry-After
 * is a server in trouble rather than a busy one, and counts as a failed attempt.
 */
const isPushBack = (error: unknown): error is DownloadError =>
  error instanceof DownloadError &&
  (error.status === 429 || (error.status === 503 && error.retryAfterMs !== null));

const isConnectFailure = (error: unknown) =>
  error instanceof DownloadError && (error.kind === 'connectionError' || error.kind === 'connectionTimeout');

/**
 * The media downloads of one run: each distinct address is fetched at most once and stored once
 * (in the folder of the first part that asks for it), whichever parts share it; at most
 * `policy.poolSize` downloads run at once, fewer while the server pushes back. A full device or a
 * lost network stops every download; any other failure after its attempts leaves that file alone
 * missing, and the part that needs it is stored pointing where it belongs.
 */
export class MediaPool {
  readonly stats: MediaStats = {
    requests: 0,
    downloaded: 0,
    bytes: 0,
    reused: 0,
    notModified: 0,
    resumed: 0,
    pushedBack: 0,
  };
  /**
   * The files of this run, each address once: those the parts asked for so far, and those settled
   * (on the device, or given up on after their attempts).
   */
  readonly files = { asked: 0, settled: 0 };
  private readonly entries = new Map<string, Promise<Obtained>>();
  /** Addresses whose download failed after its attempts in this run. */
  private readonly failed = new Set<string>();
  /** The file each path of this run is being stored from, settling when it is done. */
  private readonly paths = new Map<string, Promise<void> & { url: string }>();
  private readonly stopper = new AbortController();
  private readonly signal: AbortSignal;
  private stopError: unknown = null;
  private active = 0;
  private limit: number;
  /** Until when the server asked the pool to wait: no new request goes out before then. */
  private holdUntil = 0;
  private waiting: (() => void)[] = [];
  private connectFailures = 0;
  /** The free space when the run started; null when the platform cannot tell. */
  private freeBytes: number | null = null;
  /** The bytes the replies accepted so far have announced. */
  private claimed = 0;
  private accepted = 0;
  /** Files asked for and not settled yet. */
  private unsettled = 0;

  constructor(private readonly context: MediaPoolContext) {
    this.limit = context.policy.poolSize;
    this.signal = AbortSignal.any([context.signal, this.stopper.signal]);
  }

  /** Reads the free space the downloads are measured against. */
  async start(): Promise<void> {
    this.freeBytes = await this.context.documents.freeSpace().catch(() => null);
  }

  /** Ends every download with `error`, which every waiting and later request then fails with. */
  stop(error: unknown): void {
    if (this.stopError !== null) return;
    this.stopError = error;
    this.stopper.abort(error);
    for (const wake of this.waiting.splice(0)) wake();
  }

  get stopped(): unknown {
    return this.stopError;
  }

  /** Whether the address already failed after its attempts in this run (so is not worth asking again). */
  failedInRun(url: string): boolean {
    return this.failed.has(url);
  }

  /**
   * The local path of the job's file, downloaded when it is not stored yet (or has changed); null
   * when the address is not a web address or the download failed after its attempts. Throws what
   * stopped the pool.
   */
  async get(job: MediaJob): Promise<string | null> {
    const file = await this.getFile(job);
    return file === null || file.missing !== null ? null : file.path;
  }

  /**
   * The job's file as a part is stored with it: its local path, or, when the download failed after
   * its attempts, the path where it belongs and why it is missing. Null when the address is not a web
   * address. Throws what stopped the pool (a full device, a lost network, a cancel).
   */
  async getFile(job: MediaJob): Promise<PartFile | null> {
    if (job.url === '' || !job.url.startsWith('http')) return null;
    if (this.stopError !== null) throw this.stopError;
    const key = `${job.url}\n${job.path ?? ''}`;
    const earlier = this.entries.get(key);
    let entry: Promise<Obtained>;
    if (earlier === undefined) entry = this.settle(() => this.obtain(job));
    else if (!job.revalidate) entry = earlier;
    // A part newer than the stored one asks once whether a file used unasked has changed.
    else
      entry = earlier.then((found) =>
        found.fresh || found.path === null ? found : this.settle(() => this.obtain(job)),
      );
    this.entries.set(key, entry);
    const { path, intended, failure } = await entry;
    if (path === null) return { path: intended, missing: failure ?? 'not downloaded' };
    job.onProgress(1);
    return { path, missing: null };
  }

  private async settle(work: () => Promise<Obtained>): Promise<Obtained> {
    this.unsettled++;
    this.files.asked++;
    this.context.onFiles?.();
    try {
      return await work();
    } finally {
      this.unsettled--;
      this.files.settled++;
      this.context.onActivity();
      this.context.onFiles?.();
    }
  }

  private async obtain(job: MediaJob): Promise<Obtained> {
    const { documents, db, logName } = this.context;
    const { folder, label } = job.kind;
    let intended =
      job.path ?? documents.join(folder, `${job.kind.prefix}${job.id}_${job.kind.fileName(job.url)}`);
    // A stored file asked about again: when the server cannot answer, the part keeps the one it has.
    let kept: string | null = null;
    try {
      await documents.mkdirs(folder);
      const found = await db.getMediaFile(job.url);
      const record = job.path === undefined || found?.path === job.path ? found : null;
      if (record !== null && (await this.intact(record.path, record.size))) {
        if (!job.revalidate) {
          this.stats.reused++;
          return { path: record.path, intended: record.path, failure: null, fresh: false };
        }
        intended = kept = record.path;
        await this.fetch(job, record.path, { etag: record.etag, lastModified: record.lastModified });
        return { path: record.path, intended, failure: null, fresh: true };
      }
      const path = (intended = record?.path ?? intended);
      // Two addresses can give one name (the same last segment for one part): the second waits for
      // the first, so two downloads never write one file, and then finds it there.
      const holder = this.paths.get(path);
      if (holder !== undefined && holder.url !== job.url) await holder;
      const storing = this.store(job, path, record !== null);
      const settled = storing.then(
        () => undefined,
        () => undefined,
      );
      this.paths.set(path, Object.assign(settled, { url: job.url }));
      return await storing;
    } catch (error) {
      if (this.stopError !== null) throw this.stopError;
      if (this.context.signal.aborted) {
        log(`${logName}: ${label} download cancelled: ${errorText(error)}`);
        throw error;
      }
      log(`${logName}: ${label} download failed after all retries: ${errorText(error)}`);
      // A full device ends the run: every later part would fail the same way.
      if (isStorageFullException(error)) {
        this.stop(error);
        throw error;
      }
      this.failed.add(job.url);
      if (kept !== null) return { path: kept, intended, failure: null, fresh: false };
      return { path: null, intended, failure: errorText(error), fresh: true };
    }
  }

  /** A file not stored yet (or gone from under its record): found under its name, or downloaded. */
  private async store(job: MediaJob, path: string, recorded: boolean): Promise<Obtained> {
    if (!recorded && (await this.context.documents.exists(path))) {
      // Stored by an earlier run, before the store kept a record of its files.
      await this.record(job, path, await this.context.documents.size(path), {
        etag: null,
        lastModified: null,
      });
      this.stats.reused++;
      return { path, intended: path, failure: null, fresh: false };
    }
    await this.fetch(job, path, null);
    return { path, intended: path, failure: null, fresh: true };
  }

  private async intact(path: string, size: number): Promise<boolean> {
    const { documents } = this.context;
    try {
      return (await documents.exists(path)) && (await documents.size(path)) === size;
    } catch {
      return false;
    }
  }

  private async record(job: MediaJob, path: string, size: number, validators: MediaValidators) {
    await this.context.db.upsertMediaFile({
      url: job.url,
      folder: job.kind.folder,
      path,
      size,
      ...validators,
      storedAt: this.context.now().toISOString(),
    });
  }

  /** Downloads the job's address into `path` with its attempts; `stored` makes it conditional. */
  private async fetch(job: MediaJob, path: string, stored: MediaValidators | null): Promise<void> {
    const { documents, logName, policy } = this.context;
    let pushedBackMs = 0;
    for (let attempt = 1; ;) {
      await this.acquire();
      let result: DownloadResult;
      // What this attempt counted against the free space, and how far it got.
      let claimed = 0;
      let resumedAt = 0;
      let reached = 0;
      try {
        this.stats.requests++;
        result = await documents.download(job.url, path, {
          ...DOWNLOAD_OPTIONS,
          idleTimeoutMs: policy.idleTimeoutMs,
          signal: this.signal,
          stored,
          resumable: true,
          beforeBody: (length, resumedFrom) => {
            this.claim(length);
            claimed = Math.max(0, length);
            resumedAt = reached = resumedFrom;
          },
          onProgress: (received, total) => {
            reached = received;
            this.context.onActivity();
            if (total > 0) job.onProgress(received / total);
          },
        });
      } catch (error) {
        // The bytes a failed attempt did not write are not needed from the free space; a retry
        // counts only what it still has to fetch.
        this.claimed -= Math.max(0, claimed - (reached - resumedAt));
        // Judged while the slot is still held, so no new request starts on a network already gone.
        if (this.stopError === null && isConnectFailure(error) && (await this.lostNetwork()))
          this.stop(new MediaOffline(error));
        this.release();
        if (this.stopError !== null) throw this.stopError;
        // A screen that has gone cancelled the download, and a full device stays full: trying
        // again would only fail again.
        if (this.context.signal.aborted || isStorageFullException(error)) throw error;
        const wait = isPushBack(error)
          ? Math.min(error.retryAfterMs ?? RETRY_WAITS_MS[0], MAX_RETRY_AFTER_MS)
          : 0;
        if (isPushBack(error) && pushedBackMs + wait <= PUSH_BACK_BUDGET_MS) {
          pushedBackMs += wait;
          this.stats.pushedBack++;
          this.limit = Math.max(1, Math.floor(this.limit / 2));
          // The server is busy for every file, not only this one: the others wait with it rather
          // than be refused in turn.
          this.holdUntil = Math.max(this.holdUntil, this.context.now().getTime() + wait);
          log(`${logName}: ${job.kind.label} download pushed back (${error.status}), waiting ${wait} ms`);
          await this.context.delay(wait);
          continue;
        }
        log(`${logName}: ${job.kind.label} download attempt ${attempt} failed: ${errorText(error)}`);
        if (attempt >= ATTEMPTS) throw error;
        await this.context.delay(RETRY_WAITS_MS[attempt - 1]);
        attempt++;
        continue;
      }
      this.connectFailures = 0;
      if (this.limit < policy.poolSize) this.limit++;
      try {
        if (result.notModified) this.stats.notModified++;
        else {
          this.stats.downloaded++;
          this.stats.bytes += result.bytes;
          if (result.resumedFrom > 0) this.stats.resumed++;
        }
        const size = result.notModified ? await documents.size(path) : result.bytes;
        await this.record(job, path, size, result);
        // The paced form holds its slot through the pause, so the next file waits for it too.
        if (policy.pauseAfterSuccessMs > 0) await this.context.delay(policy.pauseAfterSuccessMs);
      } finally {
        this.release();
      }
      return;
    }
  }

  /**
   * A request failed to connect: the network is gone when the platform says so, or when as many
   * requests in a row as the pool runs at once (at least the attempts of one file) have failed so.
   */
  private async lostNetwork(): Promise<boolean> {
    this.connectFailures++;
    if (await this.context.isOffline().catch(() => false)) return true;
    return this.connectFailures >= Math.max(this.context.policy.poolSize, ATTEMPTS);
  }

  /** Counts a reply's announced bytes against the free space, before any of them is written. */
  private claim(length: number): void {
    if (this.freeBytes === null || length < 0) return;
    if (this.claimed + length > this.freeBytes) {
      const known = this.claimed + length;
      const average = known / (this.accepted + 1);
      // The files still waiting are guessed at the average of those seen.
      throw new SpaceShortage(Math.round(known + average * Math.max(0, this.unsettled - 1)), this.freeBytes);
    }
    this.claimed += length;
    this.accepted++;
  }

  private async acquire(): Promise<void> {
    for (;;) {
      if (this.stopError !== null) throw this.stopError;
      const held = this.holdUntil - this.context.now().getTime();
      if (held > 0) await this.context.delay(held);
      else if (this.active >= this.limit) await new Promise<void>((wake) => this.waiting.push(wake));
      else break;
    }
    this.active++;
  }

  private release(): void {
    this.active--;
    for (const wake of this.waiting.splice(0)) wake();
  }
}
