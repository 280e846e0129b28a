import type { Db } from './connection';
import { readRecord, selectList, type RecordOf } from './records';
import { SYNC_RUNS_COLUMNS } from './schema';

// The record of the sync runs: one row per run, counted into while it runs and closed as it ends.
// Only the latest few are kept; the pupil's receipt needs the last completed run and what came after.

export type SyncRunRow = RecordOf<typeof SYNC_RUNS_COLUMNS>;

/** What a stage adds to the run under way. */
export interface RunCounts {
  /** New or changed lesson parts stored. */
  parts?: number;
  /** Media files downloaded, and their bytes. */
  mediaFiles?: number;
  mediaBytes?: number;
  /** Completed tasks the server accepted. */
  tasksSent?: number;
}

const KEEP_RUNS = 10;

async function running(db: Db): Promise<number | null> {
  const row = await db.first("SELECT id FROM sync_runs WHERE outcome = 'running' ORDER BY id DESC LIMIT 1");
  return row === null ? null : Number(row.id);
}

/**
 * Starts a run at `at`. One still marked as running was cut short (the app was closed during it,
 * and the start-up put right what it left): it is kept as interrupted.
 */
export async function beginSyncRun(db: Db, at: string): Promise<void> {
  await db.run("UPDATE sync_runs SET outcome = 'interrupted' WHERE outcome = 'running'");
  await db.run('INSERT INTO sync_runs (started_at) VALUES (?)', [at]);
  await db.run('DELETE FROM sync_runs WHERE id <= (SELECT MAX(id) FROM sync_runs) - ?', [KEEP_RUNS]);
}

/** Adds to the counts of the run under way; nothing when none is. */
export async function addToSyncRun(db: Db, counts: RunCounts): Promise<void> {
  const id = await running(db);
  if (id === null) return;
  await db.run(
    `UPDATE sync_runs SET parts = parts + ?, media_files = media_files + ?, media_bytes = media_bytes + ?,
       tasks_sent = tasks_sent + ? WHERE id = ?`,
    [counts.parts ?? 0, counts.mediaFiles ?? 0, counts.mediaBytes ?? 0, counts.tasksSent ?? 0, id],
  );
}

/**
 * Ends the run under way as `outcome` at `at` (a failure with its reason). A run that failed can
 * still be completed: the recovery after a failed stage may finish what the run left. Without a run
 * to end, a completed one (begun before the app kept this record) gets a row of its own.
 */
export async function endSyncRun(
  db: Db,
  at: string,
  outcome: 'completed' | 'failed',
  failure: string | null = null,
): Promise<void> {
  let id = await running(db);
  if (id === null && outcome === 'completed') {
    const latest = await db.first('SELECT id, outcome FROM sync_runs ORDER BY id DESC LIMIT 1');
    if (latest?.outcome === 'failed') id = Number(latest.id);
  }
  if (id === null) {
    if (outcome === 'failed') return;
    await db.run('INSERT INTO sync_runs (started_at, ended_at, outcome, failure) VALUES (?, ?, ?, ?)', [
      at,
      at,
      outcome,
      failure,
    ]);
    return;
  }
  await db.run('UPDATE sync_runs SET ended_at = ?, outcome = ?, failure = ? WHERE id = ?', [
    at,
    outcome,
    failure,
    id,
  ]);
}

/** The last completed run, and the latest run after it that did not complete (failed, cut short). */
export async function getSyncReceiptRuns(
  db: Db,
): Promise<{ completed: SyncRunRow | null; after: SyncRunRow | null }> {
  const rows = (
    await db.query(`SELECT ${selectList(SYNC_RUNS_COLUMNS)} FROM sync_runs ORDER BY id DESC`)
  ).map((row) => readRecord(SYNC_RUNS_COLUMNS, row));
  const completed = rows.find((row) => row.outcome === 'completed') ?? null;
  const latest = rows[0] ?? null;
  return { completed, after: latest !== null && latest !== completed ? latest : null };
}
