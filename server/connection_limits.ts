import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long the server waits for a client that sends nothing, and how many connections it takes.
 * Every wait is on what the client sends (or, for the idle time, on any traffic at all), never on
 * the length of a reply: a pupil's slow download over 3G moves, and so is never cut.
 */
export interface ConnectionLimits {
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutSeconds: number;
  /** A request whose head has not all come this long after it began is answered 408 and closed. */
  headersTimeoutSeconds: number;
  /** A request (head and body) that has not all come in this long is answered 408 and closed. */
  requestTimeoutSeconds: number;
  /** A kept-alive connection with no next request for this long is closed. */
  keepAliveTimeoutSeconds: number;
  /** Connections one remote address may hold open; past it a new one is refused with 503. */
  maxConnectionsPerAddress: number;
  /**
   * Connections the server holds open in all, below the process's open-file limit (each connection
   * is a file, and so are the store and the media being sent); past it a new one is closed at once.
   */
  maxConnections: number;
}

/**
 * A school's 40 pupils behind one address, each app with up to 6 connections (a browser's most per
 * host), with room to spare; 900 in all under the common service limit of 1,024 open files.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  idleTimeoutSeconds: 30,
  headersTimeoutSeconds: 20,
  requestTimeoutSeconds: 30,
  // Longer than the few seconds clients keep an idle connection (Node's 4 to 5), so that the client,
  // not the server, closes it first and never sends a request on a connection being closed.
  keepAliveTimeoutSeconds: 20,
  maxConnectionsPerAddress: 256,
  maxConnections: 900,
};

/** Node checks the head and request time-outs this often (its default, 30 s, would let them run on). */
export const TIMEOUT_CHECK_MS = 1000;

export function checkConnectionLimits(limits: ConnectionLimits): void {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number from 1.`);
  }
  if (limits.headersTimeoutSeconds > limits.requestTimeoutSeconds)
    throw new Error('headersTimeoutSeconds must not be longer than requestTimeoutSeconds.');
}

const BUSY_BODY = JSON.stringify({
  code: 'rest_too_many_connections',
  message: 'Too many connections from this address. Close some and try again.',
  data: { status: 503 },
});

/** Said on a refused connection, before it is closed: a plain HTTP reply, since nothing was read. */
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=UTF-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
  'Retry-After: 5\r\n' +
  'Connection: close\r\n\r\n' +
  BUSY_BODY;

/**
 * Holds each remote address to `maxConnectionsPerAddress` open connections: one more is answered
 * 503 and closed before the server reads from it. Runs ahead of the HTTP server's own handling.
 */
export function installConnectionCap(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.on('error', () => undefined);
      socket.end(BUSY_REPLY);
      socket.destroySoon?.();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
