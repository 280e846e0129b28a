/*
 * Feeds parseHttpDate texts in each of the three HTTP forms and then near misses, expecting the
 * exact UTC moment or null.
 */
import { describe, expect, it } from 'vitest';
import { parseHttpDate } from './http_date';

describe('reading the Date of a reply', () => {
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['Tuesday, 15-Dec-26 08:00:00 GMT', '2026-12-15T08:00:00.000Z'],
    // The C library's form carries no zone, and is GMT all the same.
    ['Sun Nov  6 08:49:37 1994', '1994-11-06T08:49:37.000Z'],
    ['Tue Dec 15 23:59:59 2026', '2026-12-15T23:59:59.000Z'],
    [' Mon, 28 Feb 2028 00:00:00 GMT ', '2028-02-28T00:00:00.000Z'],
    ['Tue, 29 Feb 2028 12:00:00 GMT', '2028-02-29T12:00:00.000Z'],
  ])('%j is %s', (text, iso) => {
    // A failed parse becomes null here, so the mismatch shows plainly.
    expect(parseHttpDate(text)?.toISOString() ?? null).toBe(iso);
  });

  it.each([
    null,
    undefined,
    '',
    'soon',
    '1',
    '2026-12-15T08:00:00Z',
    'Tue, 15 Dec 2026 08:00:00 +0200',
    'tue, 15 dec 2026 08:00:00 gmt',
    'Tue, 15 Dec 2026 24:00:00 GMT',
    'Tue, 32 Dec 2026 08:00:00 GMT',
    'Mon, 29 Feb 2027 00:00:00 GMT',
    'Tue, 5 Dec 2026 08:00:00 GMT',
    'Tue, 15 Dez 2026 08:00:00 GMT',
  ])('%j is no date', (text) => {
    // Some of these match a pattern and fail only on the roll-over check: 29 Feb 2027 becomes 1
    // March, and day 1 is not 29.
    expect(parseHttpDate(text)).toBeNull();
  });
});
