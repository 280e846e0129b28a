/*
 * Sends requests that the server must turn down and checks that each one gets a JSON error of the
 * same shape with the expected status. One server and one administrator session are opened before
 * the tests and shared by them, so every case meets whatever the earlier ones left behind. The
 * cases with malformed JSON or wrong parameters also compare a snapshot of the stored data from
 * before and after the request. The last test signs in normally, to show that the server still
 * works after the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACTIVITIES_PATH,
  ADMIN_PASSWORD,
  LESSONS_PATH,
  TOKEN_PATH,
  USERS_PATH,
  call,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './test/helpers';

let server: TestServer;
let admin: Session;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signIn(server, 'demo-admin', ADMIN_PASSWORD);
});
afterAll(() => server.dispose());

const POST_ROUTES = [
  TOKEN_PATH,
  `${USERS_PATH}/2`,
  '/wp-json/wp/v2/users',
  `${ACTIVITIES_PATH}/batch`,
  `${ACTIVITIES_PATH}/delete-future-activities`,
];

/**
 * Joins two raw reply texts, the users list and the first page of up to 100 activities read as
 * demo-en-g7, so that one string comparison covers both. A change outside these two replies goes
 * unnoticed.
 */
async function snapshot(): Promise<string> {
  const users = await call(server, USERS_PATH, { token: admin.token });
  const pupil = await signIn(server, 'demo-en-g7');
  const activities = await call(server, `${ACTIVITIES_PATH}?per_page=100&page=1`, { token: pupil.token });
  return users.text + activities.text;
}

/**
 * Extra top-level members fail the check, while data may hold more than the status. Without a code
 * argument, any string passes as the code.
 */
function expectEnvelope(
  reply: { status: number; headers: Headers; json: unknown },
  status: number,
  code?: string,
) {
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  expect(reply.json).toEqual({
    code: code ?? expect.any(String),
    message: expect.any(String),
    data: expect.objectContaining({ status }),
  });
}

describe('bad input', () => {
  it.each(POST_ROUTES)(
    'answers malformed JSON to %s with rest_invalid_json and changes nothing',
    async (path) => {
      const before = await snapshot();
      // The object breaks off after its last colon, so parsing fails at the end of the text and
      // not at its first character.
      const reply = await call(server, path, { token: admin.token, raw: '{"userid": 2, "from_day": ' });
      expect(reply.json).toMatchObject({ code: 'rest_invalid_json', data: { status: 400 } });
      expect(reply.status).toBe(400);
      expect(await snapshot()).toBe(before);
    },
  );

  // These bodies are valid JSON with the wrong shape or type, so they get past the parser and must
  // be refused for their content, with a different code from the malformed ones.
  it.each([
    ['a list where an object belongs', `${USERS_PATH}/2`, '[]'],
    ['an object where a list belongs', `${ACTIVITIES_PATH}/batch`, '{}'],
    ['a bare number', '/wp-json/wp/v2/users', '42'],
    ['from_day as text', `${ACTIVITIES_PATH}/delete-future-activities`, '{"userid": 2, "from_day": "3"}'],
    ['a missing userid', `${ACTIVITIES_PATH}/delete-future-activities`, '{"from_day": 3}'],
    ['a fractional day', `${ACTIVITIES_PATH}/delete-future-activities`, '{"userid": 2, "from_day": 1.5}'],
  ])('answers %s with 400 rest_invalid_param', async (_case, path, raw) => {
    const before = await snapshot();
    expectEnvelope(await call(server, path, { token: admin.token, raw }), 400, 'rest_invalid_param');
    expect(await snapshot()).toBe(before);
  });

  // No token is sent, as these go to sign-in. The three are refused for different reasons, so the
  // code is left open and only shape and status are checked.
  it.each([
    ['an empty body', TOKEN_PATH, '', 'application/json', 400],
    ['a form body', TOKEN_PATH, 'username=a&password=b', 'application/x-www-form-urlencoded', 415],
    ['a text body', TOKEN_PATH, '{"username":"demo-en-g7"}', 'text/plain', 400],
  ])('answers %s with a JSON error', async (_case, path, raw, contentType, status) => {
    expectEnvelope(await call(server, path, { raw, contentType }), status);
  });

  it('refuses a body larger than the limit with 413', async () => {
    // The filler alone is 9 MiB of one-byte characters. The body is well-formed JSON, so the 413
    // can't stem from a parse error.
    const raw = JSON.stringify([{ filler: 'x'.repeat(9 * 1024 * 1024) }]);
    expectEnvelope(await call(server, `${ACTIVITIES_PATH}/batch`, { token: admin.token, raw }), 413);
  });

  // A known path with the wrong method counts as an unknown route too: the answer is 404, not 405.
  // The administrator's token rules out a missing sign-in as the cause.
  it.each([
    ['GET', '/wp-json/zublessons/v1/nothing'],
    ['POST', LESSONS_PATH],
    ['DELETE', `${USERS_PATH}/2`],
    ['GET', `${USERS_PATH}/abc`],
    ['GET', '/wp-json'],
    ['GET', '/__test/faults/none'],
  ])('answers the unknown route %s %s with 404 rest_no_route', async (method, path) => {
    expectEnvelope(await call(server, path, { method, token: admin.token }), 404, 'rest_no_route');
  });

  it('refuses a query key given twice', async () => {
    const reply = await call(server, `${LESSONS_PATH}?per_page=5&per_page=6`, { token: admin.token });
    expectEnvelope(reply, 400, 'rest_invalid_param');
  });

  it('still answers normally after all of it', async () => {
    const reply = await call(server, TOKEN_PATH, {
      body: { username: 'demo-en-g7', password: 'leerder123' },
    });
    expect(reply.status).toBe(200);
  });
});
