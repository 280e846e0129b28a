/*
 * Exercises fault injection from the client's side, with real requests to one shared test server.
 * The usual pattern is to arm a rule, send a request that it hits, check the damage, and then send
 * the same request again to see the real route answer. Rules default to a single hit, which is
 * what makes that second request meaningful. The last suite covers counting, refused rules and a
 * server without test mode.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_PREFIX } from './routes/context';
import { clearFaults, injectFault, listFaults } from './test_faults';
import {
  PUPIL_PASSWORD,
  TOKEN_PATH,
  USERS_PATH,
  call,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './test/helpers';

let server: TestServer;
let pupil: Session;
const signInBody = { username: 'demo-en-g7', password: PUPIL_PASSWORD };
/**
 * Hands back the bare fetch promise, so a test can watch the connection itself fail; without a
 * signal there is no client time-out.
 */
const tokenRequest = (signal?: AbortSignal) =>
  fetch(server.url + TOKEN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(signInBody),
    signal,
  });

beforeAll(async () => {
  server = await startTestServer();
  // Signed in before a fault is armed, so the token is there for tests that request the profile.
  pupil = await signIn(server, 'demo-en-g7');
});
// The server outlives each test, so a rule left over from a failed one would hit the next test's
// requests.
beforeEach(() => clearFaults(server.url));
afterAll(() => server.dispose());

/**
 * Called after a faulty answer, this shows both that the rule is used up and that the server still
 * works.
 */
async function expectNormalSignIn(): Promise<void> {
  const reply = await call(server, TOKEN_PATH, { body: signInBody });
  expect(reply.status).toBe(200);
  expect(reply.json.success).toBe(true);
}

describe('faults that answer instead of the route', () => {
  it('answers an HTML page with status 200 and an HTML content type, once', async () => {
    // Status, content type and body are left out here, so the checks below pin the defaults.
    await injectFault(server.url, { kind: 'html', path: TOKEN_PATH });
    const reply = await call(server, TOKEN_PATH, { body: signInBody });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(reply.text.startsWith('<!DOCTYPE html>')).toBe(true);
    await expectNormalSignIn();
  });

  it('answers status 403 with blanks before "<!DOCTYPE" under a content type of choice', async () => {
    await injectFault(server.url, {
      kind: 'html',
      status: 403,
      contentType: 'text/plain; charset=utf-8',
      leadingWhitespace: '  \n\t ',
      path: TOKEN_PATH,
    });
    const reply = await call(server, TOKEN_PATH, { body: signInBody });
    expect(reply.status).toBe(403);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(reply.text.startsWith('  \n\t <!DOCTYPE')).toBe(true);
  });

  // The rows cover the three sources of a body: given JSON, given text, and neither, where a
  // default envelope repeats the status. "as const" keeps each kind a literal type, so the spread
  // rule still fits injectFault.
  it.each([
    [
      { kind: 'status', status: 403, json: { code: 'incorrect_password', message: 'no' } },
      /json/,
      '{"code":"incorrect_password","message":"no"}',
    ],
    [{ kind: 'status', status: 500, text: 'Internal Server Error' }, /^text\/plain/, 'Internal Server Error'],
    [
      { kind: 'status', status: 503 },
      /json/,
      '{"code":"injected_fault","message":"Injected status 503.","data":{"status":503}}',
    ],
  ] as const)('answers a chosen status and body: %o', async (fault, type, body) => {
    await injectFault(server.url, { ...fault, path: TOKEN_PATH });
    const reply = await call(server, TOKEN_PATH, { body: signInBody });
    expect(reply.status).toBe(fault.status);
    expect(reply.headers.get('content-type')).toMatch(type);
    expect(reply.text).toBe(body);
  });
});

describe('a status with headers of choice', () => {
  it('asks a media download to wait, once', async () => {
    await injectFault(server.url, {
      kind: 'status',
      status: 429,
      headers: { 'retry-after': '2', 'x-served-by': 'proxy' },
      pathPrefix: MEDIA_PREFIX,
    });
    const refused = await fetch(`${server.url}${MEDIA_PREFIX}chime_01.wav`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(refused.headers.get('x-served-by')).toBe('proxy');
    expect(await refused.json()).toMatchObject({ code: 'injected_fault', data: { status: 429 } });
    const served = await fetch(`${server.url}${MEDIA_PREFIX}chime_01.wav`);
    expect(served.status).toBe(200);
    // The header is missing from the normal answer, so it came from the rule and not from the
    // media route.
    expect(served.headers.get('retry-after')).toBeNull();
    await served.arrayBuffer();
  });

  it.each([
    ['not an object', 'retry-after: 2'],
    ['a bad name', { 'retry after': '2' }],
    ['a value that is not a text', { 'retry-after': 2 }],
    ['a line break in a value', { 'retry-after': '2\r\nx-evil: 1' }],
  ])('refuses headers with %s', async (_, headers) => {
    // "as never" gets the ill-typed rule past the compiler, since it is the server's own check
    // that is tested. The pattern relies on injectFault putting the reply status into its error
    // message.
    await expect(injectFault(server.url, { kind: 'status', status: 503, headers } as never)).rejects.toThrow(
      /400/,
    );
  });
});

describe('faults of the connection', () => {
  it('delays past a client time-out, then answers the next request at once', async () => {
    // The client gives up after 200 ms while the server is still waiting out its 5 seconds. The
    // rule was used up when that request arrived, so the following sign-in is not delayed.
    await injectFault(server.url, { kind: 'delay', delayMs: 5_000, path: TOKEN_PATH });
    await expect(tokenRequest(AbortSignal.timeout(200))).rejects.toThrow(/abort|timeout/i);
    await expectNormalSignIn();
  });

  it('lets the real route answer after a short delay', async () => {
    // A delay only postpones: the hook returns without a reply and the request goes on to the
    // route.
    await injectFault(server.url, { kind: 'delay', delayMs: 50, path: TOKEN_PATH });
    await expectNormalSignIn();
  });

  it('drops the connection without an answer', async () => {
    await injectFault(server.url, { kind: 'drop', path: TOKEN_PATH });
    await expect(tokenRequest()).rejects.toThrow();
    await expectNormalSignIn();
  });

  it('cuts the real body short of its announced length', async () => {
    // Without keepBytes half of the body is sent, under a Content-Length that still names all of
    // it.
    await injectFault(server.url, { kind: 'truncate', path: `${USERS_PATH}/${pupil.id}` });
    const response = await fetch(`${server.url}${USERS_PATH}/${pupil.id}`, {
      headers: { authorization: `Bearer ${pupil.token}` },
    });
    // Status and headers arrive intact; only reading the body fails, so a client that checks just
    // the status would miss this fault.
    expect(response.status).toBe(200);
    const announced = Number(response.headers.get('content-length'));
    expect(announced).toBeGreaterThan(100);
    await expect(response.text()).rejects.toThrow();
  });

  it('stalls mid-body with the connection open, until its cap closes it', async () => {
    // The times must stay apart: at 200 ms the connection has to be still open, and at about 500
    // ms the server breaks it.
    await injectFault(server.url, { kind: 'stall', keepBytes: 100, stallMs: 500, pathPrefix: MEDIA_PREFIX });
    const response = await fetch(`${server.url}${MEDIA_PREFIX}chime_01.wav`);
    const announced = Number(response.headers.get('content-length'));
    expect(announced).toBeGreaterThan(100);
    const reader = response.body!.getReader();
    // The kept bytes are pushed as one piece, so the first read gets exactly 100.
    expect((await reader.read()).value?.length).toBe(100);
    // One pending read serves both checks: it loses the race at 200 ms and is then awaited until
    // it rejects. A second read() call would only queue behind it.
    const next = reader.read();
    const quiet = new Promise((resolve) => setTimeout(() => resolve('nothing yet'), 200));
    expect(await Promise.race([next, quiet])).toBe('nothing yet');
    await expect(next).rejects.toThrow();
  });

  it('sends the real body without a Content-Length, in chunks', async () => {
    // No intervalMs is given, so the pieces follow each other without a pause.
    await injectFault(server.url, { kind: 'chunked', chunkBytes: 1000, pathPrefix: MEDIA_PREFIX });
    const chunked = await fetch(`${server.url}${MEDIA_PREFIX}chime_01.wav`);
    expect(chunked.headers.get('content-length')).toBeNull();
    expect(chunked.headers.get('transfer-encoding')).toBe('chunked');
    // The rule is spent, so this is the untouched file to compare with; reshaping must change the
    // framing, not the bytes.
    const whole = await fetch(`${server.url}${MEDIA_PREFIX}chime_01.wav`);
    expect(Buffer.from(await chunked.arrayBuffer()).equals(Buffer.from(await whole.arrayBuffer()))).toBe(
      true,
    );
  });

  it('reaches the media files too', async () => {
    await injectFault(server.url, { kind: 'truncate', keepBytes: 10, pathPrefix: MEDIA_PREFIX });
    const response = await fetch(`${server.url}${MEDIA_PREFIX}circle_1.png`);
    await expect(response.arrayBuffer()).rejects.toThrow();
    const whole = await fetch(`${server.url}${MEDIA_PREFIX}circle_1.png`);
    expect((await whole.arrayBuffer()).byteLength).toBe(Number(whole.headers.get('content-length')));
  });
});

describe('the fault switch', () => {
  it('hits exactly the given number of matching requests and leaves others alone', async () => {
    // The lower-case method is deliberate input: it only matches because the rule is upper-cased
    // when parsed.
    await injectFault(server.url, {
      kind: 'status',
      status: 502,
      path: TOKEN_PATH,
      method: 'post',
      count: 2,
    });
    // The path does not match, so this request passes and must not use up one of the two hits.
    const profile = await call(server, `${USERS_PATH}/${pupil.id}`, { token: pupil.token });
    expect(profile.status).toBe(200);
    expect((await call(server, TOKEN_PATH, { body: signInBody })).status).toBe(502);
    // After the first of two hits one remains; after the second the rule leaves the list instead
    // of staying there with 0.
    expect(await listFaults(server.url)).toEqual([expect.objectContaining({ remaining: 1 })]);
    expect((await call(server, TOKEN_PATH, { body: signInBody })).status).toBe(502);
    expect(await listFaults(server.url)).toEqual([]);
    await expectNormalSignIn();
  });

  it('refuses a rule it does not understand', async () => {
    await expect(injectFault(server.url, { kind: 'explode' } as never)).rejects.toThrow(/400/);
    // The shortest delay accepted is 1 ms.
    await expect(injectFault(server.url, { kind: 'delay', delayMs: -1 })).rejects.toThrow(/400/);
  });

  it('does not exist outside test mode', async () => {
    const plain = await startTestServer({ testMode: false, seedDemo: false });
    try {
      await expect(injectFault(plain.url, { kind: 'drop' })).rejects.toThrow(/404/);
      // This server has no demo accounts, so "invalid_username" proves that the real token route
      // answered.
      const reply = await call(plain, TOKEN_PATH, { body: signInBody });
      expect(reply.json.code).toBe('invalid_username');
    } finally {
      // In finally, so the second server is shut down even when an expectation fails.
      await plain.dispose();
    }
  });
});
