import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { DatabaseHelper } from '../services/database_helper';
import { lastCompletedSync } from '../sync/completed_run';

export interface NoLessonsYetDependencies {
  db: Pick<DatabaseHelper, 'countUniqueLessonDaysForUser'>;
  syncInfoProvider: Pick<SyncInfoProvider, 'getLastSyncDate'>;
}

/**
 * Whether a sync run has completed and still left the pupil without a single lesson: then a sync is
 * no answer, and the screens say that there is nothing for the pupil yet. Before any completed run
 * the lessons may simply not have been fetched, and the screens keep asking for a sync. Only lesson
 * parts with a school day count, as only those ever become the pupil's tasks. A store that cannot
 * be read counts as no lessons (the store logs it).
 */
export async function noLessonsYet(deps: NoLessonsYetDependencies, userId: number | null): Promise<boolean> {
  if (userId === null || lastCompletedSync(deps.syncInfoProvider) === null) return false;
  return (await deps.db.countUniqueLessonDaysForUser(userId)) === 0;
}
