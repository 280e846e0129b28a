import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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
  /** Connections one remote address may hold open (see installConnectionCap for what comes past it). */
  maxConnectionsPerAddress: number;
  /**
   * Connections the server holds open in all, below the process's open-file limit (each connection
   * is a file, and so are the store and the media being sent).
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

/** An open connection: from where, how many of its requests are being answered, idle since when. */
interface Held {
  socket: Socket;
  address: string;
  inFlight: number;
  idleSince: number;
}

/** Answers a connection that is refused or let go with the 503, then closes it. */
function refuse(socket: Socket): void {
  socket.on('error', () => undefined);
  socket.end(BUSY_REPLY);
  socket.destroySoon?.();
}

/**
 * Holds each remote address to `maxConnectionsPerAddress` open connections, and the server to
 * `maxConnections`. A new connection past either takes the place of the connection of that address
 * (or, past the total, of any address) that has been idle longest, with no request being answered:
 * one that never sent its request, or a kept-alive one between requests. That one is told 503 and
 * closed. So connections that only sit there cannot keep a new client out, whether they come from
 * the school's own address or from many; a reply being sent is never cut. When every connection is
 * busy, the new one is refused with 503 instead, before the server reads from it.
 */
export function installConnectionCap(server: Server, limits: ConnectionLimits): void {
  const held = new Map<Socket, Held>();
  const perAddress = new Map<string, number>();

  /** The connection idle longest (of `address`, when given); null when every one is busy. */
  const longestIdle = (address?: string): Held | null => {
    let found: Held | null = null;
    for (const entry of held.values()) {
      if (entry.inFlight > 0 || (address !== undefined && entry.address !== address)) continue;
      if (found === null || entry.idleSince < found.idleSince) found = entry;
    }
    return found;
  };
  const letGo = (entry: Held) => {
    forget(entry.socket);
    refuse(entry.socket);
  };
  const forget = (socket: Socket) => {
    const entry = held.get(socket);
    if (!entry) return;
    held.delete(socket);
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  };

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      const idle = longestIdle(address);
      if (idle === null) return refuse(socket);
      letGo(idle);
    }
    if (held.size >= limits.maxConnections) {
      const idle = longestIdle();
      if (idle === null) return refuse(socket);
      letGo(idle);
    }
    held.set(socket, { socket, address, inFlight: 0, idleSince: performance.now() });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });
  server.prependListener('request', (request: IncomingMessage, reply: ServerResponse) => {
    const entry = held.get(request.socket);
    if (!entry) return;
    entry.inFlight++;
    reply.once('close', () => {
      entry.inFlight--;
      entry.idleSince = performance.now();
    });
  });
}
