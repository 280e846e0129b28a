import { ApiService } from './api_service';
import { UserActivitiesApiService } from './user_activities_api_service';
import { UserManagerApi } from './user_manager_api';

/** The school server's REST clients, one of each for the app's life (they hold no state of their own). */
export interface ServerClients {
  /** Sign-in, the profile and the lessons feed. */
  api: ApiService;
  /** The day tasks' exchange. */
  activities: UserActivitiesApiService;
  /** The administrator's profile operations, and the pupil's own profile. */
  users: UserManagerApi;
}

export function createServerClients(serverOrigin: string): ServerClients {
  const base = `${serverOrigin}/wp-json`;
  return {
    api: new ApiService(base),
    activities: new UserActivitiesApiService(base),
    users: new UserManagerApi(serverOrigin),
  };
}
