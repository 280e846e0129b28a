/*
 * Drives five sync stages against a test school server and checks the whole sequence of status
 * lines each one shows. Each entry of a table names a demo pupil, prepares that pupil's world,
 * builds a stage state and gives the job to start on it. One shared test body signs the pupil in,
 * attaches a recorder to the state before the job starts, waits for the job and compares the
 * recorded lines and the heading with the entry. A last test calls the text catalogue directly,
 * without a stage.
 */
import { describe, expect, it } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import { lessonPart, lineTrail } from '../test/sync_stages';
import { SYNC } from '../texts/sync';
import { BooksIndexesState } from './books_indexes_state';
import { DayTaskCreationState } from './daytask_creation_state';
import { DayTrackerProcessingState } from './daytracker_processing_state';
import { LessonsSyncState } from './lessons_sync_state';
import type { StageState } from './stage_state';
import { UserActivitiesSyncState } from './useractivities_sync_state';

// What each stage of the run says it is doing, line by line, as the pupil sees it change.

const f = schoolServerForTests();
/**
 * The path the lessons case puts its prepared reply on, in place of the server's own feed.
 */
const FEED = '/wp-json/zublessons/v1/zublessons';
/** An "updated" past every part of the demo pack, so the real feed has nothing after it. */
const LAST = 9_007_199_254_740_000;

/**
 * The chosen account also settles the language: the `demo-en` pupils expect English lines and the
 * `demo-af` one Afrikaans.
 */
const pupil = (username: string) =>
  signedInPupil(f, (a) => (a as { username?: string }).username === username);

/** Three parts of the pupil's grade: two of day 1 and one of day 2, each a textbook page. */
async function storeParts(world: SyncWorld): Promise<void> {
  // The pupil must have a grade, since the parts are stored under it. Three parts over two days
  // keep the two counts apart: the stages look through 3 parts, but only 2 day tasks come out.
  const grade = world.userProvider.studentGrade!;
  await world.db.batchUpsertLessons([
    lessonPart(world.userId, grade, { daynr: 1, lessonpartnr: 1 }),
    lessonPart(world.userId, grade, { daynr: 1, lessonpartnr: 2 }),
    lessonPart(world.userId, grade, { daynr: 2, lessonpartnr: 1 }),
  ]);
}

/** Day tasks made on the device and not yet sent, days 1 to `n`. */
async function pendingTasks(world: SyncWorld, n: number): Promise<void> {
  // With `n` at 0 nothing is inserted, which is how the day tracker case without a planned day is
  // set up.
  for (let day = 1; day <= n; day++) {
    await sql(
      world.db,
      `INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonssubject,
         amountofparts, lessonsenddate, sync_status) VALUES (?, ?, ?, '0', 'Wiskunde', 3, '2099-12-31', ?)`,
      [world.userId, String(day), world.userProvider.studentGrade, 'pending_creation'],
    );
  }
}

/**
 * `run` only builds the state and hands the job back unstarted, so the recorder can be attached in
 * between. `job` takes the base type because each stage names its own job method differently.
 */
interface Case {
  what: string;
  username: string;
  name: string;
  arrange(world: SyncWorld): Promise<void>;
  run(world: SyncWorld): { state: StageState; job: (state: StageState) => Promise<void> };
  lines: string[];
}

/**
 * `lines` is the complete trail in order: an extra, missing or swapped line fails the case. Each
 * begins with the empty text a state holds before its job sets a status.
 */
const CASES: Case[] = [
  {
    what: 'the lessons download: parts and files as they come, then the files on the device looked for',
    username: 'demo-en-g3',
    name: 'Lessons',
    // The `updated` values stay exact: `LAST` is 991 below the largest safe integer, so `LAST - 1`
    // and `LAST` remain distinct and in order.
    async arrange(world) {
      const subject = world.userProvider.getActiveSubjects()[0];
      // Both parts carry this same address, so the file total is 1 while the part total is 2.
      const sound = `${f.server.url}/wp-content/uploads/zub/chime_02.wav`;
      // Two parts that share one recording.
      await injectFault(f.server.url, {
        kind: 'status',
        status: 200,
        path: FEED,
        json: {
          data: [
            { id: 7301, lessonsubject: subject, pagetype: 'content', soundurl: sound, updated: LAST - 1 },
            { id: 7302, lessonsubject: subject, pagetype: 'content', soundurl: sound, updated: LAST },
          ],
        },
      });
    },
    // `totalLessons` has to agree with the two parts in the prepared reply, as the lines count "of
    // 2 parts". The range moves only the percentage, which is not checked here: halfway would be 0
    // + 0.5 × 70 = 35.
    run: (world) => ({
      state: new LessonsSyncState(world.deps, {
        name: 'LessonsSyncPage',
        totalLessons: 2,
        startPercent: 0,
        percentRange: 70,
      }),
      // The cast holds because the test body passes back the very state this `run` returned.
      job: (s) => (s as LessonsSyncState).synchronizeLessons(),
    }),
    lines: [
      '',
      'Downloading lessons: 0 of 2 parts',
      'Downloading lessons: 0 of 2 parts, 0 of 1 file',
      'Downloading lessons: 0 of 2 parts, 1 of 1 file',
      'Downloading lessons: 1 of 2 parts, 1 of 1 file',
      'Downloading lessons: 2 of 2 parts, 1 of 1 file',
      'Checking the files on this device…',
      'Lessons downloaded: 2 parts, 1 file',
    ],
  },
  {
    what: 'the exchange: the tasks sent as the server answers, those received, stored',
    username: 'demo-en-g7',
    name: 'Your tasks',
    // The two pending tasks give both totals: 2 sent, and the same 2 received again.
    arrange: (world) => pendingTasks(world, 2),
    run: (world) => ({
      state: new UserActivitiesSyncState(world.deps, {
        name: 'UserActivitiesSyncPage',
        lessonsDownloaded: false,
        startPercent: 0,
        percentRange: 85,
      }),
      job: (s) => (s as UserActivitiesSyncState).synchronizeUserActivities(),
    }),
    lines: [
      '',
      'Getting your tasks ready…',
      'Sending tasks to the server: 0 of 2',
      'Sending tasks to the server: 1 of 2',
      'Sending tasks to the server: 2 of 2',
      'Fetching tasks from the server: 0 tasks received',
      // The two just sent come back with their server ids.
      'Fetching tasks from the server: 2 tasks received',
      'Saving tasks: 2 tasks',
      'Tasks exchanged: 2 sent, 2 received',
    ],
  },
  {
    what: 'the day tasks: the parts looked through, the new tasks stored',
    username: 'demo-en-g4',
    name: 'Day tasks',
    arrange: storeParts,
    run: (world) => ({
      state: new DayTaskCreationState(world.deps, {
        name: 'DayTaskCreationPage',
        startPercent: 80,
        percentRange: 10,
      }),
      job: (s) => (s as DayTaskCreationState).createDayTasks(),
    }),
    lines: [
      '',
      'Reading your lessons…',
      'Making day tasks: 0 of 3 parts checked',
      'Making day tasks: 1 of 3 parts checked',
      'Making day tasks: 2 of 3 parts checked',
      'Making day tasks: 3 of 3 parts checked',
      'Saving new day tasks: 0 of 2',
      'Saving new day tasks: 1 of 2',
      '2 new day tasks made',
    ],
  },
  {
    what: 'the book index: the parts looked through, the contents stored',
    username: 'demo-en-g4',
    name: 'Textbooks',
    arrange: storeParts,
    // The same three parts as in the day task case count as 3 here, because pages go by part and
    // day tasks by day.
    run: (world) => ({
      state: new BooksIndexesState(world.deps, {
        name: 'BooksIndexesPage',
        startPercent: 90,
        percentRange: 8,
      }),
      job: (s) => (s as BooksIndexesState).rebuildBookIndex(),
    }),
    lines: [
      '',
      'Reading the lessons for the textbooks…',
      "Building the textbooks' contents: 0 of 3 parts",
      "Building the textbooks' contents: 1 of 3 parts",
      "Building the textbooks' contents: 2 of 3 parts",
      "Building the textbooks' contents: 3 of 3 parts",
      "Saving the textbooks' contents…",
      'Textbooks ready: 3 pages',
    ],
  },
  ...(
    [
      ['with the day the pupil is on', 3, 'Jy is op dag 1 van 3'],
      ['without a day planned yet', 0, 'Daar is nog geen lesdae nie'],
    ] as const
  ).map(([what, days, last]): Case => ({
    what: `the day tracker, in Afrikaans, ${what}`,
    username: 'demo-af-g5',
    name: 'Dagplan',
    // Three planned days give "dag 1 van 3"; none gives the line saying there are no lesson days
    // yet.
    arrange: (world) => pendingTasks(world, days),
    run: (world) => ({
      state: new DayTrackerProcessingState(world.deps, {
        name: 'DayTrackerProcessingPage',
        lessonsDownloaded: false,
        startPercent: 85,
        percentRange: 15,
      }),
      job: (s) => (s as DayTrackerProcessingState).processAndStoreDayTracker(),
    }),
    lines: ['', 'Jou dagplan word bereken…', last],
  })),
];

// The heading is read after the job because a state answers in Afrikaans until its job takes the
// pupil's language.
describe('what each stage says it is doing', () => {
  it.each(CASES)('$what', async (c) => {
    const world = await pupil(c.username);
    await c.arrange(world);
    const { state, job } = c.run(world);
    const shown = lineTrail(state);
    await job(state);
    expect(shown).toEqual(c.lines);
    expect(state.stageName).toBe(c.name);
    state.dispose();
  });

  // Four different numbers make a swapped argument show up. The order is parts done, parts in all,
  // files done, files in all. The comma and space between the two counts is also where
  // `StageStatus` splits the line into clauses.
  it('says the download in the words the pupil reads', () => {
    expect(SYNC.af.lessons.downloading(120, 288, 12, 33)).toBe(
      'Lesse word afgelaai: 120 van 288 lesdele, 12 van 33 lêers',
    );
    expect(SYNC.en.lessons.downloading(120, 288, 12, 33)).toBe(
      'Downloading lessons: 120 of 288 parts, 12 of 33 files',
    );
  });
});
