import { SHARED } from './shared';

// The start of the app, before anyone's language is known: in English, as it has always been.

export const STARTUP = {
  logo: SHARED.en.logo,
  /** The accessible name of the start-up screen's progress indicator. */
  loading: 'Loading',
  /** The page shown instead of the app when it cannot start; followed by the failure. */
  couldNotStart: (error: string) => `The app could not start: ${error}`,
  /**
   * Instead of the failure when another tab or window of the app holds the database: before anyone
   * has signed in, so in both languages, Afrikaans first as on the sign-in screen.
   */
  openElsewhere:
    "Die toep is reeds oop in 'n ander oortjie of venster. Maak dit daar toe en laai dan hierdie bladsy weer.\n" +
    'The app is already open in another tab or window. Close it there, then reload this page.',
};

export type StartupTexts = typeof STARTUP;
