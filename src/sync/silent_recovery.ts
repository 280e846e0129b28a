import { speaksAfrikaans } from '../providers/language';
import type { UserProvider } from '../providers/user_provider';
import type { DatabaseHelper } from '../services/database_helper';
import { log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';

export interface SilentRecoveryContext {
  db: DatabaseHelper;
  dialogs: Dialogs;
  navigator: Navigator;
  isMounted(): boolean;
}

/**
 * Repairs an interrupted sync run before the app opens; true when the app may start. The repair
 * procedures arrive with the sync run: until then a checkpoint left behind blocks the start with the
 * recovery-failed dialog, whose button leads to the sign-in screen.
 */
export async function performSilentRecovery(
  context: SilentRecoveryContext,
  _userId: number,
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
    log(`StartupLoadingPage: Silent recovery failed`);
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
