/*
 * Drives the book reader's state without rendering it, against a fresh store seeded for the case
 * at hand. Tests go through `open`, which writes files, stores lesson rows, points index entry 40
 * at a part, starts the state and waits until it stops loading. A test then turns pages, plays
 * sound or switches the theme, and compares the state's public fields with what the recording
 * banners, dialogs and audio player noted. The cases cover page order and its two ends, error
 * texts, picture pages, and which sound a page uses.
 */
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../app/theme_provider';
import { encodePng, trianglePicture } from '../dev/demo_png';
import type { DocumentStore } from '../platform/platform';
import { UserProvider, type UserRecord } from '../providers/user_provider';
import type { RowInput } from '../services/database/connection';
import { FakeClock } from '../test/fake_clock';
import { RecordingBanners } from '../test/lesson_page_fixture';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { freshStore, sql } from '../test/store';
import { BookPageState } from './book_page_state';

const GRADE = 'Grade 7';
const SUBJECT = 'Natural Sciences';
const PUPIL: UserRecord = {
  user_id: 7,
  username: 'lerato',
  studentgrade: GRADE,
  preferredlanguage: 'English',
};

/**
 * Rises across the whole run of this file, so no two rows share an id. The third row built, on
 * page 7, gets the part id "p7d-3"; tests read that id from the row, since it shifts when rows are
 * added earlier.
 */
let nextId = 1;
/** A part of the subject on book page `page`, with its lesson part id carrying the page number. */
function page(pagenr: number | null, values: RowInput = {}): RowInput {
  const id = nextId++;
  // `values` is spread last, so a test can override the page type, the html or any other default.
  // Grade and subject must match those the reader asks for, or the row is not among its pages.
  return {
    idonserver: id,
    userid: 7,
    studentgrade: GRADE,
    lessonsubject: SUBJECT,
    daynr: 1,
    lessonpartnr: id,
    lessonpartid: `p${pagenr ?? 0}d-${id}`,
    pagenr,
    pagetype: 'content',
    html: `<p>Page ${pagenr}</p>`,
    ...values,
  };
}

interface SetUp {
  /**
   * Replaces the default pupil whole, so cases spread PUPIL and change single fields.
   */
  user?: UserRecord;
  /** The index entry points at the part with this lesson part id (the first part's by default). */
  entry?: string;
  /**
   * Runs before the rows are built and stored, so a file is in place when the reader first looks
   * for it.
   */
  files?: (documents: DocumentStore) => Promise<void>;
}

/**
 * Rows may come from a function, because picture and sound paths need the documents root, which
 * exists only once the store is made. The returned state has finished loading its page or has an
 * error, but the upcoming page may still be on its way: it is fetched after `loading` turns false.
 */
async function open(pagesOf: RowInput[] | ((d: DocumentStore) => RowInput[]), options: SetUp = {}) {
  const { db, platform } = freshStore();
  const documents = platform.documents;
  await options.files?.(documents);
  const pages = typeof pagesOf === 'function' ? pagesOf(documents) : pagesOf;
  if (pages.length > 0) await db.batchUpsertLessons(pages);
  const entryPart = options.entry ?? (pages[0]?.lessonpartid as string | undefined) ?? 'p1d-none';
  // The id 40 must equal `initialBookIndexId` below: the reader finds its starting page from this
  // entry through the part id.
  await sql(
    db,
    'INSERT INTO books_index (id, student_grade, lessonsubject, chapter_number, lessonpartid) VALUES (40, ?, ?, 1, ?)',
    [GRADE, SUBJECT, entryPart],
  );
  const userProvider = new UserProvider();
  userProvider.setUser(options.user ?? PUPIL, 'token-1');
  const theme = new ThemeProvider(platform.preferences);
  const navigator = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const banners = new RecordingBanners();
  const clock = new FakeClock({ auto: false });
  const state = new BookPageState(
    { db, platform, userProvider, theme, navigator, dialogs, banners, clock },
    { name: 'BookPage', subject: SUBJECT, initialBookIndexId: 40 },
  );
  state.start();
  // `loading` is true from construction, so this wait cannot pass before the first load has ended,
  // in success or failure.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, platform, banners, navigator, theme, dialogs };
}

/**
 * Compared as one object, so a page turn that moves the row but leaves the label or a button
 * behind fails.
 */
const shown = (s: BookPageState) => ({
  page: s.pageRow?.pagenr ?? null,
  label: s.pageLabel,
  previous: s.previousEnabled,
  next: s.nextEnabled,
});

describe('turning pages', () => {
  // Five rows give four page numbers, since the two rows of page 5 count once. Page 7 is then at
  // index 2 of 3, 5, 7, 9, hence "Page 3 of 4".
  it('opens at the entry page 7 of 3, 5, 7, 9 and moves in page order', async () => {
    const pages = [page(9), page(3), page(7), page(5), page(5, { html: '<p>Page 5 again</p>' })];
    const { state, banners } = await open(pages, { entry: pages[2].lessonpartid as string });
    expect(shown(state)).toEqual({ page: 7, label: 'Page 3 of 4', previous: true, next: true });
    expect(state.webContent).toBe('<p>Page 7</p>');
    // After opening, the upcoming page needs a wait of its own; the later turns do not, because
    // the promise of a turn settles after that preparation.
    await vi.waitFor(() => expect(state.upcomingContent).toBe('<p>Page 9</p>'));

    await state.goToPrevious();
    expect(shown(state)).toEqual({ page: 5, label: 'Page 2 of 4', previous: true, next: true });
    await state.goToNext();
    await state.goToNext();
    expect(shown(state)).toEqual({ page: 9, label: 'Page 4 of 4', previous: true, next: false });
    expect(state.upcomingContent).toBeNull();
    // At the last index no load starts: page 9 stays and a banner appears instead.
    await state.goToNext();
    expect(state.pageRow?.pagenr).toBe(9);
    expect(banners.shown).toEqual(['This is the last page.']);

    // Three steps back go from 9 through 7 and 5 to 3, so index 3 becomes 0 without another
    // banner.
    for (let i = 0; i < 3; i++) await state.goToPrevious();
    expect(shown(state)).toEqual({ page: 3, label: 'Page 1 of 4', previous: false, next: true });
    await state.goToPrevious();
    expect(banners.shown).toEqual(['This is the last page.', 'This is the first page.']);
    expect(banners.closeLabels).toEqual(['Close', 'Close']);
  });

  // The load ends at different steps here: a missing grade before any query, no page numbers after
  // the first query, an unknown entry after the lookup of its page. In each case the index stays
  // -1, which keeps both buttons off.
  it.each([
    ['no page of the subject', () => [page(null)], {}, 'No pages found for Natural Sciences.'],
    [
      'an entry whose part is not stored',
      () => [page(2)],
      { entry: 'p2d-elsewhere' },
      'Could not find the starting page for this entry.',
    ],
    [
      'no grade in the profile',
      () => [page(2)],
      { user: { ...PUPIL, studentgrade: '' } },
      'Student grade not available.',
    ],
    [
      'no grade, in Afrikaans',
      () => [page(2)],
      { user: { ...PUPIL, studentgrade: null, preferredlanguage: 'Afrikaans' } },
      'Studentgraad nie beskikbaar nie.',
    ],
  ])('with %s shows its error', async (_label, pages, options: SetUp, error) => {
    const { state } = await open(pages(), options);
    expect([state.error, state.pageRow, state.previousEnabled, state.nextEnabled]).toEqual([
      error,
      null,
      false,
      false,
    ]);
  });

  // Null and empty html differ: null is replaced by the short text, while an empty string is
  // content and goes to the web view unchanged.
  it.each([
    ['absent', null, 'No content available.'],
    ['empty', '', ''],
  ])('a page with %s html shows the text for it or the page as it is', async (_label, html, content) => {
    const { state } = await open([page(1, { html })]);
    expect([state.error, state.webContent]).toEqual([null, content]);
  });
});

describe('picture pages', () => {
  const PICTURE = 'ZUB/images/book_picture_1.png';

  const FIGURE =
    '<figure><img src="x.png" alt="3"><figcaption>Count the <b>triangles</b>.</figcaption></figure>';

  // Walks through four pages: a stored picture, a missing one without a caption, a missing one
  // with a caption, and an ordinary page whose html happens to hold a figure.
  it('shows the stored picture natively with its caption, a missing one as a message, never in the web view', async () => {
    const { state } = await open(
      (d) => [
        page(1, { pagetype: 'Image', html: FIGURE, imagefilelocal: d.join(d.root, PICTURE) }),
        page(2, {
          pagetype: 'image',
          html: '<p>No caption</p>',
          imagefilelocal: d.join(d.root, 'ZUB/images/gone.png'),
        }),
        page(3, { pagetype: 'image', html: FIGURE, imagefilelocal: d.join(d.root, 'ZUB/images/gone.png') }),
        page(4, { html: FIGURE }),
      ],
      { files: (d) => d.write(d.join(d.root, PICTURE), trianglePicture()) },
    );
    // The row says "Image" with a capital, so this also checks that the page type is compared
    // without regard to case.
    expect(state.isPicturePage).toBe(true);
    expect(state.picture).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(state.caption).toBe('Count the triangles.');
    // Content reaches the web view only from a page that is not a picture, so this stays null
    // through the first three pages.
    expect(state.webContent).toBeNull();
    // The next page is a picture too: nothing for the web view to prepare.
    expect(state.upcomingContent).toBeNull();
    await state.goToNext();
    expect([state.isPicturePage, state.picture, state.webContent, state.caption]).toEqual([
      true,
      null,
      null,
      null,
    ]);
    expect(state.pictureNotice).toBe('This picture has not been downloaded yet.');
    // A picture not downloaded yet keeps its caption, as in the lesson player.
    await state.goToNext();
    expect([state.picture, state.caption]).toEqual([null, 'Count the triangles.']);
    // Page 4 has the default page type, so its html is prepared as it stands, although it contains
    // a picture.
    expect(state.upcomingContent).toBe(FIGURE);
    // A web page shows its caption itself.
    await state.goToNext();
    expect([state.isPicturePage, state.webContent, state.caption]).toEqual([false, FIGURE, null]);
  });

  it('reads no picture from outside the documents folder', async () => {
    const { state } = await open([page(1, { pagetype: 'image', imagefilelocal: '/etc/hostname' })], {
      user: { ...PUPIL, preferredlanguage: 'Afrikaans' },
    });
    // The result counts as neither found nor missing, so the notice is the general failure text
    // and not the one about a download.
    expect([state.isPicturePage, state.picture, state.pictureNotice]).toEqual([
      true,
      null,
      'Beeld kon nie gelaai word nie.',
    ]);
  });

  // No web view reports a theme change on a picture page, so the state has to take it from its own
  // subscription to the theme.
  it('follows the app theme at once on a picture page', async () => {
    const png = encodePng(2, 2, () => [0, 0, 0]);
    const { state, theme } = await open(
      (d) => [page(1, { pagetype: 'image', imagefilelocal: d.join(d.root, PICTURE) })],
      { files: (d) => d.write(d.join(d.root, PICTURE), png) },
    );
    const dark = theme.isDarkMode;
    expect(state.dark).toBe(dark);
    // Switches to the opposite of whatever theme the test began with, so the result does not
    // depend on the default.
    await theme.toggleTheme(!dark);
    expect(state.dark).toBe(!dark);
  });
});

describe('the recording of a page', () => {
  const STORED = 'ZUB/audio/book_1.mp3';
  const NOT_YET = 'The sound has not been downloaded yet.';
  // The columns after the sound fields are the expected path, whether it is local, and the notice.
  // A named file decides: when it is absent the path is empty, with no fallback to the address.
  // Null and empty file names both let the address through, even a bare "klank.mp3".
  it.each([
    ['a stored file', { soundfile: STORED, soundurl: 'https://media.test/a.mp3' }, STORED, true, null],
    [
      'a file not downloaded yet',
      { soundfile: 'ZUB/audio/gone.mp3', soundurl: 'klank.mp3' },
      '',
      false,
      NOT_YET,
    ],
    ['no file', { soundfile: null, soundurl: 'https://media.test' }, 'https://media.test', false, null],
    ['an empty file', { soundfile: '', soundurl: 'klank.mp3' }, 'klank.mp3', false, null],
    ['neither', { soundfile: '', soundurl: '' }, '', false, null],
  ])('uses %s', async (_label, sound, expected, local, notice) => {
    const under = (d: DocumentStore, p: string) => (p.startsWith('ZUB/') ? d.join(d.root, p) : p);
    let path = '';
    const { state } = await open(
      (d) => {
        // Set while the rows are built, because the documents root is unknown before that; the
        // assertion reads it after `open` returns.
        path = under(d, expected);
        return [
          page(1, { soundurl: sound.soundurl, soundfile: sound.soundfile && under(d, sound.soundfile) }),
        ];
      },
      { files: (d) => d.write(d.join(d.root, STORED), 'ID3') },
    );
    expect([state.audioPath, state.audioIsLocal, state.soundNotice]).toEqual([path, local, notice]);
  });

  it('stops on a page turn, and the next page does not play by itself', async () => {
    const { state, platform } = await open([page(1, { soundurl: 'https://media.test/1.mp3' }), page(2)]);
    await state.play();
    expect(state.playerState).toBe('playing');
    await state.goToNext();
    const player = platform.audioPlayers[0];
    // The turn stops the running sound, and the list ends there: no second play was asked for.
    expect(player.calls).toEqual(['play https://media.test/1.mp3', 'stop']);
    expect([state.playerState, state.audioPath]).toEqual(['stopped', '']);
  });

  it('shows the whole failure to play, in the reader texts', async () => {
    const { state, platform, dialogs } = await open([page(1, { soundurl: 'https://media.test/1.mp3' })], {
      user: { ...PUPIL, preferredlanguage: 'Afrikaans' },
    });
    const reason = 'x'.repeat(150);
    // The player is replaced after `open`, since starting the state is what sets it up. The reason
    // is 150 characters long, so a message cut short would not match.
    platform.audioPlayers[0].play = () => Promise.reject(new Error(reason));
    await state.play();
    expect(dialogs.snackbars).toEqual(['Fout met speel van oudio: Error: ' + reason]);
  });
});
