import type { Translations } from './language';
import { COMPLETED_LESSONS, SHARED } from './shared';
import { SYNC } from './sync';

// The sign-in screen and the sign-in procedure. No profile is known before sign-in: the pupil picks
// the language on the screen, and until then it is that of the last user on the device, or Afrikaans
// on a device that never had one.

/** The end of a text that sends the pupil to support: the support address, from the settings. */
const afSupport = (email: string, phone: string) =>
  `As dit nie help nie, kontak asseblief ZUB-ondersteuning:\nE-pos: ${email}\nTelefoon: ${phone}`;
/** A network that keeps the app from the school server (a captive portal, a blocking proxy). */
const afBlockingNetwork = (cause: string, lastTry: string, email: string, phone: string) =>
  `${cause}, daarom kan jy nie inteken nie.\n\nJy kan probeer:\n• Gebruik mobiele data\n• Probeer 'n ander WiFi-netwerk\n• ${lastTry}\n\n${afSupport(email, phone)}`;
const AF_NETWORK_BLOCKS = 'Die netwerk waarop jy is, laat die app nie by die ZUB-bediener uitkom nie';
const AF_NETWORK_CANNOT_FIND = 'Die netwerk waarop jy is, kan die ZUB-bediener nie vind nie';
const AF_SIGN_IN = 'Teken in';
const lessonsAf = COMPLETED_LESSONS.af;
const AF_WRONG_PASSWORD = 'Jou wagwoord is verkeerd. Kyk asseblief dat jou wagwoord reg is en probeer weer.';
const AF_SESSION_EXPIRED = 'Jou sessie het verval. Teken asseblief in om voort te gaan.';

const af = {
  username: 'Gebruikersnaam',
  password: 'Wagwoord',
  showPassword: 'Wys wagwoord',
  hidePassword: 'Versteek wagwoord',
  signIn: AF_SIGN_IN,
  signingIn: 'Besig om in te teken...',
  contact: 'Kontak ZUB',
  reset: 'Stel data terug',
  usernameRequired: 'Gebruikersnaam word vereis.',
  passwordRequired: 'Wagwoord word vereis.',
  logo: SHARED.af.logo,
  ok: SHARED.af.ok,
  closedTitle: 'Profiel gesluit',
  closedMessage: 'Jou profiel is gesluit. Kontak asseblief ZUB om jou profiel te ontsluit.',
  failedTitle: 'Inteken misluk',
  technicalDetails: 'Tegniese besonderhede',
  errorCode: 'Foutkode',
  errorMessage: 'Boodskap',
  errorTime: 'Tyd',
  resetTitle: 'Stel terug',
  resetMessage:
    'Al die data op hierdie toestel sal permanent verwyder word. Hierdie aksie kan nie ongedaan gemaak word nie.\n\nGaan voort?',
  cancel: SHARED.af.cancel,
  confirmReset: 'Ja, stel terug',
  resetDone: 'Data suksesvol verwyder',
  resetFailed: 'Stel terug het misluk',
  /** The reset's warning while completed lessons still wait to be sent: whose, and how many. */
  resetUnsentMessage: (name: string, username: string, n: number) =>
    `${name} (gebruikersnaam ${username}) se ${lessonsAf(n)} is nog nie gestuur nie. As jy nou terugstel, gaan dit permanent verlore. Sinkroniseer eers om dit te stuur.\n\nGaan voort?`,
  /** Leads to the same way as the blocked sign-in's: that pupil signs in and sends them. */
  syncFirst: 'Sinkroniseer eers',
  /** The text the support chat opens with. */
  chatText: 'Kontak ZUB.',
  /** The accessible name of the language switch. */
  language: 'Taal',
  /**
   * The sign-in of another pupil while this one's completed lessons wait to be sent: whose they are,
   * and the way for her to sign in and send them.
   */
  pendingSyncTitle: (name: string) => `Stuur eers ${name} se lesse`,
  pendingSyncMessage: (name: string, username: string, n: number) =>
    `${name} se ${lessonsAf(n)} is nog nie gestuur nie. ${name} moet eers inteken (gebruikersnaam ${username}) sodat dit gestuur word. Daarna kan jy inteken.`,
  back: SHARED.af.back,
  handOver: (name: string) => `Laat ${name} inteken`,
  /** Above the form, once her user name is in it. */
  handOverNotice: (name: string, n: number) =>
    `${name}, tik jou wagwoord in en tik dan op "${AF_SIGN_IN}". Dan word jou ${lessonsAf(n)} gestuur.`,
  /** Once her lessons went after that sign-in: the way to let the next pupil in. */
  sentMessage: (name: string, n: number) =>
    `${name}, jou ${lessonsAf(n)} is gestuur. Teken nou uit sodat die volgende leerder kan inteken.`,
  signedOutForNext: (name: string) => `${name} is uitgeteken. Die volgende leerder kan nou inteken.`,
  /** When they could not go after that sign-in, under what went wrong; she stays signed in. */
  stillWaiting: (n: number) =>
    `Jou ${lessonsAf(n)} wag nog op hierdie toestel. Dit word weer probeer wanneer jy uitteken.`,
  sending: SHARED.af.sending,
  /** Why the lessons could not be sent: the activity exchange's own sentences. */
  failures: SYNC.af.failures,
  /** Before another user's data on the device is given up for the one signing in. */
  differentUserTitle: 'Nuwe gebruiker opgespoor',
  differentUserMessage:
    'Al die data op hierdie toestel sal permanent verwyder word om die nuwe gebruiker te akkommodeer. Die nuwe gebruiker sal alles moet sinkroniseer.\n\nGaan voort?',
  differentUserConfirm: 'Ja, gaan voort',
  /** Why a sign-in failed; the technical details beside them stay English. */
  messages: {
    serverOffline: SHARED.af.serverOffline,
    noInternet: 'Geen internetverbinding nie. Kyk asseblief na jou internet en probeer weer.',
    networkBlocked: (email: string, phone: string) =>
      afBlockingNetwork(AF_NETWORK_BLOCKS, "Probeer weer oor 'n paar minute", email, phone),
    hostLookupFailed: (email: string, phone: string) =>
      afBlockingNetwork(AF_NETWORK_CANNOT_FIND, 'Kyk dat jou internet werk', email, phone),
    timedOut: 'Die versoek het verval. Kyk asseblief na jou internet en probeer weer.',
    unknownUsername: 'Gebruikersnaam nie gevind nie. Kyk dat jou gebruikersnaam korrek is en probeer weer.',
    wrongPassword: AF_WRONG_PASSWORD,
    signInFailed: 'Inteken het misluk. Probeer asseblief weer.',
    /** The texts for a token reply that says no, by its code. */
    codes: {
      invalid_username: 'Gebruikersnaam onbekend. Korrigeer jou gebruikersnaam en probeer weer.',
      incorrect_password: AF_WRONG_PASSWORD,
      empty_username: 'Die gebruikersnaamveld is leeg.',
      empty_password: 'Die wagwoordveld is leeg.',
      jwt_auth_invalid_token: AF_SESSION_EXPIRED,
      jwt_auth_obsolete_token: AF_SESSION_EXPIRED,
      rest_forbidden: 'Jy het nie toestemming om hierdie aksie uit te voer nie.',
    },
  },
};

export type SignInTexts = typeof af;
export type SignInMessages = SignInTexts['messages'];

const enSupport = (email: string, phone: string) =>
  `If that does not help, please contact ZUB support:\nE-mail: ${email}\nPhone: ${phone}`;
const enBlockingNetwork = (cause: string, lastTry: string, email: string, phone: string) =>
  `${cause}, so you cannot sign in.\n\nYou can try:\n• Use mobile data\n• Try another Wi-Fi network\n• ${lastTry}\n\n${enSupport(email, phone)}`;
const EN_NETWORK_BLOCKS = 'The network you are on keeps the app from reaching the ZUB server';
const EN_NETWORK_CANNOT_FIND = 'The network you are on cannot find the ZUB server';
const EN_SIGN_IN = 'Sign in';
const lessonsEn = COMPLETED_LESSONS.en;
const EN_WRONG_PASSWORD =
  'Your password is incorrect. Please check that your password is correct and try again.';
const EN_SESSION_EXPIRED = 'Your session has expired. Please sign in to continue.';

const en: SignInTexts = {
  username: 'Username',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  signIn: EN_SIGN_IN,
  signingIn: 'Signing in...',
  contact: 'Contact ZUB',
  reset: 'Reset data',
  usernameRequired: 'Username is required.',
  passwordRequired: 'Password is required.',
  logo: SHARED.en.logo,
  ok: SHARED.en.ok,
  closedTitle: 'Profile closed',
  closedMessage: 'Your profile is closed. Please contact ZUB to unlock your profile.',
  failedTitle: 'Sign-in failed',
  technicalDetails: 'Technical details',
  errorCode: 'Error code',
  errorMessage: 'Message',
  errorTime: 'Time',
  resetTitle: 'Reset',
  resetMessage:
    'All data on this device will be permanently deleted. This action cannot be undone.\n\nContinue?',
  cancel: SHARED.en.cancel,
  confirmReset: 'Yes, reset',
  resetDone: 'Data deleted successfully',
  resetFailed: 'Reset failed',
  resetUnsentMessage: (name, username, n) =>
    `${name}'s ${lessonsEn(n)} (user name ${username}) ${n === 1 ? 'has' : 'have'} not been sent yet. Resetting now deletes ${n === 1 ? 'it' : 'them'} permanently. Sync first to send ${n === 1 ? 'it' : 'them'}.\n\nContinue?`,
  syncFirst: 'Sync first',
  chatText: 'Contact ZUB.',
  language: 'Language',
  pendingSyncTitle: (name) => `Send ${name}'s lessons first`,
  pendingSyncMessage: (name, username, n) =>
    `${name}'s ${lessonsEn(n)} ${n === 1 ? 'has' : 'have'} not been sent yet. ${name} must sign in first (user name ${username}) so that ${n === 1 ? 'it is' : 'they are'} sent. After that you can sign in.`,
  back: SHARED.en.back,
  handOver: (name) => `Let ${name} sign in`,
  handOverNotice: (name, n) =>
    `${name}, type your password, then tap "${EN_SIGN_IN}". Then your ${lessonsEn(n)} ${n === 1 ? 'is' : 'are'} sent.`,
  sentMessage: (name, n) =>
    `${name}, your ${lessonsEn(n)} ${n === 1 ? 'has' : 'have'} been sent. Sign out now so that the next pupil can sign in.`,
  signedOutForNext: (name) => `${name} is signed out. The next pupil can sign in now.`,
  stillWaiting: (n) =>
    `Your ${lessonsEn(n)} still ${n === 1 ? 'waits' : 'wait'} on this device. They are tried again when you sign out.`,
  sending: SHARED.en.sending,
  failures: SYNC.en.failures,
  differentUserTitle: 'New user detected',
  differentUserMessage:
    'All data on this device will be permanently deleted to accommodate the new user. The new user will need to sync everything.\n\nContinue?',
  differentUserConfirm: 'Yes, continue',
  messages: {
    serverOffline: SHARED.en.serverOffline,
    noInternet: 'No internet connection. Please check your internet and try again.',
    networkBlocked: (email, phone) =>
      enBlockingNetwork(EN_NETWORK_BLOCKS, 'Try again in a few minutes', email, phone),
    hostLookupFailed: (email, phone) =>
      enBlockingNetwork(EN_NETWORK_CANNOT_FIND, 'Check that your internet is working', email, phone),
    timedOut: 'The request timed out. Please check your internet and try again.',
    unknownUsername: 'Username not found. Check that your username is correct and try again.',
    wrongPassword: EN_WRONG_PASSWORD,
    signInFailed: 'Sign-in failed. Please try again.',
    codes: {
      invalid_username: 'Unknown username. Correct your username and try again.',
      incorrect_password: EN_WRONG_PASSWORD,
      empty_username: 'The username field is empty.',
      empty_password: 'The password field is empty.',
      jwt_auth_invalid_token: EN_SESSION_EXPIRED,
      jwt_auth_obsolete_token: EN_SESSION_EXPIRED,
      rest_forbidden: 'You do not have permission to perform this action.',
    },
  },
};

export const SIGN_IN: Translations<SignInTexts> = { af, en };

/** The names on the language switch: each language under its own name, the same in both. */
export const LANGUAGE_NAMES = { en: 'English', af: 'Afrikaans' } as const;
