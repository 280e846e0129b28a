import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_PASSWORD,
  PUPIL_PASSWORD,
  TOKEN_PATH,
  call,
  postFrom,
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

/** A sign-in sent from `address` (any of loopback's 127.0.0.0/8), on a connection of its own. */
const signInFrom = (address: string, username: string, password: string) =>
  postFrom(server, address, TOKEN_PATH, { username, password });

/**
 * 150 senders that each send a wrong password for one of `names` as soon as their last one was
 * answered, from `addresses` in turn, until stopped; with the statuses they got.
 */
function flood(names: string[], addresses: string[]) {
  const statuses: number[] = [];
  let going = true;
  let sent = 0;
  const senders = Array.from({ length: 150 }, async () => {
    while (going) {
      const n = sent++;
      statuses.push(
        await signInFrom(addresses[n % addresses.length], names[n % names.length], `wrong-${n}`).catch(
          () => 0,
        ),
      );
    }
  });
  return {
    statuses,
    async stop() {
      going = false;
      await Promise.all(senders);
    },
  };
}

const DEMO_PUPILS = [
  'demo-af-g2',
  'demo-af-g5',
  'demo-en-g4',
  'demo-af-g8',
  'demo-en-g7',
  'demo-af-g11',
  'demo-en-g12',
];
const MANY = Array.from({ length: 200 }, (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);

describe('a flood of wrong passwords at the production hash cost', () => {
  it.each([
    [
      'from one address',
      DEMO_PUPILS,
      ['127.0.0.2'],
      [
        ['demo-en-g3', PUPIL_PASSWORD],
        ['demo-admin', ADMIN_PASSWORD],
      ],
      [],
    ],
    // Her own name is among the flooded too, from addresses that have not failed with it yet: her
    // device, where she signed in before, goes first.
    [
      'from 200 addresses',
      DEMO_PUPILS,
      MANY,
      [
        ['demo-en-g3', PUPIL_PASSWORD],
        ['demo-admin', ADMIN_PASSWORD],
        ['demo-af-g2', PUPIL_PASSWORD],
      ],
      ['demo-af-g2'],
    ],
    // A classmate floods a pupil's own name from another address: she signs in from her device.
    [
      'for her own name from another address',
      ['demo-af-g5'],
      ['127.0.0.3'],
      [['demo-af-g5', PUPIL_PASSWORD]],
      [],
    ],
  ] as const)(
    '%s: the right passwords get in within 5 s, the flood is held back',
    async (_, names, from, rightOnes, signedInBefore) => {
      for (const username of signedInBefore)
        expect(await signInFrom('127.0.0.1', username, PUPIL_PASSWORD)).toBe(200);
      const attack = flood([...names], [...from]);
      try {
        // Under way: the hash queue is full of the flood's checks.
        await expect.poll(() => attack.statuses.length, { timeout: 20_000 }).toBeGreaterThan(150);
        for (const [username, password] of rightOnes) {
          const started = performance.now();
          expect(await signInFrom('127.0.0.1', username, password)).toBe(200);
          expect(performance.now() - started).toBeLessThan(5000);
        }
      } finally {
        await attack.stop();
      }
      expect(attack.statuses).toContain(429);
      expect(attack.statuses).not.toContain(200);
    },
    60_000,
  );
});
