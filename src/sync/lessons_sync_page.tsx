/*
 * Builds a LessonsSyncState from the app's services and the screen's request, has `useScreenState`
 * start its run, and passes the same state to StageFrame, so the page keeps no progress or text
 * itself.
 */
import { useServices } from '../app/app_services';
import type { ScreenProps } from '../ui/screens';
import { useScreenState } from '../ui/screen_state';
import { LessonsSyncState } from './lessons_sync_state';
import { StageFrame } from './stage_frame';
import { syncDependencies } from './stage_state';

/** Stage 2 of the sync run: the lessons and their media. */
export function LessonsSyncPage({ request }: ScreenProps<'LessonsSyncPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new LessonsSyncState(syncDependencies(services), request),
    (s) => void s.synchronizeLessons(),
  );
  return <StageFrame state={state} />;
}
