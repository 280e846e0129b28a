/*
 * Checks over real HTTP which pages, files, cache rules and cross-origin headers the server sends,
 * and calls ReturnSchedule directly for the waits given to refused media requests. Most tests
 * share one server and one temporary app folder, filled before the server starts and removed after
 * it is disposed. A test that rewrites the shared index.html must therefore put it back, while
 * files added under other names may stay until the end.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_POLICY, ReturnSchedule } from './http_extras';
import { MEDIA_PREFIX } from './routes/context';
import { TOKEN_PATH, call, startTestServer, tempDir, type TestServer } from './test/helpers';

let server: TestServer;
const appDir = tempDir();

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  // This page has no policy tag, so the server sends it with DEFAULT_APP_POLICY.
  writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server goes first, so that it is no longer serving from the folder when that is deleted.
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app and media at one origin', () => {
  // No file exists for "/dashboard" or the lessons page; these reach the not-found handler, which
  // answers a GET outside the API paths with index.html.
  it.each(['/', '/dashboard', '/todays_lessons_page?x=1'])('answers %s with the app page', async (path) => {
    const reply = await call(server, path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.text).toContain('<title>app</title>');
  });

  it.each(['/', '/index.html', '/dashboard'])(
    'sends %s with the policy of the built page, or the default one',
    async (path) => {
      const built = "default-src 'self'; connect-src 'self' https://school.example; frame-src 'none'";
      const page = (head: string) => `<!DOCTYPE html><head><meta charset="UTF-8" />${head}<title>app</title>`;
      try {
        // As Vite writes it, with its quotes as entities.
        const tag = `<meta http-equiv="Content-Security-Policy" content="${built.replaceAll("'", '&#39;')}" />`;
        // Rewriting the page under a running server works because the policy is read from the file
        // for each reply. The entities must come back as plain quotes for the header to equal the
        // built policy.
        writeFileSync(join(appDir, 'index.html'), page(tag));
        expect((await call(server, path)).headers.get('content-security-policy')).toBe(built);
        writeFileSync(join(appDir, 'index.html'), page(''));
        const reply = await call(server, path);
        expect(reply.headers.get('content-security-policy')).toBe(DEFAULT_APP_POLICY);
        expect(DEFAULT_APP_POLICY).toContain("frame-src 'none'");
      } finally {
        // Restored even when a check fails, since other tests expect this page in the shared
        // folder.
        writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
      }
    },
  );

  // A name that ends in an eight-character hash may be kept for 31536000 seconds, which is 365
  // days; main.js carries no hash and is checked again before each use.
  it.each([
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/bundle/index-DPrb6APx.js', 'public, max-age=31536000, immutable'],
    ['/bundle/lato-latin-400-normal-B11PyLys.woff2', 'public, max-age=31536000, immutable'],
    ['/workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'public, max-age=0'],
  ])('lets a browser keep %s as %s', async (path, expected) => {
    const name = path.slice(1);
    const file = join(appDir, ...name.split('/'));
    // Makes the file's parent folder, such as "bundle"; with recursive set, one that already
    // exists is no error.
    mkdirSync(join(file, '..'), { recursive: true });
    // index.html and main.js are left alone because other tests check their contents.
    if (!name.endsWith('.html') && name !== 'assets/main.js') writeFileSync(file, 'x');
    const reply = await call(server, path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(expected);
  });

  it('sends no page policy with an API reply', async () => {
    // Paths under the API prefix never fall back to the app's page, so its policy header has no
    // place on their replies.
    expect((await call(server, '/wp-json/unknown')).headers.get('content-security-policy')).toBeNull();
  });

  it('serves the app files', async () => {
    const reply = await call(server, '/assets/main.js');
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('console.log(1)');
  });

  it.each([
    ['GET', '/wp-json/unknown'],
    ['POST', '/dashboard'],
    ['GET', `${MEDIA_PREFIX}missing.png`],
    ['GET', `${MEDIA_PREFIX}..%2f..%2fserver.db`],
    ['GET', `${MEDIA_PREFIX}%2e%2e/jwt_secret`],
  ])('keeps %s %s a JSON 404, never a file outside its folder', async (method, path) => {
    const reply = await call(server, path, { method });
    // Either status will do, as a path may be refused or simply not found; what counts is a JSON
    // reply without the file.
    expect([403, 404]).toContain(reply.status);
    // A SQLite database file begins with the words "SQLite format 3", so this would catch
    // server.db being sent.
    expect(reply.text).not.toContain('SQLite');
    expect(reply.headers.get('content-type')).toMatch(/json/);
  });
});

describe('cross-origin callers', () => {
  // Imitates what a browser asks before a cross-origin POST with JSON and a token. The
  // access-control-request-method header is what makes the server treat OPTIONS as a preflight.
  const preflight = (origin: string) =>
    fetch(server.url + TOKEN_PATH, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
  // The empty object holds no credentials and is answered with 400, so the CORS headers are
  // checked on an error reply too, without needing an account.
  const post = (origin: string) =>
    fetch(server.url + TOKEN_PATH, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: '{}',
    });

  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'https://localhost', 'capacitor://localhost'])(
    'answer the app at %s with its own origin',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      const reply = await post(origin);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      // The reply differs by caller, so a cache must not hand one origin's copy to another.
      expect(reply.headers.get('vary')).toMatch(/Origin/);
    },
  );

  it('let the app resume and check media from its own origin and read the answers', async () => {
    const origin = 'https://localhost';
    const media = `${server.url}${MEDIA_PREFIX}chime_01.wav`;
    // Splits a header into lowercase names, so that letter case and spacing do not matter. A
    // missing header becomes a list with one empty name, which fails the comparisons below.
    const list = (value: string | null) => (value ?? '').toLowerCase().split(/,\s*/);
    const answer = await fetch(media, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range,if-range,if-none-match,if-modified-since',
      },
    });
    expect(answer.status).toBe(204);
    expect(list(answer.headers.get('access-control-allow-headers'))).toEqual(
      expect.arrayContaining(['range', 'if-range', 'if-none-match', 'if-modified-since']),
    );
    const reply = await fetch(media, { headers: { origin, range: 'bytes=10-' } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(list(reply.headers.get('access-control-expose-headers'))).toEqual(
      expect.arrayContaining(['etag', 'content-range', 'accept-ranges', 'retry-after']),
    );
    // Reads the reply to its end, so that no half-read download holds its connection open.
    await reply.arrayBuffer();
  });

  // The last one begins with an allowed origin but is another host: origins are matched whole, not
  // by prefix.
  it.each(['null', 'https://elsewhere.example', 'http://localhost:5173.elsewhere.example'])(
    'get no CORS answer from %s',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).not.toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      const reply = await post(origin);
      // The request is still handled as usual. Without the allow-origin header, though, a browser
      // keeps the reply from the page that asked.
      expect(reply.status).toBe(400);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('the allowed origins', () => {
  it('come from the server option, and "*" is refused', async () => {
    const own = await startTestServer({ corsOrigins: ['https://school.example'] });
    try {
      const reply = await fetch(own.url + TOKEN_PATH, {
        method: 'POST',
        headers: { origin: 'https://school.example' },
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe('https://school.example');
    } finally {
      await own.dispose();
    }
    // The refused start returns no server to dispose, so the test makes the data folder itself and
    // can remove it afterwards.
    const dataDir = tempDir();
    try {
      await expect(startTestServer({ dataDir, corsOrigins: ['*'] })).rejects.toThrow(/ZUB_CORS_ORIGIN/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('when refused media requests are told to come back', () => {
  // A whole number of seconds, so that NOW - 1000 falls in the second just before and NOW + 1000
  // in the one just after.
  const NOW = 1_700_000_000_000;
  /** The Retry-After of `refused` requests refused at once, after `finished` replies the second before. */
  function waits(
    limits: { ceiling: number; base?: number; longest?: number },
    refused: number,
    finished = 0,
  ): number[] {
    const schedule = new ReturnSchedule(limits.ceiling, limits.base ?? 1, limits.longest ?? 8);
    // Finished in the second before, these replies are what the schedule compares with the ceiling
    // when it works out how many requests fit in each second.
    for (let i = 0; i < finished; i++) schedule.replyFinished(NOW - 1000);
    return Array.from({ length: refused }, () => schedule.next(NOW));
  }

  // With a ceiling of 2, six refusals fill seconds 1, 2 and 3 in pairs. After 5 finished replies
  // the room is max(2, 5) = 5, so just the sixth waits 2 seconds. With a ceiling of 1 and a
  // longest wait of 3, the fourth finds seconds 1 to 3 equally full and gets 1, and the fifth then
  // gets 2.
  it.each([
    ['in waves as large as the ceiling', waits({ ceiling: 2 }, 6), [1, 1, 2, 2, 3, 3]],
    ['from the first wait on', waits({ ceiling: 1, base: 2 }, 3), [2, 3, 4]],
    [
      'in waves as large as the replies finished in the last second',
      waits({ ceiling: 2 }, 6, 5),
      [1, 1, 1, 1, 1, 2],
    ],
    // Not all on the longest wait, to be refused together again.
    [
      'past the longest wait, in the seconds told the fewest',
      waits({ ceiling: 1, longest: 3 }, 5),
      [1, 2, 3, 1, 2],
    ],
  ])('%s', (_, told, expected) => {
    expect(told).toEqual(expected);
  });

  it('start again from the first wait once those told before are due', () => {
    const schedule = new ReturnSchedule(1, 1, 8);
    expect([schedule.next(NOW), schedule.next(NOW)]).toEqual([1, 2]);
    // One second on, the request told 1 is due and forgotten, but the one told 2 still holds the
    // next second, so the wait is 2. By NOW + 3000 both remaining entries are due, and the first
    // wait is free again.
    expect(schedule.next(NOW + 1000)).toBe(2);
    expect(schedule.next(NOW + 3000)).toBe(1);
  });
});
