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
  gradeChanged: (grade: string) => `Jou graad is verander na ${grade}.`,
  languageChanged: (language: string) => `Jou taal is verander na ${language}.`,
  languageName: (language: string): string => (speaksAfrikaans(language) ? 'Afrikaans' : 'Engels'),
  freshStart: 'Jou lesse word van voor af gesinkroniseer.',
  uploadRefused: 'Jou voltooide take kon nie gestuur word nie. Probeer asseblief weer om te sinkroniseer.',
  /** A connection, but the school server does not answer. */
  serverUnreachableTitle: 'Bediener onbereikbaar',
  /** The server refused completed tasks before a profile change could be cleaned up. */
  uploadRefusedTitle: 'Take nie gestuur nie',
  /** No new lessons, but files of stored ones still to fetch. */
  missingFiles: (n: number, button: string) =>
    n === 1
      ? `1 lêer van jou lesse is nog nie op hierdie toestel nie. Druk "${button}" om dit af te laai.`
      : `${n} lêers van jou lesse is nog nie op hierdie toestel nie. Druk "${button}" om hulle af te laai.`,
  details: 'Besonderhede',
};

export type PreSyncTexts = typeof preSyncAf;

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
  languageName: (language) => (speaksAfrikaans(language) ? 'Afrikaans' : 'English'),
  freshStart: 'Your lessons will be synchronised from the beginning.',
  uploadRefused: 'Your completed tasks could not be sent. Please try again to synchronise.',
  serverUnreachableTitle: 'Server not reachable',
  uploadRefusedTitle: 'Tasks not sent',
  missingFiles: (n, button) =>
    n === 1
      ? `1 file of your lessons is not on this device yet. Press "${button}" to download it.`
      : `${n} files of your lessons are not on this device yet. Press "${button}" to download them.`,
  details: 'Details',
};

/**
 * What the pupil is told when a run fails: what happened and what to do, in a sentence. The
 * technical line goes into the dialog's folded details.
 */
const failuresAf = {
  noAnswer: (seconds: number) =>
    `Die bediener het nie binne ${seconds} sekondes geantwoord nie. Probeer weer wanneer jou verbinding beter is.`,
  connectionLost:
    'Die verbinding met die bediener het weggeval. Kyk of jy aan die internet gekoppel is en probeer weer.',
  serverTrouble: "Die bediener het 'n fout gegee. Probeer oor 'n rukkie weer.",
  networkBlocked:
    "Die netwerk waarop jy is, keer dat die app die bediener bereik. Probeer 'n ander WiFi-netwerk of mobiele data.",
  sessionOver: 'Jou sessie het verval. Teken weer in en sinkroniseer dan.',
  notStored: 'Die lesse kon nie op hierdie toestel gestoor word nie. Probeer weer om te sinkroniseer.',
  samePage:
    'Die bediener het dieselfde lesse weer gestuur, daarom is die sinkronisering gestop. Probeer later weer.',
  tasksRefused: 'Jou voltooide take kon nie gestuur word nie. Probeer weer om te sinkroniseer.',
  unexpected: 'Die sinkronisering het onverwags gestop. Probeer weer om te sinkroniseer.',
  /** The label of the folded technical line. */
  details: 'Besonderhede',
};

export type RunFailureTexts = typeof failuresAf;

const failuresEn: RunFailureTexts = {
  noAnswer: (seconds) =>
    `The server did not answer within ${seconds} seconds. Try again when your connection is better.`,
  connectionLost:
    'The connection to the server was lost. Check that you are connected to the internet and try again.',
  serverTrouble: 'The server ran into a problem. Try again in a little while.',
  networkBlocked:
    'The network you are on stops the app from reaching the server. Try another Wi-Fi network or mobile data.',
  sessionOver: 'Your session has expired. Sign in again, then sync.',
  notStored: 'The lessons could not be stored on this device. Try to sync again.',
  samePage: 'The server sent the same lessons again, so the sync was stopped. Try again later.',
  tasksRefused: 'Your completed tasks could not be sent. Try to sync again.',
  unexpected: 'The sync stopped unexpectedly. Try to sync again.',
  details: 'Details',
};

const af = {
  /** The accessible name of the stage's progress bar. */
  progress: 'Vordering',
  /** The way back to the dashboard from a stage that stopped. */
  back: SHARED.af.back,
  ok: SHARED.af.ok,
  logo: SHARED.af.logo,
  preSync: preSyncAf,
  failures: failuresAf,
  lessons: {
    /** After a while with nothing from the network, beside the button that cancels the download. */
    waitingForNetwork: 'Wag vir die netwerk…',
    cancel: SHARED.af.cancel,
    sessionExpired:
      'Dit lyk of jou sessie verval het. Teken asseblief in om te sinkroniseer. (token/graad/ID ontbreek).',
    cancelled: 'Die sinkronisering is gekanselleer.',
    samePageAgain: (cursor: number) =>
      `Die lesse-bediener het dieselfde bladsy weer gestuur (merker ${cursor}); die sinkronisering is gestop.`,
    pageStorageFull: 'SINKRONISERING MISLUK: Toestelberging is vol.',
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

export type SyncTexts = typeof af;

const en: SyncTexts = {
  progress: 'Progress',
  back: SHARED.en.back,
  ok: SHARED.en.ok,
  logo: SHARED.en.logo,
  preSync: preSyncEn,
  failures: failuresEn,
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
