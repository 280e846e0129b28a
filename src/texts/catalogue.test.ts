/*
 * Checks the app's text catalogue by walking its nested objects of strings and functions. Three
 * recursive walkers flatten an area to dotted paths: one gives the kind of each entry, one the
 * blank texts, one the texts themselves. The first tests compare the two languages and the lookup
 * by language; the later ones search flat lists, built once while the module loads, for unwanted
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, ENGLISH_ONLY, textsFor } from './catalogue';

/** Each text by its path: "text" for a string, "text(n)" for one that takes n values. */
function shape(texts: object, path = ''): Record<string, string> {
  // Nested results are merged under dotted keys, so an area with `loadFailed: (error) => ...`
  // inside `usersList` yields `usersList.loadFailed: 'text(1)'`.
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
      // The values are numbers even where a text declares a string parameter, which suits texts
      // that only interpolate them: `chapter` gives "Hoofstuk 1". A function that returns anything
      // but a string is reported as empty.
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
      // The compiler accepts a translation that takes fewer parameters than its counterpart; here
      // that shows up as `text(0)` against `text(1)`. The order of keys does not matter.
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
      // `toBe` compares identity, so `textsFor` has to hand out the catalogue's own objects, not
      // copies.
      expect(textsFor(true)[name as keyof typeof CATALOGUE]).toBe(area.af);
      expect(textsFor(false)[name as keyof typeof CATALOGUE]).toBe(area.en);
    }
  });
});

/** Every text of an area with its path; a text that takes values is given sample ones. */
function allTexts(texts: object, path = ''): [string, string][] {
  return Object.entries(texts).flatMap(([key, value]): [string, string][] => {
    const at = `${path}${key}`;
    if (typeof value === 'string') return [[at, value]];
    if (typeof value === 'function') {
      const text: unknown = value(...Array<number>(value.length).fill(3));
      return typeof text === 'string' ? [[at, text]] : [];
    }
    return typeof value === 'object' && value !== null ? allTexts(value, `${at}.`) : [];
  });
}

/**
 * The area name starts each path, so a failure reads like `booksList.noBooks`. A text function
 * that throws on the sample values fails the whole file here, before any test runs.
 */
const AFRIKAANS = Object.entries(CATALOGUE).flatMap(([name, area]) => allTexts(area.af, `${name}.`));
const ENGLISH = [
  ...Object.entries(CATALOGUE).flatMap(([name, area]) => allTexts(area.en, `${name}.`)),
  ...Object.entries(ENGLISH_ONLY).flatMap(([name, area]) => allTexts(area, `${name}.`)),
];

// Mistakes pupils and administrators met, and the spellings the app does not use: one word for each
// thing in each language ("sinkronisering", "Sync", "Geen internet", "Sign in" / "Sign out").
const MISTAKES: [string, 'af' | 'en' | 'both', RegExp][] = [
  ['blames the cloud', 'both', /die wolk|the cloud/i],
  ['"Gaan an"', 'af', /\bGaan an\b/],
  ['"Fout kode"', 'af', /\bFout kode\b/],
  ['"Kontak asseblief vir ZUB"', 'af', /Kontak asseblief vir ZUB/],
  ['"ZUB server"', 'af', /ZUB server/],
  ['"gekonnekteer"', 'af', /gekonnekteer/i],
  ['"gevond"', 'af', /\bgevond/i],
  ['"Geen Internet"', 'af', /Geen Internet/],
  ['"leermariaal"', 'af', /leermariaal/i],
  ['"Sinkronisasie"', 'af', /sinkronisasie/i],
  ['the double negative of the unused files', 'af', /Geen lêers wat geen/],
  ['a phrase said twice', 'af', /die app oop en jou skerm aan en die app oop/],
  ['"Synchronize" and its kin', 'en', /synchroni[sz]/i],
  ['"Synkronise"', 'both', /synkronise\b/i],
  ['"Log in" / "Log out" / "Login"', 'en', /\blog ?(in|out)\b/i],
];

describe('the words of every text', () => {
  it.each(MISTAKES)('no text has %s', (_, language, mistake) => {
    const texts = { af: AFRIKAANS, en: ENGLISH, both: [...AFRIKAANS, ...ENGLISH] }[language];
    // The patterns carry no `g` flag, so `test` keeps no position between texts and one regex can
    // serve the whole list.
    expect(texts.filter(([, text]) => mistake.test(text))).toEqual([]);
  });

  it('no text ends with a colon', () => {
    // Texts that end in a value pass, since the sample follows the colon: "Username: 3".
    expect([...AFRIKAANS, ...ENGLISH].filter(([, text]) => text.trimEnd().endsWith(':'))).toEqual([]);
  });
});
