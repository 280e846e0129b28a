import { ThemeProvider } from '../app/theme_provider';
import { LoginData } from '../login/login_data';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { DatabaseHelper } from '../services/database_helper';
import type { SyncDependencies } from '../sync/stage_state';
import { FakeClock } from './fake_clock';
import { RecordingDialogs, RecordingNavigator } from './recording_ui';
import type { SchoolServerFixture } from './school_server';
import { headlessSyncDeps } from './sync_chain';

/** A device with a pupil signed in for real, and the sync run's collaborators, recording. */
export interface SyncWorld {
  deps: SyncDependencies;
  db: DatabaseHelper;
  navigator: RecordingNavigator;
  dialogs: RecordingDialogs;
  clock: FakeClock;
  userProvider: UserProvider;
  syncInfoProvider: SyncInfoProvider;
  userId: number;
  token: string;
}

/**
 * Empties the device of the school server fixture's platform and signs a demo pupil in through the
 * app's own sign-in, so the store, the secure storage and the session holders hold what a real
 * sign-in leaves. `pick` chooses the pupil (the first demo pupil by default).
 */
export async function signedInPupil(
  f: SchoolServerFixture,
  pick: (a: { language?: string; grade?: string }) => boolean = () => true,
): Promise<SyncWorld> {
  const db = new DatabaseHelper();
  await db.nukeAllUserData();
  await db.clearSyncRecovery();
  for (const key of ['auth_token', 'user_id', 'username']) await f.platform.secureStorage.remove(key);
  await f.platform.documents.delete(f.platform.documents.root);
  // The records of stored media describe the files just deleted.
  await (await db.database).run('DELETE FROM media_files');

  const clock = new FakeClock();
  const userProvider = new UserProvider();
  const syncInfoProvider = new SyncInfoProvider(db);
  const eventManagerProvider = new EventManagerProvider(db, clock);
  const navigator = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const login = new LoginData(
    new ApiService(f.server.apiBase),
    db,
    { onlineCheckHost: 'localhost', supportEmail: 'support@zub.example', supportPhone: '27000000000' },
    clock,
  );
  const account = f.account('um_user', pick);
  login.setUsername(account.username);
  login.setPassword(account.password);
  const result = await login.login({
    mounted: true,
    dialogs,
    userProvider,
    eventManagerProvider,
    syncInfoProvider,
  });
  if (!result?.success) throw new Error(`Sign-in of ${account.username} failed: ${JSON.stringify(result)}`);
  clock.waits.length = 0;

  const deps: SyncDependencies = {
    ...headlessSyncDeps({
      db,
      platform: f.platform,
      userProvider,
      syncInfoProvider,
      eventManagerProvider,
      dialogs,
      clock,
      theme: new ThemeProvider(f.platform.preferences),
      serverOrigin: f.server.url,
    }),
    navigator,
  };
  return {
    deps,
    db,
    navigator,
    dialogs,
    clock,
    userProvider,
    syncInfoProvider,
    userId: userProvider.userId!,
    token: userProvider.token!,
  };
}
