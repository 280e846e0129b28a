/*
 * Checks the texts and flags of `DeviceContentsState` against a fresh test store holding real rows
 * and files. A shared builder sets up one pupil's device; each test then changes runs, files,
 * grade or free space and calls `load()` before it compares. That order matters, because the state
 * shows what it read at the last load. Dialogs and snackbars are recorded, so a test can queue the
 * pupil's answer and look at what was said.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '../app/theme_provider';
import { UserProvider, type UserRecord } from '../providers/user_provider';
import { mediaFolders } from '../sync/media_download';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { freshStore, sql } from '../test/store';
import { lessonPart } from '../test/sync_stages';
import { DeviceContentsState } from './device_contents_state';

/**
 * The id 7 and grade 4 are repeated in the lesson parts and activity rows below and must stay the
 * same there. The language is replaced by the builder's argument.
 */
const PUPIL: UserRecord = { user_id: 7, username: 'thandi', studentgrade: '4', preferredlanguage: 'English' };

/**
 * A pupil's device: Wiskunde with its recording whole, Engels with its recording cut short, a
 * picture nothing needs, and one completed lesson not yet sent.
 */
async function device(preferredlanguage = 'English') {
  const { db, platform } = freshStore();
  const documents = platform.documents;
  const folders = mediaFolders(documents);
  // The content is all zeros, as only the length of a file counts in these tests.
  const write = async (folder: string, name: string, bytes: number) => {
    const path = documents.join(folder, name);
    await documents.write(path, new Uint8Array(bytes));
    return path;
  };
  // Sizes are shown in units of 1,000,000 bytes: 400,000 reads as 0.4 MB, 2,500,000 as 2.5 MB, and
  // 100 bytes as less than 0.1 MB.
  const whole = await write(folders.audio, 'lesson_audio_1_a.mp3', 400_000);
  const short = await write(folders.audio, 'lesson_audio_2_b.mp3', 100);
  const unused = await write(folders.images, 'lesson_image_3_old.png', 2_500_000);
  // The size on record against the size on disk is what tells whole from cut short: the first file
  // has all its 400,000 bytes, the second 100 of 300,000, so it counts as missing. The picture
  // gets no record and no lesson names it.
  for (const [path, size] of [
    [whole, 400_000],
    [short, 300_000],
  ] as const) {
    // Name and folder are cut from the path at its last slash, so they agree with where the file
    // was written.
    await db.upsertMediaFile({
      url: `https://school.test/${path.slice(path.lastIndexOf('/') + 1)}`,
      folder: path.slice(0, path.lastIndexOf('/')),
      path,
      size,
      etag: null,
      lastModified: null,
      storedAt: null,
    });
  }
  // Day 2 of Wiskunde has no recording, which does not keep the subject from being ready.
  await db.batchUpsertLessons([
    lessonPart(7, '4', { lessonsubject: 'Wiskunde', daynr: 1, soundfile: whole }),
    lessonPart(7, '4', { lessonsubject: 'Wiskunde', daynr: 2 }),
    lessonPart(7, '4', { lessonsubject: 'Engels', daynr: 1, soundfile: short }),
  ]);
  // These two rows give Wiskunde its "2 days planned", while Engels has none. Only the first is
  // both completed and pending, so one lesson waits to be sent.
  await sql(
    db,
    "INSERT INTO useractivities (userid, activitiesday, lessonssubject, studentgrade, activitystatus, sync_status) VALUES (7, '1', 'Wiskunde', '4', '1', 'pending_upload'), (7, '2', 'Wiskunde', '4', '0', 'synced')",
  );
  const userProvider = new UserProvider();
  userProvider.setUser({ ...PUPIL, preferredlanguage }, 'token-1');
  const dialogs = new RecordingDialogs();
  const navigator = new RecordingNavigator();
  const state = new DeviceContentsState({
    db,
    platform,
    userProvider,
    theme: new ThemeProvider(platform.preferences),
    navigator,
    dialogs,
    clock: new FakeClock(),
  });
  return { db, platform, documents, state, dialogs, navigator, unused };
}

describe('what the device holds', () => {
  it("shows the last run's receipt, the lesson waiting, each subject offline and the space", async () => {
    const { db, platform, state } = await device();
    await db.beginSyncRun('2026-03-10T09:00:00.000');
    // The receipt repeats these noted totals rather than counting the files in the store: 700,000
    // bytes become "0.7 MB".
    await db.addToSyncRun({ parts: 3, mediaFiles: 2, mediaBytes: 700_000, tasksSent: 2 });
    await db.endSyncRun('2026-03-10T09:04:00.000', 'completed');
    // The figure set here comes back whole as free space, 5.0 MB; the 2,900,100 bytes already
    // written are not taken off it.
    platform.setDocumentSpaceLimit(5_000_000);
    await state.load();

    expect(state.receipt).toEqual({
      lines: [
        'Completed on 2026-03-10 09:04',
        '3 new or changed lesson parts, 2 media files (0.7 MB)',
        '2 completed lessons sent',
        'Not ready offline yet: Engels (1 file missing). They come with the next sync.',
      ],
      problem: null,
    });
    // Engels comes first although Wiskunde was inserted first. Its space is left out of the
    // comparison; Wiskunde's share of 1 is a full bar on the page.
    expect(state.subjects).toEqual([
      expect.objectContaining({
        subject: 'Engels',
        detail: '1 lesson part, 0 days planned',
        readiness: 'missing',
        status: '1 file is missing; it comes with the next sync.',
      }),
      {
        subject: 'Wiskunde',
        detail: '2 lesson parts, 2 days planned',
        readiness: 'ready',
        status: 'Ready offline',
        space: { size: '0.4 MB', share: 1 },
      },
    ]);
    expect(state.spaceLines[2]).toBe('5.0 MB free on the device');
    expect(state.unusedText).toBe('1 file no lesson uses any more, 2.5 MB');
    expect(state.unusedFiles).toEqual({
      files: [{ name: 'lesson_image_3_old.png', size: '2.5 MB' }],
      more: null,
    });
    expect(state.cleanUpFirst).toBe(true);
    // 5 MB free is below the 20 MB any later sync is given.
    expect(state.lowSpaceWarning).toBe(
      'Low on space: 5.0 MB free, and the next sync may need 20.0 MB. Make room on the device.',
    );
  });

  // Each case gives a title, the runs to record, the receipt lines expected and the problem
  // expected.
  it.each([
    ['no run yet', async () => undefined, ['No sync has completed yet.'], null],
    [
      'a failed run after a completed one',
      async (db: Awaited<ReturnType<typeof device>>['db']) => {
        // The later failure does not replace the completed run: the lines still tell of 10 March,
        // and the problem names 11 March by the time that run ended. Nothing was added to the
        // completed run, hence "Nothing new."
        await db.beginSyncRun('2026-03-10T09:00:00.000');
        await db.endSyncRun('2026-03-10T09:04:00.000', 'completed');
        await db.beginSyncRun('2026-03-11T09:00:00.000');
        await db.endSyncRun('2026-03-11T09:01:00.000', 'failed', 'No internet connection.');
      },
      ['Completed on 2026-03-10 09:04', 'Nothing new.', 'No completed lessons sent.'],
      { text: 'The sync of 2026-03-11 09:01 failed.', reason: 'No internet connection.' },
    ],
    [
      'a run cut short',
      async (db: Awaited<ReturnType<typeof device>>['db']) => db.beginSyncRun('2026-03-11T09:00:00.000'),
      ['No sync has completed yet.'],
      { text: 'The sync of 2026-03-11 09:00 was interrupted.', reason: null },
    ],
  ])('tells %s', async (_case, runs, lines, problem) => {
    // The runs must be recorded before the load. A run that never ended has no end time, so its
    // problem gives the start, 09:00.
    const { db, state } = await device();
    await runs(db);
    await state.load();
    // The device's one missing file keeps its subject from being ready, whatever the runs did.
    const notReady = 'Not ready offline yet: Engels (1 file missing). They come with the next sync.';
    expect(state.receipt).toEqual({ lines: [...lines, notReady], problem });
  });

  it('deletes the unused files only once the pupil confirms, and says what it freed', async () => {
    const { documents, state, dialogs, unused } = await device();
    await state.load();
    // No answer is queued yet, so the question is recorded but not confirmed, and the file must
    // still be there.
    await state.cleanUp();
    expect(dialogs.shown.map((d) => d.message)).toEqual([
      '1 file (2.5 MB) will be deleted. No lesson on the device needs them.',
    ]);
    expect(await documents.exists(unused)).toBe(true);

    // Queued before the call, because the dialog takes its answer from this list while `cleanUp`
    // is running.
    dialogs.answers.push(true);
    await state.cleanUp();
    expect(await documents.exists(unused)).toBe(false);
    expect(dialogs.snackbars).toEqual(['1 file deleted, 2.5 MB freed']);
    // There is no `load()` in between, so the clean-up itself has to bring the state up to date.
    expect([state.unusedText, state.canCleanUp, state.cleanUpFirst]).toEqual([
      'Every file on the device is used by a lesson.',
      false,
      false,
    ]);
    // The files the lessons need stay.
    expect(state.subjects.map((s) => s.readiness)).toEqual(['missing', 'ready']);
  });
});

describe('after a move to a grade the server has no lessons for', () => {
  // Both languages run on the same device, so the numbers agree and only the wording and the
  // decimal sign differ.
  it.each([
    {
      language: 'Afrikaans',
      heading: 'Voltooide lesse',
      waiting: '1 voltooide les wag om gestuur te word. Sinkroniseer sodra jy aanlyn is.',
      allSent: 'Al jou voltooide lesse is gestuur.',
      noParts: 'Geen lesse op die toestel nie',
      unused: '3 lêers wat geen les meer gebruik nie, 2,9 MB',
      sizes: ['2,5 MB', '0,4 MB', 'minder as 0,1 MB'],
      free: '10,7 GB vry op die toestel',
    },
    {
      language: 'English',
      heading: 'Completed lessons',
      waiting: '1 completed lesson waiting to be sent. Sync as soon as you are online.',
      allSent: 'All your completed lessons have been sent.',
      noParts: 'No lessons on the device',
      unused: '3 files no lesson uses any more, 2.9 MB',
      sizes: ['2.5 MB', '0.4 MB', 'less than 0.1 MB'],
      free: '10.7 GB free on the device',
    },
  ])('in $language: a subject without parts is not ready, and every file is counted as unused', async (c) => {
    const { db, platform, state } = await device(c.language);
    // The move as the device makes it: the parts go, the completed task of day 1 stays.
    await db.cleanUpForNewProfile(7, 1, { studentgrade: '6' });
    // A browser's storage quota: 10,737.4 MB.
    platform.setDocumentSpaceLimit(10_737_418_240);
    await state.load();

    // Engels had only its lesson part and disappears with it. Wiskunde stays listed because its
    // completed task is still there, but with no parts it has neither detail nor space.
    expect(state.subjects).toEqual([
      { subject: 'Wiskunde', detail: null, readiness: 'empty', status: c.noParts, space: null },
    ]);
    expect(state.unusedText).toBe(c.unused);
    // With the lesson parts gone, nothing needs the two recordings, so they join the picture:
    // 2,500,000 + 400,000 + 100 bytes make 2.9 MB, listed from largest to smallest.
    expect(state.unusedFiles).toEqual({
      files: [
        { name: 'lesson_image_3_old.png', size: c.sizes[0] },
        { name: 'lesson_audio_1_a.mp3', size: c.sizes[1] },
        { name: 'lesson_audio_2_b.mp3', size: c.sizes[2] },
      ],
      more: null,
    });
    expect(state.cleanUpFirst).toBe(true);
    expect(state.spaceLines[2]).toBe(c.free);

    // The heading holds over the lesson waiting and over all of them sent.
    expect(state.waiting).toEqual({ heading: c.heading, text: c.waiting });
    // Marks every activity as sent. The second load is needed for the state to notice.
    await sql(db, "UPDATE useractivities SET sync_status = 'synced'");
    await state.load();
    expect(state.waiting).toEqual({ heading: c.heading, text: c.allSent });
  });

  it('names the five largest unused files and counts the rest', async () => {
    const { documents, state } = await device();
    const folder = mediaFolders(documents).images;
    // Each file is one byte larger than the one before, so the order is definite although all of
    // them read "1.0 MB"; `old_7.png` is the largest.
    for (let i = 1; i <= 7; i++)
      await documents.write(documents.join(folder, `old_${i}.png`), new Uint8Array(1_000_000 + i));
    await state.load();
    // Seven new files of 7,000,028 bytes together and the 2,500,000 of the old picture make 9.5
    // MB. The recordings are still named by lessons and are not counted, not even the one cut
    // short.
    expect(state.unusedText).toBe('8 files no lesson uses any more, 9.5 MB');
    expect(state.unusedFiles).toEqual({
      files: [
        { name: 'lesson_image_3_old.png', size: '2.5 MB' },
        ...[7, 6, 5, 4].map((i) => ({ name: `old_${i}.png`, size: '1.0 MB' })),
      ],
      more: 'and 3 more files',
    });
  });
});
