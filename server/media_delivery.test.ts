/*
 * Checks over real HTTP how the server delivers media files: validators, byte ranges and
 * conditional requests, then the limit on replies in flight for one client. The first two groups
 * fetch files and compare status, headers and bytes with a reference copy or with bytes they wrote
 * themselves. The last group injects delay or stall faults to hold replies open, then sends more
 * requests to see which are refused. Because places are counted per client and all the requests
 * come from one machine, a reply left unread or a fault left over can change what a later request
 * gets.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_PREFIX } from './routes/context';
import { clearFaults, injectFault, listFaults } from './test_faults';
import { startTestServer, type TestServer } from './test/helpers';

const FILE = `${MEDIA_PREFIX}chime_01.wav`;
const APP_ORIGIN = 'http://localhost:5173';

/**
 * The promise resolves once the headers arrive, with the body still unread. Callers read it to the
 * end or abort it, and stall relies on this gap.
 */
const media = (server: TestServer, init: RequestInit = {}) => fetch(server.url + FILE, init);

async function bytes(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

// What the app's downloads rely on to resume a file and to skip one it already holds.
describe('a media file', () => {
  let server: TestServer;
  let whole: Buffer;
  let etag: string;
  let lastModified: string;

  // This first download is the reference for the tests below, which only read the file, so its
  // bytes and validators hold for the whole group.
  beforeAll(async () => {
    server = await startTestServer();
    const first = await media(server);
    whole = await bytes(first);
    etag = first.headers.get('etag')!;
    lastModified = first.headers.get('last-modified')!;
  });
  afterAll(() => server.dispose());

  it('comes whole with its validators, its length and byte ranges offered', async () => {
    const reply = await media(server);
    expect(reply.status).toBe(200);
    // Strong: the app continues a cut download only under a strong tag.
    expect(reply.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(Date.parse(reply.headers.get('last-modified')!)).not.toBeNaN();
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(reply.headers.get('content-length'))).toBe(whole.length);
    expect((await bytes(reply)).equals(whole)).toBe(true);
  });

  it('sends the tail from a byte offset', async () => {
    const from = 1000;
    // Guards the test itself: with a shorter file the range could not be satisfied. For a file of
    // 5000 bytes the reply would say bytes 1000-4999/5000 and carry 4000 bytes.
    expect(whole.length).toBeGreaterThan(from);
    const reply = await media(server, { headers: { range: `bytes=${from}-` } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes ${from}-${whole.length - 1}/${whole.length}`);
    expect(Number(reply.headers.get('content-length'))).toBe(whole.length - from);
    expect((await bytes(reply)).equals(whole.subarray(from))).toBe(true);
  });

  // The validators are functions because the table is built while tests are collected, before
  // beforeAll has set etag and lastModified. A match gives 206 and the tail; a mismatch is no
  // error but falls back to 200 and the whole file.
  it.each([
    ['its own ETag', 206, () => etag],
    ['another ETag', 200, () => '"0-0"'],
    // A range never goes on a weak match.
    ['the weak form of its ETag', 200, () => `W/${etag}`],
    ['its Last-Modified', 206, () => lastModified],
    ['an earlier date', 200, () => new Date(Date.parse(lastModified) - 60_000).toUTCString()],
  ])('answers a range under If-Range with %s with status %i', async (_, status, ifRange) => {
    const reply = await media(server, { headers: { range: 'bytes=10-', 'if-range': ifRange() } });
    expect(reply.status).toBe(status);
    expect((await bytes(reply)).equals(status === 206 ? whole.subarray(10) : whole)).toBe(true);
  });

  // If-None-Match compares weakly, so here the W/ form does match, unlike under If-Range above.
  // One matching tag anywhere in the list is enough.
  it.each([
    ['if-none-match', 'its ETag', () => etag],
    ['if-none-match', 'a list with the weak form of its ETag', () => `"0-0", W/${etag}`],
    ['if-modified-since', 'its Last-Modified', () => lastModified],
  ])('answers %s with %s with 304, its ETag and no body', async (name, _, value) => {
    const reply = await media(server, { headers: { [name]: value() } });
    expect(reply.status).toBe(304);
    expect(reply.headers.get('etag')).toBe(etag);
    expect(await reply.text()).toBe('');
  });

  it.each([
    ['its ETag', 200, () => etag],
    ['another ETag', 412, () => '"0-0"'],
  ])('answers If-Match with %s with status %i', async (_, status, ifMatch) => {
    const reply = await media(server, { headers: { 'if-match': ifMatch() } });
    expect(reply.status).toBe(status);
    // The body is of no interest, but reading it lets the reply finish instead of staying open.
    await reply.arrayBuffer();
  });

  it('gives its length to HEAD without a body', async () => {
    const reply = await media(server, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(Number(reply.headers.get('content-length'))).toBe(whole.length);
    expect(await reply.text()).toBe('');
  });
});

describe("a media file's ETag", () => {
  let server: TestServer;
  const NAME = 'versions.wav';
  const url = () => `${server.url}${MEDIA_PREFIX}${NAME}`;
  /** Writes the file with `bytes`, modified at `seconds` since the epoch. */
  const write = (bytes: Buffer, seconds: number) => {
    const path = join(server.dataDir, 'media', NAME);
    writeFileSync(path, bytes);
    // Sets the modification time explicitly, so versions differ in date by a known amount however
    // quickly the test writes them.
    utimesSync(path, seconds, seconds);
  };
  const tagOf = async () => {
    const reply = await fetch(url(), { method: 'HEAD' });
    return reply.headers.get('etag')!;
  };
  const first = Buffer.alloc(4000, 1);
  // Also 4000 bytes, and equal to the first version up to byte 2000, so neither the length nor the
  // start of the file gives the change away.
  const second = Buffer.concat([Buffer.alloc(2000, 1), Buffer.alloc(2000, 2)]);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('changes with the bytes: a range under the old one gets the whole new file', async () => {
    write(first, 1_700_000_000);
    const old = await tagOf();
    // The same size, so only the bytes tell the versions apart.
    write(second, 1_700_000_100);
    const now = await tagOf();
    expect(now).toMatch(/^"[^"]+"$/);
    expect(now).not.toBe(old);

    // Sending a tail here would let a client join bytes of two versions, so the old tag must bring
    // all 4000 bytes of the new one.
    const stale = await fetch(url(), { headers: { range: 'bytes=1000-', 'if-range': old } });
    expect(stale.status).toBe(200);
    expect(Buffer.from(await stale.arrayBuffer()).equals(second)).toBe(true);
    const held = await fetch(url(), { headers: { 'if-none-match': old } });
    expect(held.status).toBe(200);
    expect(Buffer.from(await held.arrayBuffer()).equals(second)).toBe(true);
    // Under the current tag the same range works: 3000 bytes, of which the first 1000 are ones and
    // the other 2000 are twos.
    const resumed = await fetch(url(), { headers: { range: 'bytes=1000-', 'if-range': now } });
    expect(resumed.status).toBe(206);
    expect(Buffer.from(await resumed.arrayBuffer()).equals(second.subarray(1000))).toBe(true);
  });

  it('stays when the file is written again with the same bytes: a cut download continues', async () => {
    write(first, 1_700_000_200);
    const before = await tagOf();
    // Only the modification time moves, by 100 seconds. A tag derived from it would change here
    // and make the client start its download over.
    write(first, 1_700_000_300);
    expect(await tagOf()).toBe(before);
    const resumed = await fetch(url(), { headers: { range: 'bytes=1000-', 'if-range': before } });
    expect(resumed.status).toBe(206);
    expect(Buffer.from(await resumed.arrayBuffer()).equals(first.subarray(1000))).toBe(true);
  });
});

describe('media replies in flight for one client', () => {
  // Sorted because requests sent at once may be served in any order: 503 and 200 always compare as
  // [200, 503].
  const statuses = (replies: Response[]) => replies.map((r) => r.status).sort();
  /** The statuses of requests sent at once, each body read to its end so that its reply finishes. */
  const together = async (server: TestServer, n: number) =>
    statuses(
      await Promise.all(
        Array.from({ length: n }, async () => {
          const reply = await media(server);
          await reply.arrayBuffer();
          return reply;
        }),
      ),
    );

  // With a limit of 2 the delayed pair takes both places and the next two are refused. Both 0 and
  // null switch the limit off.
  it.each([
    [2, [503, 503]],
    [0, [200, 200]],
    [null, [200, 200]],
  ])('with a limit of %s answer two requests while two others are delayed with %o', async (limit, others) => {
    const server = await startTestServer({ maxMediaRepliesInFlight: limit });
    try {
      // The fault is used up by the first two matching requests, so the pair sent afterwards is
      // answered without delay.
      await injectFault(server.url, { kind: 'delay', delayMs: 1500, pathPrefix: MEDIA_PREFIX, count: 2 });
      // Deliberately not awaited: these two must still be in flight when the next pair is sent,
      // which has to happen within their 1500 ms.
      const delayed = together(server, 2);
      // Both have arrived once the fault has no requests left to hit.
      await vi.waitFor(async () => expect(await listFaults(server.url)).toEqual([]), { interval: 20 });
      expect(await together(server, 2)).toEqual(others);
      expect(await delayed).toEqual([200, 200]);
      // Once the replies are sent the count is back to nothing: the whole limit is free again.
      expect(await together(server, 2)).toEqual([200, 200]);
    } finally {
      await server.dispose();
    }
  });

  it('let a class of devices behind one address download at once', async () => {
    // 24 devices with the app's four downloads each, all held in flight together.
    const server = await startTestServer();
    try {
      // 24 times 4 is 96, and the fault delays each of them by a second so that they overlap. A
      // single 503 would mean that the default limit is too low for a class.
      await injectFault(server.url, { kind: 'delay', delayMs: 1000, pathPrefix: MEDIA_PREFIX, count: 96 });
      expect(await together(server, 96)).toEqual(Array(96).fill(200));
    } finally {
      await server.dispose();
    }
  });

  // Uses a raw socket because fetch gives no control over pipelining, that is, sending a second
  // request before the first is answered.
  it('give one connection one reply at a time: a pipelined second request is refused', async () => {
    const server = await startTestServer();
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    try {
      let received = '';
      // Latin-1 maps each byte to one character, so image data cannot upset the text. Chunks are
      // joined first because a status line may be split between two of them.
      socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
      const get = `GET ${MEDIA_PREFIX}circle_1.png HTTP/1.1\r\nHost: school\r\n\r\n`;
      socket.write(get + get);
      const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
      await vi.waitFor(() => expect(statuses()).toHaveLength(2));
      // Not sorted, since HTTP/1.1 answers pipelined requests in the order they were sent: the
      // first is served and the second refused.
      expect(statuses()).toEqual(['200', '503']);
      expect(received).toMatch(/\r\nretry-after: 1\r\n/i);
    } finally {
      socket.destroy();
      await server.dispose();
    }
  });

  describe('over the limit', () => {
    let server: TestServer;
    // Shared by stall, which adds to it, and afterEach, which aborts and empties it, so that a
    // test failing halfway does not leave its stalled replies open.
    let clients: AbortController[] = [];
    beforeAll(async () => {
      server = await startTestServer({ maxMediaRepliesInFlight: 2, mediaRetryAfterSeconds: 4 });
    });
    // The server hears of an aborted download a moment after its client gave up.
    const bothPlacesFree = () =>
      vi.waitFor(async () => expect(await together(server, 2)).toEqual([200, 200]), {
        timeout: 10_000,
        interval: 50,
      });
    beforeEach(async () => {
      // Faults go first: a leftover stall would hit the probing downloads of bothPlacesFree, which
      // read their bodies to the end and would hang.
      await clearFaults(server.url);
      await bothPlacesFree();
    });
    afterEach(() => {
      for (const client of clients) client.abort();
      clients = [];
    });
    afterAll(() => server.dispose());

    /** `n` replies that stall mid-body until their client gives up. */
    async function stall(n: number): Promise<AbortController[]> {
      await injectFault(server.url, { kind: 'stall', keepBytes: 100, pathPrefix: MEDIA_PREFIX, count: n });
      const stalled = Array.from({ length: n }, () => new AbortController());
      clients.push(...stalled);
      // Resolves although the bodies never complete, because fetch settles on the headers. Each
      // reply then keeps its place until its controller is aborted.
      const replies = await Promise.all(stalled.map((c) => media(server, { signal: c.signal })));
      // Shows that all n really got a place. Calling stall with fewer than n places free fails
      // here.
      expect(statuses(replies)).toEqual(Array(n).fill(200));
      return stalled;
    }

    it.each([
      ['GET', { code: 'zub_media_busy', message: expect.any(String), data: { status: 503 } }],
      ['HEAD', undefined],
    ])(
      'are refused to %s with 503, Retry-After and the error envelope, readable cross-origin',
      async (method, body) => {
        await stall(2);
        const reply = await media(server, { method, headers: { origin: APP_ORIGIN } });
        expect(reply.status).toBe(503);
        expect(reply.headers.get('retry-after')).toBe('4');
        expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
        // Without this header a script from another origin could not read Retry-After, even though
        // it may read the reply.
        expect(reply.headers.get('access-control-expose-headers')).toMatch(/Retry-After/);
        expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
        const text = await reply.text();
        // A reply to HEAD has no body, and JSON.parse would throw on the empty text, so that case
        // is mapped to the undefined of the table.
        expect(text === '' ? undefined : JSON.parse(text)).toEqual(body);
      },
    );

    it('tell a crowd to come back spread out, each wave as large as the limit', async () => {
      await stall(2);
      // At two a second from 4 s, six refusals would be told 4, 4, 5, 5, 6 and 6. The checks below
      // fix only the bounds and that the waits are not all equal.
      const refused = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const reply = await media(server);
          await reply.arrayBuffer();
          return reply;
        }),
      );
      expect(statuses(refused)).toEqual(Array(6).fill(503));
      const waits = refused.map((r) => Number(r.headers.get('retry-after')));
      // From the first wait (4 s here) on, two a second, up to the longest (8 s by default).
      expect(Math.min(...waits)).toBe(4);
      expect(Math.max(...waits)).toBeGreaterThan(4);
      expect(Math.max(...waits)).toBeLessThanOrEqual(8);
    });

    it('free the place of a stalled reply once its client gives up', async () => {
      const stalled = await stall(2);
      // Confirms that both places are taken, so the success after the aborts can only come from
      // places being given back.
      expect(await together(server, 1)).toEqual([503]);
      for (const client of stalled) client.abort();
      await bothPlacesFree();
    });

    it('count each reply that finished once', async () => {
      // Holds one of the two places, leaving one for the requests that follow. If a finished reply
      // kept its place, the second of them would be refused.
      await stall(1);
      expect(await together(server, 1)).toEqual([200]);
      expect(await together(server, 1)).toEqual([200]);
      // Now both places should be taken again. Had a finished reply been subtracted twice, the
      // count would be too low and the last request would get 200 instead of 503.
      await stall(1);
      expect(await together(server, 1)).toEqual([503]);
    });

    it('leave the API alone', async () => {
      await stall(2);
      // Sent without a token, so 401 shows that the request got as far as the sign-in check, while
      // a media request would get 503 at this point.
      expect((await fetch(`${server.url}/wp-json/mivo/v1/users`)).status).toBe(401);
    });
  });
});
