import type { Translations } from './language';
import { SHARED } from './shared';

// What the two home screens share: the header card and signing out. The administrator's home screen
// speaks English.

const af = {
  greeting: 'Welkom,',
  /** The name in the header when the session has neither a first name nor a user name. */
  unnamedUser: 'Gebruiker',
  /** The accessible name of the theme switch. */
  switchTheme: 'Wissel tema',
  /** The sign-out tile. */
  logOut: 'Teken uit',
  signOut: {
    noInternetTitle: 'Geen Internet',
    noInternetMessage: 'Jy moet gekonnekteer wees aan die internet om te kan uitteken.',
    ok: SHARED.af.ok,
    confirmTitle: 'Teken uit?',
    confirmMessage: 'Jy sal weer moet inteken om die app te gebruik. Teken uit?',
    no: 'Nee',
    yes: 'Ja',
  },
};

export type HomeTexts = typeof af;

const en: HomeTexts = {
  greeting: 'Welcome,',
  unnamedUser: 'User',
  switchTheme: 'Switch theme',
  logOut: 'Log Out',
  signOut: {
    noInternetTitle: 'No Internet',
    noInternetMessage: 'You must be connected to the internet to log out.',
    ok: SHARED.en.ok,
    confirmTitle: 'Log Out?',
    confirmMessage: 'You will have to sign in again to use the app. Log out?',
    no: 'No',
    yes: 'Yes',
  },
};

export const HOME: Translations<HomeTexts> = { af, en };
