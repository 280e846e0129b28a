import { platform, type DocumentStore } from '../platform/platform';
import { speaksAfrikaans } from '../providers/language';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper } from '../services/database_helper';
import { log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { RecoveryProcedures } from './recovery_procedures';

export interface SilentRecoveryContext {
  db: DatabaseHelper;
  dialogs: Dialogs;
  navigator: Navigator;
  isMounted(): boolean;
  /** The session holder, already filled with the stored sync marks (the lessons cursor). */
  syncInfoProvider: Pick<SyncInfoProvider, 'getLastSyncDate'>;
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
  await context.dialogs.showDialog({
    title: afrikaans ? 'Herstel Misluk' : 'Recovery Failed',
    message: afrikaans
      ? 'Data herstel het misluk. Kontak asseblief ZUB ondersteuning.\n\nKontak asseblief ZUB om die probleem op te los.'
      : 'Data recovery failed. Please contact ZUB support.\n\nPlease contact ZUB to resolve the problem.',
    actions: [{ label: 'OK', value: true }],
    barrierDismissible: false,
  });
  if (context.isMounted()) context.navigator.pushReplacementNamed('/login');
}
