import { describe, expect, it } from 'vitest';
import { PROFILE_SUBJECT_KEYS } from '../../common/profile_keys';
import {
  autoAssignedSubjects,
  deviceSubjectNames,
  subjectMembers,
  type Language,
} from '../../common/subject_rules';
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
      done: 'Sinkronisering voltooi',
      profile: { studentgrade: '8', preferredlanguage: 'Afrikaans' },
      screens: FULL_RUN_SCREENS,
    },
    {
      what: 'a new language',
      // The demo pack has no English lessons for grade 8: the Afrikaans ones go, and none come.
      pick: (a: { language?: string; grade?: string }) => a.language === 'Afrikaans' && a.grade === '8',
      change: { preferredlanguage: 'English' } as Record<string, string>,
      message: 'Your language has changed to English. Your lessons will be synced from the beginning.',
      title: 'Your profile has changed',
      done: 'Sync completed',
      profile: { studentgrade: '8', preferredlanguage: 'English' },
      screens: ['PreSyncChecksPage', 'UserActivitiesSyncPage', 'DayTrackerProcessingPage', 'DashboardPage'],
    },
  ])('reaches the device with $what: tasks sent first, the old lessons gone', async (c) => {
    const world = await signedInPupil(f, c.pick);
    await thenRestore(world, () => changedProfileReachesDevice(world, c));
  });
});

async function changedProfileReachesDevice(
  world: SyncWorld,
  c: {
    change: Record<string, string>;
    title: string;
    message: string;
    done: string;
    profile: Record<string, string>;
    screens: readonly string[];
  },
) {
  {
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
  }
}

/** The subjects the device lists for its lessons and its textbooks, and those it holds the pupil to. */
async function subjectsOnDevice(world: SyncWorld) {
  const names = async (query: string) => (await sql(world.db, query)).map((r) => String(r.s)).sort();
  return {
    lessons: await names('SELECT DISTINCT lessonsubject AS s FROM lessonslocal'),
    books: await names('SELECT DISTINCT lessonsubject AS s FROM books_index'),
    active: [...world.userProvider.getActiveSubjects()].sort(),
  };
}

/** Every subject a pupil of the grade gets, as the device names it. */
const subjectsOfGrade = (language: Language, grade: string) =>
  [...deviceSubjectNames(grade, autoAssignedSubjects(language, grade) ?? [])].sort();

/** Runs `body`, then gives the pupil back the server profile she had, for the tests after it. */
async function thenRestore(world: SyncWorld, body: () => Promise<void>) {
  const admin = await f.signIn('um_admin');
  const users = new UserManagerApi(f.server.url);
  const before = await users.getUserById(admin.token, world.userId);
  try {
    await body();
  } finally {
    const keys = ['studentgrade', 'preferredlanguage', ...PROFILE_SUBJECT_KEYS] as const;
    await users.updateUser(
      admin.token,
      world.userId,
      Object.fromEntries(keys.map((k) => [k, String(before[k] ?? '')])),
    );
  }
}

describe('a pupil moved to another grade, with that grade’s subjects', () => {
  it.each([
    { language: 'Afrikaans', from: '5', to: '8' },
    { language: 'Afrikaans', from: '8', to: '5' },
    { language: 'English', from: '4', to: '7' },
    { language: 'English', from: '7', to: '4' },
    // From chosen subjects into the grades whose subjects the device names its own way.
    { language: 'Afrikaans', from: '11', to: '8' },
  ] as const)('$language $from → $to: every subject of the new grade arrives', async (c) => {
    const world = await signedInPupil(f, (a) => a.language === c.language && a.grade === c.from);
    await thenRestore(world, async () => {
      expect((await run(world, 1)).last).toBe('DashboardPage');
      expect((await subjectsOnDevice(world)).lessons).not.toEqual(subjectsOfGrade(c.language, c.to));
      await changeOnServer(world, {
        studentgrade: c.to,
        ...subjectMembers(autoAssignedSubjects(c.language, c.to) ?? []),
      });

      expect((await run(world, 2)).opened.map((r) => r.name)).toEqual(FULL_RUN_SCREENS);
      const wanted = subjectsOfGrade(c.language, c.to);
      expect(await subjectsOnDevice(world)).toEqual({ lessons: wanted, books: wanted, active: wanted });
      // And the next sync finds nothing more to do.
      const again = await run(world, 1);
      expect(again.opened.map((r) => r.name)).not.toContain('LessonsSyncPage');
      expect(await subjectsOnDevice(world)).toEqual({ lessons: wanted, books: wanted, active: wanted });
    });
  });

  it('mends a device that an earlier version left with the server’s names, and two subjects missing', async () => {
    const world = await signedInPupil(f, (a) => a.language === 'Afrikaans' && a.grade === '8');
    expect((await run(world, 1)).last).toBe('DashboardPage');
    const wanted = subjectsOfGrade('Afrikaans', '8');
    // As the earlier clean-up left it: the profile's own names, whose lessons never came.
    const server = await new UserManagerApi(f.server.url).getUserById(world.token, world.userId);
    const raw = Object.fromEntries(PROFILE_SUBJECT_KEYS.map((k) => [k, server[k] ?? null]));
    await world.db.updateZubUser(world.userId, raw);
    world.userProvider.updateUserData(raw);
    await sql(
      world.db,
      "DELETE FROM lessonslocal WHERE lessonsubject IN ('Lewensvaardighede', 'Natuurwetenskap & Tegnologie')",
    );
    expect((await subjectsOnDevice(world)).lessons).toHaveLength(wanted.length - 2);

    expect((await run(world, 1)).opened.map((r) => r.name)).toEqual(FULL_RUN_SCREENS);
    expect(await subjectsOnDevice(world)).toEqual({ lessons: wanted, books: wanted, active: wanted });
  });

  it('leaves the device as it was when the clean-up fails midway, and the next sync makes the change', async () => {
    const world = await signedInPupil(f, (a) => a.language === 'Afrikaans' && a.grade === '5');
    await thenRestore(world, async () => {
      expect((await run(world, 1)).last).toBe('DashboardPage');
      /** What the pupil has on the device: her lessons, profile, plan and tasks. */
      const device = async () => ({
        lessons: await sql(world.db, 'SELECT idonserver FROM lessonslocal ORDER BY idonserver'),
        profile: await world.db.getZubUserByIdOrUsername(world.userId, ''),
        tracker: await world.db.getDayTrackerData(world.userId),
        tasks: await sql(
          world.db,
          'SELECT activitiesday, lessonssubject, activitystatus FROM useractivities ORDER BY id',
        ),
      });
      const before = await device();
      await changeOnServer(world, {
        studentgrade: '8',
        ...subjectMembers(autoAssignedSubjects('Afrikaans', '8') ?? []),
      });
      // One of the tables the clean-up empties cannot be written: nothing of it may stick.
      await sql(world.db, 'ALTER TABLE saved_pages RENAME TO saved_pages_away');
      await run(world, 1);
      expect(await device()).toEqual(before);
      expect(world.userProvider.studentGrade).toBe('5');

      await sql(world.db, 'ALTER TABLE saved_pages_away RENAME TO saved_pages');
      await run(world, 2);
      const wanted = subjectsOfGrade('Afrikaans', '8');
      expect(await subjectsOnDevice(world)).toEqual({ lessons: wanted, books: wanted, active: wanted });
    });
  });
});
