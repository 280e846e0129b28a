// The streaming download both document stores share: the request with its time-outs, the progress,
// the caller's abort signal, the sorting of failures into `DownloadError` kinds, and the protocol that
// makes a file appear under its final name only when complete (the body goes to a temporary file in
// the same folder, renamed at the end). Each store supplies only a sink that writes the chunks.
//
// A resumable download continues a kept part only when the part came with a strong ETag: the server
// answers If-Range with the rest of the same bytes only for that. A weak ETag or a Last-Modified date
// stays the same when a file is replaced by one of the same size within the same second, and the
// rest of the new file would be spliced onto the start of the old.

import { DownloadError, PlatformTimeoutError, type DownloadErrorKind } from './errors';
import { HttpTimeoutError, networkFailure } from './http';
import type { DocumentStore, DownloadOptions, DownloadResult, MediaValidators } from './platform';

/** Every temporary file of a download ends with this, so leftovers can be found after a crash. */
export const TEMPORARY_SUFFIX = '.zubdownload';

/** A download kept for resuming lies beside its final path under this suffix, with a note. */
export const PARTIAL_SUFFIX = '.zubpartial';
const NOTE_SUFFIX = '.zubpartial.json';

/** Where one download writes: its temporary file, opened by the store. */
export interface DownloadSink {
  /** Appends one chunk; failures are `FileSystemError`s. */
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the temporary file and renames it to the final name, replacing a file there. */
  complete(): Promise<void>;
  /** Closes and deletes the temporary file, as far as it can; never fails. */
  discard(): Promise<void>;
  /** Closes the temporary file and leaves it with what it holds, for a later resume; never fails. */
  keep(): Promise<void>;
}

export interface DownloadRuntime {
  fetch: typeof fetch;
  /** Header names (lower case) this runtime cannot send; they are left out of the request. */
  unsendableHeaders?: readonly string[];
  /** True when the device has no network, so a failed request reads as a failed host look-up. */
  isOffline?: () => boolean;
}

export interface DownloadTarget {
  /** The final path inside the documents folder; throws a `FileSystemError` for one outside it. */
  resolve(): string;
  /**
   * Opens the temporary file (and the folders on the way) for the final path: emptied, or with
   * `append` kept as it is and written after its end.
   */
  open(path: string, temporary: string, append: boolean): Promise<DownloadSink>;
  /** The store's own file operations, for a kept partial download and its note. */
  files: Pick<DocumentStore, 'exists' | 'size' | 'readBytes' | 'write' | 'delete'>;
}

// Temporaries of the downloads running in this page or process, which the clean-up must not touch.
const running = new Set<string>();

export function isLeftoverTemporary(path: string): boolean {
  return path.endsWith(TEMPORARY_SUFFIX) && !running.has(path);
}

function temporaryPathFor(path: string): string {
  const random = crypto.getRandomValues(new Uint8Array(8));
  const hex = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${path}.${hex}${TEMPORARY_SUFFIX}`;
}

/**
 * The length a reply announces, when it is the length of the body fetch hands over: fetch decodes a
 * content-encoded body, so its Content-Length then counts the compressed bytes.
 */
function usableLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = headers.get('content-length');
  return length && /^\d+$/.test(length.trim()) ? Number(length) : -1;
}

function sendableHeaders(
  headers: Record<string, string> | undefined,
  unsendable: readonly string[],
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).filter(([name]) => !unsendable.includes(name.toLowerCase())),
  );
}

/** The first reason a download stopped early; firing it also ends the request. */
class Stop {
  reason: DownloadError | null = null;
  readonly promise: Promise<never>;
  private reject: (error: DownloadError) => void = () => undefined;

  constructor(private readonly controller: AbortController) {
    this.promise = new Promise<never>((_, reject) => (this.reject = reject));
    // Nobody may be waiting on it when it fires.
    this.promise.catch(() => undefined);
  }

  fire(error: DownloadError): void {
    if (this.reason) return;
    this.reason = error;
    this.reject(error);
    this.controller.abort();
  }

  /** `work`, unless the download stops first. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.promise]);
  }
}

/** The strong ETag of a reply, the one validator If-Range may continue a kept part with. */
function strongEtag(etag: string | null | undefined): string | null {
  return etag && etag.startsWith('"') ? etag : null;
}

/** What a kept partial download was received with, so its rest can be asked for. */
interface PartialNote {
  url: string;
  /** The reply's strong ETag, sent as If-Range. */
  etag: string;
}

/**
 * The note of a kept part; null when there is none or it cannot be used. Earlier versions noted a
 * Last-Modified date as `validator`: such a part is not continued.
 */
async function readNote(files: DownloadTarget['files'], path: string): Promise<PartialNote | null> {
  try {
    if (!(await files.exists(path + NOTE_SUFFIX))) return null;
    const note = JSON.parse(new TextDecoder().decode(await files.readBytes(path + NOTE_SUFFIX))) as unknown;
    if (typeof note !== 'object' || note === null) return null;
    const { url, etag } = note as Record<string, unknown>;
    return typeof url === 'string' && typeof etag === 'string' && strongEtag(etag) ? { url, etag } : null;
  } catch {
    return null;
  }
}

/** Forgets a kept partial download, as far as it can. */
async function dropPartial(files: DownloadTarget['files'], path: string): Promise<void> {
  await files.delete(path + PARTIAL_SUFFIX).catch(() => undefined);
  await files.delete(path + NOTE_SUFFIX).catch(() => undefined);
}

/**
 * How many bytes of the partial the server can continue from, with the ETag for If-Range; 0 for
 * none, and a part that cannot be continued is dropped.
 */
async function resumePoint(
  files: DownloadTarget['files'],
  path: string,
  url: string,
): Promise<{ offset: number; etag: string | null }> {
  const note = await readNote(files, path);
  try {
    if (note && note.url === url && (await files.exists(path + PARTIAL_SUFFIX))) {
      const offset = await files.size(path + PARTIAL_SUFFIX);
      if (offset > 0) return { offset, etag: note.etag };
    }
  } catch {
    // Unreadable: start again from nothing.
  }
  const leftOver = async (suffix: string) => files.exists(path + suffix).catch(() => false);
  if ((await leftOver(NOTE_SUFFIX)) || (await leftOver(PARTIAL_SUFFIX))) await dropPartial(files, path);
  return { offset: 0, etag: null };
}

/** Seconds or an HTTP date, as Retry-After gives them, in ms from now; null when absent or unreadable. */
export function retryAfterMs(value: string | null, nowMs: number = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

/** The start of a 206 reply's Content-Range ("bytes 100-199/200" gives 100); null when unreadable. */
function rangeStart(headers: Headers): number | null {
  const match = /^bytes\s+(\d+)-/i.exec(headers.get('content-range') ?? '');
  return match ? Number(match[1]) : null;
}

function validatorsOf(headers: Headers): MediaValidators {
  return { etag: headers.get('etag'), lastModified: headers.get('last-modified') };
}

const smallest = (...values: (number | null | undefined)[]): number | null => {
  const given = values.filter((v): v is number => v != null);
  return given.length === 0 ? null : Math.min(...given);
};

/** GETs `url` into the target through its sink; see `DocumentStore.download`. */
export async function runDownload(
  runtime: DownloadRuntime,
  url: string,
  options: DownloadOptions,
  target: DownloadTarget,
): Promise<DownloadResult> {
  const failure = (
    kind: DownloadErrorKind,
    message: string,
    cause: unknown,
    status: number | null = null,
    waitMs: number | null = null,
  ) => new DownloadError(kind, message, url, status, cause, waitMs);
  const isOffline = runtime.isOffline ?? (() => false);
  const { signal, onProgress, stored } = options;
  const files = target.files;
  const headerWaitMs = smallest(options.connectTimeoutMs, options.idleTimeoutMs);
  const chunkWaitMs = smallest(options.receiveTimeoutMs, options.idleTimeoutMs);

  let path: string;
  try {
    path = target.resolve();
  } catch (error) {
    throw failure('storage', 'The file could not be stored', error);
  }
  try {
    new URL(url);
  } catch (error) {
    throw failure('unknown', 'The address is not a valid URL', error);
  }
  if (signal?.aborted) throw failure('cancel', 'The download was cancelled', signal.reason);
  const resume = options.resumable ? await resumePoint(files, path, url) : { offset: 0, etag: null };

  const controller = new AbortController();
  const stop = new Stop(controller);
  const onAbort = () => stop.fire(failure('cancel', 'The download was cancelled', signal?.reason));
  signal?.addEventListener('abort', onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | null = null;
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = (ms: number | null | undefined, timedOut: (ms: number) => DownloadError) => {
    disarm();
    if (ms != null) timer = setTimeout(() => stop.fire(timedOut(ms)), ms);
  };
  const brokenConnection = (message: string, error: unknown) =>
    stop.reason ?? failure('connectionError', message, networkFailure(error, url, isOffline));
  const storage = (error: unknown) => failure('storage', 'The file could not be stored', error);

  const headers = sendableHeaders(options.headers, runtime.unsendableHeaders ?? []);
  if (resume.offset > 0 && resume.etag) {
    headers['Range'] = `bytes=${resume.offset}-`;
    headers['If-Range'] = resume.etag;
  } else if (stored) {
    if (stored.etag) headers['If-None-Match'] = stored.etag;
    if (stored.lastModified) headers['If-Modified-Since'] = stored.lastModified;
  }

  let temporary = temporaryPathFor(path);
  running.add(temporary);
  let sink: DownloadSink | null = null;
  /** The partial is being written for a later resume, and is kept when this try fails. */
  let keeping = false;
  try {
    arm(headerWaitMs, (ms) =>
      failure('connectionTimeout', `No reply within ${ms} ms`, new HttpTimeoutError(url, ms)),
    );
    let reply: Response;
    try {
      reply = await stop.race(runtime.fetch(url, { headers, signal: controller.signal, redirect: 'follow' }));
    } catch (error) {
      throw brokenConnection('The connection failed', error);
    }
    disarm();
    const validators = validatorsOf(reply.headers);
    if (reply.status === 304 && stored) {
      await reply.body?.cancel().catch(() => undefined);
      return { bytes: 0, notModified: true, resumedFrom: 0, ...stored, ...validators };
    }
    const appending =
      reply.status === 206 && resume.offset > 0 && rangeStart(reply.headers) === resume.offset;
    if (reply.status < 200 || reply.status > 299 || (reply.status === 206 && !appending)) {
      await reply.body?.cancel().catch(() => undefined);
      // A range the server cannot serve means the kept part no longer fits the file: start over.
      if (reply.status === 416 || reply.status === 206) await dropPartial(files, path);
      const wait = reply.status === 429 || reply.status === 503;
      throw failure(
        'badResponse',
        `The server answered with status ${reply.status}`,
        null,
        reply.status,
        wait ? retryAfterMs(reply.headers.get('retry-after')) : null,
      );
    }

    const resumedFrom = appending ? resume.offset : 0;
    const length = usableLength(reply.headers);
    let total = length >= 0 ? length + resumedFrom : -1;
    // A reply without a strong ETag could not be continued, so its body goes to a plain temporary. A
    // 206 continues the part of the ETag it was asked with, whether or not it repeats it.
    const etag = appending ? resume.etag : options.resumable ? strongEtag(validators.etag) : null;
    if (etag !== null) {
      running.delete(temporary);
      temporary = path + PARTIAL_SUFFIX;
      running.add(temporary);
    } else if (options.resumable) {
      await dropPartial(files, path);
    }
    try {
      options.beforeBody?.(length, resumedFrom);
    } catch (error) {
      await reply.body?.cancel().catch(() => undefined);
      throw error instanceof DownloadError ? error : failure('unknown', 'The download was refused', error);
    }
    try {
      sink = await target.open(path, temporary, appending);
      if (etag !== null && !appending) {
        await files.write(path + NOTE_SUFFIX, JSON.stringify({ url, etag } satisfies PartialNote));
      }
    } catch (error) {
      throw stop.reason ?? storage(error);
    }
    keeping = etag !== null;
    const reader = reply.body?.getReader();
    let received = resumedFrom;
    while (reader) {
      if (stop.reason) throw stop.reason;
      arm(chunkWaitMs, (ms) =>
        failure(
          'receiveTimeout',
          `No data within ${ms} ms`,
          new PlatformTimeoutError(`No data from ${url} within ${ms} ms`, ms),
        ),
      );
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await stop.race(reader.read());
      } catch (error) {
        throw brokenConnection('The connection broke off during the body', error);
      }
      disarm();
      if (chunk.done) break;
      try {
        await sink.write(chunk.value);
      } catch (error) {
        throw storage(error);
      }
      received += chunk.value.length;
      // More bytes than announced: an encoding the reply did not show (a cross-origin reply in the
      // browser hides Content-Encoding), so the announced length is not this body's.
      if (total >= 0 && received > total) total = -1;
      onProgress?.(received, total);
    }
    if (stop.reason) throw stop.reason;
    try {
      await sink.complete();
    } catch (error) {
      throw storage(error);
    }
    sink = null;
    if (keeping) await files.delete(path + NOTE_SUFFIX).catch(() => undefined);
    return { bytes: received, notModified: false, resumedFrom, ...validators };
  } catch (error) {
    controller.abort();
    const failed = error instanceof DownloadError ? error : failure('unknown', 'The download failed', error);
    // A full device gets its space back; any other cut keeps what came for the next try.
    if (keeping && failed.kind !== 'storage') await sink?.keep();
    else {
      await sink?.discard();
      if (keeping) await dropPartial(files, path);
    }
    throw failed;
  } finally {
    disarm();
    signal?.removeEventListener('abort', onAbort);
    running.delete(temporary);
  }
}
