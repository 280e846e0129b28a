import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../app/theme_provider';
import { SyncTrack } from '../models/sync_tracker_model';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider, type UserRecord } from '../providers/user_provider';
import type { DayTaskSummary } from '../services/database/content';
import type { DatabaseHelper } from '../services/database_helper';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { captureLog, freshStore, sql } from '../test/store';
import { lessonPart } from '../test/sync_stages';
import { LAST_COMPLETED_SYNC } from '../sync/completed_run';
import type { RowInput } from '../services/database/connection';
import type { RequestOf, ScreenRequest } from '../ui/screens';
import { frameLayer } from './content_page/frame_layer';
import { forgetPreparedPages, takePreparedPage } from './content_page/prepared_pages';
import { playerPageSettings } from './lesson_part';
import { TodaysLessonsState, type TodaysLessonsBody } from './todays_lessons_state';

/**
 * Without a preferred language the expected texts are Afrikaans. The id 7 and the grade are
 * repeated in the fixtures and in `LessonNavigator`, so a change here has to be made there too.
 */
const PUPIL: UserRecord = { user_id: 7, username: 'thandi', studentgrade: 'Graad 5' };
const ENGLISH: UserRecord = { ...PUPIL, preferredlanguage: 'English' };

/**
 * For `status` and `parts`, absent and `null` mean different things. Absent takes the fixture
 * default, '0' and 3, while `null` is stored as `null`, which lets a test cover rows with missing
 * values.
 */
interface Task {
  day: number;
  subject: string | null;
  status?: string | null;
  parts?: number | null;
  grade?: string;
}

/**
 * A lesson player stand-in: it finishes the lesson as the player does (marks its task in the store)
 * when it reports true, and leaves the store alone otherwise. `savesTask` overrides that, for a pupil
 * who presses back while the trophy shows: the task is saved, and the player closes without a result.
 */
class LessonNavigator extends RecordingNavigator {
  /**
   * `null` leaves the decision to the lesson's result; `true` or `false` settles it whatever the
   * result is.
   */
  savesTask: boolean | null = null;

  constructor(private readonly db: DatabaseHelper) {
    super();
  }

  /**
   * The status is written before the promise resolves, so the store already holds the finished
   * task when the state carries on after its awaited push.
   */
  override async push<T>(screen: ScreenRequest): Promise<T | undefined> {
    const result = await super.push<T>(screen);
    // `??` falls through on `null` only. With `savesTask` at `true` and a result of `undefined`
    // the task is saved; with `savesTask` at `null` the same result saves nothing, as only a
    // strict `true` counts.
    if (screen.name === 'LessonPage' && (this.savesTask ?? result === true)) {
      await this.db.updateDayTaskStatus(
        String(screen.dayNr),
        '2026-03-10T10:00:00.000',
        screen.subject,
        screen.grade,
        7,
      );
    }
    return result;
  }
}

/**
 * Fills a new store first, then the session, and builds the state last. The state is returned
 * before any loading, so a test can still break the store, subscribe or set the navigator's result
 * before it calls `start` or `initializePageData`.
 */
async function setUp(
  options: {
    user?: UserRecord | null;
    /** The session's active day and total lesson days. */
    session?: [number | null, number | null];
    /** The stored `DayTracker` row's active day and total lesson days; none when absent. */
    stored?: [number, number | null] | null;
    tasks?: Task[];
    /** The names of the sync marks the session holds. */
    marks?: string[];
    /** The school days of the pupil's stored lesson parts. */
    lessonDays?: number[];
    /** Further lesson parts to store. */
    parts?: RowInput[];
    clock?: FakeClock;
  } = {},
) {
  const { user = PUPIL, session = [5, 20], tasks = [], marks = [], lessonDays = [] } = options;
  // The check is for `undefined` and not with `??`, because `null` is a choice of its own. With
  // session [5, 20], leaving `stored` out writes a row for day 5 of 20, while `stored: null`
  // writes no row at all.
  const stored = options.stored === undefined ? session : options.stored;
  const { db, platform } = freshStore();
  await db.batchUpsertLessons([
    ...lessonDays.map((daynr) => lessonPart(7, 'Graad 5', { daynr })),
    ...(options.parts ?? []),
  ]);
  // A session of [null, null] copied into `stored` also ends here without a row, since there is no
  // day to write.
  if (stored && stored[0] !== null) {
    await db.upsertDayTrackerForUser(7, { activeDay: stored[0], totalLessonDays: stored[1] });
  }
  // Tasks go in by two calls, the batch and then the commit, and in the order given. Two entries
  // with the same subject and day stay two rows, which the tests on duplicate subjects rely on.
  if (tasks.length > 0) {
    await db.insertBatchUserActivitiesSafeSync(
      tasks.map((t) => ({
        userid: 7,
        activitiesday: String(t.day),
        lessonssubject: t.subject,
        studentgrade: t.grade ?? 'Graad 5',
        activitystatus: t.status === undefined ? '0' : t.status,
        amountofparts: t.parts === undefined ? 3 : t.parts,
        sync_status: 'synced',
      })),
      'fixture',
    );
    await db.commitSafeSyncToUserActivities();
  }
  const userProvider = new UserProvider();
  // With `user: null` the provider keeps no user, yet the day tracker below is still set, so a
  // signed-out case can be combined with any session day.
  if (user) userProvider.setUser(user, 'token-1');
  userProvider.initializeDayTracker(session[0], '2026-12-01', session[1]);
  const theme = new ThemeProvider(platform.preferences);
  const navigator = new LessonNavigator(db);
  const dialogs = new RecordingDialogs();
  const clock = options.clock ?? new FakeClock();
  const syncInfoProvider = new SyncInfoProvider(db);
  // All marks carry the same time, so the cases differ only in which names are present.
  // `LAST_COMPLETED_SYNC` among them is what changes the request to synchronise into the text
  // about no lessons for the grade.
  syncInfoProvider.setAllSyncTracks(marks.map((name) => new SyncTrack(name, '2026-03-10T10:00:00.000')));
  const state = new TodaysLessonsState({
    db,
    platform,
    userProvider,
    syncInfoProvider,
    theme,
    navigator,
    dialogs,
    clock,
  });
  return { db, userProvider, theme, navigator, dialogs, state };
}

/** The body as plain data: the subjects for a list, the text for a notice. */
function shown(body: TodaysLessonsBody): unknown {
  // Reduced to subjects, so that row ids and dates need no expected values. The order is kept, and
  // a wrong order therefore fails the comparison.
  if (body.kind === 'tasks') return { kind: 'tasks', subjects: body.tasks.map((t) => t.lessonssubject) };
  return body;
}

/**
 * Asks the table itself and not the session, so a test can tell the two apart. Without a row for
 * the pupil the answer is `null`.
 */
async function storedActiveDay(db: DatabaseHelper): Promise<unknown> {
  const rows = await sql(db, 'SELECT ActiveDay FROM DayTracker WHERE UserID = 7');
  return rows[0]?.ActiveDay ?? null;
}

/**
 * Takes the first match when a subject is there twice. Throwing on a missing subject makes a wrong
 * list fail here with a clear message, before a lesson is opened with `undefined`.
 */
const task = (state: TodaysLessonsState, subject: string): DayTaskSummary => {
  const found = state.tasks.find((t) => t.lessonssubject === subject);
  if (!found) throw new Error(`${subject} is not listed`);
  return found;
};

describe('what the screen shows once loaded', () => {
  // Cases without their own values run as the Afrikaans pupil on day 5 of 20 with an empty store.
  // In the first case seven rows come down to two cards: the two Wiskunde rows share one, Engels
  // with status '2' is still listed, and the finished, unnamed, day 6 and Graad 6 rows are left
  // out.
  it.each([
    {
      name: 'one card per subject in subject order, leaving out completed tasks and other days',
      tasks: [
        { day: 5, subject: 'Wiskunde' },
        { day: 5, subject: 'Wiskunde', status: null },
        { day: 5, subject: 'Engels', status: '2' },
        { day: 5, subject: 'Afrikaans', status: '1' },
        { day: 5, subject: null },
        { day: 6, subject: 'Geskiedenis' },
        { day: 5, subject: 'Lewensoriëntering', grade: 'Graad 6' },
      ],
      title: 'Dag 5 Lesse',
      body: { kind: 'tasks', subjects: ['Engels', 'Wiskunde'] },
    },
    {
      name: 'the congratulation for day 21 of 20, without reading that day',
      session: [21, 20],
      tasks: [{ day: 21, subject: 'Wiskunde' }],
      title: '',
      body: { kind: 'completed' },
    },
    {
      name: 'the same in English',
      user: ENGLISH,
      session: [21, 20],
      title: '',
      body: { kind: 'completed' },
    },
    {
      name: 'the no-lessons text when the day has nothing left',
      tasks: [{ day: 5, subject: 'Wiskunde', status: '1' }],
      title: 'Dag 5 Lesse',
      body: {
        kind: 'notice',
        text: 'Geen lesse vir Dag 5 nie, of alles is reeds voltooi vir hierdie dag.',
      },
    },
    {
      name: 'the no-lessons text in English',
      user: ENGLISH,
      title: 'Day 5 Lessons',
      body: {
        kind: 'notice',
        text: 'No lessons for Day 5, or everything is already completed for this day.',
      },
    },
    {
      name: 'the request to synchronise without total lesson days',
      session: [5, null],
      title: 'Dag 5 Lesse',
      body: { kind: 'notice', text: 'Druk "Sinkroniseer" op die hoofskerm om jou leermateriaal te kry.' },
    },
    {
      name: 'the request to synchronise in English with a plan of 0 days',
      user: ENGLISH,
      session: [5, 0],
      title: 'Day 5 Lessons',
      body: { kind: 'notice', text: 'Press "Sync" on the main screen to get your learning material.' },
    },
    {
      name: 'the request to synchronise for a new pupil without lessons before any completed run',
      session: [null, null],
      stored: null,
      marks: ['user_activities'],
      title: 'Dag 1 Lesse',
      body: { kind: 'notice', text: 'Druk "Sinkroniseer" op die hoofskerm om jou leermateriaal te kry.' },
    },
    {
      name: 'no lessons for the grade and subjects after a completed run that brought none',
      session: [null, null],
      stored: null,
      marks: [LAST_COMPLETED_SYNC],
      title: 'Vandag se Lesse',
      body: { kind: 'notice', text: 'Daar is nog geen lesse vir jou graad en vakke nie.' },
    },
    {
      // The day tracker of a pupil without tasks: day 0 of 0.
      name: 'the same in English, without a day 0 in the title',
      user: ENGLISH,
      session: [0, 0],
      marks: [LAST_COMPLETED_SYNC],
      title: "Today's Lessons",
      body: { kind: 'notice', text: 'There are no lessons for your grade and subjects yet.' },
    },
    {
      name: 'the no-lessons text for the day after a completed run that left lessons',
      marks: [LAST_COMPLETED_SYNC],
      lessonDays: [1, 2],
      title: 'Dag 5 Lesse',
      body: {
        kind: 'notice',
        text: 'Geen lesse vir Dag 5 nie, of alles is reeds voltooi vir hierdie dag.',
      },
    },
    {
      name: 'the stored day when the session has none',
      session: [null, 20],
      stored: [3, 20],
      tasks: [{ day: 3, subject: 'Wiskunde' }],
      title: 'Dag 3 Lesse',
      body: { kind: 'tasks', subjects: ['Wiskunde'] },
    },
    {
      name: 'day 1 when neither the session nor the store has a day',
      session: [null, 20],
      stored: null,
      tasks: [{ day: 1, subject: 'Engels' }],
      title: 'Dag 1 Lesse',
      body: { kind: 'tasks', subjects: ['Engels'] },
    },
    {
      name: 'a notice without a signed-in user',
      user: null,
      session: [null, null],
      title: 'Vandag se Lesse',
      body: { kind: 'signedOut', text: 'Gebruiker nie gelaai nie. Teken weer in en probeer weer.' },
    },
    {
      name: 'the same in English for a record without an id',
      user: { username: 'thandi', preferredlanguage: 'English' },
      session: [null, null],
      title: "Today's Lessons",
      body: { kind: 'signedOut', text: 'User not loaded. Please sign in and try again.' },
    },
  ] satisfies {
    /**
     * `satisfies` checks each case against this shape, so a misspelt option is a type error and
     * not a silently used default.
     */
    name: string;
    user?: UserRecord | null;
    session?: [number | null, number | null];
    stored?: [number, number | null] | null;
    tasks?: Task[];
    marks?: string[];
    lessonDays?: number[];
    title: string;
    body: unknown;
  }[])('$name', async ({ title, body, ...options }) => {
    // Whatever remains after `title` and `body` are taken out goes to `setUp`, so a case names
    // only the options in which it differs.
    const { state } = await setUp(options);
    // Called directly instead of through `start`, because its promise tells the test when loading
    // is over.
    await state.initializePageData();
    expect(state.loading).toBe(false);
    expect(state.title).toBe(title);
    expect(shown(state.body)).toEqual(body);
    // Nothing is read past the last lesson day, so the list is empty behind every notice.
    expect(state.tasks.map((t) => t.lessonssubject)).toEqual(
      (body as { subjects?: string[] }).subjects ?? [],
    );
  });

  // The day read from the store is a fallback for this screen. Showing day 3 must not write it
  // back to the session, which other listeners share.
  it('keeps the stored day to itself: the session stays without one', async () => {
    const { state, userProvider } = await setUp({ session: [null, 20], stored: [3, 20] });
    await state.initializePageData();
    expect(state.currentDayNr).toBe(3);
    expect(userProvider.activeDay).toBeNull();
  });

  it('keeps showing progress when the day cannot be read, and logs the failure', async () => {
    const { state, db } = await setUp({ tasks: [{ day: 5, subject: 'Wiskunde' }] });
    // Dropped after `setUp`, which needs the table for its fixture, and before the load that has
    // to fail on it.
    await sql(db, 'DROP TABLE useractivities');
    // The capture begins before `start`, or the line could be written before anyone listens.
    const log = captureLog();
    state.start();
    // `start` is not awaited here, so the log line is the sign that the read has failed. Only
    // after it does a body of `loading` show that the failure left the progress in place.
    await expect.poll(() => log.lines.some((l) => l.startsWith('TodaysLessonsPage: '))).toBe(true);
    log.stop();
    expect(state.body).toEqual({ kind: 'loading' });
  });

  // No data is loaded here: the title follows the session's day by itself. The day change makes
  // one redraw and the theme change the second; after `dispose` the move to day 7 must leave the
  // count at 2.
  it('redraws for the session and the theme, and no longer once it has gone', async () => {
    const { state, userProvider, theme } = await setUp();
    let redraws = 0;
    state.subscribe(() => redraws++);
    userProvider.updateActiveDay(6);
    expect(state.title).toBe('Dag 6 Lesse');
    // Not awaited, and the count is checked on the very next line, so the theme has to tell its
    // listeners before `toggleTheme` waits for anything.
    void theme.toggleTheme(true);
    expect(redraws).toBe(2);
    expect(state.isDarkMode).toBe(true);
    state.dispose();
    userProvider.updateActiveDay(7);
    expect(redraws).toBe(2);
  });
});

describe('opening a task', () => {
  // The whole list of calls is compared, so a second push would fail as well. No lesson parts are
  // stored in this test, and the request is expected to carry no first part.
  it('opens the lesson with its subject, the grade, its parts and the day', async () => {
    const { state, navigator } = await setUp({ tasks: [{ day: 5, subject: 'Wiskunde', parts: 4 }] });
    await state.initializePageData();
    await state.openTask(task(state, 'Wiskunde'));
    expect(navigator.calls.map((c) => c.screen)).toEqual([
      { name: 'LessonPage', subject: 'Wiskunde', grade: 'Graad 5', amountOfParts: 4, dayNr: 5 },
    ]);
  });

  // Two parts are stored for the day, and the request must carry number 1. Both it and its
  // composed page come from work done while the list was showing, before the tap.
  it("hands the player the first part it read while the list showed, and that part's page composed", async () => {
    const first = { daynr: 5, lessonsubject: 'Wiskunde', lessonpartnr: 1, html: '<p>Deel 1</p>' };
    const { state, navigator, theme } = await setUp({
      tasks: [{ day: 5, subject: 'Wiskunde', parts: 4 }],
      parts: [lessonPart(7, 'Graad 5', first), lessonPart(7, 'Graad 5', { ...first, lessonpartnr: 2 })],
    });
    await state.initializePageData();
    await state.openTask(task(state, 'Wiskunde'));
    const request = navigator.calls[0].screen as RequestOf<'LessonPage'>;
    expect(request.firstPart?.row).toMatchObject({ lessonpartnr: 1, html: '<p>Deel 1</p>' });
    expect(request.firstPart?.audio).toEqual({ path: '', local: false });
    // A prepared page is looked up by its html together with its settings, so these must equal the
    // ones the state used when it composed the page: same grade and same theme.
    const settings = playerPageSettings('Graad 5', theme.isDarkMode, true);
    expect(takePreparedPage('<p>Deel 1</p>', settings)?.html).toContain('<p>Deel 1</p>');
    // Taken once: a page is shown by one frame.
    expect(takePreparedPage('<p>Deel 1</p>', settings)).toBeNull();
  });

  // Two subjects give two first pages but one frame at a time. The test holds the first frame
  // unloaded, opens its lesson, and only then lets it load to see the second frame appear.
  it("loads each first page ahead in a frame, the next once the last has loaded, and a tap doesn't wait", async () => {
    // Frames are wanted only while a view is mounted, so the test mounts one itself and keeps the
    // function that takes it away again.
    const unmount = frameLayer.viewMounted();
    try {
      const first = (subject: string) =>
        lessonPart(7, 'Graad 5', {
          daynr: 5,
          lessonsubject: subject,
          lessonpartnr: 1,
          html: `<p>${subject}</p>`,
        });
      const { state, navigator } = await setUp({
        tasks: [
          { day: 5, subject: 'Engels', parts: 1 },
          { day: 5, subject: 'Wiskunde', parts: 1 },
        ],
        parts: [first('Engels'), first('Wiskunde')],
        // Time stands still: a frame that does not load is waited for until it does.
        clock: new FakeClock({ auto: false }),
      });
      await state.initializePageData();
      // The frame appears some time after the list is ready, as `initializePageData` does not wait
      // for it; hence the polling.
      await vi.waitFor(() => expect(frameLayer.frames).toHaveLength(1));
      // Which subject is loaded first is left open. The test reads it from the frame's html and
      // opens that same one.
      const [top] = frameLayer.frames;
      // Its frame has not loaded, yet the lesson opens with its part.
      const subject = /<p>(\w+)<\/p>/.exec(top.html)![1];
      await state.openTask(task(state, subject));
      expect((navigator.calls[0].screen as RequestOf<'LessonPage'>).firstPart?.row.lessonsubject).toBe(
        subject,
      );
      // Still one frame after the lesson opened: the tap neither waited for the load nor started
      // the next page.
      expect(frameLayer.frames).toHaveLength(1);
      top.load();
      await vi.waitFor(() => expect(frameLayer.frames).toHaveLength(2));
    } finally {
      // Runs on failure too. The frame layer and the prepared pages outlive this test's state, and
      // what is left in them would reach the tests that follow.
      forgetPreparedPages();
      unmount();
    }
  });

  // The first three cases have a grade but no parts; the last two have parts but no grade. Each
  // must stop with its own message in the pupil's language.
  it.each([
    [PUPIL, { parts: 0 }, 'Geen dele vir Wiskunde nie.'],
    [ENGLISH, { parts: 0 }, 'No parts for Wiskunde.'],
    // An absent number of parts is read as 0.
    [ENGLISH, { parts: null }, 'No parts for Wiskunde.'],
    [
      { user_id: 7, username: 'thandi' },
      { parts: 3 },
      'Gebruikersinligting ontbreek. Teken asseblif in om voort te gaan.',
    ],
    [
      { user_id: 7, preferredlanguage: 'English' },
      { parts: 3 },
      'User information missing. Please sign in to continue.',
    ],
  ])('for %j with %j only says %j', async (user, t, message) => {
    const { state, navigator, dialogs } = await setUp({
      user,
      tasks: [{ day: 5, subject: 'Wiskunde', ...t }],
    });
    await state.initializePageData();
    // A pupil without a grade may get no list at all, so those cases open a task made by hand. Its
    // 3 parts make sure that the missing grade, and not an empty lesson, is what stops it.
    const shownTask: DayTaskSummary = state.tasks[0] ?? {
      id: 1,
      lessonssubject: 'Wiskunde',
      daystatus: '0',
      amountoflessonparts: 3,
      datestamp: null,
      lessons_date_stamp: null,
    };
    await state.openTask(shownTask);
    // Exactly one message, and no screen opened after it.
    expect(dialogs.snackbars).toEqual([message]);
    expect(navigator.calls).toEqual([]);
  });
});

describe('what the lesson reports', () => {
  it.each([
    ['false', false],
    ['nothing', undefined],
  ])('%s with tasks left reads the list again and stays on the day', async (_, result) => {
    const { state, db, navigator, userProvider } = await setUp({
      tasks: [
        { day: 5, subject: 'Wiskunde' },
        { day: 5, subject: 'Engels' },
      ],
    });
    await state.initializePageData();
    // Finished behind the screen's back: only a fresh read drops its card.
    await sql(db, "UPDATE useractivities SET activitystatus = '1' WHERE lessonssubject = 'Wiskunde'");
    navigator.pushResult = result;
    await state.openTask(task(state, 'Wiskunde'));
    expect(shown(state.body)).toEqual({ kind: 'tasks', subjects: ['Engels'] });
    // Engels is still open, so session, store and title must all stay at day 5.
    expect([userProvider.activeDay, await storedActiveDay(db), state.title]).toEqual([5, 5, 'Dag 5 Lesse']);
  });

  // The result alone does not decide whether the day is over. In each case the last task of day 5
  // is saved in the store, and reading it again is what moves the pupil to day 6.
  it.each([
    ['nothing (back while the trophy shows)', undefined],
    ['null', null],
    ['false', false],
  ])("%s after the day's last task was saved moves on to the next day", async (_, result) => {
    const { state, db, navigator, userProvider } = await setUp({
      tasks: [
        { day: 5, subject: 'Wiskunde' },
        { day: 6, subject: 'Engels' },
      ],
    });
    await state.initializePageData();
    // Overrides the result below, none of which would save the task by itself.
    navigator.savesTask = true;
    navigator.pushResult = result;
    await state.openTask(task(state, 'Wiskunde'));
    expect([userProvider.activeDay, await storedActiveDay(db)]).toEqual([6, 6]);
    expect(state.title).toBe('Dag 6 Lesse');
    expect(shown(state.body)).toEqual({ kind: 'tasks', subjects: ['Engels'] });
  });

  // Finishing a lesson marks one row, so after the first Wiskunde lesson its second row still
  // gives a card. Finishing Engels then leaves that card alone, and the day cannot move on while
  // it is open.
  it('with two open rows for the subject marks one, stays on the day and lists the subject again', async () => {
    const { state, db, navigator, userProvider } = await setUp({
      tasks: [
        { day: 5, subject: 'Wiskunde' },
        { day: 5, subject: 'Wiskunde' },
        { day: 5, subject: 'Engels' },
      ],
    });
    await state.initializePageData();
    navigator.pushResult = true;
    await state.openTask(task(state, 'Wiskunde'));
    expect(shown(state.body)).toEqual({ kind: 'tasks', subjects: ['Engels', 'Wiskunde'] });
    // Looked up again because the list was read afresh after the first lesson.
    await state.openTask(task(state, 'Engels'));
    expect(shown(state.body)).toEqual({ kind: 'tasks', subjects: ['Wiskunde'] });
    expect([userProvider.activeDay, await storedActiveDay(db), state.title]).toEqual([5, 5, 'Dag 5 Lesse']);
  });

  // Day 5 of 20 moves to 6 and lists that day. Day 20 of 20 moves to 21, which is past the plan,
  // so the congratulation shows even though a task for day 21 is stored.
  it.each([
    {
      name: 'the last task of a day moves on to the next day and lists its tasks',
      session: [5, 20] as [number, number],
      next: 6,
      title: 'Dag 6 Lesse',
      body: { kind: 'tasks', subjects: ['Engels'] },
    },
    {
      name: 'the last task of the last day shows the congratulation',
      session: [20, 20] as [number, number],
      next: 21,
      title: '',
      body: { kind: 'completed' },
    },
  ])('$name, writing the store before the session', async ({ session, next, title, body }) => {
    const [day] = session;
    const { state, db, navigator, userProvider } = await setUp({
      session,
      tasks: [
        { day, subject: 'Wiskunde' },
        { day: day + 1, subject: 'Engels' },
      ],
    });
    await state.initializePageData();
    // Read at the moment the session moves; the store's queue answers after any write already asked.
    const storedWhenSessionMoved: Promise<unknown>[] = [];
    // Subscribed after loading, so only the move itself is caught. If the session moved first, the
    // query would still find the old day, 5 instead of 6 in the first case.
    userProvider.subscribe(() => storedWhenSessionMoved.push(storedActiveDay(db)));
    navigator.pushResult = true;
    await state.openTask(task(state, 'Wiskunde'));

    // One entry also proves that the session told its listeners only once for the move.
    expect(await Promise.all(storedWhenSessionMoved)).toEqual([next]);
    expect([userProvider.activeDay, await storedActiveDay(db)]).toEqual([next, next]);
    expect(state.title).toBe(title);
    expect(shown(state.body)).toEqual(body);
  });

  // The session knows day 5 of 20 but the store has no row for the pupil. The write creates none,
  // so the stored day stays `null`, and the session must reach day 6 all the same.
  it('moves the session on even when the store has no day-tracker row to write', async () => {
    const { state, db, navigator, userProvider } = await setUp({
      stored: null,
      tasks: [{ day: 5, subject: 'Wiskunde' }],
    });
    await state.initializePageData();
    navigator.pushResult = true;
    await state.openTask(task(state, 'Wiskunde'));
    expect([userProvider.activeDay, await storedActiveDay(db)]).toEqual([6, null]);
  });

  it('does nothing when the screen has gone while the lesson was open', async () => {
    const { state, db, navigator, userProvider } = await setUp({ tasks: [{ day: 5, subject: 'Wiskunde' }] });
    await state.initializePageData();
    navigator.push = async <T>(screen: ScreenRequest) => {
      navigator.calls.push({ op: 'push', screen });
      state.dispose();
      return true as T;
    };
    await state.openTask(task(state, 'Wiskunde'));
    // Even with a result of `true`, both the session and the store stay at day 5.
    expect([userProvider.activeDay, await storedActiveDay(db)]).toEqual([5, 5]);
  });
});
