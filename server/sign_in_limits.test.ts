import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInLimiter } from './auth/login_limiter';
import { ApiError } from './errors';
import {
  PUPIL_PASSWORD,
  TOKEN_PATH,
  USERS_PATH,
  call,
  signIn,
  startTestServer,
  type TestServer,
} from './test/helpers';

// Full-cost hashes (no test mode), so that wrong passwords cost what they cost in a school; a long
// first back-off, so that a name held back stays held back for the rest of the file.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ testMode: false, signInLimits: { firstBackoffSeconds: 3600 } });
});
afterAll(() => server.dispose());

const tryPassword = (username: string, password: string) =>
  call(server, TOKEN_PATH, { body: { username, password } });

describe('failed sign-ins', () => {
  it('let a pupil who mistypes five times in with the right password', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await tryPassword('demo-en-g4', `typo-${i}`)).status).toBe(403);
    }
    expect((await tryPassword('demo-en-g4', PUPIL_PASSWORD)).status).toBe(200);
  });

  it('answer a burst with 429 while a signed-in request is answered ahead of the hashed replies', async () => {
    const pupil = await signIn(server, 'demo-en-g3');
    const order: string[] = [];
    const burst = Array.from({ length: 100 }, (_, i) =>
      tryPassword('demo-en-g7', `wrong-${i}`).then((reply) => {
        order.push(`sign-in ${reply.status}`);
        return reply;
      }),
    );
    // The first reply means the server has read the burst and queued its password checks.
    await Promise.race(burst);
    const profile = await call(server, `${USERS_PATH}/${pupil.id}`, { token: pupil.token });
    order.push(`profile ${profile.status}`);
    const replies = await Promise.all(burst);
    expect(profile.status).toBe(200);

    const refused = replies.filter((r) => r.status === 429);
    const checked = replies.filter((r) => r.status === 403);
    // Password checks run a few at a time, so the token check does not queue behind them: most of
    // the checked replies come after the profile.
    const checkedFirst = order.slice(0, order.indexOf('profile 200')).filter((r) => r === 'sign-in 403');
    expect(checkedFirst.length).toBeLessThanOrEqual(checked.length / 2);
    expect(checked.length).toBeLessThanOrEqual(15);
    expect(refused.length + checked.length).toBe(100);
    expect(refused[0].json).toEqual({
      success: false,
      statusCode: 429,
      code: 'too_many_sign_in_attempts',
      message: expect.stringMatching(/wait \d+ seconds/i),
      data: { status: 429 },
    });
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThanOrEqual(1);

    // The name is held back from this address, even with the right password; other names are not.
    expect((await tryPassword('demo-en-g7', PUPIL_PASSWORD)).status).toBe(429);
    expect((await tryPassword('DEMO-EN-G7 ', PUPIL_PASSWORD)).status).toBe(429);
    expect((await tryPassword('demo-af-g5', PUPIL_PASSWORD)).status).toBe(200);
  });
});

describe('the back-off', () => {
  function refusalSeconds(attempt: () => unknown): number | undefined {
    try {
      attempt();
      return undefined;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return Number(error.headers['retry-after']);
    }
  }

  it('doubles with each further failure up to its cap, and a success clears the name', () => {
    let now = 1_000_000;
    const limiter = createSignInLimiter(
      {
        freeFailuresPerName: 2,
        freeFailuresPerAddress: 100,
        firstBackoffSeconds: 1,
        maxBackoffSeconds: 5,
        hashesAtOnce: 1,
        freeFailuresPerNameEverywhere: 100,
        maxNameSlowdownSeconds: 1,
      },
      () => now,
    );
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const wait = refusalSeconds(() => limiter.begin('pupil', '10.0.0.1')) ?? 0;
      waits.push(wait);
      if (wait > 0) {
        now += wait * 1000;
        limiter.begin('pupil', '10.0.0.1');
      }
      // Another address is never held back by this one's failures.
      expect(refusalSeconds(() => limiter.begin('pupil', '10.0.0.2').succeeded())).toBeUndefined();
    }
    // Two free failures, then 1, 2 and 4 seconds, capped at 5.
    expect(waits).toEqual([0, 0, 1, 2, 4, 5, 5]);
    now += 60_000;
    limiter.begin('pupil', '10.0.0.1').succeeded();
    expect(refusalSeconds(() => limiter.begin('pupil', '10.0.0.1'))).toBeUndefined();
  });
});
