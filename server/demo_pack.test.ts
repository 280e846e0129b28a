/*
 * Checks the seeded demo data end to end over HTTP, against one server that is started once and
 * shared by the suites. The account tests sign in with the entries of server.demoAccounts and
 * compare the stored profile with the expected subjects. The lesson tests read a pupil's whole
 * feed, group it by subject and day, and hold each part to expectWellFormed. The media tests
 * download a PNG and a WAV and take their bytes apart by hand, so a wrong length or checksum shows
 * up.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceSubjectNames, type Language } from '../common/subject_rules';
import { crc32 } from './content/png';
import { autoSubjects } from './content/subjects';
import { call, readWholeFeed, signIn, startTestServer, type TestServer } from './test/helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

type Part = Record<string, unknown>;

describe('demo accounts', () => {
  it('cover grades 1-3, 4-6, 7-9 and 10-12 in both languages, with an administrator and a closed pupil', () => {
    const pupils = server.demoAccounts.filter((a) => a.role === 'um_user');
    // Three grades share a band: grade 3 gives floor(2/3) = 0, grade 4 gives 1 and grade 12 gives
    // floor(11/3) = 3. The cap keeps a higher number in the last band.
    const band = (grade: string) => Math.min(3, Math.floor((Number(grade) - 1) / 3));
    for (const language of ['Afrikaans', 'English']) {
      const bands = pupils.filter((p) => p.language === language).map((p) => band(p.grade!));
      // Sets are compared because several pupils may fall into one band; a missing band still
      // fails.
      expect(new Set(bands)).toEqual(new Set([0, 1, 2, 3]));
    }
    expect(server.demoAccounts.filter((a) => a.role === 'um_admin')).toHaveLength(1);
    expect(server.demoAccounts.filter((a) => a.role === 'um_closed')).toHaveLength(1);
    expect(pupils.some((p) => Number(p.grade) >= 10 && p.subjects!.includes('K53'))).toBe(true);
  });

  // The table is built while the describe body runs. demoUsernames can be called here only because
  // function declarations are hoisted; a const arrow function in its place would not be
  // initialised yet.
  it.each(demoUsernames())(
    '%s signs in with its printed password and has the subjects of its grade',
    async (name) => {
      const account = server.demoAccounts.find((a) => a.username === name)!;
      expect(account.password).toEqual(expect.any(String));
      const session = await signIn(server, name, account.password);
      const profile = (await call(server, `/wp-json/mivo/v1/users/${session.id}`, { token: session.token }))
        .json;
      // For the administrator the test ends with sign-in and the profile request; grade and
      // language, which the next line needs, are a matter for the other accounts.
      if (account.role === 'um_admin') return;
      // Where the grade fixes no subjects by itself, the list stored with the demo account is the
      // expectation.
      const expected = autoSubjects(account.grade!, account.language!) ?? account.subjects!;
      const slots = Array.from({ length: 14 }, (_, i) => profile[`subject${i + 1}`]);
      // Both the order and the unused slots count: with 5 expected subjects the other 9 slots must
      // hold the filler. More than 14 subjects would make the Array length negative and throw.
      expect(slots).toEqual([...expected, ...Array(14 - expected.length).fill('')]);
    },
  );
});

// Names are known before the server starts; the table needs them at collection time.
function demoUsernames(): string[] {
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

describe('demo lessons', () => {
  // Grade and language are repeated here because server.demoAccounts does not exist yet at
  // collection time; the subjects are looked up inside the test.
  const pupils: [string, string, Language][] = [
    ['demo-af-g2', '2', 'Afrikaans'],
    ['demo-en-g3', '3', 'English'],
    ['demo-af-g5', '5', 'Afrikaans'],
    ['demo-en-g4', '4', 'English'],
    ['demo-af-g8', '8', 'Afrikaans'],
    ['demo-en-g7', '7', 'English'],
    ['demo-af-g11', '11', 'Afrikaans'],
    ['demo-en-g12', '12', 'English'],
  ];

  it.each(pupils)(
    'give %s lessons of every own subject over at least 10 school days',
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
      // The UTC day as year-month-day text, a form whose alphabetical order is also its order in
      // time, so expectWellFormed can compare it as a string.
      const today = new Date().toISOString().slice(0, 10);

      for (const subject of subjects) {
        const ofSubject = items.filter((i) => i.lessonsubject === subject);
        // A day usually has several parts, so distinct day numbers are counted: three parts on one
        // day add one day, not three.
        const days = [...new Set(ofSubject.map((i) => i.daynr as number))];
        expect(days.length, subject).toBeGreaterThanOrEqual(10);
        for (const day of days) {
          // filter returns a new array, so sorting it leaves ofSubject alone. The numeric
          // comparison puts part 10 after part 9.
          const lesson = ofSubject
            .filter((i) => i.daynr === day)
            .sort((a, b) => Number(a.lessonpartnr) - Number(b.lessonpartnr));
          // Shows that numbering starts at 1 without gaps or repeats: parts 1, 2, 2 would be
          // compared with 1, 2, 3 and fail.
          expect(lesson.map((p) => p.lessonpartnr)).toEqual(lesson.map((_, k) => k + 1));
          expect(lesson.every((p) => p.amountoflessonparts === lesson.length)).toBe(true);
          // Set equality demands at least one part of each of the three types and refuses a fourth
          // type.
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
    // Both conditions sit in one callback, so the formula and the script call that renders it must
    // occur in the same part.
    expect(
      maths.some(
        (i) =>
          /\$\$[^$]+\$\$/.test(String(i.html)) &&
          String(i.html).includes('renderMathInElement(document.body'),
      ),
    ).toBe(true);
    // String.raw keeps the backslash; in an ordinary literal "\f" would become a form feed and the
    // search would never match.
    expect(maths.some((i) => String(i.html).includes(String.raw`$$x = \frac{-b`))).toBe(true);
    expect(maths.some((i) => String(i.html).includes(String.raw`\(x^2 - `))).toBe(true);
    expect(items.some((i) => /<img src="http:\/\/127\.0\.0\.1:\d+\//.test(String(i.html)))).toBe(true);
    expect(items.filter((i) => typeof i.soundurl === 'string').length).toBeGreaterThan(0);
  });
});

/**
 * Takes the whole lesson as well as the part, because a question can only be checked together with
 * the content part it belongs to.
 */
function expectWellFormed(part: Part, lesson: Part[], today: string): void {
  expect(String(part.enddate) > today).toBe(true);
  expect(part.timerequired).toBeGreaterThan(0);
  for (const key of ['chapter_name', 'sub_chapter_name', 'startdate']) {
    expect(part[key], key).toEqual(expect.any(String));
  }
  for (const key of ['chapter_number', 'sub_chapter_number']) {
    expect(part[key], key).toEqual(expect.any(Number));
  }
  // A lesson is one entry of its chapter in the book index, so it names no lower level.
  expect([part.section_name, part.subsection_name], 'lower levels').toEqual([undefined, undefined]);
  // The digits between "p" and "d" in the id are compared with the page number below: an id
  // containing "p12d" yields "12". A question only needs the pattern to be present.
  const page = /p(\d+)d/.exec(String(part.lessonpartid));
  expect(page, String(part.lessonpartid)).not.toBeNull();
  if (part.pagetype === 'mcq') {
    // A question has no explanation of its own; it is tied to a content part of the same lesson by
    // an equal lessonpartid.
    const explaining = lesson.find((p) => p.pagetype === 'content' && p.lessonpartid === part.lessonpartid);
    expect(explaining, 'content part sharing the question id').toBeDefined();
    // The answer letter selects the option field: "B" becomes "b", so optiontextb must be a text.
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
    // The fixed eight-byte PNG signature; the first chunk follows directly, hence the start offset
    // of 8.
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    let offset = 8;
    const idat: Buffer[] = [];
    let width = 0;
    let height = 0;
    while (offset < bytes.length) {
      const length = bytes.readUInt32BE(offset);
      const type = bytes.toString('ascii', offset + 4, offset + 8);
      const data = bytes.subarray(offset + 8, offset + 8 + length);
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The CRC covers type
      // and data but not the length, so the slice starts at offset + 4.
      expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
        crc32(bytes.subarray(offset + 4, offset + 8 + length)),
      );
      if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
      if (type === 'IDAT') idat.push(data);
      // The 12 bytes are length, type and CRC: the 13-byte IHDR moves the offset from 8 to 33.
      offset += 12 + length;
    }
    expect(width * height).toBeGreaterThan(0);
    // The IDAT pieces form one zlib stream and must be joined before inflating. Each row is a
    // filter byte plus three bytes per pixel, so a 10 by 4 picture inflates to 31 * 4 = 124 bytes.
    expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  });

  it('serves valid WAV recordings', async () => {
    const bytes = Buffer.from(
      await (await fetch(`${server.url}/wp-content/uploads/zub/chime_01.wav`)).arrayBuffer(),
    );
    expect(bytes.toString('ascii', 0, 4) + bytes.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    // The RIFF size leaves out the first 8 bytes, which are the tag and the size field itself.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    // Format 1 is uncompressed PCM, which the sample check below depends on.
    expect(bytes.readUInt16LE(20)).toBe(1);
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    // slice copies the samples into a buffer of their own. An Int16Array laid directly over the
    // old one would throw if the Buffer began at an odd offset.
    const samples = new Int16Array(
      bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length),
    );
    // A silent recording would pass every header check, so a peak above 1000 of 32767 is required.
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);
  });
});
