import { isInteger } from '../../models/number_text';
import type { SqlRow, SqlValue } from '../../platform/platform';

// Typed rows. Each table's columns are one list of names and SQL declarations, which schema.ts
// builds the table from, and the table's record type is read off the same list: one field a column,
// a number for an INTEGER or REAL column and a text for any other, null when empty. SQLite stores a
// value in its column's type where it can but does not promise it, so a value of another type in the
// file (letters in an INTEGER column, a blob anywhere) reads as null, as the screens have always
// treated it: what leaves the store is what the type says.

/** A column's name and its SQL declaration. */
export type ColumnEntry = readonly [name: string, declaration: string];

/** A table's columns, in table order. */
export type ColumnList = readonly ColumnEntry[];

type ValueOf<Declaration extends string> = Declaration extends `${'INTEGER' | 'REAL'}${string}`
  ? number | null
  : string | null;

/** The record of a row with the columns: each column's value as its declaration types it. */
export type RecordOf<Columns extends ColumnList> = {
  [Entry in Columns[number] as Entry[0]]: ValueOf<Entry[1]>;
};

export type ColumnName<Columns extends ColumnList> = Columns[number][0];

/** The named columns of the list, in the list's order: what a query selects. */
export function columnsNamed<Columns extends ColumnList, Name extends ColumnName<Columns>>(
  columns: Columns,
  names: readonly Name[],
): readonly Extract<Columns[number], readonly [Name, string]>[] {
  return columns.filter((entry): entry is Extract<Columns[number], readonly [Name, string]> =>
    (names as readonly string[]).includes(entry[0]),
  );
}

/** "a, b, c": the columns as a SELECT lists them. */
export function selectList(columns: ColumnList): string {
  return columns.map(([name]) => name).join(', ');
}

function valueOf(declaration: string, value: SqlValue | undefined): string | number | null {
  if (declaration.startsWith('INTEGER')) return isInteger(value) ? value : null;
  if (declaration.startsWith('REAL')) return typeof value === 'number' ? value : null;
  return typeof value === 'string' ? value : null;
}

/** The record of a row read with the columns; a column the row lacks is null. */
export function readRecord<Columns extends ColumnList>(columns: Columns, row: SqlRow): RecordOf<Columns> {
  const record: Record<string, string | number | null> = {};
  for (const [name, declaration] of columns) record[name] = valueOf(declaration, row[name]);
  return record as RecordOf<Columns>;
}
