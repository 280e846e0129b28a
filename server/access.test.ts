/*
 * Sends real HTTP requests to a test server and checks which account may use which route. Requests
 * without a bearer token get 401, and signed-in accounts that overstep their rights get 403.
 * Pupils are held to their own data, grade and language, a closed account can still read its own
 * profile, and an administrator reads across accounts. One server and four sessions are set up
 * first and shared by all the tests, so anything a test stores stays there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACTIVITIES_PATH,
  ADMIN_PASSWORD,
  LESSONS_PATH,
  USERS_PATH,
  call,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './test/helpers';

let server: TestServer;
let admin: Session;
let pupil: Session; // grade 7, English
let other: Session; // grade 2, Afrikaans
/**
 * This account can still sign in and gets a token; its limits show on the requests that follow.
 */
let closed: Session;

/**
 * Grade 2 is that of `other`. Tests that post for another account override it with that account's
 * grade, so a wrong grade cannot be what causes the 403.
 */
const activity = (userId: number, day: string) => ({
  user_id: userId,
  activities_day: day,
  student_grade: '2',
  activity_status: '0',
  lessons_subject: 'Wiskunde',
  client_id_temp: 1,
});

beforeAll(async () => {
  server = await startTestServer();
  // The sign-ins run at once, but Promise.all keeps their order, so the names on the left must
  // stay in step with the calls.
  [admin, pupil, other, closed] = await Promise.all([
    signIn(server, 'demo-admin', ADMIN_PASSWORD),
    signIn(server, 'demo-en-g7'),
    signIn(server, 'demo-af-g2'),
    signIn(server, 'demo-closed'),
  ]);
});
afterAll(() => server.dispose());

const PROTECTED: [string, string, unknown?][] = [
  ['GET', USERS_PATH],
  ['GET', `${USERS_PATH}/2`],
  ['POST', `${USERS_PATH}/2`, { nickname: 'x' }],
  ['POST', '/wp-json/wp/v2/users', { username: 'abc', password: 'abcdefgh', email: 'a@b.c' }],
  ['GET', `${LESSONS_PATH}?per_page=50&studentgrade=7&updated_after=0`],
  ['GET', `${ACTIVITIES_PATH}?per_page=50&page=1`],
  ['POST', `${ACTIVITIES_PATH}/batch`, []],
  ['POST', `${ACTIVITIES_PATH}/delete-future-activities`, { userid: 2, from_day: 1 }],
];

describe('without a valid token', () => {
  it.each(PROTECTED)('%s %s answers 401', async (method, path, body) => {
    // No token is passed, and the 401 must come whatever the route, id or body.
    const reply = await call(server, path, { method, body });
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ code: 'jwt_auth_no_auth_header', data: { status: 401 } });
  });

  it('refuses an Authorization header that is not a bearer token', async () => {
    // The token is the administrator's valid one, so the Basic scheme alone must bring the
    // refusal, with another code than a missing header gives.
    const response = await fetch(server.url + USERS_PATH, {
      headers: { authorization: `Basic ${admin.token}` },
    });
    expect(response.status).toBe(401);
    expect((await response.json()).code).toBe('jwt_auth_bad_auth_header');
  });
});

describe('a pupil', () => {
  it('reads their own profile', async () => {
    const reply = await call(server, `${USERS_PATH}/${pupil.id}`, { token: pupil.token });
    expect(reply.status).toBe(200);
    expect(reply.json.user_id).toBe(pupil.id);
  });

  it.each([
    ['list users', 'GET', USERS_PATH, undefined],
    ['read another profile', 'GET', `${USERS_PATH}/OTHER`, undefined],
    ['write another profile', 'POST', `${USERS_PATH}/OTHER`, { nickname: 'hacked' }],
    ['write their own profile', 'POST', `${USERS_PATH}/SELF`, { role: 'um_admin' }],
    [
      'create an account',
      'POST',
      '/wp-json/wp/v2/users',
      { username: 'newkid', password: 'abcdefgh', email: 'n@k.id' },
    ],
    [
      'read the lessons of another grade',
      'GET',
      `${LESSONS_PATH}?per_page=50&studentgrade=2&updated_after=0`,
      undefined,
    ],
    [
      'read the lessons of another language',
      'GET',
      `${LESSONS_PATH}?per_page=50&studentgrade=7&updated_after=0&preferredlanguage=Afrikaans`,
      undefined,
    ],
    ['read the activities of another pupil', 'GET', `${ACTIVITIES_PATH}?page=1&userid=OTHER`, undefined],
  ])('may not %s', async (_case, method, path, body) => {
    // The table above is built before beforeAll has signed anyone in, so its paths carry OTHER and
    // SELF, and the real ids are filled in here.
    const target = path.replace('OTHER', String(other.id)).replace('SELF', String(pupil.id));
    const reply = await call(server, target, { method, body, token: pupil.token });
    expect(reply.status).toBe(403);
    expect(reply.json.data.status).toBe(403);
    // A 403 alone would not show that nothing was written, so the role is read back; this matters
    // most for the case that posts um_admin to the pupil's own profile.
    const profile = await call(server, `${USERS_PATH}/${pupil.id}`, { token: pupil.token });
    expect(profile.json.role).toBe('um_user');
  });

  it('may not upload or delete the activities of another pupil, and nothing changes', async () => {
    // Stores an activity for day 3, which gives the deletion from day 1 below something it could
    // remove.
    const own = await call(server, `${ACTIVITIES_PATH}/batch`, {
      token: other.token,
      body: [activity(other.id, '3')],
    });
    expect(own.status).toBe(200);

    // The batch mixes an entry the pupil may store with one for another pupil. The whole batch
    // must be refused, not just the second entry.
    const upload = await call(server, `${ACTIVITIES_PATH}/batch`, {
      token: pupil.token,
      body: [{ ...activity(pupil.id, '1'), student_grade: '7' }, activity(other.id, '4')],
    });
    expect(upload.status).toBe(403);
    const deletion = await call(server, `${ACTIVITIES_PATH}/delete-future-activities`, {
      token: pupil.token,
      body: { userid: other.id, from_day: 1 },
    });
    expect(deletion.status).toBe(403);

    const theirs = await call(server, `${ACTIVITIES_PATH}?per_page=50&page=1`, { token: other.token });
    // Exactly day 3 is left: day 4 was not added by the upload, and day 3 was not deleted.
    expect(theirs.json.map((a: { activities_day: string }) => a.activities_day)).toEqual(['3']);
    const mine = await call(server, `${ACTIVITIES_PATH}?per_page=50&page=1`, { token: pupil.token });
    // Empty, so the pupil's own valid entry from the refused batch was not stored either.
    expect(mine.json).toEqual([]);
  });
});

describe('a closed account', () => {
  it('reads its own profile, which says it is closed', async () => {
    const reply = await call(server, `${USERS_PATH}/${closed.id}`, { token: closed.token });
    expect(reply.status).toBe(200);
    expect(reply.json.role).toBe('um_closed');
  });

  // The bodies are functions because the account's id is not known until beforeAll has run. Both
  // posts name the account's own id, so they are refused because it is closed, not because they
  // touch someone else.
  it.each([
    ['GET', `${LESSONS_PATH}?per_page=1&page=1&studentgrade=6`, undefined],
    ['GET', `${LESSONS_PATH}?per_page=50&studentgrade=6&updated_after=0`, undefined],
    ['GET', `${ACTIVITIES_PATH}?page=1`, undefined],
    ['POST', `${ACTIVITIES_PATH}/batch`, (id: number) => [{ ...activity(id, '1'), student_grade: '6' }]],
    ['POST', `${ACTIVITIES_PATH}/delete-future-activities`, (id: number) => ({ userid: id, from_day: 1 })],
    ['GET', `${USERS_PATH}/1`, undefined],
  ])('gets nothing from %s %s', async (method, path, body) => {
    // The GET rows have no body function, and the optional call then leaves body undefined.
    const reply = await call(server, path, { method, body: body?.(closed.id), token: closed.token });
    expect(reply.status).toBe(403);
  });
});

describe('an administrator', () => {
  it('lists every account and reads any profile', async () => {
    const list = await call(server, USERS_PATH, { token: admin.token });
    expect(list.status).toBe(200);
    // toEqual compares order as well as names. As the server is shared, it also fails if one of
    // the refused attempts to create an account had added one.
    expect(list.json.map((u: { username: string }) => u.username)).toEqual(
      server.demoAccounts.map((a) => a.username),
    );
    const profile = await call(server, `${USERS_PATH}/${other.id}`, { token: admin.token });
    expect(profile.json).toMatchObject({ username: 'demo-af-g2', studentgrade: '2' });
  });

  it('reads the lessons of any grade and language', async () => {
    const reply = await call(
      server,
      `${LESSONS_PATH}?per_page=1&page=1&studentgrade=11&preferredlanguage=Afrikaans`,
      {
        token: admin.token,
      },
    );
    // The total is read from the first row, so per_page=1 is enough; an empty result would fail
    // here too.
    expect(reply.json.data[0].total_count).toBeGreaterThan(0);
  });
});
