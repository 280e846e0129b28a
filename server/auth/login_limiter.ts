import { ApiError } from '../errors';

export interface SignInLimits {
  /** Failed sign-ins one user name may have from one address before back-off starts. */
  freeFailuresPerName: number;
  /**
   * Failed sign-ins (any user names) one address may have before back-off starts. The address's
   * back-off holds back only names that failed recently from it: a name without failures still gets
   * its turn at the hash queue, since a whole school may sign in from one address.
   */
  freeFailuresPerAddress: number;
  /** The first back-off, in seconds; it doubles with each further failure. */
  firstBackoffSeconds: number;
  /** The longest back-off, in seconds. */
  maxBackoffSeconds: number;
  /** Password hashes (sign-ins, new passwords) that run at once; others wait their turn. */
  hashesAtOnce: number;
}

/**
 * The app tries a refused sign-in three times, so a pupil's five mistyped passwords are fifteen
 * failures; a school behind one address gets room for many pupils' mistakes.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailuresPerName: 15,
  freeFailuresPerAddress: 200,
  firstBackoffSeconds: 1,
  maxBackoffSeconds: 15 * 60,
  hashesAtOnce: 2,
};

// A record is forgotten this long after its last failure (and never while it still blocks).
const FORGET_AFTER_MS = 15 * 60 * 1000;
// An attacker spraying names must not grow the tables without end: the oldest records go first.
const MAX_RECORDS = 50_000;
// Sign-ins waiting for a hash slot beyond this many are refused rather than queued.
const MAX_WAITING_HASHES = 64;

interface FailureRecord {
  failures: number;
  lastFailure: number;
  blockedUntil: number;
}

class FailureTable {
  private readonly records = new Map<string, FailureRecord>();

  constructor(
    private readonly free: number,
    private readonly firstBackoffMs: number,
    private readonly maxBackoffMs: number,
  ) {}

  private current(key: string, now: number): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record && record.blockedUntil <= now && now - record.lastFailure > FORGET_AFTER_MS) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  /** Whether the key has failures not yet forgotten. */
  hasFailed(key: string, now: number): boolean {
    return (this.current(key, now)?.failures ?? 0) > 0;
  }

  /** Milliseconds the key must still wait, 0 when it may try. */
  waitFor(key: string, now: number): number {
    const record = this.current(key, now);
    return record ? Math.max(0, record.blockedUntil - now) : 0;
  }

  fail(key: string, now: number): void {
    const record = this.current(key, now) ?? { failures: 0, lastFailure: now, blockedUntil: 0 };
    record.failures += 1;
    record.lastFailure = now;
    // Once the free failures are used up, each further one waits twice as long as the one before.
    const over = record.failures - this.free;
    if (over >= 0) {
      record.blockedUntil = now + Math.min(this.maxBackoffMs, this.firstBackoffMs * 2 ** Math.min(over, 30));
    }
    // Re-inserted so the map's order stays oldest-first.
    this.records.delete(key);
    this.records.set(key, record);
    if (this.records.size > MAX_RECORDS) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
  }

  /** Takes one failure back (an attempt counted ahead that turned out right). */
  refund(key: string, now: number): void {
    const record = this.current(key, now);
    if (record && record.failures > 0) record.failures -= 1;
  }

  forget(key: string): void {
    this.records.delete(key);
  }
}

export interface SignInAttempt {
  /** The password was right: the name's failures from this address are forgotten. */
  succeeded(): void;
  /** The password was never checked (the server was busy): the attempt does not count. */
  abandoned(): void;
}

export interface SignInLimiter {
  /**
   * Counts an attempt as failed before its password is checked (so a burst sent at once is limited
   * like one sent in turn), or refuses it with 429 while the name or the address must wait.
   */
  begin(login: string, address: string): SignInAttempt;
}

function tooMany(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(
    429,
    'too_many_sign_in_attempts',
    `Too many failed sign-ins. Wait ${seconds} seconds and try again.`,
    { success: false, statusCode: 429 },
    { 'retry-after': String(seconds) },
  );
}

export function createSignInLimiter(limits: SignInLimits, clock: () => number = Date.now): SignInLimiter {
  const first = limits.firstBackoffSeconds * 1000;
  const max = Math.max(first, limits.maxBackoffSeconds * 1000);
  const byName = new FailureTable(limits.freeFailuresPerName, first, max);
  const byAddress = new FailureTable(limits.freeFailuresPerAddress, first, max);
  return {
    begin(login, address) {
      const now = clock();
      const nameKey = `${address}\n${login.toLowerCase()}`;
      // Pupils of one school share an address: another name's failures from it must not lock out a
      // name that has none, or a flood of wrong guesses would keep the whole school out.
      const addressWait = byName.hasFailed(nameKey, now) ? byAddress.waitFor(address, now) : 0;
      const wait = Math.max(byName.waitFor(nameKey, now), addressWait);
      if (wait > 0) throw tooMany(wait);
      byName.fail(nameKey, now);
      byAddress.fail(address, now);
      return {
        succeeded() {
          byName.forget(nameKey);
          byAddress.refund(address, clock());
        },
        abandoned() {
          byName.refund(nameKey, clock());
          byAddress.refund(address, clock());
        },
      };
    },
  };
}

export interface HashGate {
  /** Runs `work` once fewer than the bound of hashes are running; refuses when too many wait. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * scrypt runs on libuv's small thread pool, which token checks (Web Crypto) and file reads share:
 * hashes beyond a few at once would queue everybody's requests behind them.
 */
export function createHashGate(atOnce: number): HashGate {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(work) {
      if (running >= atOnce) {
        if (waiting.length >= MAX_WAITING_HASHES) {
          throw new ApiError(
            429,
            'rest_server_busy',
            'The server is busy. Try again shortly.',
            {},
            {
              'retry-after': '1',
            },
          );
        }
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        const next = waiting.shift();
        // The slot passes straight to the next in line, so `running` stays as it is.
        if (next) next();
        else running -= 1;
      }
    },
  };
}
