/*
 * Guards the lesson key list against a repeated column and the two lists derived from it against
 * drift; adding or retyping a key breaks the pinned counts, 10 and 24.
 */
import { describe, expect, it } from 'vitest';
import { LESSON_INTEGER_KEYS, LESSON_PART_KEYS, LESSON_TEXT_KEYS } from './lesson_keys';

describe('the lesson part keys', () => {
  it('name each column once, and split into the INTEGER and the TEXT keys in their order', () => {
    const keys = LESSON_PART_KEYS.map(([key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(LESSON_INTEGER_KEYS).toEqual(keys.filter((key) => !(LESSON_TEXT_KEYS as string[]).includes(key)));
    expect(LESSON_INTEGER_KEYS).toHaveLength(10);
    expect(LESSON_TEXT_KEYS).toHaveLength(24);
  });
});
