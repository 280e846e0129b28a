/*
 * Runs the login, profile and feed calls of ApiService against a test school server and checks
 * both the results and the requests that were sent. One sign-in before the tests supplies the
 * account, token and user id that the blocks share. Where a test needs a reply of a special shape,
 * it injects a fault for the path in question and then makes the call, so the injection has to
 * come first. Checks on a sent request read the newest recorded entry, which ties them to the call
 * just awaited.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { HttpTimeoutError } from '../platform/http';
import { captureLog } from '../test/store';
import { schoolServerForTests } from '../test/school_server';
import { ApiService } from './api_service';

const f = schoolServerForTests();
let api: ApiService;
let pupil: { username: string; password: string };
let token: string;
let userId: number;

// These values exist once the hook has run, not while the describe blocks are being registered.
// Tables and constants built at registration must therefore not read them directly.
beforeAll(async () => {
  api = new ApiService(f.server.apiBase);
  pupil = f.account('um_user');
  ({ token, userId } = await f.signIn('um_user'));
});

const TOKEN_PATH = '/wp-json/jwt-auth/v1/token';
const FEED_PATH = '/wp-json/zublessons/v1/zublessons';
/**
 * Anchored at the start but not at the end, so the advice that follows in the message can be
 * reworded without touching the tests.
 */
const BLOCKING = /^NETWORK_BLOCKING_API: Your network is blocking API requests\./;

describe('login', () => {
  it('gives the token reply, sent with the content type only and a 15-second time-out', async () => {
    const answer = await api.login(pupil.username, pupil.password);
    expect(answer.success).toBe(true);
    expect(answer.data?.token).toEqual(expect.any(String));
    const request = f.requests.at(-1)!;
    expect(request).toMatchObject({
      method: 'POST',
      url: `${f.server.apiBase}/jwt-auth/v1/token`,
      timeoutMs: 15_000,
    });
    // toEqual compares the whole header set, so an Authorization header on the sign-in request
    // would fail here; login calls authHeaders without a token.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    expect(JSON.parse(request.body!)).toEqual({ username: pupil.username, password: pupil.password });
  });

  // A null fault leaves the server's own reply in place, and an empty password means the pupil's
  // real one. The first page row carries valid JSON under a text/html type with status 200, so the
  // content type alone must be enough to reject it. The last two rows separate a body that cannot
  // be read as a token reply, quoted whole, from a JSON reply without a message, where the body
  // stands in for the message.
  it.each<[string, Parameters<typeof injectFault>[1] | null, string, RegExp]>([
    ['a wrong password', null, 'wrong', /^Login failed: .* \(Code: .*incorrect_password.*, Status: 403\)$/],
    [
      'a page with status 200',
      { kind: 'html', contentType: 'text/html; charset=UTF-8', body: '{"success":true}' },
      '',
      BLOCKING,
    ],
    [
      'a page with status 403 after blanks',
      { kind: 'html', status: 403, leadingWhitespace: '  \n\t ' },
      '',
      BLOCKING,
    ],
    [
      'a plain-text 500',
      { kind: 'status', status: 500, text: 'Internal trouble' },
      '',
      /^Login failed \(Status code: 500\) - Internal trouble$/,
    ],
    [
      'a 502 JSON without a message',
      { kind: 'status', status: 502, json: { code: 'bad_gateway' } },
      '',
      /^Login failed: \{"code":"bad_gateway"\} \(Code: bad_gateway, Status: 502\)$/,
    ],
  ])('fails for %s', async (_name, fault, password, message) => {
    if (fault) await injectFault(f.server.url, { ...fault, path: TOKEN_PATH });
    await expect(api.login(pupil.username, password || pupil.password)).rejects.toThrow(message);
  });

  it('fails for an unknown user with a text that names invalid_username', async () => {
    await expect(api.login('nobody-here', 'x')).rejects.toThrow(/invalid_username/);
  });

  it('fails with a time-out error when no reply comes in time', async () => {
    await injectFault(f.server.url, { kind: 'delay', delayMs: 1000, path: TOKEN_PATH });
    // The login limit of 15,000 ms scaled by 0.01 comes to 150 ms, well under the 1000 ms delay,
    // so the time-out is reached before the reply and the test stays quick.
    f.setTimeScale(0.01);
    await expect(api.login(pupil.username, pupil.password)).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('user details', () => {
  // A function rather than a constant, because userId is still undefined when this block is
  // registered.
  const path = () => `/wp-json/mivo/v1/users/${userId}`;

  it("reads the pupil's own profile with the bearer token", async () => {
    const logs = captureLog();
    const details = await api.getUserDetails(userId, token);
    // Capturing stops before the assertions, so a failed expectation cannot leave it running.
    logs.stop();
    expect(details.username).toBe(pupil.username);
    expect(f.requests.at(-1)!.headers).toMatchObject({ Authorization: `Bearer ${token}` });
    expect(logs.lines).toContain(`Requesting User Details from: ${f.server.apiBase}/mivo/v1/users/${userId}`);
  });

  // The list row has status 200 and valid JSON, yet fails because a profile must be an object. The
  // 500 row sends 300 characters and expects 200 of them plus three dots, which pins the cut made
  // by bodyStart.
  it.each<[string, Parameters<typeof injectFault>[1], RegExp]>([
    [
      'a list',
      { kind: 'status', status: 200, json: [1, 2] },
      /^Failed to parse user details: Unexpected response format\.$/,
    ],
    [
      'a 404 object without a message',
      { kind: 'status', status: 404, json: { code: 'nope' } },
      /^Failed to load user details: Unknown error getting user details\. \(Code: nope, Status: 404\)$/,
    ],
    [
      'a 500 text',
      { kind: 'status', status: 500, text: 'x'.repeat(300) },
      new RegExp(`^Failed to load user details \\(Status code: 500\\) - x{200}\\.\\.\\.$`),
    ],
    ['a page', { kind: 'html' }, BLOCKING],
  ])('fails for %s', async (_name, fault, message) => {
    await injectFault(f.server.url, { ...fault, path: path() });
    await expect(api.getUserDetails(userId, token)).rejects.toThrow(message);
  });

  it("passes on the server's refusal of another pupil's profile", async () => {
    // Either status passes, since a server may refuse the profile or report that no such user
    // exists; the point is that its status reaches the error text.
    await expect(api.getUserDetails(userId + 1000, token)).rejects.toThrow(
      /^Failed to load user details: .*Status: (403|404)\)$/,
    );
  });
});

describe('lessons feed', () => {
  // Grade and language come from the pupil's stored profile, so the feed is asked for values that
  // belong to this account. String() is needed because the profile's fields are typed as unknown.
  async function profile() {
    const details = await api.getUserDetails(userId, token);
    return { grade: String(details.studentgrade), language: String(details.preferredlanguage) };
  }

  it('asks with the parameters in order and pages by the cursor', async () => {
    const { grade, language } = await profile();
    const items = (await api.getZubLessons(language, grade, token, 0)) as { updated: number }[];
    expect(items.length).toBeGreaterThan(0);
    const url = new URL(f.requests.at(-1)!.url);
    // Comparing the keys as a list checks their order as well as their presence, and also fails on
    // an extra parameter.
    expect([...url.searchParams.keys()]).toEqual([
      'per_page',
      'studentgrade',
      'updated_after',
      'preferredlanguage',
    ]);
    expect(url.searchParams.get('updated_after')).toBe('0');
    expect(f.requests.at(-1)!.timeoutMs).toBe(60_000);

    // The last item's "updated" value becomes the next cursor. The check is strict: an item
    // stamped exactly at the cursor must not come back. An empty second page passes too, as
    // every() is true for an empty list.
    const after = items.at(-1)!.updated;
    const next = (await api.getZubLessons(language, grade, token, after)) as { updated: number }[];
    expect(next.every((i) => i.updated > after)).toBe(true);
  });

  it('counts what follows the cursor, without a cursor or language parameter when there is none', async () => {
    const { grade } = await profile();
    const count = await api.getZubLessonsTotalCount('', grade, token);
    expect(count).toBeGreaterThan(0);
    expect([...new URL(f.requests.at(-1)!.url).searchParams.keys()]).toEqual([
      'per_page',
      'page',
      'studentgrade',
    ]);
    // Null and the empty string both drop the language parameter, while an explicit cursor adds
    // updated_after.
    await api.getZubLessonsTotalCount(null, grade, token, 5);
    expect(new URL(f.requests.at(-1)!.url).searchParams.get('updated_after')).toBe('5');
  });

  // A list as the expected value means the call resolves with it, and a pattern means it rejects.
  // The page row uses status 403 to show that the blocking check comes before the status is looked
  // at.
  it.each<[string, Parameters<typeof injectFault>[1], unknown[] | RegExp]>([
    ['a bare list', { kind: 'status', status: 200, json: [{ id: 1 }] }, [{ id: 1 }]],
    [
      '"data" that is an object',
      { kind: 'status', status: 200, json: { data: {} } },
      /^Failed to parse Zub Lessons: "data" field is not a list\.$/,
    ],
    [
      'an object without "data"',
      { kind: 'status', status: 200, json: { items: [] } },
      /^Failed to parse Zub Lessons: Unexpected response structure\.$/,
    ],
    [
      'a 500 object',
      { kind: 'status', status: 500, json: { message: 'db down', code: 'x' } },
      /^Failed to load Zub Lessons: db down \(Code: x, Status: 500\)$/,
    ],
    [
      'a 500 text',
      { kind: 'status', status: 500, text: 'oops' },
      /^Failed to load Zub Lessons \(Status code: 500\) - oops\.\.\.$/,
    ],
    ['a page', { kind: 'html', status: 403 }, BLOCKING],
  ])('a feed reply with %s', async (_name, fault, expected) => {
    await injectFault(f.server.url, { ...fault, path: FEED_PATH });
    const call = api.getZubLessons('English', '4', token, 0);
    if (expected instanceof RegExp) await expect(call).rejects.toThrow(expected);
    else await expect(call).resolves.toEqual(expected);
  });

  // Unlike the feed itself, a count falls back to 0 on a server error, an empty list or text such
  // as "12x", while "12" is read as 12. A web page still rejects, so a blocked network is not
  // mistaken for an empty feed.
  it.each<[string, Parameters<typeof injectFault>[1], number | RegExp]>([
    ['a 500', { kind: 'status', status: 500, json: { message: 'x' } }, 0],
    ['a decimal text count', { kind: 'status', status: 200, json: { data: [{ total_count: '12' }] } }, 12],
    [
      'a count that is no integer',
      { kind: 'status', status: 200, json: { data: [{ total_count: '12x' }] } },
      0,
    ],
    ['an empty list', { kind: 'status', status: 200, json: { data: [] } }, 0],
    ['a page', { kind: 'html' }, BLOCKING],
  ])('a count reply with %s', async (_name, fault, expected) => {
    await injectFault(f.server.url, { ...fault, path: FEED_PATH });
    const call = api.getZubLessonsTotalCount('English', '4', token);
    if (expected instanceof RegExp) await expect(call).rejects.toThrow(expected);
    else await expect(call).resolves.toBe(expected);
  });
});
