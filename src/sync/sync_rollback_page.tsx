import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/screen_state';
import type { ScreenProps } from '../ui/screens';
import { StageFrame } from './stage_frame';
import { syncDependencies } from './stage_state';
import { SyncRollbackState } from './sync_rollback_state';

/** The recovery screen a failing stage opens; it ends on the pupil dashboard. */
export function SyncRollbackPage({ request }: ScreenProps<'SyncRollbackPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new SyncRollbackState(syncDependencies(services), request),
    (s) => void s.performRecovery(),
  );
  return <StageFrame state={state} />;
}
