/*
 * Takes sync runs through begin, add and end on a fresh store, and reads the table back with plain
 * SQL because the store's own method returns at most two runs. The tests show what becomes of a
 * run when a step is missing, repeated or follows a failure.
 */
import { describe, expect, it } from 'vitest';
import { freshStore, sql } from '../../test/store';

/**
 * Gives one text per run, oldest first, with the reason added where one is stored: "failed 4 No
 * internet", but "completed 4".
 */
const outcomes = async (db: ReturnType<typeof freshStore>['db']) =>
  (await sql(db, 'SELECT outcome, parts, failure FROM sync_runs ORDER BY id')).map(
    (r) => `${r.outcome} ${r.parts}${r.failure ? ` ${r.failure}` : ''}`,
  );

describe('the record of sync runs', () => {
  it('counts into the run under way and keeps one cut short as interrupted', async () => {
    const { db } = freshStore();
    await db.beginSyncRun('2026-03-10T09:00:00.000');
    await db.addToSyncRun({ parts: 3 });
    await db.addToSyncRun({ parts: 2, mediaFiles: 1, mediaBytes: 10 });
    // The app was closed during it: the next run begins.
    await db.beginSyncRun('2026-03-11T09:00:00.000');
    // Goes to the second run: the first is no longer marked as running, so its 3 + 2 parts stay
    // untouched.
    await db.addToSyncRun({ tasksSent: 1 });
    await db.endSyncRun('2026-03-11T09:05:00.000', 'completed');
    expect(await outcomes(db)).toEqual(['interrupted 5', 'completed 0']);
    const { completed, after } = await db.getSyncReceiptRuns();
    expect(completed).toMatchObject({ tasks_sent: 1, ended_at: '2026-03-11T09:05:00.000' });
    expect(after).toBeNull();
  });

  it('keeps a failure after the last completed run, which a recovery that completes it turns round', async () => {
    const { db } = freshStore();
    await db.beginSyncRun('2026-03-10T09:00:00.000');
    await db.endSyncRun('2026-03-10T09:05:00.000', 'completed');
    await db.beginSyncRun('2026-03-11T09:00:00.000');
    await db.addToSyncRun({ parts: 4 });
    await db.endSyncRun('2026-03-11T09:01:00.000', 'failed', 'No internet');
    // A second failure note (nothing under way) changes nothing.
    await db.endSyncRun('2026-03-11T09:02:00.000', 'failed', 'Other');
    const { completed, after } = await db.getSyncReceiptRuns();
    expect([completed?.started_at, after?.outcome, after?.failure]).toEqual([
      '2026-03-10T09:00:00.000',
      'failed',
      'No internet',
    ]);
    // Nothing is running, but the newest row failed, so that row is closed anew: its 4 parts stay
    // and its reason goes back to null.
    await db.endSyncRun('2026-03-11T09:03:00.000', 'completed');
    expect(await outcomes(db)).toEqual(['completed 0', 'completed 4']);
  });

  it('keeps the latest ten runs, and a completion with no run begun gets a row of its own', async () => {
    const { db } = freshStore();
    await db.endSyncRun('2026-03-01T09:00:00.000', 'completed');
    expect(await outcomes(db)).toEqual(['completed 0']);
    // Twelve runs on top of the row above give ids 1 to 13. The last begin deletes ids up to 13 -
    // 10 = 3, so days 12 to 21 remain.
    for (let day = 10; day < 22; day++) await db.beginSyncRun(`2026-03-${day}T09:00:00.000`);
    const rows = await sql(db, 'SELECT started_at FROM sync_runs ORDER BY id');
    expect(rows.map((r) => r.started_at)).toEqual(
      Array.from({ length: 10 }, (_, i) => `2026-03-${12 + i}T09:00:00.000`),
    );
  });
});
