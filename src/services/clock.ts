// The app's one source of time. Screen state and services wait and read the time through a `Clock`
// instead of calling timers or `Date.now()` themselves, so tests can let time pass at once and read
// which waits were asked for.

export interface Clock {
  now(): Date;
  /**
   * Resolves after `ms`. With a signal, aborting clears the timer and rejects with an "AbortError",
   * as the platform's own abortable waits do.
   */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  /** Calls `tick` every `ms` until the returned function is called. */
  interval(ms: number, tick: () => void): () => void;
}

export function abortError(): Error {
  return new DOMException('The wait was aborted', 'AbortError');
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep(ms, signal) {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      const onAbort = () => {
        clearTimeout(timer);
        reject(abortError());
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
  interval(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};
