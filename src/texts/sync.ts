import { speaksAfrikaans } from '../providers/language';
import type { Translations } from './language';
import { RECOVERY } from './recovery';
import { SHARED } from './shared';

// The sync run: the pre-sync checks, the five stages and the frame they are shown in. Each stage says
// its texts in the language it took when its job started.

const preSyncAf = {
  gettingReady: 'Alles word gereed gekry om te sinkroniseer.',
  connect: 'Koppel asseblief aan die internet om te sinkroniseer.',
  /** Lessons wait: how many parts, and about how much the download will bring. */
  found: (parts: number, size: string) =>
    `Nuwe leermateriaal gevind: ${parts} ${parts === 1 ? 'lesdeel' : 'lesdele'}, ${size}. Hou asseblief die app oop en jou skerm aan totdat die sinkronisering voltooi is.`,
  /** A download's size, estimated: whole megabytes, gigabytes from 1 000 MB. */
  aboutSize: (bytes: number) => {
    const mb = Math.round(bytes / 1_000_000);
    if (mb < 1) return 'minder as 1 MB';
    if (mb < 1000) return `omtrent ${mb} MB`;
    return `omtrent ${String(Number((mb / 1000).toFixed(1))).replace('.', ',')} GB`;
  },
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
  /** No new lessons, but files of stored ones still to fetch (`size` as `aboutSize` says it). */
  missingFiles: (n: number, button: string, size: string) =>
    n === 1
      ? `1 lêer van jou lesse is nog nie op hierdie toestel nie (${size}). Druk "${button}" om dit af te laai.`
      : `${n} lêers van jou lesse is nog nie op hierdie toestel nie (${size}). Druk "${button}" om hulle af te laai.`,
  details: 'Besonderhede',
};

/**
 * Taken from the Afrikaans object without `as const`, so the sentences written there count as
 * plain strings and a translation may word them differently. The keys and the function parameters
 * stay fixed.
 */
export type PreSyncTexts = typeof preSyncAf;

const preSyncEn: PreSyncTexts = {
  gettingReady: 'Getting everything ready for a smooth sync.',
  connect: 'Please connect to the internet to sync.',
  found: (parts, size) =>
    `New study material found: ${parts} lesson ${parts === 1 ? 'part' : 'parts'}, ${size}. Please keep the app open and your screen on until the sync is complete.`,
  aboutSize: (bytes) => {
    const mb = Math.round(bytes / 1_000_000);
    if (mb < 1) return 'less than 1 MB';
    if (mb < 1000) return `about ${mb} MB`;
    return `about ${Number((mb / 1000).toFixed(1))} GB`;
  },
  synchronise: 'Sync',
  back: SHARED.en.back,
  ok: SHARED.en.ok,
  logo: SHARED.en.logo,
  noInternetTitle: 'No internet',
  sessionTitle: 'Session expired',
  sessionMessage: 'Your session expired. Please sign in to sync.',
  serverOffline: SHARED.en.serverOffline,
  profileTitle: 'Your profile has changed',
  gradeChanged: (grade) => `Your grade has changed to ${grade}.`,
  languageChanged: (language) => `Your language has changed to ${language}.`,
  languageName: (language) => (speaksAfrikaans(language) ? 'Afrikaans' : 'English'),
  freshStart: 'Your lessons will be synced from the beginning.',
  uploadRefused: 'Your completed tasks could not be sent. Please try to sync again.',
  serverUnreachableTitle: 'Server not reachable',
  uploadRefusedTitle: 'Tasks not sent',
  missingFiles: (n, button, size) =>
    n === 1
      ? `1 file of your lessons is not on this device yet (${size}). Press "${button}" to download it.`
      : `${n} files of your lessons are not on this device yet (${size}). Press "${button}" to download them.`,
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

/** "1 lesdeel", "2 lesdele": a count with its noun. */
const countOf = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const af = {
  /** The accessible name of the stage's progress bar. */
  progress: 'Vordering',
  /** The way back to the dashboard from a stage that stopped. */
  back: SHARED.af.back,
  ok: SHARED.af.ok,
  logo: SHARED.af.logo,
  /** The heading of each screen of the run, over its percentage. */
  stageNames: {
    lessons: 'Lesse',
    activities: 'Jou take',
    dayTasks: 'Dagtake',
    booksIndex: 'Handboeke',
    dayTracker: 'Dagplan',
    recovery: 'Herstel',
  },
  preSync: preSyncAf,
  failures: failuresAf,
  lessons: {
    /** Under the percentage, while the parts are counted (the checks did not count them). */
    counting: 'Die lesse word getel…',
    /** Parts handled of all the feed has, and files on the device of those the parts need so far. */
    downloading: (parts: number, total: number, files: number, filesTotal: number) =>
      `Lesse word afgelaai: ${parts} van ${countOf(total, 'lesdeel', 'lesdele')}` +
      (filesTotal > 0 ? `, ${files} van ${countOf(filesTotal, 'lêer', 'lêers')}` : ''),
    /** After the parts: the stored parts' files are looked for on the device. */
    checkingFiles: 'Die lêers op hierdie toestel word nagegaan…',
    /** Files of stored parts fetched again. */
    fetchingFiles: (files: number, filesTotal: number) =>
      `Lêers word afgelaai: ${files} van ${countOf(filesTotal, 'lêer', 'lêers')}`,
    /** Before the hand-over to the exchange. */
    downloaded: (parts: number, files: number) =>
      `Lesse afgelaai: ${countOf(parts, 'lesdeel', 'lesdele')}, ${countOf(files, 'lêer', 'lêers')}`,
    /** After a while with nothing from the network, beside the button that cancels the download. */
    waitingForNetwork: 'Wag vir die netwerk…',
    cancel: SHARED.af.cancel,
    sessionExpired: 'Dit lyk of jou sessie verval het. Teken asseblief in om te sinkroniseer.',
    cancelled: 'Die sinkronisering is gekanselleer.',
    samePageAgain: (cursor: number) =>
      `Die lesse-bediener het dieselfde bladsy weer gestuur (merker ${cursor}); die sinkronisering is gestop.`,
    pageStorageFull: 'SINKRONISERING MISLUK: Toestelberging is vol.',
    pageFailed: (error: string) => `Fout met lesmateriaal: ${error}`,
    storageFull: 'Leermateriaal sinkronisering misluk: Toestelberging is vol.',
    /** Followed by the failure. */
    failed: (error: string) => `Die sinkronisering van leermateriaal het misluk: ${error}`,
    /** The device's shortage, in whole megabytes. */
    spaceShortage: (neededMb: number, freeMb: number) =>
      `Die aflaai het omtrent ${neededMb} MB nodig, maar net ${freeMb} MB is vry.`,
  },
  activities: {
    /** Before the upload and the pull. */
    preparing: 'Jou take word gereed gemaak…',
    /** The answers to the upload, as they are recorded. */
    sending: (sent: number, of: number) => `Take word na die bediener gestuur: ${sent} van ${of}`,
    receiving: (received: number) =>
      `Take word van die bediener gehaal: ${countOf(received, 'taak', 'take')} ontvang`,
    saving: (received: number) => `Take word gestoor: ${countOf(received, 'taak', 'take')}`,
    /** Before the hand-over. */
    exchanged: (sent: number, received: number) => `Take uitgeruil: ${sent} gestuur, ${received} ontvang`,
    noUserId: 'Kan nie sinkroniseer nie: Gebruikers-ID nie beskikbaar nie.',
    noToken: 'UA-fout: Kritieke data ontbreek.',
    uploadRefused: 'Foute tydens oplaai. Sinkronisering gestop.',
    storageFull: 'Sinkronisering misluk: Toestelberging is vol.',
    /** Followed by the failure. */
    failed: (error: string) => `Die sinkronisering van jou take het misluk: ${error}`,
  },
  dayTasks: {
    reading: 'Jou lesse word gelees…',
    checking: (parts: number, of: number) =>
      `Dagtake word gemaak: ${parts} van ${countOf(of, 'lesdeel', 'lesdele')} nagegaan`,
    saving: (saved: number, of: number) => `Nuwe dagtake word gestoor: ${saved} van ${of}`,
    made: (n: number) =>
      n === 0 ? 'Al jou dagtake is reeds gemaak' : `${countOf(n, 'nuwe dagtaak', 'nuwe dagtake')} gemaak`,
  },
  booksIndex: {
    reading: 'Die lesse vir die handboeke word gelees…',
    building: (parts: number, of: number) =>
      `Die handboeke se inhoud word gebou: ${parts} van ${countOf(of, 'lesdeel', 'lesdele')}`,
    saving: 'Die handboeke se inhoud word gestoor…',
    ready: (pages: number) => `Handboeke gereed: ${countOf(pages, 'bladsy', 'bladsye')}`,
  },
  dayTracker: {
    working: 'Jou dagplan word bereken…',
    onDay: (day: number, of: number) => `Jy is op dag ${day} van ${of}`,
    termOver: 'Die termyn is verby',
    noDays: 'Daar is nog geen lesdae nie',
  },
  dayTasksFailed: 'Sinkronisering misluk: Die dagtake kon nie geskep word nie.',
  booksIndexFailed: 'Sinkronisering misluk: Die boekindeks kon nie herbou word nie.',
  dayTrackerFailed: 'Sinkronisering misluk: Die dagplan kon nie bereken word nie.',
  /** The dialog at the end of a completed run, and of a recovery that finished one. */
  completedTitle: 'Sinkronisering voltooi',
  completedMessage: 'Sinkronisering het suksesvol voltooi!',
  /** The recovery screen's, which is shown in the same frame. */
  recovery: RECOVERY.af,
};

/**
 * Covers the nested groups too, so a stage's texts are checked as strictly as the top-level ones.
 */
export type SyncTexts = typeof af;

const en: SyncTexts = {
  progress: 'Progress',
  back: SHARED.en.back,
  ok: SHARED.en.ok,
  logo: SHARED.en.logo,
  stageNames: {
    lessons: 'Lessons',
    activities: 'Your tasks',
    dayTasks: 'Day tasks',
    booksIndex: 'Textbooks',
    dayTracker: 'Day plan',
    recovery: 'Recovery',
  },
  preSync: preSyncEn,
  failures: failuresEn,
  lessons: {
    counting: 'Counting the lessons…',
    downloading: (parts, total, files, filesTotal) =>
      `Downloading lessons: ${parts} of ${countOf(total, 'part', 'parts')}` +
      (filesTotal > 0 ? `, ${files} of ${countOf(filesTotal, 'file', 'files')}` : ''),
    checkingFiles: 'Checking the files on this device…',
    fetchingFiles: (files, filesTotal) =>
      `Downloading files: ${files} of ${countOf(filesTotal, 'file', 'files')}`,
    downloaded: (parts, files) =>
      `Lessons downloaded: ${countOf(parts, 'part', 'parts')}, ${countOf(files, 'file', 'files')}`,
    waitingForNetwork: 'Waiting for the network…',
    cancel: SHARED.en.cancel,
    sessionExpired: 'It looks like your session expired. Please sign in to sync.',
    cancelled: 'The sync was cancelled.',
    samePageAgain: (cursor) =>
      `The lessons server sent the same page again (cursor ${cursor}); the sync was stopped.`,
    pageStorageFull: 'SYNC FAILED: Device storage full.',
    pageFailed: (error) => `Error fetching lessons: ${error}`,
    storageFull: 'Lessons sync failed: Device storage is full.',
    failed: (error) => `Lessons sync failed: ${error}`,
    spaceShortage: (neededMb, freeMb) =>
      `The download needs about ${neededMb} MB, but only ${freeMb} MB is free.`,
  },
  activities: {
    preparing: 'Getting your tasks ready…',
    sending: (sent, of) => `Sending tasks to the server: ${sent} of ${of}`,
    receiving: (received) => `Fetching tasks from the server: ${countOf(received, 'task', 'tasks')} received`,
    saving: (received) => `Saving tasks: ${countOf(received, 'task', 'tasks')}`,
    exchanged: (sent, received) => `Tasks exchanged: ${sent} sent, ${received} received`,
    noUserId: 'Cannot sync: User ID not available.',
    noToken: 'UA Error: Critical data missing.',
    uploadRefused: 'Push phase had errors. Halting sync.',
    storageFull: 'Sync failed: Device storage is full.',
    failed: (error) => `The sync of your tasks failed: ${error}`,
  },
  dayTasks: {
    reading: 'Reading your lessons…',
    checking: (parts, of) => `Making day tasks: ${parts} of ${countOf(of, 'part', 'parts')} checked`,
    saving: (saved, of) => `Saving new day tasks: ${saved} of ${of}`,
    made: (n) =>
      n === 0
        ? 'All your day tasks were made already'
        : `${countOf(n, 'new day task', 'new day tasks')} made`,
  },
  booksIndex: {
    reading: 'Reading the lessons for the textbooks…',
    building: (parts, of) => `Building the textbooks' contents: ${parts} of ${countOf(of, 'part', 'parts')}`,
    saving: "Saving the textbooks' contents…",
    ready: (pages) => `Textbooks ready: ${countOf(pages, 'page', 'pages')}`,
  },
  dayTracker: {
    working: 'Working out your day plan…',
    onDay: (day, of) => `You are on day ${day} of ${of}`,
    termOver: 'The term is over',
    noDays: 'There are no lesson days yet',
  },
  dayTasksFailed: 'Sync failed: The day tasks could not be created.',
  booksIndexFailed: 'Sync failed: The book index could not be rebuilt.',
  dayTrackerFailed: 'Sync failed: The day tracker could not be calculated.',
  completedTitle: 'Sync completed',
  completedMessage: 'Sync completed successfully!',
  recovery: RECOVERY.en,
};

export const SYNC: Translations<SyncTexts> = { af, en };
