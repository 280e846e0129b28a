import { SHARED } from './shared';

// The start of the app, before anyone's language is known: in English, as it has always been.

export const STARTUP = {
  logo: SHARED.en.logo,
  /** The accessible name of the start-up screen's progress indicator. */
  loading: 'Loading',
  /** The page shown instead of the app when it cannot start; followed by the failure. */
  couldNotStart: (error: string) => `The app could not start: ${error}`,
};

export type StartupTexts = typeof STARTUP;
