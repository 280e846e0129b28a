/*
 * Supplies the wording for a device storage and sync screen as two parallel tables, one Afrikaans
 * and one English. Fixed sentences are plain strings; those that carry a count, a size, a date or
 * a name are functions that return the finished sentence. Raw byte counts pass through a size
 * helper bound to the table's language, and counts of completed lessons through a matching plural
 * helper. The Afrikaans table sets the type that the English one must meet, and both leave
 * together in one constant. Nothing here holds state, so the functions can be called in any order.
 */
import type { Translations } from './language';
import { SHARED } from './shared';
import { sizeText } from './size_text';

// The screen of what the device holds (opened from the dashboard's header), its badge and the
// dashboard's warning about space. Sizes come in bytes and are said in MB, or GB from 1,000 MB.

const sizeAf = (bytes: number) => sizeText(bytes, 'af');
const sizeEn = (bytes: number) => sizeText(bytes, 'en');
/**
 * Only exactly 1 takes the singular, so 0 gives "0 voltooide lesse". The wording equals that of
 * `COMPLETED_LESSONS` in the shared texts but is defined separately, so a change there does not
 * reach this screen.
 */
const lessonsAf = (n: number) => `${n} voltooide ${n === 1 ? 'les' : 'lesse'}`;
const lessonsEn = (n: number) => `${n} completed ${n === 1 ? 'lesson' : 'lessons'}`;

/**
 * Left without a type annotation because `DeviceTexts` is inferred from it. That is why the
 * parameters carry their types here and not in the English table.
 */
const af = {
  back: SHARED.af.back,
  cancel: SHARED.af.cancel,
  title: 'Op hierdie toestel',
  /** The dashboard header's button, with the number of lessons waiting to be sent when any are. */
  open: (waiting: number) =>
    waiting > 0 ? `Op hierdie toestel, ${lessonsAf(waiting)} nog nie gestuur nie` : 'Op hierdie toestel',
  loading: 'Laai...',
  readFailed: 'Kon nie lees wat op die toestel is nie.',

  receiptHeading: 'Laaste sinkronisering',
  neverCompleted: 'Nog geen sinkronisering is voltooi nie.',
  completedAt: (when: string) => `Voltooi op ${when}`,
  // "Nothing new" needs both counts at zero, and then `bytes` is ignored. With 0 parts and 3 files
  // the long form is used: "0 nuwe of veranderde lesdele, 3 medialêers (...)".
  brought: (parts: number, files: number, bytes: number) =>
    parts === 0 && files === 0
      ? 'Niks nuuts nie.'
      : `${parts} nuwe of veranderde ${parts === 1 ? 'lesdeel' : 'lesdele'}, ${files} ${files === 1 ? 'medialêer' : 'medialêers'} (${sizeAf(bytes)})`,
  sent: (n: number) => (n === 0 ? 'Geen voltooide lesse gestuur nie.' : `${lessonsAf(n)} gestuur`),
  failedAt: (when: string) => `Die sinkronisering van ${when} het misluk.`,
  interruptedAt: (when: string) => `Die sinkronisering van ${when} is onderbreek.`,

  /** Over both the lessons waiting and the word that all have been sent. */
  waitingHeading: 'Voltooide lesse',
  noneWaiting: 'Al jou voltooide lesse is gestuur.',
  // Has no wording of its own for zero; `noneWaiting` is the sentence for that case.
  waiting: (n: number) => `${lessonsAf(n)} wag om gestuur te word. Sinkroniseer sodra jy aanlyn is.`,

  subjectsHeading: 'Jou vakke',
  noSubjects: 'Nog geen lesse op die toestel nie.',
  // Each count picks its own plural: 1 part and 5 days give "1 lesdeel, 5 dae beplan".
  partsAndDays: (parts: number, days: number) =>
    `${parts} ${parts === 1 ? 'lesdeel' : 'lesdele'}, ${days} ${days === 1 ? 'dag' : 'dae'} beplan`,
  readyOffline: 'Gereed vir aflyn',
  /** A subject with day tasks and no parts stored (after a move to a grade the server has none for). */
  noParts: 'Geen lesse op die toestel nie',
  /** On the receipt: the subjects whose files did not all come (each `missingIn`, joined). */
  notReadyOffline: (subjects: string) =>
    `Nog nie gereed vir aflyn nie: ${subjects}. Dit kom met die volgende sinkronisering.`,
  // A fragment without a full stop, because it is set inside the sentence of `notReadyOffline`;
  // `missingFiles` is the complete sentence for use alone.
  missingIn: (subject: string, n: number) => `${subject} (${n} ${n === 1 ? 'lêer' : 'lêers'} ontbreek)`,
  missingFiles: (n: number) =>
    `${n} ${n === 1 ? 'lêer ontbreek' : 'lêers ontbreek'}; dit kom met die volgende sinkronisering.`,

  spaceHeading: 'Spasie',
  appUses: (bytes: number) => `Die app gebruik ${sizeAf(bytes)}`,
  databaseUses: (bytes: number) => `Lesse en rekords: ${sizeAf(bytes)}`,
  size: (bytes: number) => sizeAf(bytes),
  free: (bytes: number) => `${sizeAf(bytes)} vry op die toestel`,
  freeUnknown: 'Die toestel sê nie hoeveel spasie vry is nie.',
  /** On the dashboard and here, when the next sync may not fit. */
  lowSpace: (free: number, need: number) =>
    `Min spasie: ${sizeAf(free)} vry, en die volgende sinkronisering het dalk ${sizeAf(need)} nodig. Maak spasie op die toestel.`,

  cleanUpHeading: 'Ongebruikte lêers',
  noUnused: "Elke lêer op die toestel word deur 'n les gebruik.",
  unused: (n: number, bytes: number) =>
    `${n} ${n === 1 ? 'lêer' : 'lêers'} wat geen les meer gebruik nie, ${sizeAf(bytes)}`,
  /** Unfolds the names of the unused files. */
  whichFiles: 'Watter lêers?',
  // `n` counts the files left over after those already named, not the total.
  moreFiles: (n: number) => `en nog ${n} ${n === 1 ? 'lêer' : 'lêers'}`,
  cleanUp: 'Maak skoon',
  cleanUpTitle: 'Ongebruikte lêers skrap?',
  cleanUpMessage: (n: number, bytes: number) =>
    `${n} ${n === 1 ? 'lêer' : 'lêers'} (${sizeAf(bytes)}) word geskrap. Geen les op die toestel het dit nodig nie.`,
  confirmCleanUp: 'Skrap',
  freed: (n: number, bytes: number) =>
    `${n} ${n === 1 ? 'lêer' : 'lêers'} geskrap, ${sizeAf(bytes)} vry gemaak`,
  cleanUpFailed: 'Kon nie die lêers skrap nie.',
};

/**
 * Inference widens the Afrikaans strings to `string`, so the English wording is free while keys
 * and parameter types are fixed. A new text goes into `af` first and then fails to compile until
 * `en` has it.
 */
export type DeviceTexts = typeof af;

/**
 * The annotation gives the functions below their parameter types. TypeScript accepts a function
 * that takes fewer parameters than its type, so a value left out of an English sentence is not
 * reported.
 */
const en: DeviceTexts = {
  back: SHARED.en.back,
  cancel: SHARED.en.cancel,
  title: 'On this device',
  open: (waiting) => (waiting > 0 ? `On this device, ${lessonsEn(waiting)} not sent yet` : 'On this device'),
  loading: 'Loading...',
  readFailed: 'Could not read what is on the device.',

  receiptHeading: 'Last sync',
  neverCompleted: 'No sync has completed yet.',
  completedAt: (when) => `Completed on ${when}`,
  // The fixed word "lesson" stands before the plural choice, so only "part" changes: 1 and 2 give
  // "1 new or changed lesson part, 2 media files (...)".
  brought: (parts, files, bytes) =>
    parts === 0 && files === 0
      ? 'Nothing new.'
      : `${parts} new or changed lesson ${parts === 1 ? 'part' : 'parts'}, ${files} media ${files === 1 ? 'file' : 'files'} (${sizeEn(bytes)})`,
  sent: (n) => (n === 0 ? 'No completed lessons sent.' : `${lessonsEn(n)} sent`),
  failedAt: (when) => `The sync of ${when} failed.`,
  interruptedAt: (when) => `The sync of ${when} was interrupted.`,

  waitingHeading: 'Completed lessons',
  noneWaiting: 'All your completed lessons have been sent.',
  // Worded without "is" or "are", so the one sentence fits both 1 and more lessons.
  waiting: (n) => `${lessonsEn(n)} waiting to be sent. Sync as soon as you are online.`,

  subjectsHeading: 'Your subjects',
  noSubjects: 'No lessons on the device yet.',
  partsAndDays: (parts, days) =>
    `${parts} lesson ${parts === 1 ? 'part' : 'parts'}, ${days} ${days === 1 ? 'day' : 'days'} planned`,
  readyOffline: 'Ready offline',
  noParts: 'No lessons on the device',
  notReadyOffline: (subjects) => `Not ready offline yet: ${subjects}. They come with the next sync.`,
  missingIn: (subject, n) => `${subject} (${n} ${n === 1 ? 'file' : 'files'} missing)`,
  // Whole sentences are chosen here because the verb and the pronoun change with the number as
  // well as the noun; in Afrikaans only the noun does.
  missingFiles: (n) =>
    n === 1
      ? '1 file is missing; it comes with the next sync.'
      : `${n} files are missing; they come with the next sync.`,

  spaceHeading: 'Space',
  appUses: (bytes) => `The app uses ${sizeEn(bytes)}`,
  databaseUses: (bytes) => `Lessons and records: ${sizeEn(bytes)}`,
  size: (bytes) => sizeEn(bytes),
  free: (bytes) => `${sizeEn(bytes)} free on the device`,
  freeUnknown: 'The device does not tell how much space is free.',
  lowSpace: (free, need) =>
    `Low on space: ${sizeEn(free)} free, and the next sync may need ${sizeEn(need)}. Make room on the device.`,

  cleanUpHeading: 'Unused files',
  noUnused: 'Every file on the device is used by a lesson.',
  unused: (n, bytes) => `${n} ${n === 1 ? 'file' : 'files'} no lesson uses any more, ${sizeEn(bytes)}`,
  whichFiles: 'Which files?',
  moreFiles: (n) => `and ${n} more ${n === 1 ? 'file' : 'files'}`,
  cleanUp: 'Clean up',
  cleanUpTitle: 'Delete unused files?',
  cleanUpMessage: (n, bytes) =>
    `${n} ${n === 1 ? 'file' : 'files'} (${sizeEn(bytes)}) will be deleted. No lesson on the device needs them.`,
  confirmCleanUp: 'Delete',
  freed: (n, bytes) => `${n} ${n === 1 ? 'file' : 'files'} deleted, ${sizeEn(bytes)} freed`,
  cleanUpFailed: 'Could not delete the files.',
};

export const DEVICE: Translations<DeviceTexts> = { af, en };
