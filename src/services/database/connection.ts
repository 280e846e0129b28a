import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/platform';
import { TABLE_COLUMNS, type TableName } from './schema';

export type Row = SqlRow;
/** A row as the app hands it in: column name to value (booleans and undefined are accepted). */
export type RowInput = Record<string, unknown>;

/** The statements a transaction body may run; they go straight to the driver while it holds the queue. */
export interface Tx {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
}

/**
 * The store's single connection behind one queue: every statement waits for the one before it, and a
 * transaction or batch keeps the queue from its BEGIN to its COMMIT, so no other statement of the app
 * can land inside it. A transaction body must use the `Tx` it is given, never this object (that would
 * wait for itself).
 */
export class Db {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly open: () => Promise<SqlDriver>) {}

  private enqueue<T>(job: (driver: SqlDriver) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => job(await this.open()));
    this.tail = result.catch(() => undefined);
    return result;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue((d) => d.query(sql, params));
  }

  async first(sql: string, params: readonly SqlValue[] = []): Promise<Row | null> {
    return (await this.query(sql, params))[0] ?? null;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue((d) => d.run(sql, params));
  }

  /** All statements in one transaction: every one takes effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.enqueue((d) => (statements.length ? d.batch(statements) : Promise.resolve([])));
  }

  /** A transaction whose body needs the results of its own reads; rolled back when the body fails. */
  transaction<T>(body: (tx: Tx) => Promise<T>): Promise<T> {
    return this.enqueue(async (d) => {
      await d.exec('BEGIN');
      try {
        const result = await body({ query: (s, p) => d.query(s, p), run: (s, p) => d.run(s, p) });
        await d.exec('COMMIT');
        return result;
      } catch (error) {
        await d.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }
}

function toSqlValue(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new Error(`Column "${column}" cannot store a value of type ${typeof value}`);
}

function checkColumns(table: TableName, columns: readonly string[]): void {
  const known = TABLE_COLUMNS.get(table)!;
  for (const c of columns) {
    if (!known.has(c)) throw new Error(`Unknown column "${c}" for table ${table}`);
  }
}

/**
 * The row's columns and values, after checking every key against the table. A key that is not a
 * column fails here, before any SQL is built, so a bad map writes nothing.
 */
export function checkedEntries(table: TableName, row: RowInput): [string[], SqlValue[]] {
  const columns = Object.keys(row);
  checkColumns(table, columns);
  return [columns, columns.map((c) => toSqlValue(c, row[c]))];
}

type Conflict = 'REPLACE' | null;

function insertSql(table: TableName, columns: readonly string[], conflict: Conflict): string {
  const verb = conflict ? `INSERT OR ${conflict} INTO` : 'INSERT INTO';
  if (columns.length === 0) return `${verb} ${table} DEFAULT VALUES`;
  return `${verb} ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

export function insertStatement(table: TableName, row: RowInput, conflict: Conflict = null): SqlStatement {
  const [columns, params] = checkedEntries(table, row);
  return { sql: insertSql(table, columns, conflict), params };
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

/**
 * One INSERT per row, as `insertStatement` makes them. Rows with the keys of the row before them, in
 * the same order (a page of a download), share its checked column list and its SQL text, so the
 * driver prepares the text once for the page.
 */
export function insertStatements(
  table: TableName,
  rows: readonly RowInput[],
  conflict: Conflict = null,
): SqlStatement[] {
  let columns: string[] | null = null;
  let sql = '';
  return rows.map((row) => {
    const keys = Object.keys(row);
    if (!columns || !sameColumns(keys, columns)) {
      checkColumns(table, keys);
      columns = keys;
      sql = insertSql(table, columns, conflict);
    }
    return { sql, params: keys.map((c) => toSqlValue(c, row[c])) };
  });
}

/** UPDATE of the row's columns; `where` uses "?" marks filled from `whereParams`. */
export function updateStatement(
  table: TableName,
  row: RowInput,
  where: string,
  whereParams: readonly SqlValue[],
): SqlStatement {
  const [columns, params] = checkedEntries(table, row);
  if (columns.length === 0) throw new Error(`Nothing to update in ${table}`);
  const set = columns.map((c) => `${c} = ?`).join(', ');
  return { sql: `UPDATE ${table} SET ${set} WHERE ${where}`, params: [...params, ...whereParams] };
}

/** The text form of a map, as log lines show it ("{UserID: 3, ActiveDay: 1}"). */
export function mapText(row: RowInput): string {
  return `{${Object.entries(row)
    .map(([k, v]) => `${k}: ${v ?? 'null'}`)
    .join(', ')}}`;
}
