/*
 * Checks the limits on the nesting depth and the size of request bodies, from both sides: bodies
 * beyond a limit are refused, and a body exactly 32 deep or a batch of 5000 items is still taken.
 * A body nested too deeply gives 400 with rest_invalid_json and one too large gives 413 with
 * rest_request_too_large, so the reply tells which limit was met. All tests share one server and
 * one administrator session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACTIVITIES_PATH,
  ADMIN_PASSWORD,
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

const nestedLists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * nestedObjects(2) gives {"a":{"a":1}}. The innermost 1 adds no level, so a depth of 33 is just
 * one beyond the limit.
 */
const nestedObjects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

function expectEnvelope(reply: { status: number; json: unknown }, status: number, code: string) {
  expect(reply.json).toEqual({ code, message: expect.any(String), data: { status } });
  expect(reply.status).toBe(status);
}

describe('request bodies', () => {
  it.each([
    ['sign-in', TOKEN_PATH, nestedObjects(33)],
    ['a profile change', `${USERS_PATH}/2`, nestedObjects(40)],
    ['a new account', '/wp-json/wp/v2/users', `{"username":${nestedLists(100)}}`],
    ['an upload', `${ACTIVITIES_PATH}/batch`, nestedLists(1000)],
  ])('refuses %s nested too deeply as invalid JSON', async (_case, path, raw) => {
    const reply = await call(server, path, { token: admin.token, raw });
    expectEnvelope(reply, 400, 'rest_invalid_json');
    // An ordinary syntax error has the same code, so only the message shows that the depth was the
    // reason.
    expect(reply.json.message).toMatch(/deeper than 32/);
  });

  it('reads a body nested 32 deep, and brackets inside strings are text', async () => {
    // The outer object is one level and these lists are 31 more, which makes exactly 32. The
    // password holds 400 brackets and another after an escaped quote, and all of them must count
    // as text. The code incorrect_password shows that the body was parsed and its password looked
    // at.
    const extra = nestedLists(31);
    const reply = await call(server, TOKEN_PATH, {
      raw: `{"username":"demo-en-g7","password":"${'[{'.repeat(200)}\\"[","extra":${extra}}`,
    });
    expect(reply.json.code).toBe('incorrect_password');
  });

  // The first body is 8 MiB and also far too deep, so its 413 shows that size is judged before
  // depth. The limit depends on the route: 10 kB is too much for a deletion, while the upload
  // below takes far more. The deletion is padded with spaces, so its values are fine and only its
  // length is wrong.
  it.each([
    ['8 MB of nested lists to the upload', `${ACTIVITIES_PATH}/batch`, nestedLists(4 * 1024 * 1024)],
    ['a 20 kB sign-in', TOKEN_PATH, JSON.stringify({ username: 'demo-en-g7', password: 'x'.repeat(20_000) })],
    ['a 100 kB profile change', `${USERS_PATH}/2`, JSON.stringify({ nickname: 'x'.repeat(100_000) })],
    [
      'a 10 kB deletion',
      `${ACTIVITIES_PATH}/delete-future-activities`,
      `{"userid":2,"from_day":1${' '.repeat(10_000)}}`,
    ],
  ])('refuses %s as too large', async (_case, path, raw) => {
    expectEnvelope(await call(server, path, { token: admin.token, raw }), 413, 'rest_request_too_large');
  });

  it('still takes an upload of the largest batch', async () => {
    const pupil = await signIn(server, 'demo-en-g12');
    // Each item has its own day and its own client_id_temp, from 100000 to 104999, so no two are
    // alike and the reply must hold one entry for each.
    const items = Array.from({ length: 5000 }, (_, i) => ({
      user_id: pupil.id,
      activities_day: String(i + 1),
      student_grade: '12',
      activity_status: '1',
      lessons_subject: 'Physical Sciences',
      lessons_end_date: '2026-12-19 00:00:00',
      amount_of_parts: 4,
      user_completion_timestamp: '2026-09-01 10:15:00',
      lessons_date_stamp: '2026-09-01 00:00:00',
      client_id_temp: 100_000 + i,
    }));
    const reply = await call(server, `${ACTIVITIES_PATH}/batch`, { token: pupil.token, body: items });
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(5000);
  });
});
