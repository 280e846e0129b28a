import type { Translations } from './language';
import { COMPLETED_LESSONS, SHARED } from './shared';
import { SYNC } from './sync';

// What the two home screens share: the header card and signing out. The administrator's home screen
// speaks English.

const lessonsAf = COMPLETED_LESSONS.af;
const lessonsEn = COMPLETED_LESSONS.en;

const af = {
  greeting: 'Welkom,',
  /** The name in the header when the session has neither a first name nor a user name. */
  unnamedUser: 'Gebruiker',
  /** The accessible name of the theme switch. */
  switchTheme: 'Wissel tema',
  /** The sign-out tile. */
  logOut: 'Teken uit',
  signOut: {
    noInternetTitle: 'Geen internet',
    noInternetMessage: 'Jy moet aan die internet gekoppel wees om te kan uitteken.',
    ok: SHARED.af.ok,
    confirmTitle: 'Teken uit?',
    confirmMessage: 'Jy sal weer moet inteken om die app te gebruik. Teken uit?',
    /** The question while completed lessons wait: they go first. */
    confirmSendMessage: (n: number) =>
      `Jou ${lessonsAf(n)} word eers gestuur. Daarna sal jy weer moet inteken om die app te gebruik. Teken uit?`,
    no: 'Nee',
    yes: 'Ja',
    /** Offline while completed lessons wait, before what `sending.willWait` says. */
    offlineMessage: 'Jy is nie aan die internet gekoppel nie, daarom kan jou lesse nie nou gestuur word nie.',
    /** On the sign-in screen, once the lessons went and the session ended. */
    sentAndSignedOut: (n: number) => `Jou ${lessonsAf(n)} is gestuur. Jy is uitgeteken.`,
    sending: SHARED.af.sending,
    /** Why the lessons could not be sent: the activity exchange's own sentences. */
    failures: SYNC.af.failures,
  },
};

export type HomeTexts = typeof af;

const en: HomeTexts = {
  greeting: 'Welcome,',
  unnamedUser: 'User',
  switchTheme: 'Switch theme',
  logOut: 'Sign out',
  signOut: {
    noInternetTitle: 'No internet',
    noInternetMessage: 'You must be connected to the internet to sign out.',
    ok: SHARED.en.ok,
    confirmTitle: 'Sign out?',
    confirmMessage: 'You will have to sign in again to use the app. Sign out?',
    confirmSendMessage: (n) =>
      `Your ${lessonsEn(n)} ${n === 1 ? 'is' : 'are'} sent first. After that you will have to sign in again to use the app. Sign out?`,
    no: 'No',
    yes: 'Yes',
    offlineMessage: 'You are not connected to the internet, so your lessons cannot be sent now.',
    sentAndSignedOut: (n) =>
      `Your ${lessonsEn(n)} ${n === 1 ? 'has' : 'have'} been sent. You are signed out.`,
    sending: SHARED.en.sending,
    failures: SYNC.en.failures,
  },
};

export const HOME: Translations<HomeTexts> = { af, en };
