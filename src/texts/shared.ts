import type { Translations } from './language';

// Texts that several areas say word for word; each area names them among its own texts.

/** "4 voltooide lesse", "1 voltooide les". */
const lessonsAf = (n: number) => `${n} voltooide ${n === 1 ? 'les' : 'lesse'}`;
const lessonsEn = (n: number) => `${n} completed ${n === 1 ? 'lesson' : 'lessons'}`;

const af = {
  /** The logo's accessible name: the app's name, in both languages. */
  logo: 'ZUB',
  ok: 'OK',
  back: 'Terug',
  cancel: 'Kanselleer',
  close: 'Maak toe',
  /** What the sign-in and the sync say when the school server cannot be reached. */
  serverOffline:
    'Dit lyk of die ZUB-bediener aflyn is. Gee dit so 5 minute en probeer weer. Kontak asseblief ZUB as die probleem nie oor 5 minute opgelos is nie.',
  /** What the learning screens say to a pupil for whose grade and subjects the server has no lessons. */
  noLessonsYet: 'Daar is nog geen lesse vir jou graad en vakke nie.',
  /**
   * Sending a pupil's completed lessons before her session ends: at sign-out, and after the sign-in
   * that the blocked sign-in of another pupil asked her for.
   */
  sending: {
    /** The line under the progress bar while they go. */
    progress: (n: number) => `Jou ${lessonsAf(n)} word gestuur…`,
    /** The accessible name of the progress bar. */
    progressLabel: 'Lesse word gestuur',
    notSentTitle: 'Lesse nie gestuur nie',
    /** For whom the lessons wait, once they could not be sent: first name, then user name. */
    willWait: (name: string, username: string, n: number) =>
      `${name} (gebruikersnaam ${username}) se ${lessonsAf(n)} wag op hierdie toestel totdat ${name} weer inteken en dit stuur.`,
    sentTitle: 'Lesse gestuur',
    stay: 'Bly ingeteken',
    signOut: 'Teken uit',
    signOutAnyway: 'Teken tog uit',
    /** The label of the folded technical line under a failure. */
    details: 'Besonderhede',
  },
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
  sending: {
    progress: (n) => `Sending your ${lessonsEn(n)}…`,
    progressLabel: 'Sending lessons',
    notSentTitle: 'Lessons not sent',
    willWait: (name, username, n) =>
      `${name}'s ${lessonsEn(n)} (user name ${username}) ${n === 1 ? 'waits' : 'wait'} on this device until ${name} signs in again and sends ${n === 1 ? 'it' : 'them'}.`,
    sentTitle: 'Lessons sent',
    stay: 'Stay signed in',
    signOut: 'Sign out',
    signOutAnyway: 'Sign out anyway',
    details: 'Details',
  },
};

export const SHARED: Translations<SharedTexts> = { af, en };

/** How the texts count completed lessons, for the areas that say it within their own sentences. */
export const COMPLETED_LESSONS = { af: lessonsAf, en: lessonsEn } as const;
