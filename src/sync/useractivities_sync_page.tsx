/*
 * Shows the activity exchange in the common stage frame, with a state made from the app's services
 * and the screen's request.
 */
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/screen_state';
import type { ScreenProps } from '../ui/screens';
import { StageFrame } from './stage_frame';
import { syncDependencies } from './stage_state';
import { UserActivitiesSyncState } from './useractivities_sync_state';

/** Stage 3 of the sync run: the exchange of day tasks with the server. */
export function UserActivitiesSyncPage({ request }: ScreenProps<'UserActivitiesSyncPage'>) {
  const services = useServices();
  // The promise is dropped because the state catches a failed exchange itself and hands over to
  // SyncRollbackPage.
  const state = useScreenState(
    () => new UserActivitiesSyncState(syncDependencies(services), request),
    (s) => void s.synchronizeUserActivities(),
  );
  return <StageFrame state={state} />;
}
