import type { LocalStage, RecoveryStep } from '../sync/recovery_procedures';
import type { Translations } from './language';
import { SHARED } from './shared';

// The repair of an interrupted sync run: the recovery screen, and the silent recovery at start-up,
// which tells the pupil only when it fails.

const af = {
  ok: SHARED.af.ok,
  /** The recovery screen's status line for each step. */
  status: {
    start: 'Die herstel begin…',
    rollingBack: 'Wat die sinkronisering half gedoen het, word ongedaan gemaak…',
    recreating: 'Jou dagtake word weer gemaak…',
    rebuilding: 'Die handboeke se inhoud word weer gebou…',
    recalculating: 'Jou dagplan word weer bereken…',
    finishing: 'Die herstel word afgesluit…',
  } satisfies Record<RecoveryStep, string>,
  /** A local stage the recovery could not finish. */
  stepFailed: {
    dayTasks: 'Dagtaak herskepping het misluk. Kontak asseblief ZUB ondersteuning.',
    booksIndex: 'Boekindeks herskepping het misluk. Kontak asseblief ZUB ondersteuning.',
    dayTracker: 'Dagspoorder herberekening het misluk. Kontak asseblief ZUB ondersteuning.',
  } satisfies Record<LocalStage, string>,
  /** A local stage the recovery could not finish because the device is full: what to free, and then. */
  stepStorageFull: {
    dayTasks: 'Jou toestel se berging is vol, daarom kon jou dagtake nie gemaak word nie.',
    booksIndex: 'Jou toestel se berging is vol, daarom kon die handboeke se inhoud nie gebou word nie.',
    dayTracker: 'Jou toestel se berging is vol, daarom kon jou dagplan nie bereken word nie.',
  } satisfies Record<LocalStage, string>,
  freeSpace:
    'Maak spasie vry: vee foto\'s, video\'s of programme uit wat jy nie meer nodig het nie, of vee op "Op hierdie toestel" die lêers uit wat geen les meer nodig het nie. Sinkroniseer dan weer; jou lesse is veilig.',
  failedTitle: 'Herstel misluk',
  /** The recovery screen's own failure. */
  failed: 'Herstel het misluk. Kontak asseblief ZUB ondersteuning.',
  /** Under a failure on the recovery screen: the support's phone, then its address. */
  contactSupport: (email: string, phone: string) =>
    `Kontak asseblief ZUB tegniese ondersteuning.\n\nTelefoon: ${phone}\nE-pos: ${email}`,
  syncFailedTitle: 'Sinkronisering misluk',
  /** After the failure that ended the run, once it was rolled back. */
  tryAgain: 'Probeer asseblief weer om te sinkroniseer.',
  storageFullTitle: 'Berging vol',
  storageFullMessage:
    'Jou toestel se berging is vol. Maak asseblief spasie vry en probeer weer om te sinkroniseer.',
  /** The silent recovery's failure, before the app opens. */
  startupFailed: 'Data herstel het misluk. Kontak asseblief ZUB om die probleem op te los.',
};

export type RecoveryTexts = typeof af;

const en: RecoveryTexts = {
  ok: SHARED.en.ok,
  status: {
    start: 'Starting the recovery…',
    rollingBack: 'Undoing what the sync left half done…',
    recreating: 'Making your day tasks again…',
    rebuilding: "Building the textbooks' contents again…",
    recalculating: 'Working out your day plan again…',
    finishing: 'Finishing the recovery…',
  },
  stepFailed: {
    dayTasks: 'DayTask recreation failed. Please contact ZUB support.',
    booksIndex: 'Books index recreation failed. Please contact ZUB support.',
    dayTracker: 'DayTracker recalculation failed. Please contact ZUB support.',
  },
  stepStorageFull: {
    dayTasks: 'Your device storage is full, so your day tasks could not be made.',
    booksIndex: "Your device storage is full, so the textbooks' contents could not be built.",
    dayTracker: 'Your device storage is full, so your day plan could not be worked out.',
  },
  freeSpace:
    'Free up some space: delete photos, videos or apps you no longer need, or on "On this device" delete the files no lesson needs any more. Then sync again; your lessons are safe.',
  failedTitle: 'Recovery failed',
  failed: 'Recovery failed. Please contact ZUB support.',
  contactSupport: (email, phone) =>
    `Please contact ZUB technical support.\n\nPhone: ${phone}\nEmail: ${email}`,
  syncFailedTitle: 'Sync failed',
  tryAgain: 'Please try to sync again.',
  storageFullTitle: 'Storage full',
  storageFullMessage: 'Your device storage is full. Please free up space and try to sync again.',
  startupFailed: 'Data recovery failed. Please contact ZUB to resolve the problem.',
};

export const RECOVERY: Translations<RecoveryTexts> = { af, en };
