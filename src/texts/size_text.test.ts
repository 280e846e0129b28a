/*
 * Runs a table of byte counts through sizeText in both languages, with neighbouring rows on either
 * side of a change in wording or unit, such as 49_999 and 50_000.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from './size_text';

describe('sizeText', () => {
  it.each([
    [0, '0,0 MB', '0.0 MB'],
    [1, 'minder as 0,1 MB', 'less than 0.1 MB'],
    [49_999, 'minder as 0,1 MB', 'less than 0.1 MB'],
    [50_000, '0,1 MB', '0.1 MB'],
    [3_449_999, '3,4 MB', '3.4 MB'],
    [999_949_999, '999,9 MB', '999.9 MB'],
    // Rounds to 1000.0 MB: said in gigabytes instead.
    [999_950_000, '1,0 GB', '1.0 GB'],
    [1_000_000_000, '1,0 GB', '1.0 GB'],
    // What a browser's storage quota gives: 10,737.4 MB.
    [10_737_418_240, '10,7 GB', '10.7 GB'],
    [128_000_000_000, '128,0 GB', '128.0 GB'],
  ])('%d bytes: "%s" / "%s"', (bytes, af, en) => {
    // Compared as one pair, so a failing row shows both languages' texts.
    expect([sizeText(bytes, 'af'), sizeText(bytes, 'en')]).toEqual([af, en]);
  });
});
