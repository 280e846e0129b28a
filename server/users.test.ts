/*
 * Sends requests for account creation and profile writes to one test server, started once and
 * shared by the whole file. Accounts created by one test therefore stay for the next, so the cases
 * use usernames of their own or compare the number of accounts before and after. The
 * administrator's session from the setup supplies the token for creating, changing and counting
 * accounts. Refusals are checked twice: by the reply, and by reading the stored state again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_KEYS } from '../common/profile_keys';
import {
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

const CREATE_PATH = '/wp-json/wp/v2/users';
let server: TestServer;
let admin: Session;

// The order matters: signing in needs the running server, and the tests below need the token that
// the sign-in gives.
beforeAll(async () => {
  server = await startTestServer();
  admin = await signIn(server, 'demo-admin', ADMIN_PASSWORD);
});
afterAll(() => server.dispose());

/**
 * Asks the server afresh on each call, so that counts taken before and after a refused request
 * show whether it left an account behind.
 */
const userCount = async () => (await call(server, USERS_PATH, { token: admin.token })).json.length as number;

/**
 * Gives all 14 subject keys whatever the length of the list: seven names fill subject1 to
 * subject7, and subject8 to subject14 become ''. Names past the fourteenth are dropped.
 */
function subjects(list: string[]): Record<string, string> {
  return Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`subject${i + 1}`, list[i] ?? '']));
}

describe('account creation followed by the profile write', () => {
  it('creates a pupil who can then sign in and read the profile as written', async () => {
    const created = await call(server, CREATE_PATH, {
      token: admin.token,
      body: {
        username: 'zub-1001',
        password: 'secret-pass',
        email: 'zub-1001@school.example',
        first_name: 'Nomsa',
        last_name: 'Zulu',
        nickname: 'Nomsa',
        roles: ['um_user'],
      },
    });
    expect(created.status).toBe(201);
    // The id is known only from this reply. It must be a number, because the profile write below
    // sends it as user_id, and a user_id given as text is refused.
    const id = created.json.id;
    expect(Number.isInteger(id)).toBe(true);

    const chosen = [
      'Afrikaans EAT',
      'English HL',
      'Mathematical Literacy',
      'History',
      'Economics',
      'Geography',
      'K53',
    ];
    // The creation above carried only account members. The middle name, grade, subjects and
    // language reach the server with this second request.
    const written = await call(server, `${USERS_PATH}/${id}`, {
      token: admin.token,
      body: {
        user_id: id,
        username: 'zub-1001',
        first_name: 'Nomsa',
        last_name: 'Zulu',
        middle_name: 'Thandi',
        studentgrade: '10',
        ...subjects(chosen),
        nickname: 'Nomsa',
        email: 'zub-1001@school.example',
        preferredlanguage: 'English',
        role: 'um_user',
      },
    });
    expect(written.status).toBe(200);

    // The profile write carries no password, so this sign-in also shows that the one given at
    // creation still works after it.
    const pupil = await signIn(server, 'zub-1001', 'secret-pass');
    expect(pupil.id).toBe(id);
    const profile = await call(server, `${USERS_PATH}/${id}`, { token: pupil.token });
    // Comparing key arrays checks the order as well: the profile must have exactly the members of
    // PROFILE_KEYS, in that sequence.
    expect(Object.keys(profile.json)).toEqual([...PROFILE_KEYS]);
    // cell_no was in neither request, yet it must read as '' and not be left out.
    expect(profile.json).toMatchObject({
      user_id: id,
      middle_name: 'Thandi',
      studentgrade: '10',
      subject3: 'Mathematical Literacy',
      subject7: 'K53',
      subject8: '',
      subject14: '',
      preferredlanguage: 'English',
      role: 'um_user',
      cell_no: '',
    });
  });

  it('refuses a username that is taken, whatever its letter case', async () => {
    const before = await userCount();
    // The e-mail address is a new one, so the username is what the expected code points to.
    const reply = await call(server, CREATE_PATH, {
      token: admin.token,
      body: { username: 'DEMO-EN-G7', password: 'abcdefgh', email: 'new@school.example', roles: ['um_user'] },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.code).toBe('existing_user_login');
    expect(await userCount()).toBe(before);
  });

  // The rows can share the username zub-2001 because none of them may create it. If one did, the
  // count would be one higher and that row would fail.
  it.each([
    ['a short password', { username: 'zub-2001', password: 'short', email: 'a@b.c' }],
    ['a username with a blank', { username: 'zub 2001', password: 'abcdefgh', email: 'a@b.c' }],
    ['no e-mail', { username: 'zub-2001', password: 'abcdefgh' }],
    ['an e-mail in use', { username: 'zub-2001', password: 'abcdefgh', email: 'demo-en-g7@example.org' }],
    [
      'roles that are not a list',
      { username: 'zub-2001', password: 'abcdefgh', email: 'a@b.c', roles: 'um_user' },
    ],
    ['an unknown role', { username: 'zub-2001', password: 'abcdefgh', email: 'a@b.c', roles: ['editor'] }],
    ['an unknown member', { username: 'zub-2001', password: 'abcdefgh', email: 'a@b.c', grade: '3' }],
  ])('refuses %s and creates nothing', async (_case, body) => {
    const before = await userCount();
    const reply = await call(server, CREATE_PATH, { token: admin.token, body });
    expect(reply.status).toBe(400);
    // Any text will do as the code here; the test does not fix which code belongs to which case.
    expect(reply.json.code).toEqual(expect.any(String));
    expect(await userCount()).toBe(before);
  });
});

describe('profile writes', () => {
  // Finds the account's id by signing in, so no test depends on the number the server gave it.
  const target = async () => (await signIn(server, 'demo-en-g4')).id;

  // Each row puts a valid nickname next to the bad member. A server that stored members one at a
  // time before refusing would leave 'Changed' behind, which the last check would catch.
  it.each([
    ['an unknown member beside a valid one', { nickname: 'Changed', favourite: 'red' }],
    ['a user_id that is not the one in the address', { user_id: 1, nickname: 'Changed' }],
    ['a user_id given as text', { user_id: 'ID', nickname: 'Changed' }],
    ['a grade that is no text', { studentgrade: 5, nickname: 'Changed' }],
    ['an unknown role', { role: 'root', nickname: 'Changed' }],
    ['an unknown language', { preferredlanguage: 'Klingon', nickname: 'Changed' }],
    ['a username taken by another account', { username: 'demo-en-g3', nickname: 'Changed' }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const id = await target();
    // The table is built before the id is known, so "ID" marks its place. With id 7,
    // {"user_id":"ID"} becomes {"user_id":"7"}: the right value in the wrong type. Bodies without
    // the mark pass through unchanged.
    const sent = JSON.parse(JSON.stringify(body).replace('"ID"', `"${id}"`));
    const reply = await call(server, `${USERS_PATH}/${id}`, { token: admin.token, body: sent });
    expect(reply.status).toBe(400);
    const profile = await call(server, `${USERS_PATH}/${id}`, { token: admin.token });
    // 'Sipho' is the nickname the account starts with, so no test in this file may rename
    // demo-en-g4.
    expect(profile.json.nickname).toBe('Sipho');
  });

  it('changes only the members sent', async () => {
    const id = await target();
    const before = (await call(server, `${USERS_PATH}/${id}`, { token: admin.token })).json;
    const reply = await call(server, `${USERS_PATH}/${id}`, {
      token: admin.token,
      body: { subject7: 'History' },
    });
    expect(reply.status).toBe(200);
    // The write answers with the whole profile. Spreading the earlier one and replacing a single
    // member makes the test fail if anything else changed.
    expect(reply.json).toEqual({ ...before, subject7: 'History' });
  });

  it('answers 404 for an account that does not exist', async () => {
    // 9999 must stay above any id given out during these tests.
    const read = await call(server, `${USERS_PATH}/9999`, { token: admin.token });
    const write = await call(server, `${USERS_PATH}/9999`, { token: admin.token, body: { nickname: 'x' } });
    expect([read.status, write.status]).toEqual([404, 404]);
    expect(read.json.code).toBe('rest_user_invalid_id');
  });

  it('does not let an administrator lock themselves out', async () => {
    const reply = await call(server, `${USERS_PATH}/${admin.id}`, {
      token: admin.token,
      body: { role: 'um_closed' },
    });
    expect(reply.status).toBe(403);
    // Reads the role back with the same token, which the tests below go on using.
    expect((await call(server, `${USERS_PATH}/${admin.id}`, { token: admin.token })).json.role).toBe(
      'um_admin',
    );
  });

  it('refuses to lock another administrator, who keeps their role and can still sign in', async () => {
    // A second administrator is needed so that this refusal is not merely the one for locking
    // oneself, tested above.
    const created = await call(server, CREATE_PATH, {
      token: admin.token,
      body: {
        username: 'other-admin',
        password: 'other-secret',
        email: 'other@example.org',
        roles: ['um_admin'],
      },
    });
    const id = created.json.id as number;
    const reply = await call(server, `${USERS_PATH}/${id}`, {
      token: admin.token,
      body: { role: 'um_closed' },
    });
    expect([reply.status, reply.json.message]).toEqual([
      403,
      "Sorry, an administrator cannot be locked. An administrator's role is changed on the school server.",
    ]);
    // The token reply carries the stored role, so one request shows both that the password still
    // works and that the role was kept.
    const again = await call(server, TOKEN_PATH, {
      body: { username: 'other-admin', password: 'other-secret' },
    });
    expect(again.json.data.role).toBe('um_admin');
  });

  it('locks and unlocks a pupil, taking effect on the token the pupil already holds', async () => {
    const pupil = await signIn(server, 'demo-en-g3');
    // A function and not a stored reply, because the same request is repeated after each change of
    // role, always with the token from the first sign-in.
    const lessons = () =>
      call(server, `${LESSONS_PATH}?per_page=1&page=1&studentgrade=3`, { token: pupil.token });
    expect((await lessons()).status).toBe(200);

    await call(server, `${USERS_PATH}/${pupil.id}`, { token: admin.token, body: { role: 'um_closed' } });
    expect((await lessons()).status).toBe(403);
    // Signing in still gives a reply with data for a locked pupil; the lock shows in its role.
    const again = await call(server, TOKEN_PATH, {
      body: { username: 'demo-en-g3', password: 'leerder123' },
    });
    expect(again.json.data.role).toBe('um_closed');

    // Giving the role back makes the old token work again without a new sign-in, and leaves the
    // shared account unlocked.
    await call(server, `${USERS_PATH}/${pupil.id}`, { token: admin.token, body: { role: 'um_user' } });
    expect((await lessons()).status).toBe(200);
  });
});
