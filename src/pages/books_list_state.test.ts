import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '../app/theme_provider';
import { SyncTrack } from '../models/sync_tracker_model';
import { SyncInfoProvider } from '../providers/sync_info_provider';
import { UserProvider, type UserRecord } from '../providers/user_provider';
import { LAST_COMPLETED_SYNC } from '../sync/completed_run';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { captureLog, freshStore, sql } from '../test/store';
import { lessonPart } from '../test/sync_stages';
import { BooksListState, type BookEntryRow, type BooksListBody } from './books_list_state';

/**
 * Has no preferred language, and the cases using it expect Afrikaans texts. The id 7 and the grade
 * match the stored lesson parts and the default index row, so changing one here means changing
 * those too.
 */
const PUPIL: UserRecord = { user_id: 7, username: 'thandi', studentgrade: 'Graad 5' };
const ENGLISH: UserRecord = { ...PUPIL, preferredlanguage: 'English' };

/** A `books_index` row: chapter 1 "Getalle" of Wiskunde for Graad 5 on page 1, unless told otherwise. */
type IndexRow = { id: number } & Record<string, string | number | null | undefined>;

/**
 * Builds the whole surroundings but does not start the load, so a test can look at the state
 * beforehand or break the store first. The returned providers are the very objects the state
 * holds: changing them later is how a test signs a user out or switches the theme.
 */
async function setUp(
  options: {
    /**
     * Null means nobody is signed in, while leaving it out gives the Afrikaans pupil.
     */
    user?: UserRecord | null;
    rows?: IndexRow[];
    /** The names of the sync marks the session holds. */
    marks?: string[];
    /** The school days of the pupil's stored lesson parts; none of them is in the index. */
    lessonDays?: number[];
  } = {},
) {
  // These defaults replace undefined but not null, so a case can pass a null user through and a
  // table case without a user still gets the pupil.
  const { user = PUPIL, rows = [], marks = [], lessonDays = [] } = options;
  const { db, platform } = freshStore();
  // The lesson parts belong to user 7 in Graad 5 whatever user the test signs in. With no days
  // given the list is empty and the pupil has no lessons.
  await db.batchUpsertLessons(lessonDays.map((daynr) => lessonPart(7, 'Graad 5', { daynr })));
  // Rows go in one after the other, in the order listed. The case that stores id 9 before id 4
  // relies on this to show that the smaller id wins over the earlier insert.
  for (const row of rows) {
    // A row's own values come last and override the defaults. A null is kept and written as NULL,
    // which is how a case gets a nameless chapter or subject; an undefined value drops its column
    // from the insert altogether.
    const full = Object.entries({
      lessonsubject: 'Wiskunde',
      student_grade: 'Graad 5',
      chapter_number: 1,
      chapter_name: 'Getalle',
      lessonpartid: 'wis-p1d1',
      ...row,
    }).filter(([, value]) => value !== undefined);
    // Column names cannot be bound as parameters, so they are put into the text and just the
    // values are bound. Names, placeholders and values come from the same list and therefore line
    // up: a row of only an id gives six of each.
    await sql(
      db,
      `INSERT INTO books_index (${full.map(([c]) => c).join(', ')}) VALUES (${full.map(() => '?').join(', ')})`,
      full.map(([, value]) => value),
    );
  }
  const userProvider = new UserProvider();
  // An empty record is truthy and so is signed in, which makes it a different case from null even
  // though both end in the same notice.
  if (user) userProvider.setUser(user, 'token-1');
  const theme = new ThemeProvider(platform.preferences);
  const navigator = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const syncInfoProvider = new SyncInfoProvider(db);
  syncInfoProvider.setAllSyncTracks(marks.map((name) => new SyncTrack(name, '2026-03-10T10:00:00.000')));
  const clock = new FakeClock();
  const state = new BooksListState({ db, userProvider, syncInfoProvider, theme, navigator, dialogs, clock });
  return { db, userProvider, theme, navigator, dialogs, state };
}

/** The body as plain data: each chapter with its entries, and the id of the record an entry opens. */
function shown(body: BooksListBody): unknown {
  // Any other body is returned unchanged, so a failing comparison prints the loading, error or
  // empty body it met instead of throwing here.
  if (body.kind !== 'chapters') return body;
  return body.chapters.map((c) => ({
    chapter: c.name,
    entries: c.entries.map((e) => [e.name, e.record?.uniqueBookIndexId ?? null]),
  }));
}

/**
 * Needs a finished load and a selected subject. The first entry with the name wins across all
 * chapters, so test rows should not reuse a name in two places.
 */
function entry(state: BooksListState, name: string): BookEntryRow {
  const body = state.body;
  // Besides naming the wrong body in the failure, the throw narrows the type so that the chapters
  // can be read below.
  if (body.kind !== 'chapters') throw new Error(`no chapter list but ${body.kind}`);
  const found = body.chapters.flatMap((c) => c.entries).find((e) => e.name === name);
  if (!found) throw new Error(`${name} is not listed`);
  return found;
}

describe("a subject's chapters and their entries", () => {
  // Each row is filed under keys made of number, "_" and name. In the first case row 2 goes to
  // "1_Getalle", then "2_Breuke", while row 1 ends at the chapter itself and gives no entry. A
  // null or empty sub-chapter name makes no key, so "3_Patrone" becomes a direct child of its
  // chapter. In the order case the parts before the "_" are compared as text, "1", "10", "2",
  // which puts Data (10) before Meting (2).
  it.each([
    {
      name: 'a chapter row of its own and a named sub-chapter give one entry, the sub-chapter',
      rows: [{ id: 1 }, { id: 2, sub_chapter_number: 2, sub_chapter_name: 'Breuke' }],
      chapters: [{ chapter: 'Getalle', entries: [['Breuke', 2]] }],
    },
    {
      name: 'sub-chapters whose rows all name a section are listed without a record, their sections not',
      rows: [
        { id: 1, sub_chapter_number: 1, sub_chapter_name: 'Hoeke', section_number: 1, section_name: 'Regte' },
        {
          id: 2,
          sub_chapter_number: 2,
          sub_chapter_name: 'Driehoeke',
          section_number: 1,
          section_name: 'Gelyk',
        },
      ],
      chapters: [
        {
          chapter: 'Getalle',
          entries: [
            ['Hoeke', null],
            ['Driehoeke', null],
          ],
        },
      ],
    },
    {
      name: 'a named section under a sub-chapter without a name hangs straight under the chapter',
      rows: [
        { id: 1, sub_chapter_number: 1, sub_chapter_name: null, section_number: 3, section_name: 'Patrone' },
        { id: 2, sub_chapter_number: 1, sub_chapter_name: '', section_number: 4, section_name: 'Reekse' },
      ],
      chapters: [
        {
          chapter: 'Getalle',
          entries: [
            ['Patrone', 1],
            ['Reekse', 2],
          ],
        },
      ],
    },
    {
      // The numbers compare as text by character code, then the names.
      name: 'chapters and entries numbered 1, 2 and 10 come in the order 1, 10, 2',
      rows: [
        { id: 1, sub_chapter_number: 1, sub_chapter_name: 'Een' },
        { id: 2, sub_chapter_number: 2, sub_chapter_name: 'Twee' },
        { id: 3, sub_chapter_number: 10, sub_chapter_name: 'Tien' },
        { id: 4, chapter_number: 2, chapter_name: 'Meting' },
        { id: 5, chapter_number: 10, chapter_name: 'Data' },
      ],
      chapters: [
        {
          chapter: 'Getalle',
          entries: [
            ['Een', 1],
            ['Tien', 3],
            ['Twee', 2],
          ],
        },
        { chapter: 'Data', entries: [] },
        { chapter: 'Meting', entries: [] },
      ],
    },
    {
      name: 'two rows for one place keep the record of the smaller id, whatever was stored first',
      rows: [
        { id: 9, sub_chapter_number: 1, sub_chapter_name: 'Breuke', lessonpartid: 'wis-p1d1' },
        { id: 4, sub_chapter_number: 1, sub_chapter_name: 'Breuke', lessonpartid: 'wis-p8d1' },
      ],
      chapters: [{ chapter: 'Getalle', entries: [['Breuke', 4]] }],
    },
    {
      name: 'a chapter without a name is called by its number; names keep every "_" after the first',
      rows: [
        { id: 1, chapter_number: 3, chapter_name: null, sub_chapter_number: 1, sub_chapter_name: 'x_y' },
      ],
      chapters: [{ chapter: 'Hoofstuk 3', entries: [['x_y', 1]] }],
    },
    {
      name: 'the same in English',
      user: ENGLISH,
      rows: [{ id: 1, chapter_number: 3, chapter_name: null }],
      chapters: [{ chapter: 'Chapter 3', entries: [] }],
    },
  ] satisfies { name: string; user?: UserRecord; rows: IndexRow[]; chapters: unknown }[])(
    '$name',
    async ({ user, rows, chapters }) => {
      const { state } = await setUp({ user, rows });
      await state.loadAndStructureBookIndex();
      // Selecting stores the name and nothing more; the chapters come from the tree the load has
      // just built.
      state.selectSubject('Wiskunde');
      expect(state.title).toBe('Wiskunde');
      expect(shown(state.body)).toEqual(chapters);
    },
  );

  it("keeps the chapter's own record, which nothing on screen opens, and each record's place", async () => {
    const { state } = await setUp({
      rows: [{ id: 1 }, { id: 2, sub_chapter_number: 2, sub_chapter_name: 'Breuke', section_number: null }],
    });
    await state.loadAndStructureBookIndex();
    // Reads the tree directly, because the chapter's own record does not appear in the body: row 1
    // names no lower level, so its record stays on the chapter node.
    const chapter = state.structuredIndex.get('Wiskunde')?.get('1_Getalle');
    expect(chapter?.data?.uniqueBookIndexId).toBe(1);
    expect(chapter?.children.get('2_Breuke')?.data).toEqual({
      uniqueBookIndexId: 2,
      lessonsubject: 'Wiskunde',
      chapter_number: 1,
      sub_chapter_number: 2,
      section_number: null,
      subsection_number: null,
    });
  });
});

describe('the subject list and the notices', () => {
  // One case list picks the last row by its position, as the index of another grade only, so new
  // rows must not move it. The row with a null subject belongs to Graad 5 by default and is listed
  // under the "unknown" text.
  const rows: IndexRow[] = [
    { id: 1, lessonsubject: 'Wiskunde' },
    { id: 2, lessonsubject: null },
    { id: 3, lessonsubject: 'Afrikaans' },
    { id: 4, lessonsubject: 'Geskiedenis', student_grade: 'Graad 6' },
  ];

  // An empty index has two possible texts. The one about no lessons needs both the mark of a
  // completed run and no stored lessons: other marks alone, or a single stored lesson day, keep
  // the request to synchronise.
  it.each([
    {
      name: "the grade's subjects in character order, one without a name as unknown",
      rows,
      title: 'Vakke',
      body: { kind: 'subjects', subjects: ['Afrikaans', 'Onbekende Vak', 'Wiskunde'] },
    },
    {
      name: 'the same in English',
      user: ENGLISH,
      rows,
      title: 'Subjects',
      body: { kind: 'subjects', subjects: ['Afrikaans', 'Unknown Subject', 'Wiskunde'] },
    },
    {
      name: 'the request to synchronise when the grade has no index rows',
      rows: [rows[3]],
      title: 'Vakke',
      body: { kind: 'empty', text: 'Geen boeke gevind nie. Sinkroniseer asseblief.' },
    },
    {
      name: 'the same in English',
      user: ENGLISH,
      title: 'Subjects',
      body: { kind: 'empty', text: 'No books found. Please sync.' },
    },
    {
      name: 'the same without lessons before any completed run, with only the exchange having run',
      marks: ['user_activities', 'lessons_sync'],
      title: 'Vakke',
      body: { kind: 'empty', text: 'Geen boeke gevind nie. Sinkroniseer asseblief.' },
    },
    {
      name: 'the same after a completed run when lessons are stored but not indexed',
      marks: [LAST_COMPLETED_SYNC],
      lessonDays: [1],
      title: 'Vakke',
      body: { kind: 'empty', text: 'Geen boeke gevind nie. Sinkroniseer asseblief.' },
    },
    {
      name: 'no lessons for the grade and subjects after a completed run that brought none',
      marks: [LAST_COMPLETED_SYNC],
      rows: [rows[3]],
      title: 'Vakke',
      body: { kind: 'empty', text: 'Daar is nog geen lesse vir jou graad en vakke nie.' },
    },
    {
      name: 'the same in English',
      user: ENGLISH,
      marks: [LAST_COMPLETED_SYNC],
      title: 'Subjects',
      body: { kind: 'empty', text: 'There are no lessons for your grade and subjects yet.' },
    },
    {
      name: 'the request to sign in again without a user',
      user: null,
      rows,
      title: 'Vakke',
      body: { kind: 'error', text: 'Gebruikersinligting nie beskikbaar nie. Meld asseblief weer aan.' },
    },
    {
      name: 'the same for an empty user record',
      user: {},
      rows,
      title: 'Vakke',
      body: { kind: 'error', text: 'Gebruikersinligting nie beskikbaar nie. Meld asseblief weer aan.' },
    },
    {
      name: 'the same in English for a user without a grade',
      user: { user_id: 7, preferredlanguage: 'English' },
      rows,
      title: 'Subjects',
      body: { kind: 'error', text: 'User information not available. Please sign in again.' },
    },
  ] satisfies {
    name: string;
    user?: UserRecord | null;
    rows?: IndexRow[];
    marks?: string[];
    lessonDays?: number[];
    title: string;
    body: unknown;
  }[])('$name', async ({ title, body, ...options }) => {
    // What is left after taking out the expected title and body is exactly what the setup accepts.
    const { state } = await setUp(options);
    // The loading flag is already true when the state is built, so the first frame shows progress
    // and not the empty notice.
    expect(state.body).toEqual({ kind: 'loading' });
    await state.loadAndStructureBookIndex();
    // Holds for the cases without a usable user as well. The body checks this flag before the
    // error, so a flag left on would hide the notice.
    expect(state.loading).toBe(false);
    expect(state.title).toBe(title);
    expect(state.body).toEqual(body);
  });

  it.each([
    [PUPIL, 'Kon nie die boekindeks laai nie: '],
    [ENGLISH, 'Could not load the book index: '],
  ])('shows and logs a failing read for %j', async (user, prefix) => {
    const { state, db } = await setUp({ user, rows: [{ id: 1 }] });
    // Dropped after the setup has inserted its row, so the load's own query is the first to fail.
    await sql(db, 'DROP TABLE books_index');
    const log = captureLog();
    await state.loadAndStructureBookIndex();
    log.stop();
    // Each read of the body builds a new object, and keeping one lets the check of its kind narrow
    // the type for the text.
    const body = state.body;
    expect(body.kind).toBe('error');
    // With another kind the value is false, which fails the match. The prefix goes into the
    // pattern unescaped, which works as long as the texts hold no special pattern characters.
    expect(body.kind === 'error' && body.text).toMatch(new RegExp(`^${prefix}.*no such table: books_index`));
    // The "s" flag lets the dot cross line breaks, so the pattern reaches from the message on the
    // first line to a stack frame with an absolute path below it.
    expect(log.lines.some((l) => /^BooksListPage: Error loading book index: .*\n.*at /s.test(l))).toBe(true);
  });

  it('redraws for the theme but not for a later change of the profile', async () => {
    const { state, theme, userProvider } = await setUp({ rows: [{ id: 1 }] });
    await state.loadAndStructureBookIndex();
    // Counting starts after the load, whose own state changes would otherwise be included.
    let redraws = 0;
    state.subscribe(() => redraws++);
    userProvider.setUser({ ...PUPIL, studentgrade: 'Graad 6' }, 'token-1');
    // Not awaited, so the count below also requires that listeners hear of the new theme before
    // the call returns. The one redraw is the theme's; the change of grade just before adds none.
    void theme.toggleTheme(true);
    expect([redraws, state.isDarkMode]).toEqual([1, true]);
  });
});

describe('opening an entry', () => {
  // The page is the number after "p" in the lesson part. Breuke has its own rows on pages 12 and
  // 3, which must be compared as numbers, since as text "12" comes before "3". The last row has no
  // page at all.
  const book: IndexRow[] = [
    { id: 1, lessonpartid: 'wis-p5d1' },
    { id: 2, sub_chapter_number: 2, sub_chapter_name: 'Breuke', lessonpartid: 'wis-p12d1' },
    { id: 3, sub_chapter_number: 2, sub_chapter_name: 'Breuke', lessonpartid: 'wis-p3d1' },
    // Deeper in the same sub-chapter and earlier in the book: not the sub-chapter's own first page.
    {
      id: 4,
      sub_chapter_number: 2,
      sub_chapter_name: 'Breuke',
      section_number: 1,
      section_name: 'Helftes',
      lessonpartid: 'wis-p1d1',
    },
    { id: 5, section_number: 6, section_name: 'Patrone', lessonpartid: 'wis-p20d1' },
    { id: 6, sub_chapter_number: 3, sub_chapter_name: 'Inleiding', lessonpartid: 'wis-intro' },
  ];

  // The last value is the index id the reader must be opened with. For Breuke the entry carries
  // the record of row 2, the smaller id, yet 3 is expected, so the id has to come from the page
  // lookup and not from the record.
  it.each([
    ['a sub-chapter at the lowest page among its own rows', 'Breuke', 3],
    ['a section straight under the chapter', 'Patrone', 5],
  ])('opens the reader for %s', async (_, name, id) => {
    const { state, navigator, dialogs } = await setUp({ rows: book });
    await state.loadAndStructureBookIndex();
    state.selectSubject('Wiskunde');
    await state.navigateToBookPage(entry(state, name).record!);
    expect(navigator.calls.map((c) => c.screen)).toEqual([
      { name: 'BookPage', subject: 'Wiskunde', initialBookIndexId: id },
    ]);
    expect(dialogs.snackbars).toEqual([]);
    // The list stays where the pupil was.
    expect(state.title).toBe('Wiskunde');
  });

  it.each([
    [PUPIL, 'Fout: Kon nie boekindeks vind nie.'],
    [ENGLISH, 'Error: Could not find book index.'],
  ])('for %j only says %j when the place has no page number', async (user, message) => {
    const { state, navigator, dialogs } = await setUp({ user, rows: book });
    await state.loadAndStructureBookIndex();
    state.selectSubject('Wiskunde');
    // The entry does have a record and passes the check for missing data; it is the lookup that
    // finds no page, hence a different message from the one in the next group.
    await state.navigateToBookPage(entry(state, 'Inleiding').record!);
    expect(dialogs.snackbars).toEqual([message]);
    expect(navigator.calls).toEqual([]);
  });

  // Each case trips the check made before the store is asked. A chapter without a number gets the
  // key "_Getalle" and is still listed, so its entry can be tapped but not looked up.
  it.each([
    {
      name: 'a user without an id',
      user: { username: 'thandi', studentgrade: 'Graad 5' },
      message: 'Fout: Ontbrekende data vir navigasie.',
    },
    {
      name: 'a user without an id, in English',
      user: { username: 'thandi', studentgrade: 'Graad 5', preferredlanguage: 'English' },
      message: 'Error: Missing data for navigation.',
    },
    {
      name: 'an entry whose chapter has no number',
      rows: [{ id: 1, chapter_number: null, sub_chapter_number: 1, sub_chapter_name: 'Breuke' }],
      message: 'Fout: Ontbrekende data vir navigasie.',
    },
    {
      name: 'a user signed out after the list was read',
      signOut: true,
      message: 'Fout: Ontbrekende data vir navigasie.',
    },
  ] satisfies { name: string; user?: UserRecord; rows?: IndexRow[]; signOut?: boolean; message: string }[])(
    'only says $message for $name',
    async ({ user, rows = book, signOut, message }) => {
      const { state, navigator, dialogs, userProvider } = await setUp({ user, rows });
      await state.loadAndStructureBookIndex();
      state.selectSubject('Wiskunde');
      // The user id was copied during the load and stays 7, and the list stays too. It is the
      // grade, read afresh at the tap, that is now missing.
      if (signOut) userProvider.clearUser();
      await state.navigateToBookPage(entry(state, 'Breuke').record!);
      expect(dialogs.snackbars).toEqual([message]);
      expect(navigator.calls).toEqual([]);
    },
  );

  it('opens nothing when the screen has gone during the lookup', async () => {
    const { state, navigator, dialogs } = await setUp({ rows: book });
    await state.loadAndStructureBookIndex();
    state.selectSubject('Wiskunde');
    // Left unawaited on purpose: the call runs as far as its store lookup, the screen is disposed
    // while that is pending, and the rest then finds the state unmounted. Awaiting here would let
    // the reader open first.
    const opening = state.navigateToBookPage(entry(state, 'Breuke').record!);
    state.dispose();
    await opening;
    expect([navigator.calls, dialogs.snackbars]).toEqual([[], []]);
  });
});

describe('back', () => {
  it("goes from a subject's chapters to the subjects, and from there off the screen", async () => {
    const { state, navigator } = await setUp({
      rows: [
        { id: 1, lessonsubject: 'Afrikaans' },
        { id: 2, lessonsubject: 'Wiskunde' },
      ],
    });
    await state.loadAndStructureBookIndex();
    state.selectSubject('Wiskunde');
    state.back();
    // The subjects are back without a second load, and the empty trail shows that the first step
    // back stayed within the screen.
    expect([state.title, state.body, navigator.trail]).toEqual([
      'Vakke',
      { kind: 'subjects', subjects: ['Afrikaans', 'Wiskunde'] },
      [],
    ]);
    state.back();
    expect(navigator.trail).toEqual(['pop']);
  });

  it("the phone's back button does the same, staying on the screen from a subject's chapters", async () => {
    const { state } = await setUp({ rows: [{ id: 1, lessonsubject: 'Wiskunde' }] });
    await state.loadAndStructureBookIndex();
    state.selectSubject('Wiskunde');
    // The array is filled from left to right, so the title is read after the back step has cleared
    // the subject.
    expect([state.systemBack(), state.title]).toEqual([false, 'Vakke']);
    // With no subject selected the answer is just that the screen may close; the state does not
    // pop it in this case.
    expect(state.systemBack()).toBe(true);
  });
});
