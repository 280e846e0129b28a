import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from './time_text';

// The hand-made time stamp against date-fns, which it replaces, as the oracle.
describe('formatLocalIso', () => {
  it('writes local time stamps as date-fns formats them', () => {
    const early = new Date(2026, 0, 1);
    early.setFullYear(10);
    for (const date of [new Date(2026, 11, 21, 9, 5, 7, 3), new Date(999, 5, 6, 23, 59, 59, 999), early])
      expect(formatLocalIso(date)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
    expect(() => formatLocalIso(new Date(Number.NaN))).toThrow(RangeError);
  });
});
