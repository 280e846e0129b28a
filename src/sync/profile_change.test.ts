import { describe, expect, it } from 'vitest';
import { UserActivitiesApiService } from '../services/user_activities_api_service';
import { UserManagerApi } from '../services/user_manager_api';
import { FULL_RUN_SCREENS, SyncChain } from '../test/sync_chain';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';

// A pupil whose grade or language an administrator changed on the server: the next sync sends the
// tasks she completed, clears what the old profile built, takes the new one and downloads afresh.

const f = schoolServerForTests();

async function run(world: SyncWorld, answers: number): Promise<SyncChain> {
  f.platform.setConnectivity(['wifi']);
  const chain = new SyncChain(world.deps);
  for (let i = 0; i < answers; i++) world.dialogs.answers.push(true);
  await chain.run({ name: 'PreSyncChecksPage' });
  return chain;
}

/** The administrator changes the pupil's profile through the school server's route. */
async function changeOnServer(world: SyncWorld, fields: Record<string, string>) {
  const admin = await f.signIn('um_admin');
  await new UserManagerApi(f.server.url).updateUser(admin.token, world.userId, fields);
}

/** Completes the pupil's first day task on the device; it waits for upload with the new ones. */
async function completeFirstTask(world: SyncWorld): Promise<string> {
  const [task] = await sql(
    world.db,
    'SELECT activitiesday, lessonssubject, studentgrade FROM useractivities WHERE userid = ? ORDER BY CAST(activitiesday AS INTEGER) LIMIT 1',
    [world.userId],
  );
  const done = await world.db.updateDayTaskStatus(
    String(task.activitiesday),
    '2026-01-12T10:00:00',
    String(task.lessonssubject),
    String(task.studentgrade),
    world.userId,
  );
  expect(done).toBe(1);
  return `${String(task.activitiesday)}|${String(task.lessonssubject)}`;
}

describe('a profile changed on the server', () => {
  it.each([
    {
      what: 'a new grade',
      pick: (a: { language?: string; grade?: string }) => a.language === 'Afrikaans' && a.grade === '5',
      change: { studentgrade: '8' } as Record<string, string>,
      message: 'Jou graad is verander na 8. Jou lesse word van voor af gesinkroniseer.',
      title: 'Jou profiel is verander',
      done: 'Sinkronisasie Voltooi',
      profile: { studentgrade: '8', preferredlanguage: 'Afrikaans' },
      screens: FULL_RUN_SCREENS,
    },
    {
      what: 'a new language',
      // The demo pack has no English lessons for grade 8: the Afrikaans ones go, and none come.
      pick: (a: { language?: string; grade?: string }) => a.language === 'Afrikaans' && a.grade === '8',
      change: { preferredlanguage: 'English' } as Record<string, string>,
      message: 'Your language has changed to English. Your lessons will be synchronised from the beginning.',
      title: 'Your profile has changed',
      done: 'Sync Completed',
      profile: { studentgrade: '8', preferredlanguage: 'English' },
      screens: ['PreSyncChecksPage', 'UserActivitiesSyncPage', 'DayTrackerProcessingPage', 'DashboardPage'],
    },
  ])('reaches the device with $what: tasks sent first, the old lessons gone', async (c) => {
    const world = await signedInPupil(f, c.pick);
    expect((await run(world, 1)).opened.map((r) => r.name)).toEqual(FULL_RUN_SCREENS);
    const completed = await completeFirstTask(world);
    await changeOnServer(world, c.change);

    world.dialogs.shown.length = 0;
    const second = await run(world, 2);
    expect(world.dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      [c.title, c.message],
      [c.done, expect.any(String)],
    ]);
    expect(second.opened.map((r) => r.name)).toEqual(c.screens);

    // The device and the session took the new profile.
    expect(await world.db.getZubUserByIdOrUsername(world.userId, '')).toMatchObject(c.profile);
    expect({
      studentgrade: world.userProvider.studentGrade,
      preferredlanguage: world.userProvider.preferredlanguage,
    }).toEqual(c.profile);
    // Only the new profile's lessons are on the device.
    const stored = await sql(world.db, 'SELECT DISTINCT studentgrade FROM lessonslocal');
    expect(new Set(stored.map((r) => r.studentgrade))).toEqual(
      new Set(c.screens.includes('LessonsSyncPage') ? [c.profile.studentgrade] : []),
    );
    // The completed task reached the server before anything was cleared.
    const onServer = await new UserActivitiesApiService(f.server.apiBase).getUserActivities(
      1,
      world.token,
      null,
    );
    expect(
      onServer.some(
        (a) => `${a.activitiesDay}|${a.lessonsSubject}` === completed && a.activityStatus === '1',
      ),
    ).toBe(true);
  });
});
