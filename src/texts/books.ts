import type { Translations } from './language';
import { SHARED } from './shared';

// The textbooks: the list of subjects, books and chapters.

const af = {
  subjects: 'Vakke',
  back: SHARED.af.back,
  userInfoUnavailable: 'Gebruikersinligting nie beskikbaar nie. Meld asseblief weer aan.',
  loadFailed: (error: string) => `Kon nie die boekindeks laai nie: ${error}`,
  noBooks: 'Geen boeke gevind nie. Sinkroniseer asseblief.',
  /** After a completed sync run that left the pupil without any lesson. */
  noLessonsForPupil: SHARED.af.noLessonsYet,
  /** The name of a chapter whose index rows give none. */
  chapter: (number: string) => `Hoofstuk ${number}`,
  unknownSubject: 'Onbekende Vak',
  missingNavigationData: 'Fout: Ontbrekende data vir navigasie.',
  bookIndexNotFound: 'Fout: Kon nie boekindeks vind nie.',
};

export type BooksListTexts = typeof af;

const en: BooksListTexts = {
  subjects: 'Subjects',
  back: SHARED.en.back,
  userInfoUnavailable: 'User information not available. Please sign in again.',
  loadFailed: (error) => `Could not load the book index: ${error}`,
  noBooks: 'No books found. Please sync.',
  noLessonsForPupil: SHARED.en.noLessonsYet,
  chapter: (number) => `Chapter ${number}`,
  unknownSubject: 'Unknown Subject',
  missingNavigationData: 'Error: Missing data for navigation.',
  bookIndexNotFound: 'Error: Could not find book index.',
};

export const BOOKS_LIST: Translations<BooksListTexts> = { af, en };
