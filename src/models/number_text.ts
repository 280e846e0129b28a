// Reading numbers from text. "Read as a decimal integer" means the whole text is an optional sign
// followed by digits; parseInt would accept "12abc" and must not be used for it.

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The integer the text spells, or null when it is not exactly an optional sign and digits. */
export function parseDecimalInteger(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A JSON number without a fractional part. 12.0 cannot be told from 12 after JSON.parse. */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** An integer given as a number or as decimal text; null for anything else. */
export function readInteger(value: unknown): number | null {
  if (isInteger(value)) return value;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}
