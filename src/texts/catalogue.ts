import { ADMIN } from './admin';
import { BOOKS_LIST } from './books';
import { DASHBOARD } from './dashboard';
import { DEVICE } from './device';
import { HOME } from './home';
import { languageOf, type Language, type Translations } from './language';
import { BOOK_READER, LESSON_PLAYER } from './player';
import { RECOVERY } from './recovery';
import { SHARED } from './shared';
import { SIGN_IN } from './sign_in';
import { STARTUP } from './startup';
import { SYNC } from './sync';
import { TODAYS_LESSONS } from './todays_lessons';

/**
 * Every area of the app's texts, each in Afrikaans and English. A screen's state takes its area from
 * `textsFor` in the language it already knows (the profile's, or the one the sign-in chose); views
 * only read what the state gives them.
 */
export const CATALOGUE = {
  shared: SHARED,
  signIn: SIGN_IN,
  home: HOME,
  dashboard: DASHBOARD,
  todaysLessons: TODAYS_LESSONS,
  booksList: BOOKS_LIST,
  lessonPlayer: LESSON_PLAYER,
  bookReader: BOOK_READER,
  sync: SYNC,
  recovery: RECOVERY,
  device: DEVICE,
} satisfies Record<string, Translations<object>>;

/**
 * The texts of what speaks English only: the administrator's screens, and the start before anyone's
 * language is known. Screens take them directly.
 */
export const ENGLISH_ONLY = { admin: ADMIN, startup: STARTUP };

type Catalogue = typeof CATALOGUE;

/** The app's texts in one language, by area. */
export type AppTexts = { readonly [Area in keyof Catalogue]: Catalogue[Area]['af'] };

function inLanguage(language: Language): AppTexts {
  return Object.fromEntries(
    Object.entries(CATALOGUE).map(([area, texts]) => [area, texts[language]]),
  ) as AppTexts;
}

const BY_LANGUAGE: Translations<AppTexts> = { af: inLanguage('af'), en: inLanguage('en') };

/** The app's texts in Afrikaans when `afrikaans`, otherwise in English. */
export function textsFor(afrikaans: boolean): AppTexts {
  return BY_LANGUAGE[languageOf(afrikaans)];
}
