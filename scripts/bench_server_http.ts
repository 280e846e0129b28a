// Plain HTTP for `npm run bench:server` and its flood process: node:http rather than fetch, because
// each request names the loopback address it comes from (all of 127.0.0.0/8 reaches the server on
// 127.0.0.1, which sees each as a client address of its own).
import http, { type OutgoingHttpHeaders } from 'node:http';

export const TOKEN_PATH = '/wp-json/jwt-auth/v1/token';

export interface Target {
  host: string;
  port: number;
}

export function targetOf(url: string): Target {
  const { hostname, port } = new URL(url);
  return { host: hostname, port: Number(port) };
}

export interface Sent {
  method?: 'GET' | 'POST';
  path: string;
  /** The client address, e.g. 127.0.3.7. */
  from: string;
  /** A keep-alive agent to reuse connections; default: a connection of its own. */
  agent?: http.Agent;
  headers?: OutgoingHttpHeaders;
  /** Sent as JSON. */
  json?: unknown;
  timeoutMs?: number;
}

export interface Received {
  status: number;
  body: Buffer;
}

export function send(target: Target, sent: Sent): Promise<Received> {
  const body = sent.json === undefined ? undefined : JSON.stringify(sent.json);
  const headers: OutgoingHttpHeaders = { ...sent.headers };
  if (body !== undefined) {
    headers['content-type'] = 'application/json; charset=UTF-8';
    headers['content-length'] = Buffer.byteLength(body);
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        ...target,
        method: sent.method ?? (body === undefined ? 'GET' : 'POST'),
        path: sent.path,
        localAddress: sent.from,
        agent: sent.agent ?? false,
        headers,
        signal: sent.timeoutMs === undefined ? undefined : AbortSignal.timeout(sent.timeoutMs),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The `code` of an error envelope, or undefined. */
export function replyCode(received: Received): string | undefined {
  try {
    const code = (JSON.parse(received.body.toString()) as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}

/** How a failed request failed, for the tallies: the error's code, else its name. */
export function failureName(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : 'error';
}
