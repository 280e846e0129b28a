/*
 * Makes a test-mode server misbehave on request. Posted rules are checked by parseRule and kept in
 * the armed list, from which the onRequest hook takes the first match for each request. Kinds that
 * replace, delay or drop the answer act there; truncate, stall and chunked need the real body, so
 * they are remembered per request and applied in onSend. Waits go through sleep, so closing the
 * server can end them early. The state lives inside installFaults, separate for each server.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { invalidParam } from '../errors';
import { optInt, optText, requireObject, text, type JsonObject } from '../validate';
import type { ArmedFault, FaultKind, FaultRule } from './types';

export const FAULTS_PATH = '/__test/faults';

const BLOCKED_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Access blocked</title></head>' +
  '<body><h1>This site is blocked</h1><p>Your network administrator has blocked this address.</p></body></html>\n';

// A header Node would refuse to write would turn the injected answer into a 500.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,100}$/;
/**
 * Tab and printable ASCII only, so "2\r\nx-evil: 1" is refused and a value cannot start a second
 * header line.
 */
const HEADER_VALUE = /^[\t\x20-\x7e]{0,1000}$/;

function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  const headers = requireObject(value, 'headers');
  const entries = Object.entries(headers);
  if (entries.length > 20) throw invalidParam('headers may hold at most 20 headers.');
  // Inside this loop text is the header value and hides the imported text() function.
  for (const [name, text] of entries) {
    if (!HEADER_NAME.test(name)) throw invalidParam(`headers: "${name}" is not a header name.`);
    if (typeof text !== 'string' || !HEADER_VALUE.test(text))
      throw invalidParam(`headers: ${name} must be a text of printable characters.`);
  }
  return headers as Record<string, string>;
}

/**
 * Copies only the fields that belong to the kind, so unknown members of the posted body are not
 * kept.
 */
function parseKind(body: JsonObject): FaultKind {
  const kind = text(body, 'kind');
  switch (kind) {
    case 'html':
      return {
        kind,
        status: optInt(body, 'status', 100, 599),
        contentType: optText(body, 'contentType', { max: 200 }),
        leadingWhitespace: optText(body, 'leadingWhitespace', {
          max: 1000,
          pattern: /^\s*$/,
          patternText: 'must be blanks',
        }),
        body: optText(body, 'body', { max: 100_000 }),
      };
    case 'status':
      if (body.json !== undefined && body.text !== undefined)
        throw invalidParam('Give json or text, not both.');
      return {
        kind,
        status: optInt(body, 'status', 100, 599) ?? 500,
        json: body.json,
        text: optText(body, 'text', { max: 100_000 }),
        contentType: optText(body, 'contentType', { max: 200 }),
        headers: parseHeaders(body.headers),
      };
    case 'delay':
      return { kind, delayMs: optInt(body, 'delayMs', 1, 600_000) ?? 30_000 };
    case 'drop':
      return { kind };
    case 'truncate':
      // keepBytes may stay undefined: its default is half of the body, whose length is known only
      // in onSend.
      return { kind, keepBytes: optInt(body, 'keepBytes', 0, 100_000_000) };
    case 'stall':
      return {
        kind,
        keepBytes: optInt(body, 'keepBytes', 0, 100_000_000),
        stallMs: optInt(body, 'stallMs', 1, 600_000),
      };
    case 'chunked':
      return {
        kind,
        chunkBytes: optInt(body, 'chunkBytes', 1, 16 * 1024 * 1024),
        intervalMs: optInt(body, 'intervalMs', 0, 60_000),
      };
    default:
      throw invalidParam('kind must be html, status, delay, drop, truncate, stall or chunked.');
  }
}

/**
 * A rule without path, pathPrefix and method fits the next request whatever it is, apart from
 * those take() exempts. Without a count it is good for one hit.
 */
function parseRule(value: unknown): FaultRule {
  const body = requireObject(value);
  const path = optText(body, 'path', { max: 500, pattern: /^\//, patternText: 'must start with /' });
  const pathPrefix = optText(body, 'pathPrefix', {
    max: 500,
    pattern: /^\//,
    patternText: 'must start with /',
  });
  // Upper-cased because matches() compares it exactly with request.method: "post" would never
  // equal "POST".
  const method = optText(body, 'method', { max: 10 })?.toUpperCase();
  const count = optInt(body, 'count', 1, 1_000_000) ?? 1;
  return { ...parseKind(body), path, pathPrefix, method, count };
}

/**
 * The conditions given must all hold, and an absent one does not restrict. path has to equal the
 * whole path, while pathPrefix only its beginning.
 */
function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method !== method) return false;
  if (rule.path !== undefined && rule.path !== path) return false;
  if (rule.pathPrefix !== undefined && !path.startsWith(rule.pathPrefix)) return false;
  return true;
}

/**
 * Brings the forms of payload to one Buffer. A stream is read to its end into memory, since the
 * full length must be known before the body can be cut.
 */
async function toBuffer(payload: unknown): Promise<Buffer> {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  const chunks: Buffer[] = [];
  for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** A pause that ends early when the server closes or `wake` is called. */
type Sleep = (ms: number) => { done: Promise<void>; wake: () => void };

/**
 * A body that sends the first `keep` bytes, then waits `waitMs` and breaks the connection (a stream
 * destroyed with an error makes Node close the socket mid-body).
 */
function cutStream(full: Buffer, keep: number, waitMs: number, sleep: Sleep): Readable {
  // Node calls read() again after a push; without this flag the first bytes would be sent twice
  // and another pause started.
  let sent = false;
  const stream = new Readable({
    read() {
      if (sent) return;
      sent = true;
      this.push(full.subarray(0, keep));
      const pause = sleep(waitMs);
      // If the client leaves first, the pause ends at once instead of keeping its timer for up to
      // waitMs.
      stream.once('close', pause.wake);
      void pause.done.then(() => stream.destroy(new Error('cut short by a test fault')));
    },
  });
  return stream;
}

/** The whole body in pieces of `size` bytes, `intervalMs` apart. */
function chunkedStream(full: Buffer, size: number, intervalMs: number, sleep: Sleep): Readable {
  let offset = 0;
  let pause: ReturnType<Sleep> | null = null;
  const stream = new Readable({
    read() {
      // Ends the body after the last piece: 2500 bytes at size 1000 go out as 1000, 1000 and 500,
      // and the next read lands here. An empty body ends on the first read.
      if (offset >= full.length) {
        this.push(null);
        return;
      }
      const send = () => {
        // The stream may have been closed during the pause, when there is nobody left to send to.
        if (stream.destroyed) return;
        stream.push(full.subarray(offset, offset + size));
        offset += size;
      };
      // The first piece goes out at once; the interval lies between pieces, not before them.
      if (offset === 0 || intervalMs === 0) return send();
      pause = sleep(intervalMs);
      void pause.done.then(send);
    },
  });
  stream.once('close', () => pause?.wake());
  return stream;
}

/**
 * Test-mode fault injection: POST a rule to /__test/faults, GET lists the armed ones, DELETE clears.
 * Registered only when the server is started in test mode.
 */
export function installFaults(app: FastifyInstance): void {
  let armed: ArmedFault[] = [];
  let nextId = 1;
  // Requests whose real body a fault reshapes on the way out.
  const reshaped = new WeakMap<FastifyRequest, FaultRule & { kind: 'truncate' | 'stall' | 'chunked' }>();
  // The wake functions of the pauses still running; each removes itself when its pause ends.
  const sleepers = new Set<() => void>();
  let closing = false;

  // A rule may carry a large body of its own (a test of a full store sends megabytes).
  app.post(FAULTS_PATH, { bodyLimit: 16 * 1024 * 1024 }, async (request, reply) => {
    const rule = parseRule(request.body);
    // remaining counts down while rule.count stays as posted, so a listing shows both.
    const fault: ArmedFault = { id: nextId++, remaining: rule.count ?? 1, rule };
    armed.push(fault);
    reply.code(201);
    return fault;
  });
  app.get(FAULTS_PATH, async () => ({ faults: armed }));
  app.delete(FAULTS_PATH, async () => {
    const cleared = armed.length;
    armed = [];
    return { cleared };
  });

  function take(request: FastifyRequest): FaultRule | undefined {
    const path = request.url.split('?')[0];
    // The control paths are exempt, or a rule without a path would also hit the request meant to
    // clear it. OPTIONS requests neither suffer a fault nor use up a hit.
    if (path.startsWith('/__test/') || request.method === 'OPTIONS') return undefined;
    // Rules are tried in the order they were armed, so the oldest match wins.
    const fault = armed.find((f) => matches(f.rule, request.method, path));
    if (!fault) return undefined;
    // With a count of 2 the first hit leaves 1 and the second removes the rule. Nothing is awaited
    // between finding and counting, so two parallel requests cannot both take the last hit.
    fault.remaining -= 1;
    if (fault.remaining <= 0) armed = armed.filter((f) => f !== fault);
    return fault.rule;
  }

  const sleep: Sleep = (ms) => {
    // The promise callback runs immediately, so the real resolver is in place before wake can be
    // called.
    let resolveDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (resolveDone = resolve));
    // Serves as timer callback and as early exit. A second call has no effect, since clearing,
    // deleting and resolving can all be repeated.
    const wake = () => {
      clearTimeout(timer);
      sleepers.delete(wake);
      resolveDone();
    };
    const timer = setTimeout(wake, ms);
    sleepers.add(wake);
    return { done, wake };
  };

  function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    // Tells Fastify that the reply is handled elsewhere; otherwise it would go on to answer on the
    // destroyed socket.
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }

  app.addHook('onRequest', async (request, reply) => {
    const rule = take(request);
    if (!rule) return;
    switch (rule.kind) {
      case 'html':
        return reply
          .code(rule.status ?? 200)
          .header('content-type', rule.contentType ?? 'text/html; charset=UTF-8')
          .send((rule.leadingWhitespace ?? '') + (rule.body ?? BLOCKED_PAGE));
      case 'status': {
        // The rule's headers are set first, so a content-type among them is replaced by
        // contentType or its default below.
        reply.code(rule.status).headers(rule.headers ?? {});
        if (rule.text !== undefined) {
          return reply
            .header('content-type', rule.contentType ?? 'text/plain; charset=UTF-8')
            .send(rule.text);
        }
        // A json of null also gets this default body, while false or 0 is sent as given.
        const json = rule.json ?? {
          code: 'injected_fault',
          message: `Injected status ${rule.status}.`,
          data: { status: rule.status },
        };
        return reply
          .header('content-type', rule.contentType ?? 'application/json; charset=UTF-8')
          .send(JSON.stringify(json));
      }
      case 'delay':
        await sleep(rule.delayMs).done;
        // When closing cut the pause short, the request is dropped rather than passed to a route
        // of a server that is shutting down.
        if (closing) return drop(request, reply);
        return;
      case 'drop':
        return drop(request, reply);
      case 'truncate':
      case 'stall':
      case 'chunked':
        // The body does not exist yet, so the rule waits here for onSend; the weak key lets the
        // entry go together with its request.
        reshaped.set(request, rule);
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const rule = reshaped.get(request);
    if (!rule) return payload;
    const full = await toBuffer(payload);
    if (rule.kind === 'chunked') {
      // Without a length Node falls back to chunked transfer encoding.
      reply.removeHeader('content-length');
      return chunkedStream(full, rule.chunkBytes ?? 16 * 1024, rule.intervalMs ?? 0, sleep);
    }
    // Always short of the whole body, so the client is left waiting for the rest.
    const keep = Math.min(rule.keepBytes ?? Math.floor(full.length / 2), Math.max(full.length - 1, 0));
    // The full length is announced although less follows. For 400 bytes, keep is 200 by default
    // and at most 399, even if keepBytes asks for 1000; for an empty body it is 0.
    reply.header('content-length', String(full.length));
    // truncate breaks off after 20 ms, which gives the first bytes time to leave; stall holds the
    // connection open for stallMs, or two minutes.
    return cutStream(full, keep, rule.kind === 'stall' ? (rule.stallMs ?? 120_000) : 20, sleep);
  });

  app.addHook('onClose', async () => {
    // Set before the pauses are woken, because a delayed request reads it as soon as it resumes.
    // The loop runs over a copy, since each wake removes itself from the set.
    closing = true;
    for (const wake of [...sleepers]) wake();
  });
}
