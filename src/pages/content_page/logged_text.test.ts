/*
 * Checks that loggedText leaves short texts alone and cuts longer ones without splitting a
 * character.
 */
import { describe, expect, it } from 'vitest';
import { LOGGED_TEXT_LIMIT, loggedText } from './logged_text';

describe('loggedText', () => {
  const limit = 'x'.repeat(LOGGED_TEXT_LIMIT);
  it.each([
    { what: 'a short text whole', text: '1.25', expected: '1.25' },
    { what: 'a text of the limit whole', text: limit, expected: limit },
    {
      what: 'a longer text as its start and its length',
      text: limit + 'y',
      expected: `${limit}… (${LOGGED_TEXT_LIMIT + 1} characters)`,
    },
    {
      what: 'no half of a character at the cut',
      text: 'x'.repeat(LOGGED_TEXT_LIMIT - 1) + '😀😀',
      expected: `${'x'.repeat(LOGGED_TEXT_LIMIT - 1)}… (${LOGGED_TEXT_LIMIT + 3} characters)`,
    },
  ])('gives $what', ({ text, expected }) => {
    // In the last row 99 letters precede two emoji of two units each, 103 in all; a cut at 100
    // would keep half of the first emoji, so it falls at 99.
    expect(loggedText(text)).toBe(expected);
  });

  it('keeps a line from a megabyte of text short', () => {
    const line = loggedText('9'.repeat(1 << 20));
    // Here 100 characters and a 22-character ending make 122, under the 130 allowed.
    expect(line.length).toBeLessThan(LOGGED_TEXT_LIMIT + 30);
    expect(line.endsWith(`… (${1 << 20} characters)`)).toBe(true);
  });
});
