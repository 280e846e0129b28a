import type { SyncTrack } from '../models/sync_tracker_model';
import { platform, type DocumentStore } from '../platform/platform';
import { speaksAfrikaans } from '../providers/language';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { textsFor } from '../texts/catalogue';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { RecoveryProcedures } from './recovery_procedures';

export interface SilentRecoveryContext {
  db: DatabaseHelper;
  dialogs: Dialogs;
  navigator: Navigator;
  isMounted(): boolean;
  /** The session holder, already filled with the stored sync marks (the lessons cursor). */
  syncInfoProvider: Pick<SyncInfoProvider, 'getLastSyncDate' | 'upsertSyncTrack'>;
  /** Stamps the events and the staged day tasks. */
  clock: Clock;
  /** Where a killed download left its temporary files; the platform's documents folder by default. */
  documents?: Pick<DocumentStore, 'deleteTemporaryFiles'>;
}

/**
 * Repairs an interrupted sync run before the app opens; true when the app may start. It shows
 * nothing unless the repair fails: then the recovery-failed dialog blocks the start and its button
 * leads to the sign-in screen.
 */
export async function performSilentRecovery(
  context: SilentRecoveryContext,
  userId: number,
  userProvider: UserProvider,
): Promise<boolean> {
  const afrikaans = speaksAfrikaans(userProvider.preferredlanguage);
  try {
    const checkpoint = await context.db.getSyncRecovery();
    if (!checkpoint) {
      log('StartupLoadingPage: No sync_recovery record found - no recovery needed');
      return true;
    }
    log(
      `StartupLoadingPage: Recovery needed for page: ${String(checkpoint.page_name)}, lessonsToDownload: ${checkpoint.lessons_to_download === 1}`,
    );
    const procedures = new RecoveryProcedures(
      {
        db: context.db,
        syncInfoProvider: context.syncInfoProvider,
        clock: context.clock,
        documents: context.documents ?? platform().documents,
      },
      { logName: 'StartupLoadingPage', acceptsReSync: true },
    );
    await procedures.deleteDownloadLeftovers();
    const outcome = await procedures.dispatch(String(checkpoint.page_name), userId, userProvider);
    if (outcome.ok) {
      await procedures.setAllEventManagerStatusesToSuccess(userId);
      log('StartupLoadingPage: Silent recovery completed successfully');
      return true;
    }
    log('StartupLoadingPage: Silent recovery failed');
  } catch (error) {
    log(
      `StartupLoadingPage: Error during silent recovery: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
    );
  }
  await showStartupRecoveryFailed(context, afrikaans);
  return false;
}

async function showStartupRecoveryFailed(context: SilentRecoveryContext, afrikaans: boolean): Promise<void> {
  const texts = textsFor(afrikaans).recovery;
  await context.dialogs.showDialog({
    title: texts.failedTitle,
    message: texts.startupFailed,
    actions: [{ label: texts.ok, value: true }],
    barrierDismissible: false,
  });
  if (context.isMounted()) context.navigator.pushReplacementNamed('/login');
}

export interface SignInRecoveryContext {
  db: DatabaseHelper;
  /** The session's sync marks; the stored ones stand in for a mark the session does not hold. */
  syncInfoProvider: Pick<SyncInfoProvider, 'getLastSyncDate' | 'upsertSyncTrack'>;
  clock: Clock;
  documents?: Pick<DocumentStore, 'deleteTemporaryFiles'>;
}

/**
 * How the recovery after a sign-in ended: no checkpoint; repaired; given up and rolled back for the
 * next sync; or not even that (the store would not take the roll-back).
 */
export type SignInRecoveryOutcome = 'nothingToDo' | 'recovered' | 'rolledBack' | 'failed';

/**
 * The recovery once more, after a sign-in. A failed silent recovery sends the pupil to sign in, and
 * signing in again as the same user keeps the checkpoint; without this the next start would fail
 * the same way, every time. Now the session holds the fresh profile (a grade missing from the stored
 * one, say), so the repair may well succeed. When it still fails, the interrupted run is rolled back
 * to a state the next sync run repairs, so that the start-up lets the pupil in from now on. Shows
 * nothing and never raises.
 */
export async function recoverAfterSignIn(
  context: SignInRecoveryContext,
  userId: number,
  userProvider: UserProvider,
): Promise<SignInRecoveryOutcome> {
  let procedures: RecoveryProcedures;
  let pageName: string;
  try {
    const checkpoint = await context.db.getSyncRecovery();
    if (!checkpoint) return 'nothingToDo';
    pageName = String(checkpoint.page_name);
    log(`LoginData: Recovery needed after sign-in for page: ${pageName}`);
    const stored = await context.db.getAllSyncTracks();
    const marks = {
      upsertSyncTrack: (track: SyncTrack) => context.syncInfoProvider.upsertSyncTrack(track),
      getLastSyncDate: (name: string) =>
        context.syncInfoProvider.getLastSyncDate(name) ??
        stored.find((t) => t.syncName === name)?.lastSyncDate ??
        null,
    };
    procedures = new RecoveryProcedures(
      {
        db: context.db,
        syncInfoProvider: marks,
        clock: context.clock,
        documents: context.documents ?? platform().documents,
      },
      { logName: 'LoginData', acceptsReSync: true },
    );
  } catch (error) {
    log(`LoginData: Could not read the sync recovery checkpoint: ${errorText(error)}`);
    return 'failed';
  }

  try {
    await procedures.deleteDownloadLeftovers();
    if ((await procedures.dispatch(pageName, userId, userProvider)).ok) {
      await procedures.setAllEventManagerStatusesToSuccess(userId);
      log('LoginData: Recovery after sign-in completed successfully');
      return 'recovered';
    }
  } catch (error) {
    log(`LoginData: Error during recovery after sign-in: ${errorText(error)}`);
  }

  log('LoginData: Recovery failed again after sign-in - rolling the interrupted sync run back');
  try {
    if (!(await procedures.rollBackInterruptedRun(pageName, userId, userProvider))) return 'failed';
    // The run has ended, as after a roll-back on the recovery screen.
    await procedures.setAllEventManagerStatusesToSuccess(userId);
    return 'rolledBack';
  } catch (error) {
    log(`LoginData: Error rolling back the interrupted sync run: ${errorText(error)}`);
    return 'failed';
  }
}
