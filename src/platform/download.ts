// The streaming download both document stores share: the request with its time-outs, the progress,
// the caller's abort signal, the sorting of failures into `DownloadError` kinds, and the protocol that
// makes a file appear under its final name only when complete (the body goes to a temporary file in
// the same folder, renamed at the end). Each store supplies only a sink that writes the chunks.

import { DownloadError, PlatformTimeoutError, type DownloadErrorKind } from './errors';
import { HttpTimeoutError, networkFailure } from './http';
import type { DownloadOptions } from './platform';

/** Every temporary file of a download ends with this, so leftovers can be found after a crash. */
export const TEMPORARY_SUFFIX = '.zubdownload';

/** Where one download writes: its temporary file, opened by the store. */
export interface DownloadSink {
  /** Appends one chunk; failures are `FileSystemError`s. */
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the temporary file and renames it to the final name, replacing a file there. */
  complete(): Promise<void>;
  /** Closes and deletes the temporary file, as far as it can; never fails. */
  discard(): Promise<void>;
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
  /** Opens the temporary file (and the folders on the way) for the final path. */
  open(path: string, temporary: string): Promise<DownloadSink>;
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

/** GETs `url` into the target through its sink; see `DocumentStore.download`. */
export async function runDownload(
  runtime: DownloadRuntime,
  url: string,
  options: DownloadOptions,
  target: DownloadTarget,
): Promise<number> {
  const failure = (kind: DownloadErrorKind, message: string, cause: unknown, status: number | null = null) =>
    new DownloadError(kind, message, url, status, cause);
  const isOffline = runtime.isOffline ?? (() => false);
  const { signal, onProgress, connectTimeoutMs, receiveTimeoutMs } = options;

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

  const temporary = temporaryPathFor(path);
  running.add(temporary);
  let sink: DownloadSink | null = null;
  try {
    arm(connectTimeoutMs, (ms) =>
      failure('connectionTimeout', `No reply within ${ms} ms`, new HttpTimeoutError(url, ms)),
    );
    let reply: Response;
    try {
      reply = await stop.race(
        runtime.fetch(url, {
          headers: sendableHeaders(options.headers, runtime.unsendableHeaders ?? []),
          signal: controller.signal,
          redirect: 'follow',
        }),
      );
    } catch (error) {
      throw brokenConnection('The connection failed', error);
    }
    disarm();
    if (reply.status < 200 || reply.status > 299) {
      await reply.body?.cancel().catch(() => undefined);
      throw failure('badResponse', `The server answered with status ${reply.status}`, null, reply.status);
    }

    let total = usableLength(reply.headers);
    try {
      sink = await target.open(path, temporary);
    } catch (error) {
      throw stop.reason ?? storage(error);
    }
    const reader = reply.body?.getReader();
    let received = 0;
    while (reader) {
      if (stop.reason) throw stop.reason;
      arm(receiveTimeoutMs, (ms) =>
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
    return received;
  } catch (error) {
    controller.abort();
    await sink?.discard();
    throw error instanceof DownloadError ? error : failure('unknown', 'The download failed', error);
  } finally {
    disarm();
    signal?.removeEventListener('abort', onAbort);
    running.delete(temporary);
  }
}
