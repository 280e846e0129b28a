/*
 * Builds the day-task stage's state from the app's services and the screen request, starts its
 * work through the screen-state hook without awaiting it, and leaves the drawing to the shared
 * stage frame.
 */
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/screen_state';
import type { ScreenProps } from '../ui/screens';
import { DayTaskCreationState } from './daytask_creation_state';
import { StageFrame } from './stage_frame';
import { syncDependencies } from './stage_state';

/** Stage 4 of the sync run: day tasks from the downloaded lessons. */
export function DayTaskCreationPage({ request }: ScreenProps<'DayTaskCreationPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new DayTaskCreationState(syncDependencies(services), request),
    (s) => void s.createDayTasks(),
  );
  return <StageFrame state={state} />;
}
