/*
 * Holds the screen's wording as two objects of the same shape, Afrikaans and English, exported
 * together by language. Fixed sentences are strings, those with a day or subject are functions,
 * and wording used elsewhere too comes from SHARED.
 */
import type { Translations } from './language';
import { SHARED } from './shared';

// Today's lessons: the tasks of the pupil's active school day.

const af = {
  todaysLessons: 'Vandag se Lesse',
  dayLessons: (day: number) => `Dag ${day} Lesse`,
  userNotLoaded: 'Gebruiker nie gelaai nie. Teken weer in en probeer weer.',
  loading: 'Besig om te laai...',
  pressSync: 'Druk "Sinkroniseer" op die hoofskerm om jou leermateriaal te kry.',
  noLessons: (day: number) => `Geen lesse vir Dag ${day} nie, of alles is reeds voltooi vir hierdie dag.`,
  /** After a completed sync run that left the pupil without any lesson. */
  noLessonsForPupil: SHARED.af.noLessonsYet,
  allCompleted: 'Alle lesse suksesvol voltooi!',
  backToDashboard: 'Terug na Dashboard',
  userInfoMissing: 'Gebruikersinligting ontbreek. Teken asseblif in om voort te gaan.',
  // The subject goes in as given, so the caller passes it in the wording to be shown.
  noParts: (subject: string) => `Geen dele vir ${subject} nie.`,
  back: SHARED.af.back,
};

/**
 * Without `as const` the texts widen to string, which lets the English ones differ.
 */
export type TodaysLessonsTexts = typeof af;

/**
 * A key added to `af` must be added here too, or this stops compiling.
 */
const en: TodaysLessonsTexts = {
  todaysLessons: "Today's Lessons",
  dayLessons: (day) => `Day ${day} Lessons`,
  userNotLoaded: 'User not loaded. Please sign in and try again.',
  loading: 'Loading...',
  pressSync: 'Press "Sync" on the main screen to get your learning material.',
  noLessons: (day) => `No lessons for Day ${day}, or everything is already completed for this day.`,
  noLessonsForPupil: SHARED.en.noLessonsYet,
  allCompleted: 'All lessons successfully completed!',
  backToDashboard: 'Back to Dashboard',
  userInfoMissing: 'User information missing. Please sign in to continue.',
  noParts: (subject) => `No parts for ${subject}.`,
  back: SHARED.en.back,
};

export const TODAYS_LESSONS: Translations<TodaysLessonsTexts> = { af, en };
