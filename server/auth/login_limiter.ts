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
  /**
   * Failed sign-ins one user name may have from all addresses together before it is slowed. Failures
   * from elsewhere only slow a name, never hold it back: its pupil signing in from her own device
   * with the right password must get in while another address floods her name.
   */
  freeFailuresPerNameEverywhere: number;
  /** The longest a name is slowed for failures from other addresses, in seconds. */
  maxNameSlowdownSeconds: number;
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
  freeFailuresPerNameEverywhere: 30,
  maxNameSlowdownSeconds: 2,
};

// A record is forgotten this long after its last failure (and never while it still blocks).
const FORGET_AFTER_MS = 15 * 60 * 1000;
// An attacker spraying names must not grow the tables without end: the oldest records go first.
const MAX_RECORDS = 50_000;
// Sign-ins waiting for a hash slot beyond this many are refused rather than queued (the one with
// the worst turn, so that a sign-in with a good turn is never refused for a flood's sake).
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
    return this.failures(key, now) > 0;
  }

  /** The key's failures not yet forgotten. */
  failures(key: string, now: number): number {
    return this.current(key, now)?.failures ?? 0;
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

/**
 * Where a password check stands in the queue for a hash: the fewer failures its name has had from
 * its address, and then from anywhere, the sooner it runs.
 */
export interface HashTurn {
  /**
   * The name signed in from this address before (recently): its pupil's own device, which goes
   * ahead even of a guess at her name sent from an address that has not failed yet.
   */
  knownDevice: boolean;
  /** Failures of the name from this address before this attempt. */
  ownFailures: number;
  /** Failures of the name from every address before this attempt. */
  nameFailures: number;
}

/** The turn of work that has no failures behind it (a new password set by an administrator). */
export const FIRST_TURN: HashTurn = { knownDevice: true, ownFailures: 0, nameFailures: 0 };

// A name's sign-in from an address is remembered this long (a pupil signs in on a device rarely).
const REMEMBER_SIGN_IN_MS = 90 * 24 * 3600 * 1000;

/** The names and addresses that signed in lately; the oldest go first past the table's size. */
class RecentPairs {
  private readonly seen = new Map<string, number>();

  has(key: string, now: number): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (now - at <= REMEMBER_SIGN_IN_MS) return true;
    this.seen.delete(key);
    return false;
  }

  add(key: string, now: number): void {
    this.seen.delete(key);
    this.seen.set(key, now);
    if (this.seen.size > MAX_RECORDS) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }
}

export interface SignInAttempt {
  /** Where its password check stands in the queue. */
  turn: HashTurn;
  /**
   * How long the attempt is slowed before its check, in ms, for its name's failures from other
   * addresses (at most the small cap); 0 for none.
   */
  slowdownMs: number;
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
  const slowdownMax = Math.min(max, limits.maxNameSlowdownSeconds * 1000);
  const byNameEverywhere = new FailureTable(limits.freeFailuresPerNameEverywhere, first, slowdownMax);
  const signedInBefore = new RecentPairs();
  return {
    begin(login, address) {
      const now = clock();
      const name = login.toLowerCase();
      const nameKey = `${address}\n${name}`;
      // Pupils of one school share an address: another name's failures from it must not lock out a
      // name that has none, or a flood of wrong guesses would keep the whole school out.
      const addressWait = byName.hasFailed(nameKey, now) ? byAddress.waitFor(address, now) : 0;
      const wait = Math.max(byName.waitFor(nameKey, now), addressWait);
      if (wait > 0) throw tooMany(wait);
      const ownFailures = byName.failures(nameKey, now);
      const turn = {
        // Not for a device that has taken to guessing, such as one more at the school's address.
        knownDevice: signedInBefore.has(nameKey, now) && ownFailures < limits.freeFailuresPerName,
        ownFailures,
        nameFailures: byNameEverywhere.failures(name, now),
      };
      // Failures from elsewhere slow the name a little, up to the small cap, and never refuse it.
      const slowdownMs = byNameEverywhere.waitFor(name, now);
      byName.fail(nameKey, now);
      byAddress.fail(address, now);
      byNameEverywhere.fail(name, now);
      return {
        turn,
        slowdownMs,
        succeeded() {
          signedInBefore.add(nameKey, clock());
          byName.forget(nameKey);
          byAddress.refund(address, clock());
          byNameEverywhere.refund(name, clock());
        },
        abandoned() {
          byName.refund(nameKey, clock());
          byAddress.refund(address, clock());
          byNameEverywhere.refund(name, clock());
        },
      };
    },
  };
}

export interface HashGate {
  /**
   * Runs `work` once fewer than the bound of hashes are running and no waiting work has a better
   * turn; refuses when the queue is full of work with turns as good as its own.
   */
  run<T>(work: () => Promise<T>, turn?: HashTurn): Promise<T>;
}

function busy(): ApiError {
  return new ApiError(
    429,
    'rest_server_busy',
    'The server is busy. Try again shortly.',
    {},
    { 'retry-after': '1' },
  );
}

interface Waiting {
  turn: HashTurn;
  /** Arrival order, among equal turns. */
  order: number;
  start(): void;
  refuse(error: ApiError): void;
}

/**
 * Whether `a` goes before `b`: a name from a device it signed in from before, then fewer failures
 * from its own address, then from anywhere, then first come.
 */
function before(a: Waiting, b: Waiting): boolean {
  if (a.turn.knownDevice !== b.turn.knownDevice) return a.turn.knownDevice;
  if (a.turn.ownFailures !== b.turn.ownFailures) return a.turn.ownFailures < b.turn.ownFailures;
  if (a.turn.nameFailures !== b.turn.nameFailures) return a.turn.nameFailures < b.turn.nameFailures;
  return a.order < b.order;
}

/**
 * scrypt runs on libuv's small thread pool, which token checks (Web Crypto) and file reads share:
 * hashes beyond a few at once would queue everybody's requests behind them. The queue is not first
 * come, first served: a flood of wrong guesses, from one address or from many, fills it with work
 * whose names have failed again and again, and a sign-in whose name has not failed from its address
 * goes ahead of all of it (and of names that failed elsewhere), so a pupil or the administrator gets
 * in while the flood waits, or is refused.
 */
export function createHashGate(atOnce: number): HashGate {
  let running = 0;
  let arrivals = 0;
  const waiting: Waiting[] = [];
  const leave = (entry: Waiting) => waiting.splice(waiting.indexOf(entry), 1);
  const worst = () => waiting.reduce<Waiting | undefined>((w, e) => (w && before(e, w) ? w : e), undefined);
  const best = () => waiting.reduce<Waiting | undefined>((b, e) => (b && !before(e, b) ? b : e), undefined);

  return {
    async run(work, turn = FIRST_TURN) {
      if (running >= atOnce) {
        await new Promise<void>((start, refuse) => {
          const entry: Waiting = { turn, order: arrivals++, start, refuse };
          if (waiting.length >= MAX_WAITING_HASHES) {
            const last = worst()!;
            if (!before(entry, last)) throw busy();
            leave(last);
            last.refuse(busy());
          }
          waiting.push(entry);
        });
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        const next = best();
        // The slot passes straight to the best waiting, so `running` stays as it is.
        if (next) {
          leave(next);
          next.start();
        } else running -= 1;
      }
    },
  };
}

/**
 * How long a password check takes, so that a sign-in for a name that does not exist, which costs no
 * hash, is answered no sooner than one for a name that does: the reply's time does not tell which
 * names exist. A moving average of the checks, from a first hash timed at start.
 */
export class CheckTiming {
  private averageMs: number;

  constructor(firstMs: number) {
    this.averageMs = firstMs;
  }

  get typicalMs(): number {
    return this.averageMs;
  }

  note(ms: number): void {
    this.averageMs = this.averageMs * 0.8 + ms * 0.2;
  }
}
