// How the lessons download fetches its media. The default is a small pool that yields to the
// server's own back-pressure; the paced form (one file at a time and a short pause after each) is the
// older, gentler way, kept as a build setting for a server that wants it.

export interface MediaDownloadPolicy {
  /** Downloads at once, 1 to 8. */
  poolSize: number;
  /** The pause after each finished download. */
  pauseAfterSuccessMs: number;
  /** An attempt that receives no bytes for this long ends. */
  idleTimeoutMs: number;
  /** After this long without progress the stage says that it waits for the network. */
  stallNoticeMs: number;
}

export const MAX_POOL_SIZE = 8;

const TIMINGS = { idleTimeoutMs: 20_000, stallNoticeMs: 10_000 };

export const POOLED_DOWNLOADS: MediaDownloadPolicy = { poolSize: 4, pauseAfterSuccessMs: 0, ...TIMINGS };
export const PACED_DOWNLOADS: MediaDownloadPolicy = { poolSize: 1, pauseAfterSuccessMs: 200, ...TIMINGS };

/**
 * The policy a build setting names: "paced", or a pool size from 1 to 8; the default pool when the
 * setting is absent. Anything else is refused, so a mistyped build fails instead of syncing oddly.
 */
export function mediaDownloadPolicy(setting: string | undefined): MediaDownloadPolicy {
  const text = setting?.trim().toLowerCase() ?? '';
  if (text === '') return POOLED_DOWNLOADS;
  if (text === 'paced') return PACED_DOWNLOADS;
  const size = /^\d+$/.test(text) ? Number(text) : NaN;
  if (size >= 1 && size <= MAX_POOL_SIZE) return { ...POOLED_DOWNLOADS, poolSize: size };
  throw new Error(`VITE_MEDIA_DOWNLOADS must be "paced" or 1 to ${MAX_POOL_SIZE}: ${setting}`);
}
