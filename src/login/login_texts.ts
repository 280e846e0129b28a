// The sign-in screen's own texts in its two languages. No profile is known before sign-in: the pupil
// picks the language on the screen, and until then it is that of the last user on the device, or
// Afrikaans on a device that never had one.

export interface LoginTexts {
  username: string;
  password: string;
  showPassword: string;
  hidePassword: string;
  signIn: string;
  signingIn: string;
  contact: string;
  reset: string;
  usernameRequired: string;
  passwordRequired: string;
  closedTitle: string;
  closedMessage: string;
  failedTitle: string;
  technicalDetails: string;
  errorCode: string;
  errorMessage: string;
  errorTime: string;
  resetTitle: string;
  resetMessage: string;
  cancel: string;
  confirmReset: string;
  resetDone: string;
  resetFailed: string;
  /** The reset's warning while completed lessons still wait for upload. */
  resetUnsentMessage: (count: number) => string;
  syncFirst: string;
  /** Where "sync first" sends the pupil: signing in, after which the dashboard syncs. */
  signInToSync: string;
  /** The text the support chat opens with. */
  chatText: string;
  /** The accessible name of the language switch. */
  language: string;
}

export const AFRIKAANS_LOGIN_TEXTS: LoginTexts = {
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
  cancel: 'Kanselleer',
  confirmReset: 'Ja, stel terug',
  resetDone: 'Data suksesvol verwyder',
  resetFailed: 'Stel terug het misluk',
  resetUnsentMessage: (count) =>
    `${count} ${count === 1 ? 'voltooide les' : 'voltooide lesse'} is nog nie gestuur nie. As jy nou terugstel, gaan dit permanent verlore. Sinkroniseer eers om dit te stuur.\n\nGaan voort?`,
  syncFirst: 'Sinkroniseer eers',
  signInToSync: 'Teken in om jou lesse te sinkroniseer.',
  chatText: 'Kontak ZUB.',
  language: 'Taal',
};

export const ENGLISH_LOGIN_TEXTS: LoginTexts = {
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
  cancel: 'Cancel',
  confirmReset: 'Yes, reset',
  resetDone: 'Data deleted successfully',
  resetFailed: 'Reset failed',
  resetUnsentMessage: (count) =>
    `${count} ${count === 1 ? 'completed lesson has' : 'completed lessons have'} not been sent yet. Resetting now deletes ${count === 1 ? 'it' : 'them'} permanently. Sync first to send ${count === 1 ? 'it' : 'them'}.\n\nContinue?`,
  syncFirst: 'Sync first',
  signInToSync: 'Sign in to sync your lessons.',
  chatText: 'Contact ZUB.',
  language: 'Language',
};

export function loginTexts(afrikaans: boolean): LoginTexts {
  return afrikaans ? AFRIKAANS_LOGIN_TEXTS : ENGLISH_LOGIN_TEXTS;
}
