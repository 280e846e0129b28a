import { formatLocalIso } from '../models/time_text';
import type { Clock } from '../services/clock';
import type { DatabaseHelper, RunCounts } from '../services/database_helper';
import { errorText, log } from '../services/log';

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
