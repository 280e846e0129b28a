import { abortError, type Clock } from '../services/clock';

interface Timer {
  id: number;
  due: number;
  /** Repeats every `every` ms; a sleep fires once. */
  every: number | null;
  fire: () => void;
}

/**
 * A clock for tests. It records every wait asked for, in order. By default a wait lets its time pass
 * at once (the clock jumps ahead by it and the wait ends), so code with pauses runs without pausing;
 * with `{ auto: false }` time stands still until `advance` moves it and fires what fell due, in order.
 */
export class FakeClock implements Clock {
  /** The lengths of the sleeps asked for, in ms, in order. */
  readonly waits: number[] = [];
  private time: number;
  private readonly auto: boolean;
  private readonly onSleep: (ms: number) => void;
  private timers: Timer[] = [];
  private nextId = 1;

  /** `onSleep` sees each wait as it is asked for, to note what had happened by then. */
  constructor(options: { start?: Date; auto?: boolean; onSleep?: (ms: number) => void } = {}) {
    this.time = (options.start ?? new Date(2026, 0, 12, 9, 0)).getTime();
    this.auto = options.auto ?? true;
    this.onSleep = options.onSleep ?? (() => undefined);
  }

  now(): Date {
    return new Date(this.time);
  }

  /** Intervals still running. */
  get activeIntervals(): number {
    return this.timers.filter((t) => t.every !== null).length;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    this.waits.push(ms);
    this.onSleep(ms);
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      const id = this.schedule(ms, null, () => resolve());
      signal?.addEventListener(
        'abort',
        () => {
          if (this.cancel(id)) reject(abortError());
        },
        { once: true },
      );
      if (this.auto) this.runTo(this.time + Math.max(0, ms));
    });
  }

  interval(ms: number, tick: () => void): () => void {
    const id = this.schedule(ms, ms, tick);
    return () => void this.cancel(id);
  }

  /**
   * Lets `ms` pass: every timer that falls due fires at its own time, in order, and the promise
   * callbacks it starts run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.fireTimer(next);
      await settle();
    }
    this.time = target;
    await settle();
  }

  private schedule(ms: number, every: number | null, fire: () => void): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), every, fire });
    return id;
  }

  private cancel(id: number): boolean {
    const before = this.timers.length;
    this.timers = this.timers.filter((t) => t.id !== id);
    return this.timers.length < before;
  }

  private earliest(): Timer | undefined {
    let first: Timer | undefined;
    for (const t of this.timers) if (!first || t.due < first.due) first = t;
    return first;
  }

  private fireTimer(timer: Timer): void {
    this.time = Math.max(this.time, timer.due);
    if (timer.every === null) this.cancel(timer.id);
    else timer.due += Math.max(1, timer.every);
    timer.fire();
  }

  /** Fires, synchronously, what is due up to `target` (used by the waits that let time pass at once). */
  private runTo(target: number): void {
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.fireTimer(next);
    }
    this.time = Math.max(this.time, target);
  }
}

/** Lets pending promise callbacks run (several rounds, for chains of awaits). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
