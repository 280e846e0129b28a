/*
 * Pairs each sync screen's name with the two steps that set its stage going: `create` builds the
 * state from the shared dependencies and the request, and `start` calls the one method that does
 * its job. The `satisfies` on each entry ties its request and state to that screen, and the one on
 * the whole table makes a name without an entry a type error.
 */
import type { RequestOf } from '../ui/screens';
import { BooksIndexesState } from './books_indexes_state';
import { DayTaskCreationState } from './daytask_creation_state';
import { DayTrackerProcessingState } from './daytracker_processing_state';
import { LessonsSyncState } from './lessons_sync_state';
import { PreSyncChecksState } from './pre_sync_checks_state';
import type { SyncDependencies } from './stage_state';
import type { SyncScreenName } from './sync_screen_names';
import { SyncRollbackState } from './sync_rollback_state';
import { UserActivitiesSyncState } from './useractivities_sync_state';

export type { SyncScreenName } from './sync_screen_names';

/** How one screen of the sync run is made from its request, and how its job is started. */
export interface SyncScreen<N extends SyncScreenName, S> {
  /**
   * `N` selects the request type, so a state cannot be built from another screen's request.
   */
  create(deps: SyncDependencies, request: RequestOf<N>): S;
  start(state: S): Promise<void>;
}

/**
 * The sync run's screens, as their views make and start them; a headless run (the tests, the
 * benchmark) goes through the same table.
 */
export const SYNC_SCREENS = {
  PreSyncChecksPage: {
    // The checks need nothing from their request, so it is left out here.
    create: (deps) => new PreSyncChecksState(deps),
    start: (s) => s.runAllChecks(),
  } satisfies SyncScreen<'PreSyncChecksPage', PreSyncChecksState>,
  LessonsSyncPage: {
    create: (deps, request) => new LessonsSyncState(deps, request),
    start: (s) => s.synchronizeLessons(),
  } satisfies SyncScreen<'LessonsSyncPage', LessonsSyncState>,
  UserActivitiesSyncPage: {
    // The UserActivitiesSyncPage view builds and starts this state itself, so a change to the
    // constructor or the starting method must be made there as well.
    create: (deps, request) => new UserActivitiesSyncState(deps, request),
    start: (s) => s.synchronizeUserActivities(),
  } satisfies SyncScreen<'UserActivitiesSyncPage', UserActivitiesSyncState>,
  DayTaskCreationPage: {
    create: (deps, request) => new DayTaskCreationState(deps, request),
    start: (s) => s.createDayTasks(),
  } satisfies SyncScreen<'DayTaskCreationPage', DayTaskCreationState>,
  BooksIndexesPage: {
    create: (deps, request) => new BooksIndexesState(deps, request),
    start: (s) => s.rebuildBookIndex(),
  } satisfies SyncScreen<'BooksIndexesPage', BooksIndexesState>,
  DayTrackerProcessingPage: {
    create: (deps, request) => new DayTrackerProcessingState(deps, request),
    start: (s) => s.processAndStoreDayTracker(),
  } satisfies SyncScreen<'DayTrackerProcessingPage', DayTrackerProcessingState>,
  SyncRollbackPage: {
    create: (deps, request) => new SyncRollbackState(deps, request),
    start: (s) => s.performRecovery(),
  } satisfies SyncScreen<'SyncRollbackPage', SyncRollbackState>,
} satisfies Record<SyncScreenName, unknown>;
