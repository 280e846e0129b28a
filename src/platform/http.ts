// The HTTP seam every server client uses: GET and POST with headers, a text body and a per-call
// time-out, over the runtime's fetch (the browser's, or Node's). Failures are normalised so callers
// can tell a time-out, a socket failure and a failed host look-up apart.

import { PlatformTimeoutError } from './errors';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** null or absent: no time-out, the request waits as long as the connection does. */
  timeoutMs?: number | null;
  /**
   * The request ends when nothing (neither the reply's head nor a piece of its body) has come for
   * this long, however long the whole reply may take; null or absent: no such limit.
   */
  idleTimeoutMs?: number | null;
  /** Hears each time something of the reply arrives. */
  onActivity?: () => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded with the charset of the reply's content type (UTF-8 when it names none). */
  body: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends PlatformTimeoutError {
  constructor(
    readonly url: string,
    timeoutMs: number,
  ) {
    super(`No reply from ${url} within ${timeoutMs} ms`, timeoutMs);
  }
}

/** Nothing of the reply came for the request's idle time. */
export class HttpIdleTimeoutError extends HttpTimeoutError {
  constructor(url: string, idleTimeoutMs: number) {
    super(url, idleTimeoutMs);
    this.message = `Nothing received from ${url} for ${idleTimeoutMs} ms`;
  }
}

/** The connection failed or broke: refused, reset, closed early, or no network at all. */
export class SocketError extends Error {
  override readonly name = 'SocketException';
  constructor(
    message: string,
    readonly url: string,
    readonly code: string | null,
  ) {
    super(message);
  }

  override toString(): string {
    return `SocketException: ${this.message}${this.code ? ` (${this.code})` : ''}, url = ${this.url}`;
  }
}

/** The server's host name could not be resolved. Its text always contains "Failed host lookup". */
export class HostLookupError extends SocketError {
  constructor(
    readonly host: string,
    url: string,
    code: string | null,
  ) {
    super(`Failed host lookup: '${host}'`, url, code);
  }
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);

function causeCode(error: unknown): string | null {
  let e: unknown = error;
  for (let depth = 0; e && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}

function charsetOf(contentType: string | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

/** A body's text in the charset its content type names (UTF-8 when it names none or an unknown one). */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | undefined): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    // A charset the runtime does not know: UTF-8 is what JSON is written in.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** A failed fetch (or a body read that broke) as a `HostLookupError` or a `SocketError`. */
export function networkFailure(error: unknown, url: string, isOffline: () => boolean): SocketError {
  const code = causeCode(error);
  if ((code && LOOKUP_CODES.has(code)) || isOffline())
    return new HostLookupError(new URL(url).hostname, url, code);
  const message =
    error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error);
  return new SocketError(message, url, code);
}

/** The reply's body; with `arrived`, read piece by piece, telling it of each piece. */
async function readBody(reply: Response, arrived: (() => void) | null): Promise<Uint8Array | ArrayBuffer> {
  if (arrived === null || reply.body === null) return reply.arrayBuffer();
  const pieces: Uint8Array[] = [];
  let length = 0;
  const reader = reply.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.byteLength;
    arrived();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/** An HttpClient over a fetch function; `isOffline` tells a missing network apart in the browser. */
export function createFetchHttpClient(
  fetchFn: typeof fetch,
  isOffline: () => boolean = () => false,
): HttpClient {
  return {
    async request({ method, url, headers = {}, body, timeoutMs, idleTimeoutMs, onActivity }) {
      const controller = new AbortController();
      let timedOut: 'whole' | 'idle' | null = null;
      const timer =
        timeoutMs == null
          ? null
          : setTimeout(() => {
              timedOut ??= 'whole';
              controller.abort();
            }, timeoutMs);
      let idle: ReturnType<typeof setTimeout> | null = null;
      const waitForMore = () => {
        if (idleTimeoutMs == null) return;
        if (idle) clearTimeout(idle);
        idle = setTimeout(() => {
          timedOut ??= 'idle';
          controller.abort();
        }, idleTimeoutMs);
      };
      const arrived = () => {
        onActivity?.();
        waitForMore();
      };
      waitForMore();
      try {
        const reply = await fetchFn(url, {
          method,
          headers,
          body,
          signal: controller.signal,
          redirect: 'follow',
        });
        arrived();
        const bytes = await readBody(reply, idleTimeoutMs == null && !onActivity ? null : arrived);
        const replyHeaders: Record<string, string> = {};
        reply.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value));
        return {
          status: reply.status,
          headers: replyHeaders,
          body: decodeBody(bytes, replyHeaders['content-type']),
        };
      } catch (error) {
        if (timedOut === 'idle') throw new HttpIdleTimeoutError(url, idleTimeoutMs!);
        if (timedOut === 'whole') throw new HttpTimeoutError(url, timeoutMs!);
        throw networkFailure(error, url, isOffline);
      } finally {
        if (timer) clearTimeout(timer);
        if (idle) clearTimeout(idle);
      }
    },
  };
}
