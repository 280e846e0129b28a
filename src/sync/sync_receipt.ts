import { formatLocalIso } from '../models/time_text';
import type { Clock } from '../services/clock';
import type { DatabaseHelper, RunCounts, SyncRunRow } from '../services/database_helper';
import { errorText, log } from '../services/log';
import type { DeviceTexts } from '../texts/device';

// The record of each sync run, kept for the pupil's receipt of what the last one brought and sent.
// Keeping it never stands in the way of a run: a failure to write it is only logged.

type RunStore = Pick<DatabaseHelper, 'beginSyncRun' | 'addToSyncRun' | 'endSyncRun'>;

async function noted(what: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    log(`Sync receipt: could not note ${what}: ${errorText(error)}`);
  }
}

/** A run starts (its first stage is about to). */
export function noteRunBegun(db: Pick<RunStore, 'beginSyncRun'>, clock: Clock): Promise<void> {
  return noted('the start of the run', () => db.beginSyncRun(formatLocalIso(clock.now())));
}

/** A stage brought or sent something. */
export function noteToRun(db: Pick<RunStore, 'addToSyncRun'>, counts: RunCounts): Promise<void> {
  return noted('what the run brought', () => db.addToSyncRun(counts));
}

/** The run ended, completed or failed (with the reason the pupil was given). */
export function noteRunEnded(
  db: Pick<RunStore, 'endSyncRun'>,
  clock: Clock,
  outcome: 'completed' | 'failed',
  failure: string | null = null,
): Promise<void> {
  return noted('the end of the run', () => db.endSyncRun(formatLocalIso(clock.now()), outcome, failure));
}

/** Room a first sync (every lesson and its media) will likely want. */
export const FIRST_SYNC_BYTES = 100_000_000;
/** The least room any later sync is given, for the store and a few new files. */
export const LATER_SYNC_BYTES = 20_000_000;

/**
 * The space the next sync will likely need: a first one a full download, a later one half as much
 * again as the last completed run brought, and never less than a little.
 */
export function likelyNextSyncBytes(lastCompleted: Pick<SyncRunRow, 'media_bytes'> | null): number {
  if (lastCompleted === null) return FIRST_SYNC_BYTES;
  return Math.max(LATER_SYNC_BYTES, Math.ceil((lastCompleted.media_bytes ?? 0) * 1.5));
}

/**
 * The warning about space, when the platform tells the free space and it is below what the next
 * sync will likely need (judged from the last completed run); null otherwise.
 */
export function lowSpaceWarning(
  freeBytes: number | null,
  lastCompleted: Pick<SyncRunRow, 'media_bytes'> | null,
  texts: Pick<DeviceTexts, 'lowSpace'>,
): string | null {
  if (freeBytes === null) return null;
  const need = likelyNextSyncBytes(lastCompleted);
  return freeBytes < need ? texts.lowSpace(freeBytes, need) : null;
}
