import { SyncEventNames } from '../models/event_manager_model';
import { log } from '../services/log';
import type { DialogRequest } from '../ui/dialogs';
import type { RequestOf } from '../ui/screens';
import { RecoveryProcedures, type LocalStage, type RecoveryStep } from './recovery_procedures';
import { noteRunEnded } from './sync_receipt';
import { StageState, type SyncDependencies } from './stage_state';

const STORAGE_WORDS = ['storage is full', 'berging is vol', 'device storage'];

/** The recovery screen: repairs what a failed stage left and ends on the pupil dashboard. */
export class SyncRollbackState extends StageState {
  protected readonly stage = 'recovery';
  readonly failureMessage: string;
  private readonly storageNote: string | undefined;
  private readonly explanation: string | undefined;
  /** The failure was the device running out of storage: the closing dialog says so. */
  readonly storageFull: boolean;
  private readonly procedures: RecoveryProcedures;

  constructor(
    deps: SyncDependencies,
    request: Pick<RequestOf<'SyncRollbackPage'>, 'failureMessage' | 'storageNote' | 'explanation'>,
  ) {
    super(deps, { startPercent: 0, percentRange: 100 }, 'SyncRollbackPage', null);
    this.failureMessage = request.failureMessage;
    this.storageNote = request.storageNote;
    this.explanation = request.explanation;
    const lower = this.failureMessage.toLowerCase();
    this.storageFull = STORAGE_WORDS.some((words) => lower.includes(words));
    // The first frame already speaks the pupil's language; the job takes it again when it starts.
    this.takeLanguage();
    this.statusText = this.texts.recovery.status.start;
    this.procedures = new RecoveryProcedures(
      {
        db: deps.db,
        syncInfoProvider: deps.syncInfoProvider,
        clock: deps.clock,
        documents: deps.platform.documents,
      },
      {
        logName: 'SyncRollbackPage',
        acceptsReSync: false,
        progress: (step, percent) => this.showStep(step, percent),
        stepFailed: (stage, storageFull) =>
          storageFull
            ? this.showStepStorageFullDialog(stage)
            : this.showRecoveryFailedDialog(this.texts.recovery.stepFailed[stage]),
        keepGoing: () => this.mounted,
      },
    );
  }

  /**
   * With a fraction (0 to 1), as on every stage; with a text and a percentage, sets the percentage
   * itself (clamped to 0 to 100) and replaces the status line when the text is not empty.
   */
  override updatePercentage(fraction: number): void;
  override updatePercentage(text: string, percent: number): void;
  override updatePercentage(textOrFraction: string | number, percent?: number): void {
    if (typeof textOrFraction === 'number') return super.updatePercentage(textOrFraction);
    this.setState(() => {
      this.percentage = Math.min(100, Math.max(0, percent ?? 0));
      if (textOrFraction !== '') this.statusText = textOrFraction;
    });
  }

  private showStep(step: RecoveryStep, percent: number): void {
    this.updatePercentage(this.texts.recovery.status[step], percent);
  }

  /** The screen's job, started once when it is first shown. */
  performRecovery(): Promise<void> {
    return this.runOnce(async () => {
      // Noted first, so that it stands even if the app is closed during the recovery; a recovery
      // that completes the run turns it into a completed one.
      await noteRunEnded(this.deps.db, this.clock, 'failed', this.failureMessage || null);
      await this.enableWakelock();
      this.takeLanguage();
      this.showStep('start', 0);
      try {
        await this.recover();
      } catch (error) {
        log(
          `SyncRollbackPage: Catastrophic error during recovery: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
        );
        await this.finishFailed();
        await this.showRecoveryFailedDialog(this.texts.recovery.failed);
      }
    });
  }

  private async recover(): Promise<void> {
    const userId = this.getCurrentUserId();
    const userProvider = this.deps.userProvider;
    if (userId === null) {
      log('SyncRollbackPage: Cannot perform recovery - user ID is null');
      return this.stopWithFailure();
    }
    this.updatePercentage('', 0);
    const checkpoint = await this.deps.db.getSyncRecovery();
    if (!this.mounted) return;
    if (!checkpoint) {
      log('SyncRollbackPage: No sync_recovery record found');
      return this.stopWithFailure();
    }
    const pageName = String(checkpoint.page_name);
    log(
      `SyncRollbackPage: Recovery for page: ${pageName}, lessonsToDownload: ${checkpoint.lessons_to_download === 1}`,
    );
    this.updatePercentage('', 10);
    await this.procedures.deleteDownloadLeftovers();
    const outcome = await this.procedures.dispatch(pageName, userId, userProvider);
    if (!this.mounted) return;

    if (outcome.ok) {
      this.showStep('finishing', 95);
      await this.procedures.setAllEventManagerStatusesToSuccess(userId);
      this.showStep('finishing', 100);
      await this.finish();
      if (this.storageFull) return this.showStorageFullDialog();
      if (outcome.kind === 'syncFailed') return this.showSyncFailedDialog(this.failureMessage);
      return this.showRecoverySuccessDialog();
    }
    await this.finishFailed();
    if (outcome.kind === 'syncFailed') return this.showSyncFailedDialog(this.failureMessage);
    // A failing procedure has told the pupil already; otherwise nothing could be repaired here.
    if (!outcome.procedureFailed) await this.stopWithFailure();
  }

  /**
   * Nothing to repair, or nothing that could be: the pupil still hears why the run ended, and the
   * dialog leads back to the dashboard. Without a failure to tell, the screen offers the way back
   * itself (back is refused).
   */
  private async stopWithFailure(): Promise<void> {
    if (this.failureMessage === '') return this.stopHere();
    await this.finishFailed();
    if (this.storageFull) return this.showStorageFullDialog();
    return this.showSyncFailedDialog(this.failureMessage);
  }

  /** The job is over and the run ended without completing: it is no longer under way either. */
  private async finishFailed(): Promise<void> {
    await this.markEvent('3', SyncEventNames.fullSyncProcess);
    await this.finish();
  }

  /** The job is over: the flag goes before the closing dialog, and so does the wake lock. */
  private async finish(): Promise<void> {
    this.setState(() => {
      this.processing = false;
    });
    await this.disableWakelock();
  }

  /** Shows a dialog with one "OK", which replaces the whole stack with the dashboard. */
  private async closeWith(
    title: string,
    message: string,
    footer?: string,
    details?: DialogRequest['details'],
  ): Promise<void> {
    if (!this.mounted) return;
    await this.deps.dialogs.showDialog({
      title,
      message,
      footer,
      details,
      actions: [{ label: this.texts.ok, value: true }],
      barrierDismissible: false,
    });
    if (this.mounted) this.backToDashboard();
  }

  showRecoveryFailedDialog(message: string): Promise<void> {
    const { supportEmail, supportPhone } = this.deps.settings;
    const texts = this.texts.recovery;
    return this.closeWith(texts.failedTitle, message, texts.contactSupport(supportEmail, supportPhone));
  }

  showRecoverySuccessDialog(): Promise<void> {
    return this.closeWith(this.texts.completedTitle, this.texts.completedMessage);
  }

  /**
   * The run failed and was rolled back. With the stage's sentence the pupil reads that, and the
   * failure's technical line folds out under it; without one, the line itself is the message.
   */
  showSyncFailedDialog(message: string): Promise<void> {
    const texts = this.texts.recovery;
    if (this.explanation === undefined)
      return this.closeWith(texts.syncFailedTitle, `${message}\n\n${texts.tryAgain}`);
    return this.closeWith(texts.syncFailedTitle, this.explanation, undefined, {
      label: this.texts.failures.details,
      lines: [message],
    });
  }

  /**
   * A local stage that the device's storage stopped: the pupil is told what to free rather than to
   * call support, and the next sync finishes the stage once there is room.
   */
  private showStepStorageFullDialog(stage: LocalStage): Promise<void> {
    const texts = this.texts.recovery;
    return this.closeWith(texts.storageFullTitle, `${texts.stepStorageFull[stage]}\n\n${texts.freeSpace}`);
  }

  showStorageFullDialog(): Promise<void> {
    const texts = this.texts.recovery;
    return this.closeWith(texts.storageFullTitle, texts.storageFullMessage, this.storageNote);
  }
}
