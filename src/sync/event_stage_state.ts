import { log } from '../services/log';
import type { SyncTexts } from '../texts/sync';
import { StageState, type StageRange, type SyncDependencies } from './stage_state';

/**
 * What the local stages after the exchange share (day tasks, book index, day tracker): the common
 * start, the pupil they work for, and the way to the recovery screen.
 */
export abstract class EventStageState extends StageState {
  constructor(deps: SyncDependencies, range: StageRange, logName: string, event: string) {
    super(deps, range, logName, event);
  }

  /** Wake lock on, the language taken, the stage's start shown with its first line, then 1 %. */
  protected async begin(firstLine: (texts: SyncTexts) => string): Promise<void> {
    await this.enableWakelock();
    this.takeLanguage();
    this.setState(() => {
      this.percentage = this.range.startPercent;
      this.statusText = firstLine(this.texts);
    });
    this.updatePercentage(0.01);
  }

  /** The pupil's id and grade; without either the stage stops where it is and there is none. */
  protected async pupilAndGrade(): Promise<{ userId: number; grade: string } | null> {
    const userId = this.getCurrentUserId();
    const grade = this.deps.userProvider.studentGrade;
    if (userId !== null && grade) return { userId, grade };
    log(`${this.logName}: No user id or grade; the stage stops here`);
    this.setStatus('');
    await this.stopHere();
    return null;
  }

  /** Gives up: the stage's event failed, the wake lock goes, the recovery screen opens. */
  protected async failTo(failureMessage: string): Promise<void> {
    await this.markEvent('3');
    await this.disableWakelock();
    this.handOver({ name: 'SyncRollbackPage', failureMessage });
  }
}
