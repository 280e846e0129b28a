/** The app's two languages: Afrikaans and English. */
export type Language = 'af' | 'en';

/**
 * One area's texts in both languages, of one type: a text missing in either language, or one that
 * takes other values, is a type error.
 */
export interface Translations<T> {
  readonly af: T;
  readonly en: T;
}

export function languageOf(afrikaans: boolean): Language {
  return afrikaans ? 'af' : 'en';
}
