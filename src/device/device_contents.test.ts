/*
 * Checks the reading of a pupil's device contents and the clean-up of unneeded media against a
 * real store and documents folder. Before each test the shared variables are assigned anew and
 * storeWorld fills the store, so a test may damage or delete files freely. The helpers read those
 * variables and work only once they are set. Every media file in that world has a different size,
 * which lets the expected totals show which files were counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/node_platform';
import type { DocumentStore } from '../platform/platform';
import type { DatabaseHelper } from '../services/database_helper';
import { mediaFolders } from '../sync/media_download';
import { captureLog, freshStore, sql } from '../test/store';
import { lessonPart } from '../test/sync_stages';
import {
  deleteUnreferencedMedia,
  readDeviceContents,
  removeMediaAfterWipe,
  removeUnneededMedia,
} from './device_contents';

/**
 * The user whose contents are read. The other user's parts must stay out of the pupil's subjects,
 * yet still protect the files they refer to from deletion.
 */
const PUPIL = 7;
const OTHER = 8;

let db: DatabaseHelper;
let platform: NodePlatform;
let documents: DocumentStore;
let folders: ReturnType<typeof mediaFolders>;
let paths: Awaited<ReturnType<typeof storeWorld>>;

/**
 * Writes a file of the given length and returns its path. The content is all zeros, since only
 * sizes matter to these tests.
 */
async function file(folder: string, name: string, bytes: number): Promise<string> {
  const path = documents.join(folder, name);
  await documents.write(path, new Uint8Array(bytes));
  return path;
}

/**
 * Stores the size a file was received with, apart from the file itself. A test that later shortens
 * or deletes the file leaves this record as it was, and the difference is what marks the file as
 * missing.
 */
async function record(path: string, size: number): Promise<void> {
  await db.upsertMediaFile({
    url: `https://school.test/media/${path.slice(path.lastIndexOf('/') + 1)}`,
    folder: path.slice(0, path.lastIndexOf('/')),
    path,
    size,
    etag: null,
    lastModified: null,
    storedAt: '2026-03-01T08:00:00.000Z',
  });
}

/**
 * Adds one row per day given, repeats included, so a repeated day shows whether days are counted
 * once.
 */
async function dayTasks(userId: number, subject: string, ...days: string[]): Promise<void> {
  for (const day of days) {
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, lessonssubject, activitystatus, sync_status) VALUES (?, ?, ?, '0', 'synced')",
      [userId, day, subject],
    );
  }
}

/**
 * Two subjects of the pupil sharing a recording, a picture of another user, two files nothing needs
 * and the files of downloads under way. The pupil's parts lie after a page's worth of others, so a
 * read that stops at its first page misses them.
 */
async function storeWorld() {
  const shared = await file(folders.audio, 'lesson_audio_1_shared.mp3', 10);
  const picture = await file(folders.images, 'lesson_image_2_a.png', 20);
  const embedded = await file(folders.embeddedImages, 'lesson_image_5_e.png', 30);
  // Needed only by the other user's part and never recorded, so it must be neither offered as
  // unneeded nor counted for the pupil.
  const others = await file(folders.images, 'lesson_image_9_other.png', 40);
  const oldRecording = await file(folders.audio, 'lesson_audio_3_old.mp3', 50);
  // Neither referred to nor recorded: it can be found only by listing the folder, not by going
  // through the records.
  const oldPicture = await file(folders.embeddedImages, 'lesson_image_4_old.png', 70);
  // Names that mark a download's own files. Their 18 bytes count towards the media total, but they
  // are never offered or deleted.
  const work = [
    await file(folders.audio, 'lesson_audio_6_new.mp3.0123456789abcdef.zubdownload', 5),
    await file(folders.audio, 'lesson_audio_7_kept.mp3.zubpartial', 6),
    await file(folders.audio, 'lesson_audio_7_kept.mp3.zubpartial.json', 7),
  ];
  for (const [path, size] of [
    [shared, 10],
    [picture, 20],
    [embedded, 30],
    [oldRecording, 50],
  ] as const)
    await record(path, size);

  const filler = Array.from({ length: 120 }, () => lessonPart(OTHER, '4', { lessonsubject: 'Geskiedenis' }));
  // The Afrikaans part names its picture twice, as the local image file and in its HTML, and
  // shares the recording under another spelling. Its two media files come out right only if paths
  // are made absolute and each is counted once.
  await db.batchUpsertLessons([
    ...filler,
    lessonPart(PUPIL, '4', { lessonsubject: 'Wiskunde', daynr: 1, soundfile: shared }),
    lessonPart(PUPIL, '4', {
      lessonsubject: 'Wiskunde',
      daynr: 2,
      pagetype: 'content',
      html: '<p>Tel</p><img src="ZUB/images/embedded_images/lesson_image_5_e.png" alt="">',
    }),
    lessonPart(PUPIL, '4', {
      lessonsubject: 'Afrikaans',
      daynr: 1,
      // Not normalised: the same file as the Wiskunde part's.
      soundfile: `${folders.audio}/./lesson_audio_1_shared.mp3`,
      imagefilelocal: picture,
      pagetype: 'image',
      html: '<img src="ZUB/images/lesson_image_2_a.png">',
    }),
    lessonPart(OTHER, '5', {
      lessonsubject: 'Wiskunde',
      pagetype: 'content',
      html: `<div><img src='${others}'></div>`,
    }),
  ]);
  // Three rows on two different days, so the pupil's Wiskunde must show 2 days planned. The other
  // user's day 3 in the same subject must not make it 3.
  await dayTasks(PUPIL, 'Wiskunde', '1', '2', '2');
  await dayTasks(PUPIL, 'Afrikaans', '1');
  await dayTasks(OTHER, 'Wiskunde', '3');
  return { shared, picture, embedded, others, oldRecording, oldPicture, work };
}

// The order matters: the folders are derived from the documents store, and storeWorld writes into
// both the folders and the database.
beforeEach(async () => {
  ({ db, platform } = freshStore());
  documents = platform.documents;
  folders = mediaFolders(documents);
  paths = await storeWorld();
});

describe('readDeviceContents', () => {
  it("gives the pupil's subjects, the store, the media folders and what nothing needs", async () => {
    platform.setDocumentSpaceLimit(1_000_000);
    // The size of the database is not fixed, so it is asked for by a separate query just before
    // the reading, with no write in between.
    const [{ bytes }] = await sql(
      db,
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    );
    // Keeps the comparison below from passing on two zeros.
    expect(Number(bytes)).toBeGreaterThan(0);

    // The shared recording counts in both subjects, 10 + 20 = 30 and 10 + 30 = 40, but once in the
    // total of 238. The unneeded files come largest first.
    expect(await readDeviceContents({ db, documents }, PUPIL)).toEqual({
      subjects: [
        { subject: 'Afrikaans', parts: 1, daysPlanned: 1, mediaFiles: 2, missingFiles: 0, mediaBytes: 30 },
        { subject: 'Wiskunde', parts: 2, daysPlanned: 2, mediaFiles: 2, missingFiles: 0, mediaBytes: 40 },
      ],
      databaseBytes: Number(bytes),
      // Each file once, the downloads' own included.
      mediaBytes: 10 + 20 + 30 + 40 + 50 + 70 + 5 + 6 + 7,
      freeBytes: 1_000_000,
      unreferenced: [
        { path: paths.oldPicture, bytes: 70 },
        { path: paths.oldRecording, bytes: 50 },
      ],
      missingBytes: 0,
    });
  });

  // The damage is given as functions because this table is built before beforeEach has assigned
  // the paths; they are looked up only when a case runs.
  it.each([
    {
      damage: 'a recording cut short',
      // Four bytes against a recorded 10 make the recording missing in both subjects. What is left
      // still counts as held, 20 + 4 = 24 and 30 + 4 = 34, while the 10 bytes to fetch count once.
      harm: () => documents.write(paths.shared, new Uint8Array(4)),
      missing: { Afrikaans: 1, Wiskunde: 1 },
      missingBytes: 10,
      bytes: { Afrikaans: 24, Wiskunde: 34 },
    },
    {
      damage: 'an embedded picture gone',
      harm: () => documents.delete(paths.embedded),
      missing: { Afrikaans: 0, Wiskunde: 1 },
      missingBytes: 30,
      bytes: { Afrikaans: 30, Wiskunde: 10 },
    },
    {
      damage: 'a picture gone that was never recorded',
      // With the record gone too, the picture's size is unknown: it counts as a missing file but
      // adds nothing to the missing bytes.
      harm: async () => {
        await db.deleteMediaFilesAtPath(paths.picture);
        await documents.delete(paths.picture);
      },
      missing: { Afrikaans: 1, Wiskunde: 0 },
      missingBytes: 0,
      bytes: { Afrikaans: 10, Wiskunde: 40 },
    },
  ])('counts $damage as missing', async ({ harm, missing, missingBytes, bytes }) => {
    await harm();
    const contents = await readDeviceContents({ db, documents }, PUPIL);
    // Maps each subject's name to one of its figures, for comparison with the tables above.
    const by = (pick: (s: (typeof contents.subjects)[number]) => number) =>
      Object.fromEntries(contents.subjects.map((s) => [s.subject, pick(s)]));
    expect(by((s) => s.missingFiles)).toEqual(missing);
    expect(by((s) => s.mediaBytes)).toEqual(bytes);
    expect(contents.missingBytes).toBe(missingBytes);
  });

  // A subject with day tasks alone must appear with zero parts and files, and the other user's
  // Geskiedenis must not appear at all.
  it('shows a subject with day tasks and no parts yet, and nothing of other users', async () => {
    await dayTasks(PUPIL, 'English Home Language', '4');
    const contents = await readDeviceContents({ db, documents }, PUPIL);
    expect(contents.subjects.map((s) => [s.subject, s.parts, s.daysPlanned, s.mediaFiles])).toEqual([
      ['Afrikaans', 1, 1, 2],
      ['English Home Language', 0, 1, 0],
      ['Wiskunde', 2, 2, 2],
    ]);
  });
});

/**
 * Pairs each path with whether it exists, so a failed comparison names the file.
 */
const exists = async (list: readonly string[]) =>
  Promise.all(list.map(async (path) => [path, await documents.exists(path)]));

describe('deleting media nothing needs', () => {
  it('deletes only what is still unneeded when the pupil confirms, and forgets it', async () => {
    const listed = (await readDeviceContents({ db, documents }, PUPIL)).unreferenced.map((u) => u.path);
    // A sync stores a part that needs one of the listed pictures before the pupil says yes.
    await db.batchUpsertLessons([
      lessonPart(PUPIL, '4', {
        lessonsubject: 'Wiskunde',
        html: '<img src="ZUB/images/embedded_images/lesson_image_4_old.png">',
      }),
    ]);
    const outside = await file(documents.root, 'notes.mp3', 3);
    // Only the old recording may go. It is offered twice, in absolute and relative form, beside a
    // picture that has just become needed, download files, a needed recording, a folder, a path
    // that climbs out of the media folders and a file that never existed.
    const offered = [
      ...listed,
      'ZUB/audio/lesson_audio_3_old.mp3',
      ...paths.work,
      paths.shared,
      folders.embeddedImages,
      'ZUB/audio/../../notes.mp3',
      documents.join(folders.audio, 'never_there.mp3'),
    ];

    // Both spellings of the old recording become one absolute path, so it counts as one file of 50
    // bytes.
    expect(await deleteUnreferencedMedia({ db, documents }, offered)).toEqual({ deleted: 1, bytes: 50 });
    expect(
      await exists([paths.oldRecording, paths.oldPicture, ...paths.work, paths.shared, outside]),
    ).toEqual([
      [paths.oldRecording, false],
      ...[paths.oldPicture, ...paths.work, paths.shared, outside].map((path) => [path, true]),
    ]);
    // Offering the folder itself has left it and its files in place.
    expect(await documents.list(folders.embeddedImages)).toEqual([
      'lesson_image_4_old.png',
      'lesson_image_5_e.png',
    ]);
    expect((await db.getAllMediaFiles()).map((m) => m.path).sort()).toEqual(
      [paths.embedded, paths.picture, paths.shared].sort(),
    );
  });

  it('removes every unneeded file, and all of them once the users are wiped', async () => {
    // First the old recording and picture, 50 + 70 = 120. After the wipe no part refers to
    // anything, so the other four go as well, the other user's picture included: 10 + 20 + 30 + 40
    // = 100.
    expect(await removeUnneededMedia({ db, documents })).toEqual({ deleted: 2, bytes: 120 });
    await db.nukeAllUserData();
    expect(await removeUnneededMedia({ db, documents })).toEqual({ deleted: 4, bytes: 100 });
    const contents = await readDeviceContents({ db, documents }, PUPIL);
    expect([contents.mediaBytes, contents.unreferenced]).toEqual([5 + 6 + 7, []]);
    expect(await exists(paths.work)).toEqual(paths.work.map((path) => [path, true]));
    expect(await db.getAllMediaFiles()).toEqual([]);
  });

  it('after a wipe only logs a clean-up that fails, so the wipe stands', async () => {
    await db.nukeAllUserData();
    // A file where the recordings' folder should be: it cannot be listed.
    await documents.delete(folders.audio);
    await documents.write(folders.audio, 'not a folder');
    const log = captureLog();
    // The failure must not reach the caller, for whom the wipe has already succeeded.
    await expect(removeMediaAfterWipe({ db, documents }, 'Reset')).resolves.toBeUndefined();
    log.stop();
    // Exactly one line under the given name: the failure is logged, and no line claims that files
    // were removed.
    expect(log.lines.filter((line) => line.startsWith('Reset: '))).toEqual([
      expect.stringMatching(/^Reset: Could not remove the media files no longer needed: /),
    ]);
  });
});
