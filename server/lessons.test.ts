/*
 * Reads the lesson feed of one demo server the way the app does: sign in, ask for the total, then
 * page through with a cursor. The first block compares pages, counts and page numbers with a full
 * read of the same feed, so it relies on the content staying unchanged between requests. The
 * second follows the media addresses inside the parts and checks which base address they are built
 * from. Most cases use the pupil signed in at the start; the public address needs a server of its
 * own.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_PREFIX } from './routes/context';
import {
  ADMIN_PASSWORD,
  LESSONS_PATH,
  call,
  readWholeFeed,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './test/helpers';

let server: TestServer;
let pupil: Session; // grade 8, Afrikaans
/**
 * Matches the pupil's own grade and language, so that this account may read it.
 */
const FEED = 'studentgrade=8&preferredlanguage=Afrikaans';

beforeAll(async () => {
  server = await startTestServer();
  pupil = await signIn(server, 'demo-af-g8');
});
afterAll(() => server.dispose());

/**
 * A request with per_page=1 and page=1 is answered with the total instead of a part; toEqual fails
 * if anything else comes along. The default token is evaluated at each call, after beforeAll has
 * set the pupil.
 */
async function count(query: string, token = pupil.token): Promise<number> {
  const reply = await call(server, `${LESSONS_PATH}?per_page=1&page=1&${query}`, { token });
  expect(reply.status).toBe(200);
  expect(reply.json).toEqual({ data: [{ total_count: expect.any(Number) }] });
  return reply.json.data[0].total_count;
}

describe('cursor paging of the feed', () => {
  it('gives every part once, in updated order, in pages of at most per_page', async () => {
    const total = await count(FEED);
    // More than 150 parts means at least four pages of 50, so the cursor is carried over several
    // times.
    expect(total).toBeGreaterThan(150);
    const { items, pages } = await readWholeFeed(server, pupil.token, FEED);

    // Only the last page may be short.
    expect(pages.slice(0, -1).every((n) => n === 50)).toBe(true);
    expect(items).toHaveLength(total);
    expect(new Set(items.map((i) => i.id)).size).toBe(total);
    const updated = items.map((i) => i.updated as number);
    // Strictly rising, not just sorted: if two parts shared a value across a page end, a cursor
    // that asks for later ones would skip the second.
    expect(updated.every((u, k) => k === 0 || u > updated[k - 1])).toBe(true);
    expect(items.every((i) => i.syncfilterdate === i.updated && i.studentgrade === '8')).toBe(true);
  });

  it('counts and pages only what lies after the cursor', async () => {
    const { items } = await readWholeFeed(server, pupil.token, FEED);
    // Index 119 is the 120th part. The cursor excludes the part it names, so 120 are done and the
    // rest starts at index 120.
    const cursor = items[119].updated as number;
    expect(await count(`${FEED}&updated_after=${cursor}`)).toBe(items.length - 120);
    const rest = await readWholeFeed(server, pupil.token, FEED, cursor);
    expect(rest.items.map((i) => i.id)).toEqual(items.slice(120).map((i) => i.id));
  });

  it('also pages by page number, the way a plain list route does', async () => {
    const { items } = await readWholeFeed(server, pupil.token, FEED);
    const second = await call(server, `${LESSONS_PATH}?per_page=50&page=2&${FEED}`, { token: pupil.token });
    // Page numbers count from 1, so page 2 of 50 holds indexes 50 to 99.
    expect(second.json.data.map((i: { id: number }) => i.id)).toEqual(items.slice(50, 100).map((i) => i.id));
  });

  it('serves a pupil their own language when the request names none', async () => {
    const named = await count(FEED);
    expect(await count('studentgrade=8')).toBe(named);
  });

  it('lets an administrator read any grade, or every grade', async () => {
    const admin = await signIn(server, 'demo-admin', ADMIN_PASSWORD);
    const eight = await count('studentgrade=8&preferredlanguage=Afrikaans', admin.token);
    const eleven = await count('studentgrade=11&preferredlanguage=Afrikaans', admin.token);
    expect(eleven).toBeGreaterThan(0);
    // With no filter the total must exceed both grades together, so other grades or languages are
    // counted too.
    expect(await count('', admin.token)).toBeGreaterThan(eight + eleven);
  });

  // "12abc" must fail as a whole; a lenient parseInt would take it as 12.
  it.each([
    'per_page=0',
    'per_page=101',
    'per_page=ten',
    'updated_after=-1',
    'updated_after=12abc',
    'page=0',
  ])('refuses %s with 400', async (query) => {
    const reply = await call(server, `${LESSONS_PATH}?studentgrade=8&${query}`, { token: pupil.token });
    expect(reply.status).toBe(400);
    expect(reply.json.code).toBe('rest_invalid_param');
  });
});

describe('media addresses', () => {
  it('point at files the server itself serves, built from the address the client used', async () => {
    const { items } = await readWholeFeed(server, pupil.token, FEED);
    const base = server.url + MEDIA_PREFIX;
    const picture = items.find((i) => i.pagetype === 'image')!;
    const recording = items.find((i) => typeof i.soundurl === 'string')!;
    // Looks for a content page whose HTML holds an absolute picture address, as the address inside
    // the HTML is checked along with the fields.
    const content = items.find((i) => i.pagetype === 'content' && /<img src="http/.test(String(i.html)))!;
    const embedded = /<img src="([^"]+)"/.exec(String(content.html))![1];

    for (const [address, type, magic] of [
      [picture.imageurl, 'image/png', '89504e47'],
      [recording.soundurl, 'audio/wav', '52494646'],
      [embedded, 'image/png', '89504e47'],
    ] as const) {
      expect(String(address).startsWith(base)).toBe(true);
      const response = await fetch(String(address));
      expect(response.status).toBe(200);
      // Only the subtype is compared, so "audio/x-wav" would pass for a recording as well.
      expect(response.headers.get('content-type')).toContain(type.split('/')[1]);
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 4)
          .toString('hex'),
      ).toBe(magic);
    }
    // The picture page's own HTML names the file where the app keeps that picture.
    expect(picture.html).toContain(`ZUB/images/lesson_image_${picture.id}_${picture.imagename}`);
  });

  it('use the public address when one is set', async () => {
    // The configured address ends in a slash, and the pattern below allows just one before
    // wp-content, so joining must not double it.
    const other = await startTestServer({ publicUrl: 'https://school.example/zub/' });
    try {
      const session = await signIn(other, 'demo-af-g8');
      const reply = await call(other, `${LESSONS_PATH}?per_page=2&${FEED}&updated_after=0`, {
        token: session.token,
      });
      expect(reply.json.data[0].soundurl).toMatch(
        /^https:\/\/school\.example\/zub\/wp-content\/uploads\/zub\//,
      );
    } finally {
      await other.dispose();
    }
  });

  it('never carry a forged Host header into the HTML', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      // Uses node:http because the test has to choose the Host header itself.
      const req = httpRequest(
        `${server.url}${LESSONS_PATH}?per_page=50&${FEED}&updated_after=0`,
        {
          headers: {
            host: 'evil.example"><script>alert(1)</script>',
            authorization: `Bearer ${pupil.token}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // JSON leaves angle brackets as they are, so an injected tag would show up literally; quotes
    // would be escaped, which is why the text searched for has none.
    expect(body).not.toContain('<script>alert');
    // Shows that the reply really held media addresses, built on the server's own address; an
    // error reply would pass the check above.
    expect(body).toContain(server.url + MEDIA_PREFIX);
  });
});
