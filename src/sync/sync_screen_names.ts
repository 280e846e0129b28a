// The names of the sync run's screens, apart from the table that makes them, so that a screen which
// only needs to tell a sync screen (the dashboard) does not load the run's code with it.
export const SYNC_SCREEN_NAMES = [
  'PreSyncChecksPage',
  'LessonsSyncPage',
  'UserActivitiesSyncPage',
  'DayTaskCreationPage',
  'BooksIndexesPage',
  'DayTrackerProcessingPage',
  'SyncRollbackPage',
] as const;

export type SyncScreenName = (typeof SYNC_SCREEN_NAMES)[number];
