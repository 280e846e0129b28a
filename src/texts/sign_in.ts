import type { Translations } from './language';
import { SHARED } from './shared';

// The sign-in screen and the sign-in procedure. No profile is known before sign-in: the pupil picks
// the language on the screen, and until then it is that of the last user on the device, or Afrikaans
// on a device that never had one.

const AF_CLOUD_PROBLEM =
  "Daar is 'n probleem in die wolk wat verhoed dat jy kan inteken.\n\nKontak asseblief ZUB ondersteuning:\nIntussen kan jy probeer:\n• Gebruik mobiele data\n• Probeer 'n ander WiFi-netwerk\n";
const AF_WRONG_PASSWORD = 'Jou wagwoord is verkeerd. Kyk asseblief dat jou wagwoord reg is en probeer weer.';
const AF_SESSION_EXPIRED = 'Jou sessie het verval. Teken asseblief in om voort te gaan.';

const af = {
  username: 'Gebruikersnaam',
  password: 'Wagwoord',
  showPassword: 'Wys wagwoord',
  hidePassword: 'Versteek wagwoord',
  signIn: 'Teken in',
  signingIn: 'Besig om in te teken...',
  contact: 'Kontak ZUB',
  reset: 'Stel Data Terug',
  usernameRequired: 'Gebruikersnaam word vereis.',
  passwordRequired: 'Wagwoord word vereis.',
  logo: SHARED.af.logo,
  ok: SHARED.af.ok,
  closedTitle: 'Profiel Gesluit',
  closedMessage: 'Jou profiel is gesluit. Kontak asseblief vir ZUB om jou profiel te ontsluit.',
  failedTitle: 'Inteken Misluk',
  technicalDetails: 'Tegniese besonderhede',
  errorCode: 'Fout kode',
  errorMessage: 'Boodskap',
  errorTime: 'Tyd',
  resetTitle: 'Stel Terug',
  resetMessage:
    'Al die data op hierdie toestel sal permanent verwyder word. Hierdie aksie kan nie ongedaan gemaak word nie.\n\nGaan voort?',
  cancel: SHARED.af.cancel,
  confirmReset: 'Ja, stel terug',
  resetDone: 'Data suksesvol verwyder',
  resetFailed: 'Stel terug het misluk',
  /** The reset's warning while completed lessons still wait for upload. */
  resetUnsentMessage: (count: number) =>
    `${count} ${count === 1 ? 'voltooide les' : 'voltooide lesse'} is nog nie gestuur nie. As jy nou terugstel, gaan dit permanent verlore. Sinkroniseer eers om dit te stuur.\n\nGaan voort?`,
  syncFirst: 'Sinkroniseer eers',
  /** Where "sync first" sends the pupil: signing in, after which the dashboard syncs. */
  signInToSync: 'Teken in om jou lesse te sinkroniseer.',
  /** The text the support chat opens with. */
  chatText: 'Kontak ZUB.',
  /** The accessible name of the language switch. */
  language: 'Taal',
  /** While another user's data on the device still waits to be synchronised. */
  pendingSyncTitle: 'Sinkroniseer Eers',
  pendingSyncMessage:
    "Die huidige gebruiker het ongesinkroniseerde data. Sinkroniseer asseblief eers voordat jy met 'n ander gebruiker inteken.",
  /** Before another user's data on the device is given up for the one signing in. */
  differentUserTitle: 'Nuwe gebruiker opgespoor',
  differentUserMessage:
    'Al die data op hierdie toestel sal permanent verwyder word om die nuwe gebruiker te akkommodeer. Die nuwe gebruiker sal alles moet sinkroniseer.\n\nGaan voort?',
  differentUserConfirm: 'Ja, gaan voort',
  /** Why a sign-in failed; the technical details beside them stay English. */
  messages: {
    serverOffline: SHARED.af.serverOffline,
    noInternet: 'Geen internet konneksie. Kyk asseblief na jou internet en probeer weer.',
    networkBlocked: AF_CLOUD_PROBLEM + "• Probeer weer oor 'n paar minute",
    hostLookupFailed: AF_CLOUD_PROBLEM + '• Kyk dat jou internet werk',
    timedOut: 'Die versoek het verval. Kyk asseblief na jou internet en probeer weer.',
    unknownUsername: ' Gebruikersnaam nie gevind nie. Kyk dat jou gebruikersnaam korrek is en probeer weer. ',
    wrongPassword: AF_WRONG_PASSWORD,
    signInFailed: 'Aanmelding het misluk. Probeer asseblief weer.',
    pendingSync: 'Inteken geblokkeer. Sinkroniseer eers die huidige gebruiker se data.',
    cancelled: 'Inteken gekanselleer.',
    /** The texts for a token reply that says no, by its code. */
    codes: {
      invalid_username: 'Gebruikersnaam onbekend. Korregeer jou gebruikersnaam en probeer weer.',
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

const EN_CLOUD_PROBLEM =
  'There is a problem in the cloud that prevents you from signing in.\n\nPlease contact ZUB support:\nIn the meantime you can try:\n• Use mobile data\n• Try a different WiFi network\n';
const EN_WRONG_PASSWORD =
  'Your password is incorrect. Please check that your password is correct and try again.';
const EN_SESSION_EXPIRED = 'Your session has expired. Please sign in to continue.';

const en: SignInTexts = {
  username: 'Username',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  signIn: 'Sign in',
  signingIn: 'Signing in...',
  contact: 'Contact ZUB',
  reset: 'Reset Data',
  usernameRequired: 'Username is required.',
  passwordRequired: 'Password is required.',
  logo: SHARED.en.logo,
  ok: SHARED.en.ok,
  closedTitle: 'Profile Closed',
  closedMessage: 'Your profile is closed. Please contact ZUB to unlock your profile.',
  failedTitle: 'Login Failed',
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
  resetUnsentMessage: (count) =>
    `${count} ${count === 1 ? 'completed lesson has' : 'completed lessons have'} not been sent yet. Resetting now deletes ${count === 1 ? 'it' : 'them'} permanently. Sync first to send ${count === 1 ? 'it' : 'them'}.\n\nContinue?`,
  syncFirst: 'Sync first',
  signInToSync: 'Sign in to sync your lessons.',
  chatText: 'Contact ZUB.',
  language: 'Language',
  pendingSyncTitle: 'Sync First',
  pendingSyncMessage:
    'The current user has unsynchronized data. Please sync first before logging in with a different user.',
  differentUserTitle: 'New user detected',
  differentUserMessage:
    'All data on this device will be permanently deleted to accommodate the new user. The new user will need to sync everything.\n\nContinue?',
  differentUserConfirm: 'Yes, continue',
  messages: {
    serverOffline: SHARED.en.serverOffline,
    noInternet: 'No internet connection. Please check your internet and try again.',
    networkBlocked: EN_CLOUD_PROBLEM + '• Try again in a few minutes',
    hostLookupFailed: EN_CLOUD_PROBLEM + '• Check that your internet is working',
    timedOut: 'The request timed out. Please check your internet and try again.',
    unknownUsername: 'Username not found. Check that your username is correct and try again.',
    wrongPassword: EN_WRONG_PASSWORD,
    signInFailed: 'Login failed. Please try again.',
    pendingSync: "Sign-in blocked. Sync the current user's data first.",
    cancelled: 'Sign-in cancelled.',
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
