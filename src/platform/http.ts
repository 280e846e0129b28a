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

/** An HttpClient over a fetch function; `isOffline` tells a missing network apart in the browser. */
export function createFetchHttpClient(
  fetchFn: typeof fetch,
  isOffline: () => boolean = () => false,
): HttpClient {
  return {
    async request({ method, url, headers = {}, body, timeoutMs }) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        timeoutMs == null
          ? null
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, timeoutMs);
      try {
        const reply = await fetchFn(url, {
          method,
          headers,
          body,
          signal: controller.signal,
          redirect: 'follow',
        });
        const bytes = await reply.arrayBuffer();
        const replyHeaders: Record<string, string> = {};
        reply.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value));
        return {
          status: reply.status,
          headers: replyHeaders,
          body: decodeBody(bytes, replyHeaders['content-type']),
        };
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(url, timeoutMs!);
        throw networkFailure(error, url, isOffline);
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
