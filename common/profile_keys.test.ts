/*
 * Pins the profile's member list: 43 names without a repeat, "user_id" first, so that dropping the
 * first entry must leave exactly the text members in their order.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_KEYS, PROFILE_SUBJECT_KEYS, PROFILE_TEXT_KEYS } from './profile_keys';

describe('the profile keys', () => {
  it('name 43 members once each, the subjects in slot order and every member but the id a text', () => {
    expect(new Set(PROFILE_KEYS).size).toBe(43);
    expect(PROFILE_KEYS).toHaveLength(43);
    expect(PROFILE_SUBJECT_KEYS).toEqual(Array.from({ length: 14 }, (_, i) => `subject${i + 1}`));
    expect(PROFILE_TEXT_KEYS).toEqual(PROFILE_KEYS.slice(1));
    expect(PROFILE_KEYS[0]).toBe('user_id');
  });
});
