// The measured part of the storage benchmark (scripts/bench_store.ts). It runs unchanged in Node and
// in the harness page, so both environments time exactly the same work.
import type { SqlStatement } from '../../src/platform/platform';
import type { DatabaseHelper } from '../../src/services/database_helper';
import type { LessonRow } from './lesson_rows';

export interface StoreTiming {
  /** batchUpsertLessons over the rows in pages. */
  helperMs: number;
  /** One prepared INSERT stepped once per row, all in one transaction. */
  rawMs: number;
  /** Rows in lessonslocal after each of the two runs. */
  stored: [number, number];
}

export async function timeStore(
  helper: DatabaseHelper,
  rows: LessonRow[],
  pageSize: number,
): Promise<StoreTiming> {
  const db = await helper.database;
  const count = async () => Number((await db.query('SELECT COUNT(*) AS n FROM lessonslocal'))[0].n);

  let start = performance.now();
  for (let i = 0; i < rows.length; i += pageSize)
    await helper.batchUpsertLessons(rows.slice(i, i + pageSize));
  const helperMs = performance.now() - start;
  const afterHelper = await count();

  // Back to an empty, shrunk file, so the second run does not reuse the pages the first one grew.
  await db.exec('DELETE FROM lessonslocal; VACUUM');
  const columns = Object.keys(rows[0]);
  const sql = `INSERT INTO lessonslocal (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // One SQL text for every row: the driver prepares it once and steps it for each row inside its
  // single transaction, in the worker in the browser.
  const statements: SqlStatement[] = rows.map((r) => ({ sql, params: columns.map((c) => r[c]) }));
  start = performance.now();
  await db.batch(statements);
  const rawMs = performance.now() - start;
  return { helperMs, rawMs, stored: [afterHelper, await count()] };
}
