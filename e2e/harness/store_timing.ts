// The measured part of the storage benchmark (scripts/bench_store.ts). It runs unchanged in Node and
// in the harness page, so both environments time exactly the same work.
import type { SqlStatement } from '../../src/platform/platform';
import type { DatabaseHelper } from '../../src/services/database_helper';
import type { LessonRow } from './lesson_rows';

export interface StoreTiming {
  /** batchUpsertLessons over the rows in pages, once per round. */
  helperMs: number[];
  /** One prepared INSERT stepped once per row, all in one transaction, once per round. */
  rawMs: number[];
  /** Rows in lessonslocal after every run, timed or not. */
  stored: number[];
}

export async function timeStore(
  helper: DatabaseHelper,
  rows: LessonRow[],
  pageSize: number,
  rounds: number,
): Promise<StoreTiming> {
  const db = await helper.database;
  const columns = Object.keys(rows[0]);
  const sql = `INSERT INTO lessonslocal (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // One SQL text for every row: the driver prepares it once and steps it for each row inside its
  // single transaction, in the worker in the browser.
  const statements: SqlStatement[] = rows.map((r) => ({ sql, params: columns.map((c) => r[c]) }));
  const pagePath = async () => {
    for (let i = 0; i < rows.length; i += pageSize)
      await helper.batchUpsertLessons(rows.slice(i, i + pageSize));
  };
  const rawLoop = () => db.batch(statements);

  const timing: StoreTiming = { helperMs: [], rawMs: [], stored: [] };
  const timed = async (run: () => Promise<unknown>): Promise<number> => {
    // Each run starts from an empty, shrunk file with an empty log, so none reuses the pages an
    // earlier run grew or pays for checkpointing what the clearing wrote.
    await db.exec('DELETE FROM lessonslocal; VACUUM; PRAGMA wal_checkpoint(TRUNCATE)');
    const start = performance.now();
    await run();
    const ms = performance.now() - start;
    timing.stored.push(Number((await db.query('SELECT COUNT(*) AS n FROM lessonslocal'))[0].n));
    return ms;
  };

  // One untimed run of each first, so that neither pays for warming up. Then the runs of one kind
  // follow each other: a page path run right after the raw loop pays for clearing up after the loop's
  // one message of every row and its one transaction (about a fifth more time in Chromium).
  await timed(rawLoop);
  await timed(pagePath);
  for (let round = 0; round < rounds; round++) timing.helperMs.push(await timed(pagePath));
  for (let round = 0; round < rounds; round++) timing.rawMs.push(await timed(rawLoop));
  return timing;
}
