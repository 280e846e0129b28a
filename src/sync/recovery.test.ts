/*
 * Runs the recovery of an interrupted sync against a fresh store, in three ways: the recovery
 * screen, the silent start-up form, and the retry after a sign-in. A test first builds a
 * half-finished run with `device`, may then damage its store, starts a recovery, and compares what
 * is left. `recover` turns the ending of either form into one string, while `stored` and
 * `eventStatuses` read the database back, so one table of cases can serve both forms. The
 * fixture's numbers are chosen together: changing a lesson part, its cursor value or a task shifts
 * the expected counts, task lists and tracker days further down.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createServerClients } from '../services/server_clients';
import { ThemeProvider } from '../app/theme_provider';
import { SyncTrack } from '../models/sync_tracker_model';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider, type UserRecord } from '../providers/user_provider';
import { onLog } from '../services/log';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { captureLog, freshStore, sql } from '../test/store';
import { performSilentRecovery, recoverAfterSignIn } from './silent_recovery';
import { SyncRollbackState } from './sync_rollback_state';

const PUPIL: UserRecord = {
  user_id: 7,
  username: 'thandi',
  first_name: 'Thandi',
  role: 'um_user',
  studentgrade: 'Graad 5',
  preferredlanguage: 'English',
};
const LEFTOVER = 'ZUB/sounds/a.wav.0123456789abcdef.zubdownload';

/**
 * One stored lesson part. `amountoflessonparts` is 2 whatever the fixture really holds, which is
 * why the single part of day 2 still yields a task with 2 parts in the tables below.
 * `syncfilterdate` is the value a roll-back compares with the saved cursor.
 */
const part = (id: number, day: number, subject: string, nr: number, syncfilterdate: number) => ({
  idonserver: id,
  userid: 7,
  daynr: day,
  lessonsubject: subject,
  studentgrade: 'Graad 5',
  enddate: '2099-12-31',
  amountoflessonparts: 2,
  lessonpartnr: nr,
  lessonpartid: `part-${id}`,
  chapter_number: 1,
  chapter_name: 'Getalle',
  syncfilterdate,
});

/**
 * A device whose run stopped under `pageName`: four lesson parts (the last one stored past the saved
 * cursor 500), a completed task for day 1 in English, an uncommitted pull in the staging table and a
 * temporary file of a download cut short.
 */
async function device(pageName: string | null, user: UserRecord = PUPIL) {
  const { db, platform } = freshStore();
  await db.insertZubUser(user);
  // With the cursor at 500, a lessons roll-back removes part 4 (600) and keeps part 3, which sits
  // exactly on the cursor. Days and subjects make three groups: day 1 Wiskunde with two parts, day
  // 1 Engels and day 2 Wiskunde with one each.
  await db.batchUpsertLessons([
    part(1, 1, 'Wiskunde', 1, 400),
    part(2, 1, 'Wiskunde', 2, 450),
    part(3, 1, 'Engels', 1, 500),
    part(4, 2, 'Wiskunde', 1, 600),
  ]);
  // The stored task says 1 part although the lesson says 2. A recovery that overwrote existing
  // tasks would turn `1 Engels 1 synced` into a row with 2 and be noticed.
  await sql(
    db,
    "INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonsenddate, lessonssubject, amountofparts, sync_status) VALUES (7, '1', 'Graad 5', '1', '2099-12-31', 'Engels', 1, 'synced')",
  );
  // Day 9 has no lesson part, so a pull that was wrongly committed would show up as an extra day 9
  // task in `stored`.
  await db.insertUserActivitySafeSync(
    { userid: 7, activitiesday: '9', studentgrade: 'Graad 5', activitystatus: '0', lessonssubject: 'Engels' },
    'pull-1',
  );
  // With null there is no checkpoint at all, which stands for a run that ended before it saved
  // one.
  if (pageName !== null) await db.upsertSyncRecovery(true, pageName);
  await platform.documents.write(LEFTOVER, 'half a sound');
  // The run's record, as its stages left it.
  await db.beginSyncRun('2026-03-10T08:55:00.000');
  await db.addToSyncRun({ parts: 4 });

  const userProvider = new UserProvider();
  userProvider.setUser(user, 'token-1');
  const syncInfoProvider = new SyncInfoProvider(db);
  syncInfoProvider.setAllSyncTracks([new SyncTrack('lessons_sync', '500')]);
  // Months count from 0 in `Date`, so this is 10 March, five minutes after the run recorded above
  // began.
  const clock = new FakeClock({ start: new Date(2026, 2, 10, 9, 0) });
  return {
    db,
    platform,
    userProvider,
    syncInfoProvider,
    clock,
    navigator: new RecordingNavigator(),
    dialogs: new RecordingDialogs(),
  };
}
type Device = Awaited<ReturnType<typeof device>>;

/**
 * Builds the screen's state without starting it; the caller runs `performRecovery`. The default
 * failure text matters beyond the dialog: the checkpoint table expects the same words as the
 * recorded failure of a rolled-back run. The support phone and email reappear in the footer that
 * the failure tests compare.
 */
function screen(
  d: Device,
  failureMessage = 'Lessons sync failed: page 8 could not be fetched',
  storageNote?: string,
) {
  const deps = {
    ...d,
    eventManagerProvider: new EventManagerProvider(d.db, d.clock),
    theme: new ThemeProvider(d.platform.preferences),
    settings: {
      serverOrigin: 'https://school.example',
      supportEmail: 'help@school.example',
      supportPhone: '27111',
    },
    servers: createServerClients('https://school.example'),
  };
  return new SyncRollbackState(deps, { failureMessage, storageNote });
}

function silently(d: Device): Promise<boolean> {
  // The silent form takes the document store by itself, not the whole platform. `isMounted` stays
  // true, so none of these runs is cut short by a start-up page going away.
  const context = { ...d, documents: d.platform.documents, isMounted: () => true };
  return performSilentRecovery(context, 7, d.userProvider);
}

type Form = 'screen' | 'silent';

/** Runs one form to its end and tells how it ended, in words a table can hold. */
async function recover(form: Form, d: Device, failureMessage?: string): Promise<string> {
  // The first word of the result: for the screen, whether it stopped in place or ended with a
  // dialog; for the silent form, whether the app may open.
  let end: string;
  if (form === 'screen') {
    const state = screen(d, failureMessage);
    await state.performRecovery();
    expect(state.processing).toBe(false);
    end = state.stopped ? 'stopped' : 'dialog';
  } else {
    end = (await silently(d)) ? 'opens' : 'blocked';
  }
  // Checked for both forms and whatever the ending, because a wake lock left on would keep the
  // device awake after the recovery.
  expect(d.platform.wakeLock.enabled).toBe(false);
  const shown = d.dialogs.shown.map((x) => x.title);
  // Dialog titles come before the navigation steps, so a failed start-up reads `blocked | Recovery
  // failed | pushReplacementNamed /login`. A bare `opens` therefore also proves that no dialog was
  // shown and no page was changed.
  return [end, ...shown, ...d.navigator.trail].join(' | ');
}

/** What the store holds after a recovery. */
async function stored(d: Device) {
  // A missing checkpoint row and a null page name both come out as null here. The queries also
  // need `sync_recovery` and `useractivities_safe_sync` to exist, so a test that drops one of
  // these tables cannot call this helper afterwards.
  const [checkpoint] = await sql(d.db, 'SELECT page_name FROM sync_recovery');
  const count = async (table: string) => (await sql(d.db, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;
  const tasks = await sql(
    d.db,
    'SELECT activitiesday, lessonssubject, amountofparts, sync_status FROM useractivities ORDER BY activitiesday, lessonssubject',
  );
  const [tracker] = await sql(d.db, 'SELECT ActiveDay, TotalLessonDays FROM DayTracker');
  return {
    checkpoint: checkpoint?.page_name ?? null,
    lessons: await count('lessonslocal'),
    staged: await count('useractivities_safe_sync'),
    tasks: tasks.map((t) => `${t.activitiesday} ${t.lessonssubject} ${t.amountofparts} ${t.sync_status}`),
    index: await count('books_index'),
    tracker: tracker ? [tracker.ActiveDay, tracker.TotalLessonDays] : null,
  };
}

/**
 * Maps event names to their status for the fixture's pupil. A pupil without event rows gives an
 * empty object, which is how the tables express that a recovery recorded nothing.
 */
async function eventStatuses(d: Device) {
  const rows = await sql(d.db, 'SELECT event_name, event_status FROM event_manager WHERE user_id = 7');
  return Object.fromEntries(rows.map((r) => [r.event_name, r.event_status]));
}

const ALL_DONE = {
  User_activities_sync: '2',
  Lessons_sync: '2',
  Create_daytasks_from_lessons: '2',
  Create_day_tracker: '2',
  Create_books_index: '2',
  Full_sync_process: '2',
};
const DONE_TASK = '1 Engels 1 synced';
const TO_DASHBOARD = 'pushAndRemoveAll DashboardPage';
const BLOCKED = 'blocked | Recovery failed | pushReplacementNamed /login';

describe.each<Form>(['screen', 'silent'])('recovery, %s form', (form) => {
  // The tracker follows the tasks, not the lessons. When the day tasks are remade, day 2 gains a
  // task and the total becomes 2, with day 1 still active because its Wiskunde task is open. From
  // the two later checkpoints only the finished day 1 task exists, so the result is [1, 1]
  // although a lesson for day 2 is stored. Each checkpoint also resumes at its own stage: the
  // index stays at 0 when the run had already reached the tracker.
  it.each([
    // checkpoint, what the store holds after, the screen's closing dialog
    [
      'lessons_sync_page',
      { checkpoint: 're_sync', lessons: 3, staged: 1, tasks: [DONE_TASK], index: 0, tracker: null },
      'Sync failed',
    ],
    [
      'useractivities_sync_page',
      { checkpoint: 're_sync', lessons: 4, staged: 0, tasks: [DONE_TASK], index: 0, tracker: null },
      'Sync failed',
    ],
    [
      // The pull still staged is thrown away, not committed; the day tasks are one per day and
      // subject whatever the number of parts, and the existing one is kept as it was.
      'daytask_creation_page',
      {
        checkpoint: null,
        lessons: 4,
        staged: 0,
        tasks: [DONE_TASK, '1 Wiskunde 2 pending_creation', '2 Wiskunde 2 pending_creation'],
        index: 4,
        tracker: [1, 2],
      },
      'Sync completed',
    ],
    [
      'books_indexes_page',
      { checkpoint: null, lessons: 4, staged: 1, tasks: [DONE_TASK], index: 4, tracker: [1, 1] },
      'Sync completed',
    ],
    [
      'daytracker_processing_page',
      { checkpoint: null, lessons: 4, staged: 1, tasks: [DONE_TASK], index: 0, tracker: [1, 1] },
      'Sync completed',
    ],
  ])('%s', async (pageName, after, closing) => {
    const d = await device(pageName);
    const ending = await recover(form, d);
    expect(ending).toBe(form === 'screen' ? `dialog | ${closing} | ${TO_DASHBOARD}` : 'opens');
    expect(await stored(d)).toEqual(after);
    // Finishing the local stages completes the run; a roll-back does not.
    const mark = (await d.db.getSyncTrack('last_completed_sync'))?.lastSyncDate ?? null;
    // The completion mark and the `re_sync` checkpoint exclude each other: a pupil who must sync
    // again has to be without a mark, and one whose local stages were finished has to have it.
    expect(mark === null).toBe(after.checkpoint === 're_sync');
    // The run's record says the same, with what it brought: failed for the reason the screen was
    // given, or (at start-up, where nobody is told) left as a run cut short.
    const { completed, after: later } = await d.db.getSyncReceiptRuns();
    // The fixture has a single run. It is returned as the completed one or, when it did not
    // complete, as the later one, so the fallback finds it either way.
    const run = completed ?? later;
    const rolledBack = form === 'screen' ? 'failed' : 'running';
    expect([run?.outcome, run?.parts]).toEqual([
      after.checkpoint === 're_sync' ? rolledBack : 'completed',
      4,
    ]);
    if (run?.outcome === 'failed')
      expect(run.failure).toBe('Lessons sync failed: page 8 could not be fetched');
    expect(await eventStatuses(d)).toEqual(ALL_DONE);
    // The session keeps its own copy of the day plan. It has to match the stored row, or the app
    // would open on other days than the database holds.
    if (after.tracker)
      expect([d.userProvider.activeDay, d.userProvider.totalLessonDays]).toEqual(after.tracker);
    expect(await d.platform.documents.exists(LEFTOVER)).toBe(false);
  });

  // A screen that could not repair the run leaves it ended, not under way.
  const ENDED_UNCOMPLETED = { Full_sync_process: '3' };
  // The screen still tells the failure it was handed, and its dialog leads to the dashboard.
  const TOLD = `dialog | Sync failed | ${TO_DASHBOARD}`;
  it.each([
    // case, checkpoint, pupil, how each form ends, the events at start-up after it
    ['no checkpoint', null, PUPIL, TOLD, 'opens', {}],
    // The pupil has to synchronise again: the start-up opens the app and keeps the mark.
    ['a rolled-back run', 're_sync', PUPIL, TOLD, 'opens', ALL_DONE],
    ['a checkpoint no form can repair', 'quiz_page', PUPIL, TOLD, BLOCKED, {}],
    [
      'day tasks to recreate for a pupil without a grade',
      'daytask_creation_page',
      { ...PUPIL, studentgrade: null },
      TOLD,
      BLOCKED,
      {},
    ],
    [
      'the day tracker of a pupil without a grade',
      'daytracker_processing_page',
      { ...PUPIL, studentgrade: '' },
      TOLD,
      BLOCKED,
      {},
    ],
  ])('repairs nothing with %s', async (_case, pageName, user, onScreen, atStart, silentEvents) => {
    const d = await device(pageName, user);
    expect(await recover(form, d)).toBe(form === 'screen' ? onScreen : atStart);
    // The checkpoint has to survive, since it is what a later attempt starts from. The staged pull
    // and the tasks are compared too, so a repair that began and then gave up would be seen.
    expect(await stored(d)).toMatchObject({ checkpoint: pageName, staged: 1, tasks: [DONE_TASK], index: 0 });
    expect(await eventStatuses(d)).toEqual(form === 'screen' ? ENDED_UNCOMPLETED : silentEvents);
  });

  // Each sabotage breaks a different point. Dropping the staging table stops the first stage, the
  // trigger lets the checkpoint be read and the tracker be worked out but aborts the delete at the
  // end, and dropping `sync_recovery` fails before a stage can be chosen. The screen names the
  // stage that failed; the silent form has one text for all three.
  it.each([
    [
      'day tasks cannot be staged',
      'daytask_creation_page',
      'DROP TABLE useractivities_safe_sync',
      'DayTask recreation failed. Please contact ZUB support.',
    ],
    [
      'the checkpoint cannot be cleared after the day tracker',
      'daytracker_processing_page',
      "CREATE TRIGGER keep BEFORE DELETE ON sync_recovery BEGIN SELECT RAISE(ABORT, 'kept'); END",
      'DayTracker recalculation failed. Please contact ZUB support.',
    ],
    [
      'the checkpoint cannot be read',
      'daytask_creation_page',
      'DROP TABLE sync_recovery',
      'Recovery failed. Please contact ZUB support.',
    ],
  ])('fails when %s, telling the pupil', async (_case, pageName, sabotage, message) => {
    const d = await device(pageName);
    await sql(d.db, sabotage);
    const ending = await recover(form, d);
    const [dialog] = d.dialogs.shown;
    if (form === 'screen') {
      expect(ending).toBe(`dialog | Recovery failed | ${TO_DASHBOARD}`);
      expect(dialog.message).toBe(message);
      expect(dialog.footer).toBe(
        'Please contact ZUB technical support.\n\nPhone: 27111\nEmail: help@school.example',
      );
    } else {
      expect(ending).toBe(BLOCKED);
      expect(dialog.message).toBe('Data recovery failed. Please contact ZUB to resolve the problem.');
    }
    expect(dialog.barrierDismissible).toBe(false);
    // Only the events are compared, because two of the three cases have dropped a table that
    // `stored` reads.
    expect(await eventStatuses(d)).toEqual(form === 'screen' ? ENDED_UNCOMPLETED : {});
  });

  it('recovers although the leftover downloads cannot be looked through', async () => {
    const d = await device('useractivities_sync_page');
    // A file where the documents folder should be: listing it fails.
    rmSync(d.platform.documents.root, { recursive: true });
    // The folder already holds the leftover download, hence the recursive removal before a plain
    // file takes its place. Cleaning up is a side task: its error is logged under the name of the
    // page that ran it, and the roll-back still reaches `re_sync`.
    writeFileSync(d.platform.documents.root, 'not a folder');
    const log = captureLog();
    const ending = await recover(form, d);
    log.stop();
    expect(ending).toBe(form === 'screen' ? `dialog | Sync failed | ${TO_DASHBOARD}` : 'opens');
    expect((await stored(d)).checkpoint).toBe('re_sync');
    const prefix = form === 'screen' ? 'SyncRollbackPage' : 'StartupLoadingPage';
    expect(log.lines.some((l) => l.startsWith(`${prefix}: Could not delete temporary download files`))).toBe(
      true,
    );
  });
});

describe('recovery screen', () => {
  // The failure text decides the dialog. Words about full storage, in either language, replace it
  // with the storage text; other failures are repeated with a request to sync again. The pupil's
  // language decides the wording, and a null language gives Afrikaans.
  it.each([
    [
      'a failed download',
      'Lessons sync failed: page 8 could not be fetched',
      PUPIL,
      'Sync failed',
      'Lessons sync failed: page 8 could not be fetched\n\nPlease try to sync again.',
    ],
    [
      'a full device',
      'Lessons sync failed: Device storage is full.',
      PUPIL,
      'Storage full',
      'Your device storage is full. Please free up space and try to sync again.',
    ],
    [
      'a full device, in Afrikaans',
      'Lesse sinkronisering het misluk: Jou berging is vol',
      { ...PUPIL, preferredlanguage: 'Afrikaans' },
      'Berging vol',
      'Jou toestel se berging is vol. Maak asseblief spasie vry en probeer weer om te sinkroniseer.',
    ],
    [
      'a failed download, in Afrikaans',
      'Lesse sinkronisering het misluk',
      { ...PUPIL, preferredlanguage: null },
      'Sinkronisering misluk',
      'Lesse sinkronisering het misluk\n\nProbeer asseblief weer om te sinkroniseer.',
    ],
  ])('rolls back the lessons of %s and asks for a new sync', async (_case, failure, user, title, message) => {
    const d = await device('lessons_sync_page', user);
    await screen(d, failure).performRecovery();
    expect(d.dialogs.shown.map((x) => [x.title, x.message, x.actions])).toEqual([
      [title, message, [{ label: 'OK', value: true }]],
    ]);
    expect(d.navigator.trail).toEqual([TO_DASHBOARD]);
    expect(await sql(d.db, 'SELECT idonserver FROM lessonslocal ORDER BY idonserver')).toEqual([
      { idonserver: 1 },
      { idonserver: 2 },
      { idonserver: 3 },
    ]);
  });

  it('tells a full device even when the run died before its first checkpoint', async () => {
    const d = await device(null);
    // The storage dialog comes from the failure text alone, so it does not depend on a checkpoint
    // being there.
    await screen(d, 'Lessons sync failed: Device storage is full.').performRecovery();
    expect(d.dialogs.shown.map((x) => x.title)).toEqual(['Storage full']);
    expect(d.navigator.trail).toEqual([TO_DASHBOARD]);
  });

  it('says under the storage-full text how much space the download needs', async () => {
    const d = await device('lessons_sync_page');
    const note = 'The download needs about 120 MB, but only 40 MB is free.';
    await screen(d, 'Lessons sync failed: Device storage is full.', note).performRecovery();
    expect(d.dialogs.shown.map((x) => [x.title, x.footer])).toEqual([['Storage full', note]]);
  });

  it('shows each step and its percentage, clamped, from the start text on', async () => {
    const d = await device('daytask_creation_page');
    const state = screen(d);
    expect([state.statusText, state.percentage]).toEqual(['Starting the recovery…', 0]);
    const seen: string[] = [];
    state.subscribe(() => {
      const step = `${state.statusText} ${state.percentage}`;
      // Listeners may be told more than once about the same state, so a step equal to the last one
      // is dropped. A step that came back later would still be listed.
      if (seen.at(-1) !== step) seen.push(step);
    });
    await state.performRecovery();
    expect(seen).toEqual([
      'Starting the recovery… 0',
      'Starting the recovery… 10',
      'Making your day tasks again… 30',
      'Making your day tasks again… 50',
      "Building the textbooks' contents again… 50",
      "Building the textbooks' contents again… 70",
      'Working out your day plan again… 70',
      'Working out your day plan again… 90',
      'Finishing the recovery… 95',
      'Finishing the recovery… 100',
    ]);
    // Values outside the range are held at its ends: 140 becomes 100 and, below, -5 becomes 0.
    state.updatePercentage('', 140);
    expect([state.statusText, state.percentage]).toEqual(['Finishing the recovery…', 100]);
    state.updatePercentage('Die handboeke se inhoud word weer gebou…', -5);
    expect([state.statusText, state.percentage]).toEqual(['Die handboeke se inhoud word weer gebou…', 0]);
    expect(state.stageName).toBe('Recovery');
  });

  it('stops with the way back when it cannot tell whose data it is and has no failure to tell', async () => {
    const d = await device('daytask_creation_page');
    d.userProvider.clearUser();
    const state = screen(d, '');
    await state.performRecovery();
    // Without a pupil or a failure text there is nothing to repair or report, so the screen stays
    // put. The checkpoint is kept, and leaving is up to the pupil through `backToDashboard`.
    expect([state.stopped, d.dialogs.shown, d.navigator.trail]).toEqual([true, [], []]);
    expect((await stored(d)).checkpoint).toBe('daytask_creation_page');
    state.backToDashboard();
    expect(d.navigator.trail).toEqual([TO_DASHBOARD]);
  });

  it('writes nothing when the screen goes while the day tasks are being built', async () => {
    const d = await device('daytask_creation_page');
    const state = screen(d);
    // The log line marks the moment between reading the lessons and writing the tasks, and the
    // screen is disposed right there. This depends on the line's wording and on the fixture's four
    // parts; if either changes, `dispose` is not called and the recovery runs to its end.
    const stop = onLog((line) => {
      if (line.includes('Fetched 4 lessons')) state.dispose();
    });
    await state.performRecovery();
    stop();
    expect(await stored(d)).toMatchObject({
      checkpoint: 'daytask_creation_page',
      tasks: [DONE_TASK],
      index: 0,
    });
    expect([d.dialogs.shown, d.navigator.trail]).toEqual([[], []]);
    expect(d.platform.wakeLock.enabled).toBe(false);
  });

  it('runs its job once at a time', async () => {
    const d = await device('daytracker_processing_page');
    const state = screen(d);
    // The second call starts while the first is still waiting, so it must return without working.
    // A second run would add another dialog.
    await Promise.all([state.performRecovery(), state.performRecovery()]);
    expect(d.dialogs.shown.map((x) => x.title)).toEqual(['Sync completed']);
  });
});

describe('recovery once more after a sign-in', () => {
  const PENDING_DAY = '2 Wiskunde 1 pending_upload';
  const SESSION_CURSOR = 'the session';
  const STORED_CURSOR = 'the store alone';
  const KEEP_CHECKPOINT =
    "CREATE TRIGGER keep BEFORE DELETE ON sync_recovery BEGIN SELECT RAISE(ABORT, 'kept'); END";
  // Refuses new task rows while leaving existing ones readable, so remaking the day tasks fails on
  // each attempt and the recovery has to fall back to a roll-back.
  const REFUSE_TASKS =
    "CREATE TRIGGER refuse BEFORE INSERT ON useractivities BEGIN SELECT RAISE(ABORT, 'refused'); END";
  // Given up: the part stored past the cursor and the staged pull go, the index is rebuilt from the
  // three parts left, the tasks stay as they were (the completed day waiting for upload with them).
  const ROLLED_BACK = {
    checkpoint: 're_sync',
    lessons: 3,
    staged: 0,
    tasks: [DONE_TASK, PENDING_DAY],
    index: 3,
  };

  // Day 2 already has its completed task here, so a successful repair adds just `1 Wiskunde 2
  // pending_creation`, and that open task keeps day 1 active: [1, 2]. After a roll-back both
  // remaining tasks are complete, which moves the active day to 2: [2, 2], even though the lesson
  // for day 2 was removed.
  it.each<[string, string | null, UserRecord, string, string | null, string, object, object]>([
    // case, checkpoint, profile, where the lessons cursor is, sabotage, outcome, store after, events
    [
      'no checkpoint',
      null,
      PUPIL,
      SESSION_CURSOR,
      null,
      'nothingToDo',
      { checkpoint: null, lessons: 4, staged: 1, index: 0, tracker: null },
      {},
    ],
    [
      'a checkpoint the fresh profile lets it repair',
      'daytask_creation_page',
      PUPIL,
      SESSION_CURSOR,
      null,
      'recovered',
      {
        checkpoint: null,
        lessons: 4,
        staged: 0,
        tasks: [DONE_TASK, '1 Wiskunde 2 pending_creation', PENDING_DAY],
        index: 4,
        tracker: [1, 2],
      },
      ALL_DONE,
    ],
    [
      'a checkpoint no form can repair',
      'quiz_page',
      PUPIL,
      SESSION_CURSOR,
      null,
      'rolledBack',
      { ...ROLLED_BACK, tracker: [2, 2] },
      ALL_DONE,
    ],
    [
      'the same, its cursor only stored',
      'quiz_page',
      PUPIL,
      STORED_CURSOR,
      null,
      'rolledBack',
      { ...ROLLED_BACK, tracker: [2, 2] },
      ALL_DONE,
    ],
    [
      // Without a grade neither the day tasks nor the tracker can be made: the next sync's.
      'a pupil the server gives no grade either',
      'daytask_creation_page',
      { ...PUPIL, studentgrade: null },
      SESSION_CURSOR,
      null,
      'rolledBack',
      { ...ROLLED_BACK, tracker: null },
      ALL_DONE,
    ],
    [
      'day tasks the store refuses every time',
      'daytask_creation_page',
      PUPIL,
      SESSION_CURSOR,
      REFUSE_TASKS,
      'rolledBack',
      { ...ROLLED_BACK, tracker: [2, 2] },
      ALL_DONE,
    ],
    [
      'a checkpoint that cannot be replaced',
      'quiz_page',
      PUPIL,
      SESSION_CURSOR,
      KEEP_CHECKPOINT,
      'failed',
      { checkpoint: 'quiz_page' },
      {},
    ],
  ])('%s', async (_case, pageName, user, cursorIn, sabotage, outcome, after, events) => {
    const d = await device(pageName, user);
    await sql(
      d.db,
      "INSERT INTO useractivities (userid, activitiesday, studentgrade, activitystatus, lessonsenddate, lessonssubject, amountofparts, sync_status) VALUES (7, '2', 'Graad 5', '1', '2099-12-31', 'Wiskunde', 1, 'pending_upload')",
    );
    let marks = d.syncInfoProvider;
    if (cursorIn === STORED_CURSOR) {
      // A new provider has not been given the cursor that `device` set, so the roll-back has to
      // find 500 in the store. The expected result is the same as with the session's cursor.
      marks = new SyncInfoProvider(d.db);
      await d.db.upsertSyncTrack(new SyncTrack('lessons_sync', '500'));
    }
    // Must come after the insert above, since the trigger that refuses tasks would reject the
    // test's own row as well.
    if (sabotage) await sql(d.db, sabotage);

    const context = { db: d.db, syncInfoProvider: marks, clock: d.clock, documents: d.platform.documents };
    expect(await recoverAfterSignIn(context, 7, d.userProvider)).toBe(outcome);
    // A partial match, because some rows name just the fields that matter to them; the last one
    // checks the checkpoint alone. Task lists that are given must still match in full.
    expect(await stored(d)).toMatchObject(after);
    expect(await eventStatuses(d)).toEqual(events);
  });
});
