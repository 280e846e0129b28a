import { SyncEventNames } from '../models/event_manager_model';
import { errorText, log } from '../services/log';
import type { RequestOf } from '../ui/screens';
import { buildBookIndexEntries } from './book_index';
import { EventStageState } from './event_stage_state';
import type { SyncDependencies } from './stage_state';

const LOG = 'BooksIndexesPage';
const EVENT = SyncEventNames.createBooksIndex;

/**
 * Stage 5 of the sync run: throws the textbook index away and builds it again from the lesson parts
 * of every user, then hands over to the day tracker. It runs under the day-task stage's checkpoint, so
 * an interrupted rebuild is repeated by the recovery.
 */
export class BooksIndexesState extends EventStageState {
  protected readonly stage = 'booksIndex';

  constructor(deps: SyncDependencies, request: RequestOf<'BooksIndexesPage'>) {
    super(deps, request, LOG, EVENT);
  }

  /** This screen keeps the percentage within 0 to 100 whatever its range. */
  override updatePercentage(fraction: number): void {
    const percent = this.range.startPercent + fraction * this.range.percentRange;
    this.setState(() => {
      this.percentage = Math.min(100, Math.max(0, percent));
    });
  }

  rebuildBookIndex(): Promise<void> {
    return this.runOnce(async () => {
      await this.begin((texts) => texts.booksIndex.reading);
      try {
        await this.rebuild();
      } catch (error) {
        log(
          `${LOG} (BookReindex): Error: ${errorText(error)}\nStack trace: ${(error as Error)?.stack ?? ''}`,
        );
        await this.failTo(this.texts.booksIndexFailed);
      }
    });
  }

  private async rebuild(): Promise<void> {
    const db = this.deps.db;
    // Without a user id the index is still rebuilt, only without events.
    const userId = this.getCurrentUserId();
    if (userId !== null) await this.events.setEventStatus(EVENT, '1', userId);

    this.updatePercentage(0.1);
    const rows = await db.getAllLessonsForBookIndexing();
    if (!this.mounted) return this.disableWakelock();
    this.updatePercentage(0.3);
    const texts = this.texts.booksIndex;
    this.setStatus(texts.building(0, rows.length));

    // With no lessons at all the index ends empty, and the run goes on to complete.
    const entries = buildBookIndexEntries(rows, {
      onRow: (count) => {
        this.updatePercentage(0.3 + 0.3 * (count / rows.length));
        this.setStatus(texts.building(count, rows.length));
      },
      keepGoing: () => this.mounted,
    });
    if (!this.mounted) return this.disableWakelock();

    this.updatePercentage(0.6);
    this.setStatus(texts.saving);
    // The old index goes and the new one comes in one step: a failure (a full device) leaves the
    // books as they were and ends the run in the recovery, never with an empty index.
    await db.replaceBooksIndex(entries);
    if (!this.mounted) return this.disableWakelock();
    this.updatePercentage(0.7);

    this.updatePercentage(0.95);
    if (userId !== null) await this.events.setEventStatus(EVENT, '2', userId);
    this.updatePercentage(1.0);
    this.setStatus(texts.ready(entries.length));
    await this.disableWakelock();
    this.handOver({
      name: 'DayTrackerProcessingPage',
      lessonsDownloaded: true,
      startPercent: 98,
      percentRange: 2,
    });
  }
}
