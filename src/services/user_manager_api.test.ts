/*
 * Runs the profile client and the account creation against a school server started for the tests,
 * checking both the results and the exact requests sent. An administrator and a pupil sign in
 * once, and every case shares their tokens and the pupil's id. Replies the server would not give
 * by itself are injected for one route just before the call that should meet them. Accounts made
 * by a case stay on the shared server, so the cases use different usernames.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { schoolServerForTests } from '../test/school_server';
import { createPupilAccount } from './account_creation';
import { UserManagerApi } from './user_manager_api';

const f = schoolServerForTests();
let users: UserManagerApi;
let adminToken: string;
let pupilToken: string;
let pupilId: number;

beforeAll(async () => {
  users = new UserManagerApi(f.server.url);
  adminToken = (await f.signIn('um_admin')).token;
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ token: pupilToken, userId: pupilId } = await f.signIn('um_user'));
});

type Fault = Parameters<typeof injectFault>[1];
/**
 * Holds the "/wp-json" part as well, because faults are matched on the path of the request, while
 * the client adds that part to its routes itself.
 */
const USERS = '/wp-json/mivo/v1/users';

describe('profiles', () => {
  it('lists, reads and writes profiles as an administrator, with the plain JSON content type and no time-out', async () => {
    const all = await users.getAllUsers(adminToken);
    expect(all.some((u) => u.user_id === pupilId)).toBe(true);
    // toEqual compares the whole header set, so an extra header fails the case just as a missing
    // one does.
    expect(f.requests.at(-1)!.headers).toEqual({
      Authorization: `Bearer ${adminToken}`,
      'Content-Type': 'application/json',
    });
    expect(f.requests.at(-1)!.timeoutMs).toBeUndefined();

    // The role goes to um_closed and back again, because the later cases use this same pupil and
    // expect the rights of um_user.
    await users.updateUser(adminToken, pupilId, { role: 'um_closed' });
    expect((await users.getUserById(adminToken, pupilId)).role).toBe('um_closed');
    await users.updateUser(adminToken, pupilId, { role: 'um_user' });
    expect(f.requests.at(-1)!.body).toBe('{"role":"um_user"}');
  });

  // The calls are wrapped in functions because the table is built before beforeAll runs, when the
  // tokens and the id are still undefined. The two unknown-id rows differ on purpose: getUserById
  // has its own text for 404, while updateUser has none and falls through to "Server error (404)"
  // with the server's message.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a pupil lists users',
      () => users.getAllUsers(pupilToken),
      /^Access denied\. You do not have permission to view users\.$/,
    ],
    [
      'a pupil writes a profile',
      () => users.updateUser(pupilToken, pupilId, { role: 'um_admin' }),
      /^Access denied\. You do not have permission to update users\.$/,
    ],
    [
      'a bad token lists users',
      () => users.getAllUsers('nonsense'),
      /^Authentication failed\. Please sign in again\.$/,
    ],
    ['an unknown id is read', () => users.getUserById(adminToken, 987654), /^User not found\.$/],
    [
      'an unknown id is written',
      () => users.updateUser(adminToken, 987654, { role: 'um_user' }),
      /^Server error \(404\): /,
    ],
  ])('fails when %s', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  // Covers how getAllUsers reads a body. A lone object is wrapped in a list, and a 502 with {} has
  // no message, so the fallback text is used. The HTML page fails in JSON.parse while the message
  // is being looked up, so a SyntaxError comes out instead of an ApiException.
  it.each<[string, Fault, unknown]>([
    ['one object', { kind: 'status', status: 200, json: { user_id: 1 } }, [{ user_id: 1 }]],
    ['an empty list', { kind: 'status', status: 200, json: [] }, []],
    ['a JSON text', { kind: 'status', status: 200, json: 'hello' }, /^Unexpected response format: text$/],
    [
      'a 500 with a message',
      { kind: 'status', status: 500, json: { message: 'db down' } },
      /^Server error \(500\): db down$/,
    ],
    [
      'a 500 without one',
      { kind: 'status', status: 502, json: {} },
      /^Server error \(502\): Failed to fetch users$/,
    ],
    ['a 500 page', { kind: 'html', status: 500 }, SyntaxError],
  ])('lists on a reply with %s', async (_name, fault, expected) => {
    await injectFault(f.server.url, { ...fault, path: USERS });
    const call = users.getAllUsers(adminToken);
    // The kind of the expected value picks the check: a pattern is matched against the error's
    // message, a constructor against its class, and anything else is the resolved list.
    if (expected instanceof RegExp) await expect(call).rejects.toThrow(expected);
    else if (typeof expected === 'function') await expect(call).rejects.toBeInstanceOf(expected);
    else await expect(call).resolves.toEqual(expected);
  });

  it('reads 403 and other statuses with their own texts', async () => {
    // The 403 text comes from the client's own table of refusals and the body is not read, so an
    // empty object is enough.
    await injectFault(f.server.url, { kind: 'status', status: 403, json: {}, path: `${USERS}/${pupilId}` });
    await expect(users.getUserById(adminToken, pupilId)).rejects.toThrow(
      /^Access denied\. You do not have permission to view this user\.$/,
    );
    // 503 has no entry in that table, so the text is built from the status and, as {} has no
    // message, the fallback.
    await injectFault(f.server.url, { kind: 'status', status: 503, json: {}, path: `${USERS}/${pupilId}` });
    await expect(users.getUserById(adminToken, pupilId)).rejects.toThrow(
      /^Server error \(503\): Failed to fetch user$/,
    );
  });
});

describe('account creation', () => {
  const account = {
    username: 'new-pupil-1',
    password: 'a-strong-secret-9',
    firstName: 'Nomsa',
    lastName: 'Dube',
    middleName: '',
    nickname: 'Nomsa',
    grade: 'R',
    preferredlanguage: 'English',
    subjects: ['English HL', 'Mathematics'],
  };

  it('creates the account, then writes its profile', async () => {
    const id = await createPupilAccount(f.server.url, adminToken, 'learners.example', account);
    // Creation sends two requests, the account and then its profile, so the account is the last
    // but one. This must be read before getUserById below adds another request.
    const created = JSON.parse(f.requests.at(-2)!.body!) as Record<string, unknown>;
    expect(Object.keys(created)).toEqual([
      'username',
      'password',
      'email',
      'first_name',
      'last_name',
      'nickname',
      'roles',
    ]);
    expect(created.roles).toEqual(['um_user']);
    // Read back from the server to show the conversions: grade "R" is kept as "13", and the two
    // subjects fill the first two slots and leave the third empty.
    const profile = await users.getUserById(adminToken, id);
    expect(profile).toMatchObject({
      username: 'new-pupil-1',
      email: 'new-pupil-1@learners.example',
      studentgrade: '13',
      subject1: 'English HL',
      subject2: 'Mathematics',
      subject3: '',
      role: 'um_user',
    });
  });

  it.each<[string, Fault, string, RegExp]>([
    [
      'the account answers 200, not 201',
      { kind: 'status', status: 200, json: { id: 5 } },
      '/wp-json/wp/v2/users',
      /^User creation failed$/,
    ],
    [
      'the account is refused with a message',
      { kind: 'status', status: 400, json: { message: 'Username exists' } },
      '/wp-json/wp/v2/users',
      /^Username exists$/,
    ],
  ])('fails when %s', async (_name, fault, path, message) => {
    await injectFault(f.server.url, { ...fault, path });
    await expect(
      createPupilAccount(f.server.url, adminToken, 'x.example', { ...account, username: 'other' }),
    ).rejects.toThrow(message);
  });

  it('fails when the profile write fails, leaving the account behind', async () => {
    // The prefix ends in a slash and is limited to POST because the new account's id is not known
    // yet. The account's own POST goes to /wp/v2/users and so still succeeds.
    await injectFault(f.server.url, {
      kind: 'status',
      status: 500,
      json: {},
      pathPrefix: `${USERS}/`,
      method: 'POST',
    });
    await expect(
      createPupilAccount(f.server.url, adminToken, 'x.example', { ...account, username: 'half-made' }),
    ).rejects.toThrow(/^Metadata update failed$/);
    // Nothing removes the account after the failed second step. The list is a GET on the route
    // without the trailing slash, so the fault does not touch it.
    expect((await users.getAllUsers(adminToken)).some((u) => u.username === 'half-made')).toBe(true);
  });
});
