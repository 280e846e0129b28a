// Lesson parts shaped as the lessons download stores them (the 40 keys of a lessonslocal row map, in
// the download's order), for the browser tests and the storage benchmark.

export type LessonRow = Record<string, string | number | null>;

/**
 * The position in this list picks a row's subject and also goes into its lessonpartid, so
 * reordering or adding subjects changes the generated rows.
 */
const SUBJECTS = ['Wiskunde', 'Afrikaans Huistaal', 'English First Additional Language', 'Natuurwetenskappe'];
const PARTS_PER_LESSON = 6;

/**
 * The text depends only on the arguments, so repeated runs get identical rows. The numbers vary it
 * between rows and paragraphs: for i = 2 and p = 3 the example number is 17 and the fraction is
 * 6/12.
 */
function lessonHtml(i: number, subject: string): string {
  const paragraphs: string[] = [];
  for (let p = 1; p <= 8; p++) {
    paragraphs.push(
      `<p>Deel ${p} van les ${i}: In hierdie afdeling leer ons hoe om breuke te vereenvoudig en ` +
        `te vergelyk. Onthou dat \\(\\frac{${p}}{${p + 1}}\\) kleiner is as 1, en dat ons die teller ` +
        `en noemer met dieselfde getal kan deel sonder om die waarde te verander. Voorbeeld ${i * 7 + p}: ` +
        `\\[\\frac{${2 * p}}{${4 * p}} = \\frac{1}{2}\\] Skryf jou antwoord in die kortste vorm neer ` +
        `en kontroleer dit met 'n maat. Kinders wat klaar is, kan die ekstra oefening op bladsy ${p + 10} doen.</p>`,
    );
  }
  return (
    `<div class="lesson" data-subject="${subject}"><h2>${subject}: les ${i}</h2>` +
    paragraphs.join('\n') +
    `<ul><li>Stap 1: lees die vraag</li><li>Stap 2: beplan</li><li>Stap 3: los op en kontroleer</li></ul>` +
    `<img src="ZUB/images/embedded_images/lesson_image_${i}_diagram.png" alt="diagram ${i}"></div>`
  );
}

/** Lesson part `i` (0-based) for the user and grade; `idonserver` is unique per `i`. */
export function lessonRow(i: number, userId: number, grade: string): LessonRow {
  const subject = SUBJECTS[i % SUBJECTS.length];
  // The part moves on once per pass through the subjects: i = 9 gives subject index 1 and floor(9
  // / 4) = 2, so part 3.
  const part = (Math.floor(i / SUBJECTS.length) % PARTS_PER_LESSON) + 1;
  // A day holds 4 × 6 = 24 rows: i = 23 is the last of day 1 and i = 24 the first of day 2.
  const day = Math.floor(i / (SUBJECTS.length * PARTS_PER_LESSON)) + 1;
  // The last part of a lesson is a question with options in place of html. Part 6 asks about
  // 12/24, so option a, 1/2, is the right answer.
  const question = part === PARTS_PER_LESSON;
  const picture = part === 3;
  // Fields that don't apply are null rather than left out, because timeStore takes its column list
  // from the first row's keys and reads the other rows by it. For i = 9 and grade "4" the
  // lessonpartid is "LP-4-1-1-3". The idonserver ignores user and grade, so the same i for two
  // users gives the same number.
  return {
    daynr: day,
    imagefilelocal: picture ? `/documents/ZUB/images/lesson_${i}.png` : null,
    startdate: '2026-01-14',
    lessonpartnr: part,
    enddate: '2026-11-27',
    lessonsubject: subject,
    soundurl: part === 1 ? `https://school.example/media/sound_${i}.mp3` : null,
    imageurl: picture ? `https://school.example/media/image_${i}.png` : null,
    soundfile: part === 1 ? `/documents/ZUB/sounds/sound_${i}.mp3` : null,
    html: question ? null : lessonHtml(i, subject),
    lessonpartid: `LP-${grade}-${day}-${i % SUBJECTS.length}-${part}`,
    lessonstatus: 'publish',
    lessonquestion: question ? `Wat is die kortste vorm van ${2 * part}/${4 * part}?` : null,
    optiontexta: question ? '1/2' : null,
    optiontextb: question ? '2/4' : null,
    optiontextc: question ? '1/4' : null,
    optiontextd: question ? '3/4' : null,
    optiontexte: null,
    optiontextf: null,
    correctanswer: question ? 'a' : null,
    selectedoption: null,
    amountoflessonparts: PARTS_PER_LESSON,
    studentgrade: grade,
    timerequired: question ? 0 : 45,
    imagename: picture ? `image_${i}.png` : null,
    soundname: part === 1 ? `sound_${i}.mp3` : null,
    idonserver: 100_000 + i,
    userid: userId,
    pagetype: question ? 'mcq' : picture ? 'image' : 'content',
    syncfilterdate: 1_767_225_600 + i,
    user_can_print: 0,
    pagenr: Math.floor(i / SUBJECTS.length) + 1,
    chapter_number: Math.floor(day / 10) + 1,
    chapter_name: `Hoofstuk ${Math.floor(day / 10) + 1}`,
    sub_chapter_number: (day % 10) + 1,
    sub_chapter_name: `Onderafdeling ${(day % 10) + 1}`,
    section_number: part,
    section_name: `Afdeling ${part}`,
    subsection_number: null,
    subsection_name: null,
  };
}
