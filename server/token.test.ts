/*
 * Tests signing in and the checks on bearer tokens over HTTP, against one server shared by the
 * whole file. The server is started with a known secret and lifetime, so the tests can sign tokens
 * of their own and vary their claims. Such a token is then tried on the profile route: 200 means
 * it was accepted, and 401 with `jwt_auth_invalid_token` means it was refused.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_DATA_KEYS } from '../common/sign_in_reply';
import {
  ADMIN_PASSWORD,
  PUPIL_PASSWORD,
  TOKEN_PATH,
  USERS_PATH,
  call,
  startTestServer,
  type TestServer,
} from './test/helpers';

/**
 * Shared by the server and the signing helpers below, so a refusal in the claim tests comes from
 * the claims and not from the signature.
 */
const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
/**
 * 86,400 seconds. The lifetime cases below sit exactly on this limit and one second over it.
 */
const TTL_SECONDS = 24 * 3600;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ jwtSecret: SECRET, tokenTtlSeconds: TTL_SECONDS });
});
// The promise is returned so that vitest waits until the server is closed and its folder removed.
afterAll(() => server.dispose());

describe('token endpoint', () => {
  it('answers a valid sign-in with the token and the account fields, and the token opens the profile', async () => {
    const reply = await call(server, TOKEN_PATH, {
      body: { username: 'demo-en-g7', password: PUPIL_PASSWORD },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, code: 'jwt_auth_valid_credential' });
    const data = reply.json.data;
    // toEqual on arrays compares the order too, so this pins both the names of the members and
    // their sequence.
    expect(Object.keys(data)).toEqual(SIGN_IN_DATA_KEYS);
    expect(data).toMatchObject({
      user_email: 'demo-en-g7@example.org',
      user_nicename: 'demo-en-g7',
      first_name: 'Lerato',
      last_name: 'Nkosi',
      user_display_name: 'Lerato Nkosi',
      role: 'um_user',
    });
    const profile = await call(server, `${USERS_PATH}/${data.id}`, { token: data.token });
    expect(profile.status).toBe(200);
    expect(profile.json.username).toBe('demo-en-g7');
  });

  it('finds the account whatever the letter case and surrounding blanks of the username', async () => {
    const reply = await call(server, TOKEN_PATH, {
      body: { username: '  DEMO-Admin ', password: ADMIN_PASSWORD },
    });
    expect(reply.status).toBe(200);
    expect(reply.json.data.role).toBe('um_admin');
  });

  it('gives a closed account its token, with its role', async () => {
    const reply = await call(server, TOKEN_PATH, {
      body: { username: 'demo-closed', password: PUPIL_PASSWORD },
    });
    expect(reply.status).toBe(200);
    expect(reply.json.data.role).toBe('um_closed');
    expect(typeof reply.json.data.token).toBe('string');
  });

  // The first column fills the %s of the title; then come the request body, the HTTP status and
  // the code. A username of one blank counts as empty rather than unknown, hence 400 and not 403.
  it.each([
    ['an unknown username', { username: 'nobody-here', password: PUPIL_PASSWORD }, 403, 'invalid_username'],
    ['a wrong password', { username: 'demo-en-g7', password: 'not-the-password' }, 403, 'incorrect_password'],
    ['an empty username', { username: ' ', password: PUPIL_PASSWORD }, 400, 'empty_username'],
    ['no password', { username: 'demo-en-g7' }, 400, 'empty_password'],
    ['a username that is no text', { username: 7, password: PUPIL_PASSWORD }, 400, 'rest_invalid_param'],
  ])('refuses %s with its code', async (_case, body, status, code) => {
    const reply = await call(server, TOKEN_PATH, { body });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false, code, data: { status } });
    expect(reply.json.message).toEqual(expect.any(String));
    // toMatchObject passes over extra members, so the absence of a token needs its own check.
    expect(reply.json.data.token).toBeUndefined();
  });
});

describe('bearer tokens', () => {
  // Asks for the profile of user 1, so the tokens meant to be accepted carry the subject '1'.
  const profileOf = (token: string) => call(server, `${USERS_PATH}/1`, { token });

  // The issue time is set an hour before the expiry. With an expiry 60 seconds ahead the token was
  // issued 3,540 seconds ago and lives 3,600, well within the configured lifetime.
  async function signed(claims: { sub: string; exp: number }, secret = SECRET): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('zub-school-server')
      .setSubject(claims.sub)
      .setIssuedAt(claims.exp - 3600)
      .setExpirationTime(claims.exp)
      .sign(new TextEncoder().encode(secret));
  }

  // The rows hold functions, not tokens, so each token is signed when its test runs and its times
  // count from that moment.
  it.each([
    ['expired', () => signed({ sub: '1', exp: Math.floor(Date.now() / 1000) - 60 })],
    [
      'signed with another secret',
      () => signed({ sub: '1', exp: Math.floor(Date.now() / 1000) + 60 }, 'x'.repeat(40)),
    ],
    [
      'for an account that does not exist',
      () => signed({ sub: '999', exp: Math.floor(Date.now() / 1000) + 60 }),
    ],
    [
      'with a changed payload',
      async () => {
        const good = await signed({ sub: '2', exp: Math.floor(Date.now() / 1000) + 60 });
        // The header and signature of a token for user 2 are kept, and the payload between them is
        // swapped for one that names user 1. The signature was made over the old payload and no
        // longer fits.
        const [head, , sig] = good.split('.');
        return [
          head,
          Buffer.from(JSON.stringify({ sub: '1', iss: 'zub-school-server', exp: 9e9 })).toString('base64url'),
          sig,
        ].join('.');
      },
    ],
  ])('refuses a token %s with 401', async (_case, make) => {
    const reply = await profileOf(await make());
    expect(reply.status).toBe(401);
    expect(reply.json.code).toBe('jwt_auth_invalid_token');
  });

  it.each([
    ['no expiry', { iat: true, exp: false }],
    ['no issue time', { iat: false, exp: true }],
  ])('refuses a well-signed token with %s with 401', async (_case, claims) => {
    // Algorithm, issuer, subject and secret are the same as in the accepted tokens, so the missing
    // time claim is what sets these apart.
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('zub-school-server')
      .setSubject('1');
    if (claims.iat) jwt.setIssuedAt(now);
    if (claims.exp) jwt.setExpirationTime(now + 60);
    const reply = await profileOf(await jwt.sign(new TextEncoder().encode(SECRET)));
    expect(reply.status).toBe(401);
    // toEqual allows no extra members, so this pins the whole error body and not just its code.
    expect(reply.json).toEqual({
      code: 'jwt_auth_invalid_token',
      message: expect.any(String),
      data: { status: 401 },
    });
  });

  it('accepts a token it signed itself', async () => {
    const reply = await profileOf(await signed({ sub: '1', exp: Math.floor(Date.now() / 1000) + 60 }));
    expect(reply.status).toBe(200);
  });
  const YEAR = 365 * 24 * 3600;
  // Seconds from now; the user id in `data` is left out when undefined.
  const timed = (iat: number, exp: number, userId?: unknown) => {
    const now = Math.floor(Date.now() / 1000);
    // Only undefined leaves `data` out. A null is signed into the token as the user id, which
    // gives the case of user data without a usable id.
    return new SignJWT(userId === undefined ? {} : { data: { user: { id: userId } } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('zub-school-server')
      .setSubject('1')
      .setIssuedAt(now + iat)
      .setExpirationTime(now + exp)
      .sign(new TextEncoder().encode(SECRET));
  };

  // The lifetime is counted from issue to expiry: timed(-60, TTL_SECONDS - 59) runs from -60 to
  // 86,341, which is 86,401 seconds and one too many, though it ends within 24 hours from now. The
  // token issued ten minutes ahead lives only 4200 - 600 = 3,600 seconds, so its issue time alone
  // is at fault.
  it.each([
    ['issued a year ahead', () => timed(YEAR, YEAR + 3600)],
    ['issued ten minutes ahead', () => timed(600, 4200)],
    ['expiring in 100 years', () => timed(0, 100 * YEAR)],
    ['living a second longer than the configured lifetime', () => timed(-60, TTL_SECONDS - 59)],
    ['whose user id is another than its subject', () => timed(0, 3600, '2')],
    ['whose user id is another number than its subject', () => timed(0, 3600, 2)],
    ['whose user data has no id', () => timed(0, 3600, null)],
  ])('refuses a well-signed token %s with 401', async (_case, make) => {
    const reply = await profileOf(await make());
    expect(reply.status).toBe(401);
    expect(reply.json.code).toBe('jwt_auth_invalid_token');
  });

  // The accepted side of the same limits. An issue time 120 seconds ahead passes where 600 does
  // not, a lifetime equal to the limit still counts as within it, and the user id may be text or a
  // number as long as it names the subject.
  it.each([
    ['issued two minutes ahead (another clock)', () => timed(120, 3720)],
    ['living exactly the configured lifetime', () => timed(0, TTL_SECONDS)],
    ['whose user id is its subject', () => timed(0, 3600, '1')],
    ['whose user id is its subject as a number', () => timed(0, 3600, 1)],
  ])('accepts a well-signed token %s', async (_case, make) => {
    const reply = await profileOf(await make());
    expect(reply.status).toBe(200);
  });
});
