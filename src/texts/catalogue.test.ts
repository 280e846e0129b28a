/*
 * Checks the catalogue's texts at run time, for what the type checker lets through. Both helpers
 * walk an area's nested texts recursively and name each text by its dotted path, so a failed
 * comparison shows which text is at fault. The tests compare the two languages' shapes, look for
 * blank texts, and check which area textsFor returns.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, ENGLISH_ONLY, textsFor } from './catalogue';

/** Each text by its path: "text" for a string, "text(n)" for one that takes n values. */
function shape(texts: object, path = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [key, value] of Object.entries(texts)) {
    const at = `${path}${key}`;
    if (typeof value === 'string') found[at] = 'text';
    else if (typeof value === 'function') found[at] = `text(${value.length})`;
    else if (typeof value === 'object' && value !== null) Object.assign(found, shape(value, `${at}.`));
    else found[at] = typeof value;
  }
  return found;
}

/** The paths of texts that say nothing; a text that takes values is given 1 for each. */
function emptyTexts(texts: object, path = ''): string[] {
  return Object.entries(texts).flatMap(([key, value]): string[] => {
    const at = `${path}${key}`;
    if (typeof value === 'string') return value.trim() === '' ? [at] : [];
    if (typeof value === 'function') {
      // Fills every declared parameter with 1: a text of three values is called as (1, 1, 1).
      // Number formatting works on that, but only the singular wording is reached, not the plural
      // or zero branches.
      const text: unknown = value(...Array<number>(value.length).fill(1));
      return typeof text === 'string' && text.trim() !== '' ? [] : [at];
    }
    return typeof value === 'object' && value !== null ? emptyTexts(value, `${at}.`) : [];
  });
}

describe('the text catalogue', () => {
  it.each(Object.entries(CATALOGUE))(
    '%s: both languages have the same texts, and none is empty',
    (_, area) => {
      // TypeScript accepts a function that takes fewer parameters than its type, so a translation
      // that drops a value compiles. Here it shows up as "text(2)" against "text(3)".
      expect(shape(area.en)).toEqual(shape(area.af));
      expect(emptyTexts(area.af)).toEqual([]);
      expect(emptyTexts(area.en)).toEqual([]);
    },
  );

  it.each(Object.entries(ENGLISH_ONLY))('%s, in English only: no text is empty', (_, area) => {
    expect(emptyTexts(area)).toEqual([]);
  });

  it('gives every area in the language asked for', () => {
    for (const [name, area] of Object.entries(CATALOGUE)) {
      // toBe compares identity: textsFor must hand out the catalogue's own area object, not a
      // copy.
      expect(textsFor(true)[name as keyof typeof CATALOGUE]).toBe(area.af);
      expect(textsFor(false)[name as keyof typeof CATALOGUE]).toBe(area.en);
    }
  });
});
