import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/screen_state';
import type { ScreenProps } from '../ui/screens';
import { DayTrackerProcessingState } from './daytracker_processing_state';
import { StageFrame } from './stage_frame';
import { syncDependencies } from './stage_state';

/** The last stage of the sync run: where the pupil stands in the plan, then the end of the run. */
export function DayTrackerProcessingPage({ request }: ScreenProps<'DayTrackerProcessingPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new DayTrackerProcessingState(syncDependencies(services), request),
    (s) => void s.processAndStoreDayTracker(),
  );
  return <StageFrame state={state} />;
}
