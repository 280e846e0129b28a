/*
 * Connects the sync run's stage screens and the recovery screen to one shared view. Each page
 * passes its literal name and its request to one hook, which looks up the table entry, creates the
 * state and starts the job; StageFrame then draws that state.
 */
import { useServices } from '../app/app_services';
import type { RequestOf, ScreenProps } from '../ui/screens';
import { useScreenState } from '../ui/use_screen_state';
import { StageFrame } from './stage_frame';
import type { StageState } from './stage_state';
import { SYNC_SCREENS, type SyncScreen, type SyncScreenName } from './sync_screens';

type StageName = Exclude<SyncScreenName, 'PreSyncChecksPage'>;

/** Makes the screen's state from its request, as the sync table says, and starts its job once. */
function useSyncScreen<N extends StageName>(name: N, request: RequestOf<N>): StageState {
  const services = useServices();
  // The cast through unknown switches off type checking here, so the compiler won't notice a table
  // entry whose create returns something other than a StageState.
  const screen = SYNC_SCREENS[name] as unknown as SyncScreen<N, StageState>;
  // The void drops start's result: rendering doesn't wait for the job, and a rejection isn't
  // caught here.
  return useScreenState<StageState>(
    () => screen.create(services, request),
    (state) => void screen.start(state),
  );
}

// The stage screens and the recovery screen: each draws the common frame of its state.

export function LessonsSyncPage({ request }: ScreenProps<'LessonsSyncPage'>) {
  return <StageFrame state={useSyncScreen('LessonsSyncPage', request)} />;
}

export function UserActivitiesSyncPage({ request }: ScreenProps<'UserActivitiesSyncPage'>) {
  return <StageFrame state={useSyncScreen('UserActivitiesSyncPage', request)} />;
}

export function DayTaskCreationPage({ request }: ScreenProps<'DayTaskCreationPage'>) {
  return <StageFrame state={useSyncScreen('DayTaskCreationPage', request)} />;
}

export function BooksIndexesPage({ request }: ScreenProps<'BooksIndexesPage'>) {
  return <StageFrame state={useSyncScreen('BooksIndexesPage', request)} />;
}

export function DayTrackerProcessingPage({ request }: ScreenProps<'DayTrackerProcessingPage'>) {
  return <StageFrame state={useSyncScreen('DayTrackerProcessingPage', request)} />;
}

export function SyncRollbackPage({ request }: ScreenProps<'SyncRollbackPage'>) {
  // StageFrame reads only StageState members, so recovery needs no view of its own.
  return <StageFrame state={useSyncScreen('SyncRollbackPage', request)} />;
}
