import { readInteger } from './number_text';

// Typed reads from row maps and decoded JSON. A key that is missing or holds null is absent; a value of
// the wrong type throws, naming the reader (`owner`) and the key, so a caller can log and drop the item.

type FieldMap = Record<string, unknown>;

export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** A decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a value reads in a failure message: its kind and, for scalars, the value itself. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `integer ${value}` : `real ${value}`;
  if (typeof value === 'boolean') return `boolean ${value}`;
  if (Array.isArray(value)) return 'a list';
  return `a value of type ${typeof value}`;
}

function mistyped(owner: string, key: string, wanted: string, value: unknown): Error {
  return new Error(`${owner}: "${key}" must be ${wanted}, got ${describeValue(value)}`);
}

/** The value under the first of `keys` that is present (undefined when none is). */
export function firstPresent(map: FieldMap, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(map[key])) return map[key];
  return undefined;
}

export function optionalText(map: FieldMap, key: string, owner: string): string | null {
  const value = map[key];
  if (!isPresent(value)) return null;
  if (typeof value !== 'string') throw mistyped(owner, key, 'text', value);
  return value;
}

export function requiredText(map: FieldMap, key: string, owner: string): string {
  const value = optionalText(map, key, owner);
  if (value === null) throw mistyped(owner, key, 'text', map[key]);
  return value;
}

/** Strict: only a number without a fractional part (the stored type of an INTEGER column). */
export function optionalInteger(map: FieldMap, key: string, owner: string): number | null {
  const value = map[key];
  if (!isPresent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mistyped(owner, key, 'an integer', value);
  return value;
}

export function requiredInteger(map: FieldMap, key: string, owner: string): number {
  const value = optionalInteger(map, key, owner);
  if (value === null) throw mistyped(owner, key, 'an integer', map[key]);
  return value;
}

export function optionalBoolean(map: FieldMap, key: string, owner: string): boolean | null {
  const value = map[key];
  if (!isPresent(value)) return null;
  if (typeof value !== 'boolean') throw mistyped(owner, key, 'a boolean', value);
  return value;
}

/**
 * Server integers may come as numbers or as decimal text. Text that is not a decimal integer gives
 * absent; a real or any other type is an error.
 */
export function integerOrDecimalText(value: unknown, key: string, owner: string): number | null {
  if (!isPresent(value)) return null;
  if (typeof value === 'string') return readInteger(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw mistyped(owner, key, 'an integer or decimal text', value);
}
