import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_PASSWORD,
  PUPIL_PASSWORD,
  TOKEN_PATH,
  call,
  startTestServer,
  type TestServer,
} from './test/helpers';

// Full-cost hashes (no test mode) and the default limits, as in a school: every request of this file
// comes from the loopback address, the way a school's pupils share one address.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ testMode: false });
});
afterAll(() => server.dispose());

const tryPassword = (username: string, password: string) =>
  call(server, TOKEN_PATH, { body: { username, password } });

describe('a flood of failed sign-ins from one address', () => {
  it('still lets another pupil and the administrator in from that address', async () => {
    const statuses = new Map<string, number[]>();
    const note = (who: string, status: number) => statuses.set(who, [...(statuses.get(who) ?? []), status]);

    // A burst past the address's free failures: unknown names, and one pupil's wrong passwords.
    let sent = 0;
    const failOnce = async () => {
      const n = sent++;
      const who = n % 4 === 0 ? 'demo-en-g7' : 'unknown';
      const reply = await tryPassword(who === 'unknown' ? `nobody-${n}` : who, `wrong-${n}`);
      note(who, reply.status);
    };
    await Promise.all(Array.from({ length: 250 }, failOnce));

    // The flood goes on while the others sign in.
    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (flooding) await failOnce();
      }),
    );
    try {
      for (const [username, password] of [
        ['demo-en-g3', PUPIL_PASSWORD],
        ['demo-admin', ADMIN_PASSWORD],
      ]) {
        const started = performance.now();
        const reply = await tryPassword(username, password);
        expect(reply.status, reply.text).toBe(200);
        expect(performance.now() - started).toBeLessThan(5000);
      }
    } finally {
      flooding = false;
      await flood;
    }

    // The limits still hold the flood back: the pupil's guesses are refused, unknown names are not
    // hashed but answered as unknown.
    expect(statuses.get('demo-en-g7')).toContain(429);
    expect(statuses.get('demo-en-g7')!.filter((s) => s === 403).length).toBeLessThanOrEqual(20);
    expect(new Set(statuses.get('unknown'))).toEqual(new Set([403]));
  });
});
