import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { invalidParam } from '../errors';
import { optInt, optText, requireObject, text, type JsonObject } from '../validate';
import type { ArmedFault, FaultKind, FaultRule } from './types';

export const FAULTS_PATH = '/__test/faults';

const BLOCKED_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Access blocked</title></head>' +
  '<body><h1>This site is blocked</h1><p>Your network administrator has blocked this address.</p></body></html>\n';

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
      };
    case 'delay':
      return { kind, delayMs: optInt(body, 'delayMs', 1, 600_000) ?? 30_000 };
    case 'drop':
      return { kind };
    case 'truncate':
      return { kind, keepBytes: optInt(body, 'keepBytes', 0, 100_000_000) };
    default:
      throw invalidParam('kind must be html, status, delay, drop or truncate.');
  }
}

function parseRule(value: unknown): FaultRule {
  const body = requireObject(value);
  const path = optText(body, 'path', { max: 500, pattern: /^\//, patternText: 'must start with /' });
  const pathPrefix = optText(body, 'pathPrefix', {
    max: 500,
    pattern: /^\//,
    patternText: 'must start with /',
  });
  const method = optText(body, 'method', { max: 10 })?.toUpperCase();
  const count = optInt(body, 'count', 1, 1_000_000) ?? 1;
  return { ...parseKind(body), path, pathPrefix, method, count };
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method !== method) return false;
  if (rule.path !== undefined && rule.path !== path) return false;
  if (rule.pathPrefix !== undefined && !path.startsWith(rule.pathPrefix)) return false;
  return true;
}

async function toBuffer(payload: unknown): Promise<Buffer> {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  const chunks: Buffer[] = [];
  for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** A body that announces its full length, sends part of it and then breaks the connection. */
function cutStream(full: Buffer, keep: number): Readable {
  let sent = false;
  return new Readable({
    read() {
      if (sent) return;
      sent = true;
      this.push(full.subarray(0, keep));
      setTimeout(() => this.destroy(new Error('truncated by a test fault')), 20);
    },
  });
}

/**
 * Test-mode fault injection: POST a rule to /__test/faults, GET lists the armed ones, DELETE clears.
 * Registered only when the server is started in test mode.
 */
export function installFaults(app: FastifyInstance): void {
  let armed: ArmedFault[] = [];
  let nextId = 1;
  const truncated = new WeakMap<FastifyRequest, number | undefined>();
  const sleepers = new Set<() => void>();
  let closing = false;

  app.post(FAULTS_PATH, async (request, reply) => {
    const rule = parseRule(request.body);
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
    if (path.startsWith('/__test/') || request.method === 'OPTIONS') return undefined;
    const fault = armed.find((f) => matches(f.rule, request.method, path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) armed = armed.filter((f) => f !== fault);
    return fault.rule;
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });
  }

  function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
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
        reply.code(rule.status);
        if (rule.text !== undefined) {
          return reply
            .header('content-type', rule.contentType ?? 'text/plain; charset=UTF-8')
            .send(rule.text);
        }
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
        await sleep(rule.delayMs);
        if (closing) return drop(request, reply);
        return;
      case 'drop':
        return drop(request, reply);
      case 'truncate':
        truncated.set(request, rule.keepBytes);
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!truncated.has(request)) return payload;
    const full = await toBuffer(payload);
    const keep = Math.min(
      truncated.get(request) ?? Math.floor(full.length / 2),
      Math.max(full.length - 1, 0),
    );
    reply.header('content-length', String(full.length));
    return cutStream(full, keep);
  });

  app.addHook('onClose', async () => {
    closing = true;
    for (const wake of [...sleepers]) wake();
  });
}
