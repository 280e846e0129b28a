import type { Translations } from './language';

// Texts that several areas say word for word; each area names them among its own texts.

const af = {
  /** The logo's accessible name: the app's name, in both languages. */
  logo: 'ZUB',
  ok: 'OK',
  back: 'Terug',
  cancel: 'Kanselleer',
  close: 'Maak toe',
  /** What the sign-in and the sync say when the school server cannot be reached. */
  serverOffline:
    'Dit lyk of die ZUB server aflyn is. Gee dit so 5 minute en probeer weer. Kontak asseblief vir ZUB as die probleem nie oor 5 minute opgelos is nie.',
  /** What the learning screens say to a pupil for whose grade and subjects the server has no lessons. */
  noLessonsYet: 'Daar is nog geen lesse vir jou graad en vakke nie.',
};

export type SharedTexts = typeof af;

const en: SharedTexts = {
  logo: 'ZUB',
  ok: 'OK',
  back: 'Back',
  cancel: 'Cancel',
  close: 'Close',
  serverOffline:
    'It looks like the ZUB server is offline. Give it about 5 minutes and try again. Please contact ZUB if the problem is not solved within 5 minutes.',
  noLessonsYet: 'There are no lessons for your grade and subjects yet.',
};

export const SHARED: Translations<SharedTexts> = { af, en };
