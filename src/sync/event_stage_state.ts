import { EventManagerProvider } from '../providers/event_manager_provider';
import { errorText, log } from '../services/log';
import { StageState, type StageRange, type SyncDependencies } from './stage_state';

/**
 * What the stages that keep sync events share (day tasks, book index, day tracker): a private event
 * holder over the same store, since the session's holder is left alone while a run is under way, the
 * common start and the way to the recovery screen.
 */
export abstract class EventStageState extends StageState {
  protected readonly events: EventManagerProvider;

  constructor(deps: SyncDependencies, range: StageRange, logName: string) {
    super(deps, range, logName);
    this.events = new EventManagerProvider(deps.db, deps.clock);
  }

  /** Wake lock on, the language taken, the stage's start shown with an empty status, then 1 %. */
  protected async begin(): Promise<void> {
    await this.enableWakelock();
    this.takeLanguage();
    this.setState(() => {
      this.percentage = this.range.startPercent;
      this.statusText = '';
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

  /** Gives up: `event` failed (when the pupil is known), the wake lock goes, the recovery screen opens. */
  protected async failTo(event: string, failureMessage: string): Promise<void> {
    const id = this.getCurrentUserId();
    if (id !== null) {
      try {
        await this.events.setEventStatus(event, '3', id);
      } catch (error) {
        log(`${this.logName}: Error updating event status: ${errorText(error)}`);
      }
    }
    await this.disableWakelock();
    this.handOver({ name: 'SyncRollbackPage', failureMessage });
  }
}
