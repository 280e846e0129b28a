/** What a faulted request gets instead of (or on top of) its real answer. */
export type FaultKind =
  /** An HTML page, as a captive portal or a blocking proxy answers. */
  | {
      kind: 'html';
      /** Default 200. */
      status?: number;
      /** Default "text/html; charset=UTF-8". */
      contentType?: string;
      /** Written before the page, e.g. blanks and line breaks before "<!DOCTYPE". */
      leadingWhitespace?: string;
      /** Default: a small "site blocked" page. */
      body?: string;
    }
  /**
   * A chosen status with a JSON body (`json`), a plain-text body (`text`) or an error envelope, and
   * `headers` of choice on the reply (e.g. `{ 'retry-after': '2' }` on a 429 or 503).
   */
  | {
      kind: 'status';
      status: number;
      json?: unknown;
      text?: string;
      contentType?: string;
      headers?: Record<string, string>;
    }
  /** Waits, then answers normally (the real handler runs, so writes still happen). */
  | { kind: 'delay'; delayMs: number }
  /** Closes the connection without any answer. */
  | { kind: 'drop' }
  /** The real answer with its full Content-Length, cut after `keepBytes` (default half), then closed. */
  | { kind: 'truncate'; keepBytes?: number }
  /**
   * The real answer with its full Content-Length, of which only `keepBytes` (default half) are sent;
   * then nothing more while the connection stays open, until the client gives up, the server closes
   * or `stallMs` (default 120 s) pass, when the connection is closed.
   */
  | { kind: 'stall'; keepBytes?: number; stallMs?: number }
  /**
   * The real answer without a Content-Length (so in HTTP chunks), in pieces of `chunkBytes` (default
   * 16 KiB) sent `intervalMs` apart (default 0).
   */
  | { kind: 'chunked'; chunkBytes?: number; intervalMs?: number };

export type FaultRule = FaultKind & {
  /** Exact path (no query) the rule applies to, e.g. "/wp-json/jwt-auth/v1/token". */
  path?: string;
  /** Or every path that starts with this; with neither, every request. */
  pathPrefix?: string;
  /** Only this method (any case); default every method. */
  method?: string;
  /** How many matching requests get the fault; default 1. */
  count?: number;
};

export interface ArmedFault {
  id: number;
  remaining: number;
  rule: FaultRule;
}
