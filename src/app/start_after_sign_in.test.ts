import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginData } from '../login/login_data';
import { LoginScreenState } from '../login/login_screen_state';
import { SyncTrack } from '../models/sync_tracker_model';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { DatabaseHelper } from '../services/database_helper';
import { createServerClients } from '../services/server_clients';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { StartupState } from './startup_state';
import { ThemeProvider } from './theme_provider';

// A start whose recovery fails sends the pupil to sign in; signing in must end that, not lead to
// the same failure at every start.

const f = schoolServerForTests();
let db: DatabaseHelper;
const BLOCK_TASKS = 'block_tasks';
let pupil: { username: string; password: string; userId: number; grade: string };

beforeAll(async () => {
  db = new DatabaseHelper();
  const { userId, profile } = await f.signIn('um_user');
  pupil = { ...f.account('um_user'), userId, grade: String(profile.studentgrade) };
});

beforeEach(async () => {
  await sql(db, `DROP TRIGGER IF EXISTS ${BLOCK_TASKS}`);
  await db.nukeAllUserData();
  await db.clearSyncRecovery();
  for (const key of ['auth_token', 'user_id', 'username']) await f.platform.secureStorage.remove(key);
});

/** The session holders of one run of the app, and what it shows. */
function appRun() {
  const clock = new FakeClock();
  return {
    db,
    platform: { secureStorage: f.platform.secureStorage, launchUrl: async () => true },
    servers: createServerClients(f.server.url),
    userProvider: new UserProvider(),
    syncInfoProvider: new SyncInfoProvider(db),
    eventManagerProvider: new EventManagerProvider(db, clock),
    navigator: new RecordingNavigator(),
    dialogs: new RecordingDialogs(),
    theme: new ThemeProvider(f.platform.preferences),
    clock,
  };
}
type AppRun = ReturnType<typeof appRun>;

async function startUp(app: AppRun): Promise<void> {
  app.dialogs.answers.push(true);
  await new StartupState(app).start();
}

async function signIn(app: AppRun, username: string, password: string): Promise<void> {
  const loginData = new LoginData(
    new ApiService(f.server.apiBase),
    db,
    { onlineCheckHost: 'localhost', supportEmail: 'support@zub.example', supportPhone: '27000000000' },
    app.clock,
  );
  const screen = new LoginScreenState({
    ...app,
    loginData,
    settings: { chatServiceUrl: 'https://wa.me/', supportPhone: '27123' },
  });
  loginData.setUsername(username);
  loginData.setPassword(password);
  await screen.attemptLogin();
}

const part = (id: number, day: number, syncfilterdate: number) => ({
  idonserver: id,
  userid: pupil.userId,
  daynr: day,
  lessonsubject: 'Wiskunde',
  studentgrade: pupil.grade,
  enddate: '2099-12-31',
  amountoflessonparts: 1,
  lessonpartnr: 1,
  lessonpartid: `part-${id}`,
  chapter_number: 1,
  chapter_name: 'Getalle',
  syncfilterdate,
});

/**
 * The device of a pupil signed in before, whose last run stopped under `pageName`: two lessons up to
 * the saved cursor 500 and one stored past it, a day completed and not yet uploaded, a pull still
 * staged and the day-task event left under way.
 */
async function interruptedDevice(pageName: string, stored: { studentgrade: string | null }) {
  await db.insertZubUser({ user_id: pupil.userId, username: pupil.username, role: 'um_user', ...stored });
  await f.platform.secureStorage.set('auth_token', 'token-of-last-week');
  await db.batchUpsertLessons([part(1, 1, 400), part(2, 2, 500), part(3, 3, 600)]);
  await db.upsertSyncTrack(new SyncTrack('lessons_sync', '500'));
  await sql(
    db,
    "INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonsenddate, lessonssubject, amountofparts, sync_status) VALUES (?, '1', ?, '1', '2099-12-31', 'Wiskunde', 1, 'pending_upload')",
    [pupil.userId, pupil.grade],
  );
  await db.insertUserActivitySafeSync(
    { userid: pupil.userId, activitiesday: '9', studentgrade: pupil.grade, lessonssubject: 'Engels' },
    'pull-1',
  );
  await db.upsertEventManagerEvent({
    user_id: pupil.userId,
    event_name: 'Create_daytasks_from_lessons',
    time_stamp: 't',
    event_status: '1',
  });
  await db.upsertSyncRecovery(true, pageName);
}

async function stored() {
  const [checkpoint] = await sql(db, 'SELECT page_name, lessons_to_download FROM sync_recovery');
  const tasks = await sql(db, 'SELECT activitiesday, activitystatus, sync_status FROM useractivities');
  const count = async (table: string) => (await sql(db, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;
  return {
    checkpoint: checkpoint ? `${checkpoint.page_name} ${checkpoint.lessons_to_download}` : null,
    lessons: (await sql(db, 'SELECT idonserver FROM lessonslocal ORDER BY idonserver')).map(
      (r) => r.idonserver,
    ),
    staged: await count('useractivities_safe_sync'),
    tasks: tasks.map((t) => `${t.activitiesday} ${t.activitystatus} ${t.sync_status}`).sort(),
    index: await count('books_index'),
  };
}

const BLOCKED_START = { dialogs: ['Herstel misluk'], trail: ['pushReplacementNamed /login'] };
const OPEN_START = { dialogs: [], trail: ['pushReplacement DashboardPage'] };
const seen = (app: AppRun) => ({
  dialogs: app.dialogs.shown.map((d) => d.title),
  trail: app.navigator.trail,
});
const DONE_DAY = '1 1 pending_upload';

describe('a start whose recovery fails, then a sign-in as the same user', () => {
  it.each([
    [
      // The stored profile lost its grade; the fresh one has it, and the repair completes.
      'a grade missing from the stored profile',
      { page: 'daytask_creation_page', storedGrade: false, tasksRefused: false },
      {
        checkpoint: null,
        lessons: [1, 2, 3],
        staged: 0,
        tasks: [DONE_DAY, '2 0 pending_creation', '3 0 pending_creation'],
        index: 3,
      },
    ],
    [
      // The repair fails again and the run is given up: the lesson stored past the cursor and the
      // staged pull go, the index is rebuilt from what stays, the next sync makes the day tasks.
      'day tasks the store refuses every time',
      { page: 'daytask_creation_page', storedGrade: true, tasksRefused: true },
      { checkpoint: 're_sync 1', lessons: [1, 2], staged: 0, tasks: [DONE_DAY], index: 2 },
    ],
    [
      'a checkpoint this version of the app does not know',
      { page: 'quiz_page', storedGrade: true, tasksRefused: false },
      { checkpoint: 're_sync 1', lessons: [1, 2], staged: 0, tasks: [DONE_DAY], index: 2 },
    ],
  ])(
    '%s: the sign-in leads to the dashboard, and so does every start after it',
    async (_case, device, after) => {
      await interruptedDevice(device.page, { studentgrade: device.storedGrade ? pupil.grade : null });
      if (device.tasksRefused) {
        await sql(
          db,
          `CREATE TRIGGER ${BLOCK_TASKS} BEFORE INSERT ON useractivities BEGIN SELECT RAISE(ABORT, 'refused'); END`,
        );
      }

      const app = appRun();
      await startUp(app);
      expect(seen(app)).toEqual(BLOCKED_START);

      app.navigator.calls.length = 0;
      app.dialogs.shown.length = 0;
      await signIn(app, pupil.username, pupil.password);
      expect(seen(app)).toEqual({ dialogs: [], trail: ['pushReplacement DashboardPage'] });
      expect(await stored()).toEqual(after);
      // The dashboard reads the run's events from the session: none is left under way.
      expect(app.eventManagerProvider.events.map((e) => e.eventStatus)).not.toContain('1');

      const next = appRun();
      await startUp(next);
      expect(seen(next)).toEqual(OPEN_START);
      expect((await stored()).tasks).toContain(DONE_DAY);
    },
  );

  it('a different user taking over the device does not inherit the failing checkpoint', async () => {
    await db.insertZubUser({
      user_id: 999,
      username: 'someone-else',
      role: 'um_user',
      studentgrade: 'Graad 4',
    });
    await f.platform.secureStorage.set('auth_token', 'token-of-someone-else');
    // Left by the previous user's run, and no recovery can repair it: were it kept, the new user's
    // first sign-in would roll back a run of data just deleted and start with a failed sync.
    await db.upsertSyncRecovery(true, 'quiz_page');

    const app = appRun();
    await startUp(app);
    expect(seen(app)).toEqual(BLOCKED_START);

    app.navigator.calls.length = 0;
    app.dialogs.shown.length = 0;
    app.dialogs.answers.push(true);
    await signIn(app, pupil.username, pupil.password);
    expect(seen(app)).toEqual({
      dialogs: ['Nuwe gebruiker opgespoor'],
      trail: ['pushReplacement DashboardPage'],
    });
    expect(await sql(db, 'SELECT user_id FROM zubuser')).toEqual([{ user_id: pupil.userId }]);
    expect((await stored()).checkpoint).toBeNull();

    const next = appRun();
    await startUp(next);
    expect(seen(next)).toEqual(OPEN_START);
  });
});
