// Messages between the page and the SQLite worker. Every request carries an id; the worker answers each
// one, in the order it received them, with the same id.

import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform';

/**
 * Consecutive statements of a batch with the same SQL text, as one text and the values of each: a
 * page of lessons crosses to the worker with its INSERT once, and the worker prepares it once.
 */
export interface StatementRun {
  sql: string;
  paramSets: (readonly SqlValue[])[];
}

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'query'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'run'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'exec'; db: number; sql: string }
  | { id: number; type: 'batch'; db: number; runs: readonly StatementRun[] }
  | { id: number; type: 'close'; db: number };

/** The statements in order, with each stretch of one SQL text made one run. */
export function statementRuns(statements: readonly SqlStatement[]): StatementRun[] {
  const runs: StatementRun[] = [];
  let last: StatementRun | undefined;
  for (const { sql, params = [] } of statements) {
    if (last?.sql === sql) last.paramSets.push(params);
    else runs.push((last = { sql, paramSets: [params] }));
  }
  return runs;
}

export interface OpenResult {
  db: number;
  path: string;
  isNew: boolean;
}

export interface WorkerResults {
  open: OpenResult;
  query: SqlRow[];
  run: SqlRunResult;
  exec: null;
  batch: SqlRunResult[];
  close: null;
}

export type WorkerFailure =
  | { kind: 'sqlite'; message: string; resultCode: number }
  | { kind: 'inUse'; message: string }
  | { kind: 'other'; message: string };

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };

// The error's own message; the start-up shows the catalogue's text for it.
export const DATABASE_IN_USE_MESSAGE = 'Another tab or window of the app holds the database.';
