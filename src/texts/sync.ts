/*
 * Holds the wording in two parallel objects, Afrikaans and English, and exports them together as
 * SYNC. The Afrikaans object is written first and its inferred type becomes the contract that the
 * English one must meet, so the type-check catches a text that exists in one language alone. Fixed
 * sentences are plain strings, while sentences that carry a value are functions that build the
 * text when called. Button words and other common texts are taken from SHARED, and the recovery
 * section from RECOVERY. Those are read once, when this module loads, so a language is chosen by
 * picking an object and never by changing one.
 */
import { speaksAfrikaans } from '../providers/language';
import type { Translations } from './language';
import { RECOVERY } from './recovery';
import { SHARED } from './shared';

// The sync run: the pre-sync checks, the five stages and the frame they are shown in. Each stage says
// its texts in the language it took when its job started.

const preSyncAf = {
  gettingReady: 'Alles word gereed gekry om te sinkroniseer.',
  connect: 'Koppel asseblief aan die internet om te sinkroniseer.',
  found:
    'Nuwe leermariaal gevind. Dit kan tot 18 minute neem om alles af te laai. Hou asseblief die app oop en jou skerm aan en die app oop totdat sinkroniseer voltooi is.',
  synchronise: 'Sinkroniseer',
  back: SHARED.af.back,
  ok: SHARED.af.ok,
  logo: SHARED.af.logo,
  noInternetTitle: 'Geen internet',
  sessionTitle: 'Sessie verval',
  sessionMessage: 'Jou sessie het verval. Teken asseblief in om te kan sinkroniseer.',
  serverOffline: SHARED.af.serverOffline,
  /** After the server gave the pupil another grade or language. */
  profileTitle: 'Jou profiel is verander',
  // Inserts the grade exactly as given, so '10' reads "Jou graad is verander na 10."
  gradeChanged: (grade: string) => `Jou graad is verander na ${grade}.`,
  // Does not call languageName itself. The argument appears in the sentence unchanged, so a stored
  // language value has to go through languageName of the same language's texts first, or the pupil
  // sees the raw value.
  languageChanged: (language: string) => `Jou taal is verander na ${language}.`,
  // Names the pupil's language in the language of these texts. There are two outcomes: whatever
  // speaksAfrikaans does not accept is called English, including a value it does not know.
  languageName: (language: string): string => (speaksAfrikaans(language) ? 'Afrikaans' : 'Engels'),
  freshStart: 'Jou lesse word van voor af gesinkroniseer.',
  uploadRefused: 'Jou voltooide take kon nie gestuur word nie. Probeer asseblief weer om te sinkroniseer.',
};

/**
 * Taken from the Afrikaans object without `as const`, so the sentences written there count as
 * plain strings and a translation may word them differently. The keys and the function parameters
 * stay fixed.
 */
export type PreSyncTexts = typeof preSyncAf;

/**
 * The annotation makes the compiler report a key that is missing here or that the Afrikaans object
 * lacks. A new text therefore has to be added to both objects in the same change.
 */
const preSyncEn: PreSyncTexts = {
  gettingReady: 'Getting everything ready for a smooth sync.',
  connect: 'Please connect to the internet to synchronise.',
  found:
    'New study material found. It can take up to 18 minutes to download everything. Please keep the app open and your screen on until synchronisation is complete.',
  synchronise: 'Synkronise',
  back: SHARED.en.back,
  ok: SHARED.en.ok,
  logo: SHARED.en.logo,
  noInternetTitle: 'No internet',
  sessionTitle: 'Session expired',
  sessionMessage: 'Your session expired. Please sign in to synchronise.',
  serverOffline: SHARED.en.serverOffline,
  profileTitle: 'Your profile has changed',
  gradeChanged: (grade) => `Your grade has changed to ${grade}.`,
  languageChanged: (language) => `Your language has changed to ${language}.`,
  // The same test as in the Afrikaans texts; only the name for the other outcome differs,
  // "English" in place of "Engels".
  languageName: (language) => (speaksAfrikaans(language) ? 'Afrikaans' : 'English'),
  freshStart: 'Your lessons will be synchronised from the beginning.',
  uploadRefused: 'Your completed tasks could not be sent. Please try again to synchronise.',
};

/**
 * Grouped by the stage that shows the texts, with those used across stages at the top level. It
 * embeds preSyncAf by value, so that constant must be defined above this one.
 */
const af = {
  /** The accessible name of the stage's progress bar. */
  progress: 'Vordering',
  /** The way back to the dashboard from a stage that stopped. */
  back: SHARED.af.back,
  ok: SHARED.af.ok,
  logo: SHARED.af.logo,
  preSync: preSyncAf,
  lessons: {
    /** After a while with nothing from the network, beside the button that cancels the download. */
    waitingForNetwork: 'Wag vir die netwerk…',
    cancel: SHARED.af.cancel,
    sessionExpired:
      'Dit lyk of jou sessie verval het. Teken asseblief in om te sinkroniseer. (token/graad/ID ontbreek).',
    cancelled: 'Die sinkronisering is gekanselleer.',
    // The cursor is included so that the message shows where the download stopped repeating
    // itself: 40 gives "(merker 40)".
    samePageAgain: (cursor: number) =>
      `Die lesse-bediener het dieselfde bladsy weer gestuur (merker ${cursor}); die sinkronisering is gestop.`,
    pageStorageFull: 'SINKRONISERING MISLUK: Toestelberging is vol.',
    // Takes the failure as an argument, unlike the two `failed` texts, which end in a colon and a
    // space because the failure is appended to them. Trimming that space would run the words
    // together.
    pageFailed: (error: string) => `Fout met lesmateriaal: ${error}`,
    storageFull: 'Leermateriaal sinkronisering misluk: Toestelberging is vol.',
    /** Followed by the failure. */
    failed: 'Leermateriaal sinkronisering het misluk: ',
    /** The device's shortage, in whole megabytes. */
    spaceShortage: (neededMb: number, freeMb: number) =>
      `Die aflaai het omtrent ${neededMb} MB nodig, maar net ${freeMb} MB is vry.`,
  },
  activities: {
    noUserId: 'Kan nie sinkroniseer nie: Gebruikers-ID nie beskikbaar nie.',
    noToken: 'UA-fout: Kritieke data ontbreek.',
    uploadRefused: 'Foute tydens oplaai. Sinkronisering gestop.',
    storageFull: 'Sinkronisering misluk: Toestelberging is vol.',
    /** Followed by the failure. */
    failed: 'Gebruikersaktiwiteite sinkronisering het misluk: ',
  },
  dayTasksFailed: 'Sinkronisering misluk: Die dagtake kon nie geskep word nie.',
  booksIndexFailed: 'Sinkronisering misluk: Die boekindeks kon nie herbou word nie.',
  dayTrackerFailed: 'Sinkronisering misluk: Die dagplan kon nie bereken word nie.',
  /** The dialog at the end of a completed run, and of a recovery that finished one. */
  completedTitle: 'Sinkronisasie Voltooi',
  completedMessage: 'Sinkronisasie het suksesvol voltooi!',
  /** The recovery screen's, which is shown in the same frame. */
  recovery: RECOVERY.af,
};

/**
 * Covers the nested groups too, so a stage's texts are checked as strictly as the top-level ones.
 */
export type SyncTexts = typeof af;

/**
 * Parameter types are left out in the functions below because they are inferred from SyncTexts.
 */
const en: SyncTexts = {
  progress: 'Progress',
  back: SHARED.en.back,
  ok: SHARED.en.ok,
  logo: SHARED.en.logo,
  preSync: preSyncEn,
  lessons: {
    waitingForNetwork: 'Waiting for the network…',
    cancel: SHARED.en.cancel,
    sessionExpired: 'It looks like your session expired. Please sign in to synchronise.',
    cancelled: 'The sync was cancelled.',
    samePageAgain: (cursor) =>
      `The lessons server sent the same page again (cursor ${cursor}); the sync was stopped.`,
    pageStorageFull: 'SYNC FAILED: Device storage full.',
    pageFailed: (error) => `Error fetching lessons: ${error}`,
    storageFull: 'Lessons sync failed: Device storage is full.',
    failed: 'Lessons sync failed: ',
    // Does no rounding or comparing: 850 and 200 give "needs about 850 MB, but only 200 MB is
    // free", and a fraction would be printed with its decimals.
    spaceShortage: (neededMb, freeMb) =>
      `The download needs about ${neededMb} MB, but only ${freeMb} MB is free.`,
  },
  activities: {
    noUserId: 'Cannot sync: User ID not available.',
    noToken: 'UA Error: Critical data missing.',
    uploadRefused: 'Push phase had errors. Halting sync.',
    storageFull: 'Sync failed: Device storage is full.',
    failed: 'User Activities sync failed: ',
  },
  dayTasksFailed: 'Sync failed: The day tasks could not be created.',
  booksIndexFailed: 'Sync failed: The book index could not be rebuilt.',
  dayTrackerFailed: 'Sync failed: The day tracker could not be calculated.',
  completedTitle: 'Sync Completed',
  completedMessage: 'Synchronization completed successfully!',
  recovery: RECOVERY.en,
};

export const SYNC: Translations<SyncTexts> = { af, en };
