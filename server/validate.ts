/*
 * Checks values from request bodies and query strings and returns them typed, throwing the error
 * made by invalidParam at the first broken rule. Body members have a required reader, which
 * refuses absent and null, and an optional one, which turns both into undefined; the two share one
 * check. Query values arrive as text and are parsed before their range is checked. The two parse
 * functions do not throw but return undefined, which leaves the reaction to the caller.
 */
import { invalidParam } from './errors';

export type JsonObject = Record<string, unknown>;

/**
 * Keeps out '', '1e3', '+5' and '1.0', which Number would accept. Leading zeros pass, so '007'
 * gives 7.
 */
const DECIMAL = /^-?\d+$/;

/** A text that is, in full, an optional minus and decimal digits, as a safe integer. */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  // Longer digit strings would be rounded silently: '9007199254740993' would become ...992, so it
  // gives undefined.
  return Number.isSafeInteger(n) ? n : undefined;
}

export function requireObject(body: unknown, what = 'The request body'): JsonObject {
  // typeof also says 'object' for null and for arrays, so both need a test of their own.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalidParam(`${what} must be a JSON object.`);
  }
  return body as JsonObject;
}

export function rejectUnknown(obj: JsonObject, allowed: readonly string[], what = 'The request body'): void {
  // Collects all the unknown names first, so that one message lists them together.
  const unknown = Object.keys(obj).filter((k) => !allowed.includes(k));
  if (unknown.length > 0) throw invalidParam(`${what} has unknown members: ${unknown.join(', ')}.`);
}

/**
 * max counts UTF-16 units and is 500 when absent. patternText continues a sentence that starts
 * with the member's name. A pattern must not have the g or y flag, since test() would then
 * remember its position between calls.
 */
interface TextRule {
  max?: number;
  allowEmpty?: boolean;
  pattern?: RegExp;
  patternText?: string;
}

function checkText(value: unknown, name: string, rule: TextRule): string {
  if (typeof value !== 'string') throw invalidParam(`${name} must be a text.`);
  // Trimming only decides whether the text is empty. The value is measured and returned with its
  // blanks.
  if (!rule.allowEmpty && value.trim() === '') throw invalidParam(`${name} must not be empty.`);
  if (value.length > (rule.max ?? 500))
    throw invalidParam(`${name} is longer than ${rule.max ?? 500} characters.`);
  if (rule.pattern && !rule.pattern.test(value))
    throw invalidParam(`${name} ${rule.patternText ?? 'is not valid'}.`);
  return value;
}

export function text(obj: JsonObject, key: string, rule: TextRule = {}, label = key): string {
  if (!(key in obj) || obj[key] === null) throw invalidParam(`Missing parameter: ${label}.`);
  return checkText(obj[key], label, rule);
}

/** An optional text member: absent and null give undefined. */
export function optText(obj: JsonObject, key: string, rule: TextRule = {}, label = key): string | undefined {
  if (obj[key] === undefined || obj[key] === null) return undefined;
  // The rule is spread last, so a caller can still forbid empty texts. Otherwise '' comes back as
  // '', distinct from the undefined of an absent member.
  return checkText(obj[key], label, { allowEmpty: true, ...rule });
}

function checkInt(value: unknown, name: string, min: number, max: number): number {
  // Numbers sent as text are refused here, unlike in queryInt; so are 1.5 and anything beyond the
  // safe range.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw invalidParam(`${name} must be an integer.`);
  if (value < min || value > max) throw invalidParam(`${name} must be between ${min} and ${max}.`);
  return value;
}

/**
 * The range starts at 0 by default, so a member that may be negative needs its own min.
 */
export function int(
  obj: JsonObject,
  key: string,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
  label = key,
): number {
  if (!(key in obj) || obj[key] === null) throw invalidParam(`Missing parameter: ${label}.`);
  return checkInt(obj[key], label, min, max);
}

export function optInt(
  obj: JsonObject,
  key: string,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
  label = key,
): number | undefined {
  if (obj[key] === undefined || obj[key] === null) return undefined;
  return checkInt(obj[key], label, min, max);
}

/** One query parameter as a single text (a repeated key is refused). */
export function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidParam(`The parameter ${key} may be given once.`);
  if (value.length > 200) throw invalidParam(`The parameter ${key} is too long.`);
  return value;
}

export function queryInt(query: unknown, key: string, min: number, max: number): number | undefined {
  const raw = queryText(query, key);
  if (raw === undefined) return undefined;
  // Blanks around the number are allowed, but a key given without a value is '' and is refused as
  // no integer.
  const n = parseDecimal(raw.trim());
  if (n === undefined) throw invalidParam(`${key} is not of type integer.`);
  if (n < min || n > max)
    throw invalidParam(`${key} must be between ${min} (inclusive) and ${max} (inclusive).`);
  return n;
}

/**
 * Checks only the shape. Month 13 passes here and is turned away later, when Date.parse gives NaN.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A point in time as clients send it back: decimal seconds (ten digits) or milliseconds, or an ISO-8601
 * date-time; a text without a zone is read as UTC, the way SQL writes time stamps.
 */
export function parseInstant(text: string): number | undefined {
  const trimmed = text.trim();
  const n = parseDecimal(trimmed);
  // The minus is not counted as a digit. '1700000000' has ten and is multiplied to 1700000000000;
  // a number of any other length is taken as milliseconds.
  if (n !== undefined) return trimmed.replace('-', '').length === 10 ? n * 1000 : n;
  const m = ISO_DATE_TIME.exec(trimmed);
  if (!m) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone = 'Z'] = m;
  // Pads or cuts the fraction to three digits without rounding: '5' gives '500', '123456' gives
  // '123'.
  const ms = (frac + '000').slice(0, 3);
  // Five characters mean a zone without its colon: '+0200' becomes '+02:00', the form the standard
  // date format needs.
  const z = zone === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  // The zone is always written out, because Date.parse would read a date-time without one as local
  // time.
  const value = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${z}`);
  return Number.isNaN(value) ? undefined : value;
}
