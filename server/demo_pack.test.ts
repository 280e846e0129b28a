/*
 * Signs in to the demo accounts over HTTP and judges their lessons as a pupil would meet them,
 * then checks a generated picture and recording byte by byte. The feed arrives as loose parts;
 * these are grouped into one lesson per subject and day, in part order, and shared checks then
 * look at the answer, the language and the dates. The same checks run on plans taken straight from
 * the lesson builder, which need no server. One server, started before the tests and disposed
 * after them, is shared by the tests that use HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { addDays, differenceInCalendarDays, format, parseISO } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { deviceSubjectNames, type Language } from '../common/subject_rules';
import { buildLessons, type PictureFile } from './content/lesson_builder';
import { writeMediaPool } from './content/media_pool';
import { crc32 } from './content/png';
import { autoSubjects, choiceGradeSubjects } from './content/subjects';
import { call, readWholeFeed, signIn, startTestServer, type TestServer } from './test/helpers';

/**
 * Set in beforeAll, so test bodies may read it but the tables given to it.each may not: those are
 * evaluated at collection, while this is still undefined.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * Field values are unknown, which is why the checks pass them through String or Number before they
 * compare or sort.
 */
type Part = Record<string, unknown>;

describe('demo accounts', () => {
  it('cover grades 1-3, 4-6, 7-9 and 10-12 in both languages, with an administrator and a closed pupil', () => {
    const pupils = server.demoAccounts.filter((a) => a.role === 'um_user');
    // Grades 1 to 3 give 0, 4 to 6 give 1 and so on: grade 9 is floor(8 / 3) = 2, grade 12 is
    // floor(11 / 3) = 3. The cap would keep a grade 13 in the last band.
    const band = (grade: string) => Math.min(3, Math.floor((Number(grade) - 1) / 3));
    for (const language of ['Afrikaans', 'English']) {
      const bands = pupils.filter((p) => p.language === language).map((p) => band(p.grade!));
      // Compared as sets, so two pupils in one band do no harm, but a language with an empty band
      // fails.
      expect(new Set(bands)).toEqual(new Set([0, 1, 2, 3]));
    }
    expect(server.demoAccounts.filter((a) => a.role === 'um_admin')).toHaveLength(1);
    expect(server.demoAccounts.filter((a) => a.role === 'um_closed')).toHaveLength(1);
    expect(pupils.some((p) => Number(p.grade) >= 10 && p.subjects!.includes('K53'))).toBe(true);
  });

  it.each(demoUsernames())(
    '%s signs in with its printed password and has the subjects of its grade',
    async (name) => {
      // A listed name the server has no account for gives undefined here, and the next line then
      // fails the test.
      const account = server.demoAccounts.find((a) => a.username === name)!;
      expect(account.password).toEqual(expect.any(String));
      const session = await signIn(server, name, account.password);
      const profile = (await call(server, `/wp-json/mivo/v1/users/${session.id}`, { token: session.token }))
        .json;
      // For the administrator, signing in and reading the profile is the whole test. The closed
      // pupil is not excepted: it goes on to the subject check like the others.
      if (account.role === 'um_admin') return;
      // Where the grade and language fix no subject list, the account's own choice is what the
      // profile must show.
      const expected = autoSubjects(account.grade!, account.language!) ?? account.subjects!;
      const slots = Array.from({ length: 14 }, (_, i) => profile[`subject${i + 1}`]);
      // Subjects fill the slots from the front, in order, and the rest must be empty strings: 9
      // subjects leave subject10 to subject14 empty. More than 14 subjects would throw here, on a
      // negative array length.
      expect(slots).toEqual([...expected, ...Array(14 - expected.length).fill('')]);
    },
  );
});

// Names are known before the server starts; the table needs them at collection time.
function demoUsernames(): string[] {
  // Kept by hand: an account added to the server is not tested until its name stands here and, if
  // it has lessons, it has a row in PUPILS.
  return [
    'demo-admin',
    'demo-af-g2',
    'demo-en-g3',
    'demo-af-g5',
    'demo-en-g4',
    'demo-af-g8',
    'demo-en-g7',
    'demo-af-g11',
    'demo-en-g12',
    'demo-closed',
  ];
}

/** The demo pupils who have lessons, with their grades and languages. */
const PUPILS: [string, string, Language][] = [
  ['demo-af-g2', '2', 'Afrikaans'],
  ['demo-en-g3', '3', 'English'],
  ['demo-af-g5', '5', 'Afrikaans'],
  ['demo-en-g4', '4', 'English'],
  ['demo-af-g8', '8', 'Afrikaans'],
  ['demo-en-g7', '7', 'English'],
  ['demo-af-g11', '11', 'Afrikaans'],
  ['demo-en-g12', '12', 'English'],
];

describe('demo lessons', () => {
  it.each(PUPILS)(
    'give %s lessons of every own subject over at least 10 lesson days',
    async (name, grade, language) => {
      const session = await signIn(server, name);
      const { items } = await readWholeFeed(
        server,
        session.token,
        `studentgrade=${grade}&preferredlanguage=${language}`,
      );
      const account = server.demoAccounts.find((a) => a.username === name)!;
      // The names the app keeps after sign-in, which the lessons must match.
      const subjects = deviceSubjectNames(grade, account.subjects!);
      const today = format(new Date(), 'yyyy-MM-dd');

      for (const subject of subjects) {
        const ofSubject = items.filter((i) => i.lessonsubject === subject);
        // Each day comes back once per part, so duplicates are dropped before the days are
        // counted.
        const days = [...new Set(ofSubject.map((i) => i.daynr as number))];
        expect(days.length, subject).toBeGreaterThanOrEqual(10);
        for (const day of days) {
          const lesson = ofSubject
            .filter((i) => i.daynr === day)
            .sort((a, b) => Number(a.lessonpartnr) - Number(b.lessonpartnr));
          // The sorted numbers must run 1, 2, 3 without a gap or a repeat: parts 1, 2, 4 would be
          // compared with 1, 2, 3 and fail.
          expect(lesson.map((p) => p.lessonpartnr)).toEqual(lesson.map((_, k) => k + 1));
          expect(lesson.every((p) => p.amountoflessonparts === lesson.length)).toBe(true);
          // Each of the three kinds must occur at least once, and no other kind may; repeats
          // within a lesson are fine.
          expect(new Set(lesson.map((p) => p.pagetype))).toEqual(new Set(['content', 'image', 'mcq']));
          for (const part of lesson) expectWellFormed(part, lesson, today);
        }
      }
    },
  );

  it('carry formulae that their own script renders, embedded pictures and recordings', async () => {
    const session = await signIn(server, 'demo-en-g12');
    const { items } = await readWholeFeed(server, session.token, 'studentgrade=12');
    const maths = items.filter((i) => i.lessonsubject === 'Mathematics' && i.pagetype === 'content');
    // Both conditions must hold for the same page: a formula on a page without the rendering call
    // would show the pupil its raw dollar signs.
    expect(
      maths.some(
        (i) =>
          /\$\$[^$]+\$\$/.test(String(i.html)) &&
          String(i.html).includes('renderMathInElement(document.body'),
      ),
    ).toBe(true);
    // String.raw keeps the backslash; in an ordinary string \f would turn into a form feed and the
    // text would not be found.
    expect(maths.some((i) => String(i.html).includes(String.raw`$$x = \frac{-b`))).toBe(true);
    expect(maths.some((i) => String(i.html).includes(String.raw`\(x^2 - `))).toBe(true);
    expect(items.some((i) => /<img src="http:\/\/127\.0\.0\.1:\d+\//.test(String(i.html)))).toBe(true);
    expect(items.filter((i) => typeof i.soundurl === 'string').length).toBeGreaterThan(0);
  });
});

describe('what the demo lessons teach', () => {
  it.each(PUPILS)(
    "%s: every explanation teaches the way to its question's answer without giving it",
    async (name, grade, language) => {
      for (const lesson of lessonsOf(await feedOf(name, grade, language))) expectAnswerKeptBack(lesson);
    },
  );

  it.each(PUPILS)(
    "%s: a language subject's lessons are in that language, every other subject's in the pupil's",
    async (name, grade, language) => {
      const lessons = lessonsOf(await feedOf(name, grade, language));
      const subjects = new Set(lessons.map((l) => l.subject));
      // Both language subjects of the grade are there, so both languages are checked for each pupil.
      expect([...subjects].filter((s) => LANGUAGE_SUBJECT.test(s))).toHaveLength(2);
      for (const lesson of lessons) {
        // The subject's own language goes before the pupil's, so an Afrikaans pupil's English
        // lessons are checked as English and the same pupil's other non-language lessons as
        // Afrikaans.
        const expected = languageOfSubject(lesson.subject) ?? language;
        for (const part of lesson.parts) expectWrittenIn(part, expected);
      }
    },
  );

  it.each(PUPILS)(
    '%s: the term ends on the last lesson day, so keeping to the plan is 0 days ahead every day',
    async (name, grade, language) => {
      const lessons = lessonsOf(await feedOf(name, grade, language));
      expectTermInStep(lessons, new Date());
    },
  );

  it('hold for long plans, with a Saturday start, in every subject of both languages', () => {
    const pool = writeMediaPool(tempMedia(), 27, 2);
    // Months count from zero, so this is 2 January 2027, a Saturday. Lesson days follow the
    // calendar without skipping weekends: day 2 is due on the Sunday and day 40, 39 days on, on 10
    // February.
    const saturday = new Date(2027, 0, 2);
    for (const [grade, language] of [
      ['2', 'Afrikaans'],
      ['6', 'English'],
      ['9', 'Afrikaans'],
      ['11', 'English'],
      ['12', 'Afrikaans'],
    ] as const) {
      // Grades without a fixed list are built with the choice list instead, so their optional
      // subjects are checked too.
      const subjects = autoSubjects(grade, language) ?? choiceGradeSubjects(language);
      const lessons = lessonsOf(
        buildLessons({ grade, language, subjects, days: 40, start: saturday, ...pool }),
      );
      for (const lesson of lessons) {
        expectAnswerKeptBack(lesson);
        for (const part of lesson.parts) expectWrittenIn(part, languageOfSubject(lesson.subject) ?? language);
      }
      expectTermInStep(lessons, saturday);
    }
  });

  it('teach counting in words alone when the pool has no other picture to count', () => {
    // With this as the sole picture, a question that counts its squares has the answer 3, and
    // showing the picture in the explanation would give that away. The explanation must therefore
    // do without one.
    const only: PictureFile = { file: 'square_3.png', shape: 'square', count: 3 };
    const lessons = lessonsOf(
      buildLessons({
        grade: '5',
        language: 'English',
        subjects: ['English HL', 'Life Orientation'],
        days: 3,
        start: new Date(),
        pictures: [only],
        sounds: ['chime_01.wav'],
      }),
    );
    for (const lesson of lessons) {
      expectAnswerKeptBack(lesson);
      // The explaining part is third in these lessons; a change to the builder's part order has to
      // be followed here.
      const explanation = lesson.parts.find((p) => p.lessonpartnr === 3)!;
      expect(String(explanation.html)).not.toContain('<img');
      expect(readable(String(explanation.html))).toContain('Point to each shape');
    }
  });
});

async function feedOf(name: string, grade: string, language: Language): Promise<Part[]> {
  const session = await signIn(server, name);
  const query = `studentgrade=${grade}&preferredlanguage=${language}`;
  return (await readWholeFeed(server, session.token, query)).items;
}

/** A media folder of the test's own, removed when the test ends. */
function tempMedia(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zub-demo-media-'));
  // Vitest accepts this call only while a test is running, so tempMedia must be called from a test
  // body, not from a hook or at the top level.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * One subject's lesson on one lesson day, the unit the checks on answers and languages work on.
 */
interface LessonDay {
  subject: string;
  day: number;
  /** In part order. */
  parts: Part[];
}

function lessonsOf(parts: readonly Part[]): LessonDay[] {
  const byKey = new Map<string, LessonDay>();
  for (const part of parts) {
    const subject = String(part.lessonsubject);
    const day = Number(part.daynr);
    // Subject and day together name a lesson, since each subject has its own lesson on the same
    // day number.
    const key = `${subject}|${day}`;
    if (!byKey.has(key)) byKey.set(key, { subject, day, parts: [] });
    byKey.get(key)!.parts.push(part);
  }
  const lessons = [...byKey.values()];
  // Sorted as numbers, because as text part 10 would come before part 2. The arrays are the ones
  // built above, so the caller's list keeps its order.
  for (const l of lessons) l.parts.sort((a, b) => Number(a.lessonpartnr) - Number(b.lessonpartnr));
  // Callers loop over the result, and a loop over nothing would pass without having checked
  // anything.
  expect(lessons.length).toBeGreaterThan(0);
  return lessons;
}

/** What a pupil reads of a page: no markup, style sheets or scripts. */
function readable(html: string): string {
  // The order matters. Styles and scripts go first, with their contents, because removing bare
  // tags would leave their code behind as text. Entities are decoded after the tags, so an escaped
  // "<" is not taken for markup, and the ampersand comes last, so a doubly escaped entity is
  // decoded one level only.
  return html
    .replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/**
 * The numbers a text shows, as values: "0,25" and KaTeX's "0{,}25" are a quarter; an exponent (the
 * square of x², x^2) is no value the pupil is told.
 */
function numbersIn(text: string): number[] {
  // The KaTeX comma is unwrapped first, or "0{,}25" would be read as 0 and 25. With exponents
  // dropped, "x^{2} + 6" yields just 6.
  const plain = text
    .replace(/\{,\}/g, ',')
    .replace(/\^\{?\d+\}?/g, '')
    .replace(/[²³]/g, '');
  // A comma counts as decimal only between digits: "2, 3" gives 2 and 3, "0,25" gives 0.25. Signs
  // are not read, so "-5" gives 5.
  return [...plain.matchAll(/\d+(?:[.,]\d+)?/g)].map((m) => Number(m[0].replace(',', '.')));
}

/**
 * From the plural in the question, in either language, to the shape name used in picture files. A
 * word not listed gives undefined, which fails the shape check in answerOf.
 */
const SHAPE_WORDS: Record<string, string> = {
  sirkels: 'circle',
  circles: 'circle',
  vierkante: 'square',
  squares: 'square',
  driehoeke: 'triangle',
  triangles: 'triangle',
};

/** The questions of the pack, read as a pupil would read them, with their answers worked out. */
const QUESTIONS: [RegExp, (n: number[]) => number][] = [
  [/^(?:Wat is|What is) (\d+) \+ (\d+)\?$/, ([a, b]) => a + b],
  [/^(?:Wat is|What is) (\d+) × (\d+)\?$/, ([a, b]) => a * b],
  [/^(?:Los op vir x|Solve for x): (\d+)x \+ (\d+) = (\d+)$/, ([m, c, r]) => (r - c) / m],
  [/x² − (\d+)x \+ (\d+) = 0\?$/, ([s, p]) => (s + Math.sqrt(s * s - 4 * p)) / 2],
  [/R(\d+)\. .* (\d+)% /, ([price, pct]) => (price * (100 - pct)) / 100],
  [/R(\d+) .* R(\d+)\. /, ([l, e]) => l + e],
  [/ (\d+) m in (\d+) s\. /, ([s, t]) => s / t],
  [/ (\d+) kg .* (\d+) m\/s²\. /, ([m, a]) => m * a],
];

/** The answer to the lesson's question, from its text (a count from the picture the lesson shows). */
function answerOf(lesson: LessonDay, question: string): number {
  // Counting questions are handled apart because their text holds no numbers to work with; the
  // count stands in the picture's file name.
  const counting = /^(?:Hoeveel|How many) (\S+) /.exec(question);
  if (counting) {
    const picture = lesson.parts.find((p) => p.pagetype === 'image')!;
    // "square_7.png" gives square and 7, and "square_7_v2.png" gives the same, as the variant is
    // skipped. A name of another form matches nothing, and the destructuring throws.
    const [, shape, count] = /([a-z]+)_(\d+)(?:_v\d+)?\.png$/.exec(String(picture.imageurl))!;
    expect(shape, question).toBe(SHAPE_WORDS[counting[1]]);
    return Number(count);
  }
  // The first pattern that matches decides, and its captured numbers go to its function in order:
  // "Solve for x: 3x + 4 = 19" gives [3, 4, 19], so (19 - 4) / 3 = 5. For x² − 5x + 6 = 0 the
  // larger root, 3, is taken.
  for (const [pattern, answer] of QUESTIONS) {
    const found = pattern.exec(question);
    if (found) return answer(found.slice(1).map(Number));
  }
  // Failing loudly means a new kind of question cannot go unchecked: it needs a pattern in
  // QUESTIONS first.
  throw new Error(`A question the check cannot read: ${question}`);
}

/**
 * The question's right option is its answer, and no part before it gives that answer away: the
 * explaining part (where a wrong answer leads) shows no number equal to it at all, and the other
 * parts neither state it as a result ("= 72") nor name it in their words (the lesson's heading, with
 * its day number, aside).
 */
function expectAnswerKeptBack(lesson: LessonDay): void {
  const where = `${lesson.subject}, day ${lesson.day}`;
  const question = lesson.parts.find((p) => p.pagetype === 'mcq')!;
  const text = String(question.lessonquestion);
  const answer = answerOf(lesson, text);
  const key = String(question.correctanswer).toLowerCase();
  // A correct answer "B" leads to optiontextb, and "R72" is read as 72. An option with a unit or a
  // decimal comma would become NaN and fail, so right options must be plain numbers.
  expect(Number(String(question[`optiontext${key}`]).replace(/^R/, '')), `${where}: ${text}`).toBe(answer);

  for (const part of lesson.parts.filter((p) => Number(p.lessonpartnr) < Number(question.lessonpartnr))) {
    // Without this, the heading of day 7 would count as giving away an answer of 7. Parts without
    // a page become an empty text.
    const page = readable(String(part.html ?? '')).replace(/^\s*\S.*: (?:Dag|Day) \d+\s/, '');
    const label = `${where}, part ${String(part.lessonpartnr)} before "${text}"`;
    // The explanation is the content part that shares the question's id. It gets the stricter
    // check, on any number shown, so the looser ones below are skipped.
    if (part.pagetype === 'content' && part.lessonpartid === question.lessonpartid) {
      expect(numbersIn(page), label).not.toContain(answer);
      continue;
    }
    const formulas = [...page.matchAll(/\$\$([\s\S]*?)\$\$|\\\(([\s\S]*?)\\\)/g)].map((m) => m[1] ?? m[2]);
    // Takes just the number right after an equals sign, past LaTeX spaces and a currency R: "8
    // \times 9" yields nothing, "8 \times 9 = 72" yields 72.
    const results = formulas.flatMap((f) => [...f.matchAll(/=\s*(?:\\[ ,]\s*)*R?(\d+)/g)].map((m) => +m[1]));
    expect(results, label).not.toContain(answer);
    // Formulas are cut out here, so one may use the answer as an operand, while the sentences
    // around it may not mention it.
    const words = page.replace(/\$\$[\s\S]*?\$\$|\\\([\s\S]*?\\\)/g, ' ');
    expect(numbersIn(words), label).not.toContain(answer);
  }
}

const LANGUAGE_SUBJECT = /^(?:Afrikaans|English|Engels)\b/;

/** The language a language subject is taught in; undefined for other subjects. */
function languageOfSubject(subject: string): Language | undefined {
  // Tested first, since the line below would otherwise call Mathematics an English subject.
  // "Engels" is the Afrikaans name for English and so falls to English there.
  if (!LANGUAGE_SUBJECT.test(subject)) return undefined;
  return subject.startsWith('Afrikaans') ? 'Afrikaans' : 'English';
}

// Small words each language uses all the time and the other never does ("of" is Afrikaans for
// "or", so it is in neither).
const FUNCTION_WORDS: Record<Language, ReadonlySet<string>> = {
  Afrikaans: new Set([
    "'n",
    'die',
    'en',
    'jy',
    'ons',
    'wat',
    'hoeveel',
    'hierdie',
    'daar',
    'elke',
    'nou',
    'op',
    'kyk',
    'tel',
    'vandag',
    'se',
  ]),
  English: new Set([
    'the',
    'and',
    'you',
    'we',
    'what',
    'how',
    'this',
    'there',
    'each',
    'now',
    'on',
    'look',
    'count',
    'today',
    'are',
    'to',
    'it',
  ]),
};

/**
 * Every text of the part (its page, question, chapter and lesson names) uses only the language's
 * small words. The subject's name ("Inligtingstegnologie – IT") is a name, in no language.
 */
function expectWrittenIn(part: Part, language: Language): void {
  const other: Language = language === 'Afrikaans' ? 'English' : 'Afrikaans';
  // Missing fields are filtered out, or the join would leave stray gaps; a part without a question
  // is still judged by its page and names.
  const text = [
    readable(String(part.html ?? '')),
    part.lessonquestion,
    part.chapter_name,
    part.sub_chapter_name,
  ]
    .filter(Boolean)
    .join(' ');
  // The subject's name is removed before lowercasing, while its spelling still matches. The
  // apostrophe belongs to a word, so that "'n" stays whole and can be found in the Afrikaans set.
  const words =
    text
      .replaceAll(String(part.lessonsubject), ' ')
      .toLowerCase()
      .match(/[\p{L}']+/gu) ?? [];
  const label = `${String(part.lessonsubject)}, day ${String(part.daynr)}, part ${String(part.lessonpartnr)}: ${text}`;
  expect(
    words.filter((w) => FUNCTION_WORDS[other].has(w)),
    label,
  ).toEqual([]);
  // Needed beside the check above, which a part with no words at all would pass.
  expect(
    words.some((w) => FUNCTION_WORDS[language].has(w)),
    label,
  ).toBe(true);
}

/**
 * Every lesson is due on its own day's date, lesson day n being n - 1 days after `firstDay`, so the
 * term ends on the last lesson day. The dashboard reckons days ahead as the calendar days left to the
 * term's end (the latest end date of the pupil's tasks) less the lesson days left (total less the day
 * the pupil is on): a pupil on lesson day n on its date is then 0 days ahead.
 */
function expectTermInStep(lessons: LessonDay[], firstDay: Date): void {
  // Counts distinct day numbers over all subjects, as subjects share the same days. The loop below
  // relies on these being 1 to total without gaps.
  const total = new Set(lessons.map((l) => l.day)).size;
  const parts = lessons.flatMap((l) => l.parts);
  for (const part of parts) {
    const due = format(addDays(firstDay, Number(part.daynr) - 1), 'yyyy-MM-dd');
    expect([part.startdate, part.enddate], `${String(part.lessonsubject)} day ${String(part.daynr)}`).toEqual(
      [due, due],
    );
  }
  // Dates written yyyy-MM-dd sort by time when sorted as text, so the last one is the latest.
  const termEnd = parseISO(
    parts
      .map((p) => String(p.enddate))
      .sort()
      .at(-1)!,
  );
  for (let day = 1; day <= total; day++) {
    // With 40 lesson days, a pupil on day 10 has 30 calendar days and 40 - 10 = 30 lesson days
    // left, a difference of 0. Calendar days are counted, so the time of day in firstDay does not
    // matter.
    const daysLeft = differenceInCalendarDays(termEnd, addDays(firstDay, day - 1));
    expect(daysLeft - (total - day), `days ahead on day ${day}`).toBe(0);
  }
}

function expectWellFormed(part: Part, lesson: Part[], today: string): void {
  // Compared as text, which is right for yyyy-MM-dd. A part due today still passes; one already
  // past its end date does not.
  expect(String(part.enddate) >= today).toBe(true);
  expect(part.timerequired).toBeGreaterThan(0);
  for (const key of ['chapter_name', 'sub_chapter_name', 'startdate']) {
    expect(part[key], key).toEqual(expect.any(String));
  }
  for (const key of ['chapter_number', 'sub_chapter_number']) {
    expect(part[key], key).toEqual(expect.any(Number));
  }
  // A lesson is one entry of its chapter in the book index, so it names no lower level.
  expect([part.section_name, part.subsection_name], 'lower levels').toEqual([undefined, undefined]);
  const page = /p(\d+)d/.exec(String(part.lessonpartid));
  expect(page, String(part.lessonpartid)).not.toBeNull();
  if (part.pagetype === 'mcq') {
    // The question carries the id of its explanation, so the page number inside that id is the
    // explanation's. That is why the id is compared with pagenr for the other kinds of part only.
    const explaining = lesson.find((p) => p.pagetype === 'content' && p.lessonpartid === part.lessonpartid);
    expect(explaining, 'content part sharing the question id').toBeDefined();
    const key = String(part.correctanswer).toLowerCase();
    expect(part[`optiontext${key}`]).toEqual(expect.any(String));
  } else {
    expect(Number(page![1])).toBe(part.pagenr);
  }
  if (part.pagetype === 'image') expect(String(part.imageurl)).toMatch(/^http:\/\/.+\.png$/);
}

describe('generated media', () => {
  it('serves valid PNG pictures', async () => {
    const bytes = Buffer.from(
      await (await fetch(`${server.url}/wp-content/uploads/zub/square_7.png`)).arrayBuffer(),
    );
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    let offset = 8;
    const idat: Buffer[] = [];
    let width = 0;
    let height = 0;
    while (offset < bytes.length) {
      // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte checksum.
      // The length counts the data alone.
      const length = bytes.readUInt32BE(offset);
      const type = bytes.toString('ascii', offset + 4, offset + 8);
      const data = bytes.subarray(offset + 8, offset + 8 + length);
      // The checksum covers the type and the data but not the length field, hence the start at
      // offset + 4.
      expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
        crc32(bytes.subarray(offset + 4, offset + 8 + length)),
      );
      if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
      if (type === 'IDAT') idat.push(data);
      // 12 is length, type and checksum together: the 13 data bytes of IHDR after the 8-byte
      // signature put the next chunk at 8 + 12 + 13 = 33.
      offset += 12 + length;
    }
    expect(width * height).toBeGreaterThan(0);
    // The IDAT chunks form one zlib stream, so they are joined before inflating. Each row is a
    // filter byte and 3 bytes per pixel: 10 by 10 pixels make 31 * 10 = 310 bytes.
    expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  });

  it('serves valid WAV recordings', async () => {
    const bytes = Buffer.from(
      await (await fetch(`${server.url}/wp-content/uploads/zub/chime_01.wav`)).arrayBuffer(),
    );
    expect(bytes.toString('ascii', 0, 4) + bytes.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    // The RIFF size leaves out its own first 8 bytes, and the data size at byte 40 leaves out the
    // 44-byte header. Format 1, checked between them, is uncompressed PCM.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.readUInt16LE(20)).toBe(1);
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    // An Int16Array must start at an even offset, which a Buffer's view into its memory does not
    // promise; slice copies the samples into a buffer of their own, starting at 0.
    const samples = new Int16Array(
      bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length),
    );
    // Shows that the recording is not silence; 16-bit samples reach up to 32767.
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);
  });
});
