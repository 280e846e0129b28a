/*
 * Runs the fetch-backed client against a loopback server and checks which error class each kind of
 * network failure ends in, then checks body decoding with no network at all. A fault is set on the
 * server before the request that should meet it, and each case uses a path of its own because the
 * server is shared.
 */
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { schoolServerForTests } from '../test/school_server';
import { createFetchHttpClient, decodeBody, HostLookupError, HttpTimeoutError, SocketError } from './http';

/** A loopback port that nothing listens on. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Resolving from the close callback matters: the
  // listener is gone before the caller connects, so the connection is refused.
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const f = schoolServerForTests();
const http = createFetchHttpClient(fetch);

/**
 * An explicit null reaches the client as no time-out, since the 5000 ms default replaces only
 * undefined.
 */
const get = (path: string, timeoutMs: number | null = 5000) =>
  http.request({ method: 'GET', url: `${f.server.url}${path}`, timeoutMs });

describe('HTTP failures', () => {
  it('tells a time-out, a dropped or cut connection, a refused port and an unknown host apart', async () => {
    // The 100 ms limit runs out well before the 1000 ms delay, so the client's timer sets its flag
    // and aborts; without that flag the abort would surface as a SocketError.
    await injectFault(f.server.url, { kind: 'delay', delayMs: 1000, path: '/wp-json/a' });
    await expect(get('/wp-json/a', 100)).rejects.toBeInstanceOf(HttpTimeoutError);

    await injectFault(f.server.url, { kind: 'drop', path: '/wp-json/b' });
    const dropped = await get('/wp-json/b').catch((e: unknown) => e);
    expect(dropped).toBeInstanceOf(SocketError);
    // HostLookupError extends SocketError, so the check above would pass for a failed look-up too.
    expect(dropped).not.toBeInstanceOf(HostLookupError);

    await injectFault(f.server.url, { kind: 'truncate', path: '/wp-json/zublessons/v1/zublessons' });
    await expect(get('/wp-json/zublessons/v1/zublessons?studentgrade=4')).rejects.toBeInstanceOf(SocketError);

    const refused = await http
      .request({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/x` })
      .catch((e: unknown) => e);
    // Node's fetch carries the code on the error's cause, which the client searches a few levels
    // deep.
    expect(refused).toMatchObject({ name: 'SocketException', code: 'ECONNREFUSED' });

    // The .invalid top-level domain is reserved and never resolves.
    const unknown = await http
      .request({ method: 'GET', url: 'http://no-such-host.invalid/x' })
      .catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(HostLookupError);
    expect(String(unknown)).toContain('Failed host lookup');
  });

  it('hands back any status with its headers in lower case', async () => {
    await injectFault(f.server.url, { kind: 'status', status: 418, text: 'teapot', path: '/wp-json/c' });
    const reply = await get('/wp-json/c', null);
    expect(reply.status).toBe(418);
    expect(reply.body).toBe('teapot');
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('body decoding', () => {
  // 0xe9 is é in ISO-8859-1 but an incomplete sequence in UTF-8, so this row fails if the named
  // charset is ignored.
  const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
  it.each([
    ['text/plain; charset=ISO-8859-1', latin1, 'café'],
    ['application/json; charset="utf-8"', new TextEncoder().encode('"café"'), '"café"'],
    ['application/json', new TextEncoder().encode('ü'), 'ü'],
    ['text/plain; charset=no-such-charset', new TextEncoder().encode('ü'), 'ü'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});
