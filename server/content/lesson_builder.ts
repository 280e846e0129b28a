import { addDays, format, startOfDay } from 'date-fns';
import { KATEX_RENDER_SCRIPT } from '../../common/katex_render_script';
import type { Language } from '../../common/subject_rules';
import { MEDIA_REF, PART_ID_REF } from '../media_refs';
import type { LessonInput } from '../store/lessons';
import type { Shape } from './png';
import { subjectKind, subjectLanguage, type SubjectKind } from './subjects';
import { TEXTS, chapterBank, type Texts } from './texts';

export interface PictureFile {
  file: string;
  shape: Shape;
  /**
   * How many shapes the picture shows, which is the right answer when a lesson asks the pupil to
   * count them.
   */
  count: number;
}

export interface LessonPlan {
  grade: string;
  language: Language;
  subjects: readonly string[];
  /** Lesson days, numbered from 1. */
  days: number;
  /**
   * The day of lesson day 1; lesson day n falls n - 1 calendar days later and is the date by which
   * its lessons are due, so the last lesson day ends the term. The dashboard reckons ahead or behind
   * as the calendar days left to the term's end less the lesson days left, so a pupil who does one
   * lesson day a day from this day on stays at 0.
   */
  start: Date;
  /**
   * Needs at least one entry: with an empty list the pick is undefined and reading its shape
   * throws.
   */
  pictures: readonly PictureFile[];
  /**
   * Needs at least one entry too, as the index is taken modulo the length.
   */
  sounds: readonly string[];
}

export const PARTS_PER_LESSON = 4;

/** A small deterministic generator, so that the same plan always gives the same pack. */
function random(seedText: string): () => number {
  // Math.imul and the unsigned shift keep the seed a whole 32-bit number, which plain
  // multiplication would not.
  let seed = 2166136261;
  for (const ch of seedText) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so between can never go
    // past its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A whole number from lo to hi, both included: between(rng, 1, 9) scales by 9 and can give 1 as
 * well as 9.
 */
function between(rng: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

function esc(text: string): string {
  // The ampersand goes first; replaced later, it would escape the entities made by the other steps
  // again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Letters only, so that a part id holds no "p" + digits + "d" other than its page number. */
function subjectCode(subject: string, index: number): string {
  // NFD splits an accented letter into its base letter and a mark, so the filter drops the mark
  // and keeps the letter.
  const words = subject
    .normalize('NFD')
    .replace(/[^A-Za-z ]/g, '')
    .split(/\s+/)
    .filter(Boolean);
  const code =
    (words[0] ?? 'S').slice(0, 3) +
    words
      .slice(1)
      .map((w) => w[0])
      .join('');
  // The letter from the index tells apart subjects that shorten to the same code, for up to 26
  // subjects. "Physical Sciences" at index 3 gives PHYS and then D, so PHYSD.
  return code.toUpperCase() + String.fromCharCode(65 + (index % 26));
}

interface Question {
  question: string;
  answer: number;
  prefix?: string;
  /** Display formula for the introduction (KaTeX source), if the subject has one. */
  formula?: string;
  /**
   * How to find the answer, worked on another example that `rng` draws (HTML with inline KaTeX). None
   * of the numbers it shows is the answer, so a pupil sent here by a wrong answer learns the way to it
   * rather than reading it off.
   */
  method: (rng: () => number) => string;
}

function band(grade: string): 1 | 2 | 3 | 4 {
  const digits = grade.replace(/[^0-9]/g, '');
  const n = digits === '' ? 6 : Number(digits);
  // 13 is the server's number for grade R, so it belongs with the youngest grades and not with 10
  // to 12.
  if (n <= 3 || n === 13) return 1;
  if (n <= 6) return 2;
  if (n <= 9) return 3;
  return 4;
}

/**
 * Draws examples until one whose working does not show `avoid`; `shown` lists every number the
 * working shows. The ranges below always leave many such examples, so a few draws do.
 */
function workedExample<T>(draw: () => T, shown: (example: T) => number[], avoid: number): T {
  for (let attempt = 0; attempt < 1000; attempt++) {
    const example = draw();
    if (!shown(example).includes(avoid)) return example;
  }
  throw new Error(`No worked example leaves out ${avoid}.`);
}

/** The method's text and its worked example, then the call to do the question the same way. */
function methodHtml(t: Texts, method: string, example: string): string {
  return `<p>${method}</p>\n<p class="example">${example}</p>\n<p>${t.methods.yourTurn}</p>`;
}

/** The `count` numbers met counting on from `from` in steps of `step`: 7, 1, 3 gives "8, 9, 10". */
function countOn(from: number, step: number, count: number): string {
  return Array.from({ length: count }, (_, i) => from + step * (i + 1)).join(', ');
}

function numberQuestion(kind: SubjectKind, grade: string, t: Texts, rng: () => number): Question | undefined {
  const how = t.methods;
  switch (kind) {
    case 'maths': {
      const level = band(grade);
      if (level === 1) {
        const [a, b] = [between(rng, 1, 9), between(rng, 1, 9)];
        return {
          question: t.add(a, b),
          answer: a + b,
          formula: `${a} + ${b} = \\,?`,
          method: (ex) => {
            // Counted on from the larger number by a few, so the steps stay short.
            const [a2, b2] = workedExample(
              () => [between(ex, 4, 9), between(ex, 1, 3)],
              ([x, y]) => [x, y, ...Array.from({ length: y }, (_, i) => x + i + 1)],
              a + b,
            );
            return methodHtml(t, how.add, how.addExample(a2, b2, countOn(a2, 1, b2)));
          },
        };
      }
      if (level === 2) {
        const [a, b] = [between(rng, 2, 12), between(rng, 2, 12)];
        return {
          question: t.multiply(a, b),
          answer: a * b,
          formula: `${a} \\times ${b} = \\,?`,
          // The neighbouring product: a × (b − 1) counts up to just below a × b; for b = 2 that would
          // be a × 1, so the first factor moves instead, (a + 1) × 2, whose steps skip 2a.
          method: () => {
            const [a2, b2] = b > 2 ? [a, b - 1] : [a + 1, b];
            return methodHtml(t, how.multiply, how.multiplyExample(a2, b2, countOn(0, a2, b2)));
          },
        };
      }
      if (level === 3) {
        const [m, x, c] = [between(rng, 2, 9), between(rng, 1, 12), between(rng, 1, 20)];
        const r = m * x + c;
        return {
          question: t.solve(m, c, r),
          answer: x,
          formula: `${m}x + ${c} = ${r}`,
          method: (ex) => {
            const [m2, x2, c2] = workedExample(
              () => [between(ex, 2, 9), between(ex, 1, 12), between(ex, 1, 20)],
              ([p, q, s]) => [p, q, s, p * q, p * q + s],
              x,
            );
            return methodHtml(t, how.solve, how.solveExample(m2, c2, m2 * x2 + c2, x2));
          },
        };
      }
      const r1 = between(rng, 1, 6);
      const r2 = r1 + between(rng, 1, 6);
      return {
        question: t.largerRoot(r1 + r2, r1 * r2),
        answer: r2,
        formula: String.raw`x = \frac{-b \pm \sqrt{b^2 - 4ac}}{2a}`,
        method: (ex) => {
          const [s1, s2] = workedExample(
            () => {
              const low = between(ex, 1, 6);
              return [low, low + between(ex, 1, 6)];
            },
            ([p, q]) => [p, q, p + q, p * q],
            r2,
          );
          return methodHtml(t, how.largerRoot, how.largerRootExample(s1, s2));
        },
      };
    }
    case 'literacy': {
      const pct = [10, 20, 25, 50][between(rng, 0, 3)];
      const price = 20 * between(rng, 2, 20);
      const answer = (price * (100 - pct)) / 100;
      return {
        question: t.discount(price, pct),
        answer,
        prefix: 'R',
        formula: `\\text{${t.newPrice}} = p \\times \\left(1 - \\frac{${pct}}{100}\\right)`,
        method: (ex) => {
          const [p2, pct2] = workedExample(
            () => [20 * between(ex, 2, 20), [10, 20, 25, 50][between(ex, 0, 3)]],
            ([p, q]) => [p, q, (p * q) / 100, p - (p * q) / 100],
            answer,
          );
          return methodHtml(
            t,
            how.discount,
            how.discountExample(p2, pct2, t.decimal(pct2 / 100), (p2 * pct2) / 100),
          );
        },
      };
    }
    case 'accounting': {
      const [l, e] = [100 * between(rng, 1, 50), 100 * between(rng, 1, 50)];
      return {
        question: t.assets(l, e),
        answer: l + e,
        prefix: 'R',
        formula: t.assetsFormula,
        method: (ex) => {
          const [l2, e2] = workedExample(
            () => [100 * between(ex, 1, 50), 100 * between(ex, 1, 50)],
            ([p, q]) => [p, q, p + q],
            l + e,
          );
          return methodHtml(t, how.assets, how.assetsExample(l2, e2));
        },
      };
    }
    case 'science': {
      const [v, time] = [between(rng, 2, 12), between(rng, 2, 10)];
      return {
        question: t.speed(v * time, time),
        answer: v,
        formula: 'v = \\frac{s}{t}',
        method: (ex) => {
          const [v2, t2] = workedExample(
            () => [between(ex, 2, 12), between(ex, 2, 10)],
            ([p, q]) => [p, q, p * q],
            v,
          );
          return methodHtml(t, how.speed, how.speedExample(v2 * t2, t2));
        },
      };
    }
    case 'physics': {
      const [m, a] = [between(rng, 2, 20), between(rng, 2, 10)];
      return {
        question: t.force(m, a),
        answer: m * a,
        formula: 'F = m \\cdot a',
        method: (ex) => {
          const [m2, a2] = workedExample(
            () => [between(ex, 2, 20), between(ex, 2, 10)],
            ([p, q]) => [p, q, p * q],
            m * a,
          );
          return methodHtml(t, how.force, how.forceExample(m2, a2));
        },
      };
    }
    default:
      return undefined;
  }
}

/** Four different positive options, one of them right; gives the texts and the right key. */
function options(answer: number, rng: () => number, prefix = ''): { texts: string[]; key: string } {
  // Larger answers get wider gaps, so the wrong options stay round where the answer is: 360 is set
  // beside 460, 260 and 560.
  const step = answer >= 100 ? 100 : answer >= 40 ? 10 : 1;
  const values = new Set([answer]);
  // The steps 1, 2 and 3 upwards are always above zero, so four values are reached even when the
  // downward ones drop out. For 100 the step is 100: 200 fits, 0 is skipped, then 300, -100 is
  // skipped, and 400 completes the set.
  for (const d of [1, -1, 2, -2, 3, 4, 5]) {
    if (values.size === 4) break;
    const v = answer + d * step;
    if (v > 0) values.add(v);
  }
  const list = [...values];
  // Shuffles in place, as the right answer would otherwise always stand first. The key is looked
  // up afterwards, and indexOf finds one place only because the set held no duplicates.
  for (let i = list.length - 1; i > 0; i--) {
    const j = between(rng, 0, i);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return { texts: list.map((v) => `${prefix}${v}`), key: 'abcd'[list.indexOf(answer)] };
}

/**
 * Another picture to count in the explanation: one of the same shapes with another number of them,
 * else any picture with another number; none when the pool has no such picture.
 */
function countingExample(
  pool: readonly PictureFile[],
  picture: PictureFile,
  rng: () => number,
): PictureFile | undefined {
  const other = pool.filter((p) => p.count !== picture.count);
  const sameShape = other.filter((p) => p.shape === picture.shape);
  const from = sameShape.length > 0 ? sameShape : other;
  return from.length > 0 ? from[between(rng, 0, from.length - 1)] : undefined;
}

/** How to count, shown on the example picture, and the call to count the lesson's picture. */
function countingMethod(t: Texts, picture: PictureFile, example: PictureFile | undefined): string {
  const worked = example
    ? `<p class="example">${esc(t.countExample(example.count, (example.count === 1 ? t.shape : t.shapes)[example.shape]))}</p>\n`
    : '';
  return `<p>${esc(t.countMethod)}</p>\n${worked}<p>${esc(t.countYourTurn(t.shapes[picture.shape]))}</p>`;
}

/** The lesson parts of the plan: per lesson day and subject one lesson of four parts. */
export function buildLessons(plan: LessonPlan): LessonInput[] {
  const start = startOfDay(plan.start);
  const parts: LessonInput[] = [];
  const langCode = plan.language === 'Afrikaans' ? 'AF' : 'EN';
  plan.subjects.forEach((subject, subjectIndex) => {
    const kind = subjectKind(subject);
    // A language subject is taught in its language, whatever the pupil's teaching language.
    const t = TEXTS[subjectLanguage(subject, plan.language)];
    const bank = chapterBank(kind);
    const code = `${langCode}${plan.grade}-${subjectCode(subject, subjectIndex)}`;
    for (let day = 1; day <= plan.days; day++) {
      const rng = random(`${plan.grade}|${plan.language}|${subject}|${day}`);
      const chapter = Math.floor((day - 1) / 6) + 1;
      const subChapter = Math.floor(((day - 1) % 6) / 3) + 1;
      const topic = t.subChapters[bank][((chapter - 1) * 2 + subChapter - 1) % 4];
      const page = (day - 1) * 3;
      const picture = plan.pictures[between(rng, 0, plan.pictures.length - 1)];
      const sound = plan.sounds[(subjectIndex + day) % plan.sounds.length];
      const shapes = t.shapes[picture.shape];
      const number = numberQuestion(kind, plan.grade, t, rng);
      // The worked examples draw from a generator of their own, so that the questions and the places
      // of their right answers stay as they were.
      const exampleRng = random(`${plan.grade}|${plan.language}|${subject}|${day}|example`);
      const date = format(addDays(start, day - 1), 'yyyy-MM-dd');
      const partId = (p: number) => `${code}-p${page + p}d`;
      const common = {
        studentgrade: plan.grade,
        preferredlanguage: plan.language,
        daynr: day,
        startdate: date,
        enddate: date,
        lessonsubject: subject,
        lessonstatus: 'published',
        amountoflessonparts: PARTS_PER_LESSON,
        chapter_number: chapter,
        chapter_name: t.chapters[bank][(chapter - 1) % 2] + (chapter > 2 ? ` ${chapter}` : ''),
        // The book index lists a chapter's lessons, each opening at its first page.
        sub_chapter_number: ((day - 1) % 6) + 1,
        sub_chapter_name: `${t.lesson} ${day}: ${topic}`,
      };

      const intro =
        kind === 'language'
          ? t.introWord(esc(t.words[(day - 1) % t.words.length]))
          : kind === 'coding'
            ? t.introCoding(esc(topic))
            : number
              ? t.introNumbers(esc(topic))
              : t.introGeneral(esc(topic));
      parts.push({
        ...common,
        lessonpartnr: 1,
        pagetype: 'content',
        pagenr: page + 1,
        lessonpartid: partId(1),
        timerequired: 20,
        user_can_print: 1,
        soundurl: MEDIA_REF + sound,
        soundname: sound,
        html:
          `<h2>${esc(subject)}: ${t.day} ${day}</h2>\n<p>${intro}</p>\n` +
          (number?.formula ? `<p class="formula">$$${number.formula}$$</p>\n` : '') +
          `<p>${t.listen}</p>\n` +
          (number?.formula ? KATEX_RENDER_SCRIPT + '\n' : ''),
      });

      parts.push({
        ...common,
        lessonpartnr: 2,
        pagetype: 'image',
        pagenr: page + 2,
        lessonpartid: partId(2),
        timerequired: 10,
        user_can_print: 1,
        imageurl: MEDIA_REF + picture.file,
        imagename: picture.file,
        // The app stores the picture as "lesson_image_" + part id + "_" + name under ZUB/images; the
        // lesson player shows this HTML, the book reader the picture itself.
        html:
          `<figure><img src="ZUB/images/lesson_image_${PART_ID_REF}_${picture.file}" alt="${esc(shapes)}" ` +
          `style="max-width:100%"><figcaption>${esc(t.pictureCaption(shapes))}</figcaption></figure>\n`,
      });

      const example = number ? undefined : countingExample(plan.pictures, picture, exampleRng);
      const explained = number ? number.method(exampleRng) : countingMethod(t, picture, example);
      const shown = number ? picture : example;
      const body =
        `<h2>${t.explanation}</h2>\n` +
        (shown
          ? `<p><img src="${MEDIA_REF}${shown.file}" alt="${esc(t.shapes[shown.shape])}" style="max-width:100%"></p>\n`
          : '') +
        `${explained}\n` +
        (number ? KATEX_RENDER_SCRIPT + '\n' : '');
      parts.push({
        ...common,
        lessonpartnr: 3,
        pagetype: 'content',
        pagenr: page + 3,
        lessonpartid: partId(3),
        timerequired: 15,
        user_can_print: 1,
        // Every other day as a whole document with its own head, the way authoring tools export pages.
        html:
          day % 2 === 0
            ? '<!DOCTYPE html>\n<html>\n<head>\n<style>.example{border-left:4px solid #3b82f6;padding-left:8px}</style>\n' +
              `</head>\n<body>\n${body}</body>\n</html>\n`
            : body,
      });

      const question = number
        ? { text: number.question, ...options(number.answer, rng, number.prefix) }
        : { text: t.countQuestion(shapes), ...options(picture.count, rng) };
      parts.push({
        ...common,
        lessonpartnr: 4,
        pagetype: 'mcq',
        // Shared with the explaining content part: a wrong answer leads the pupil there.
        lessonpartid: partId(3),
        timerequired: 5,
        user_can_print: 0,
        lessonquestion: question.text,
        optiontexta: question.texts[0],
        optiontextb: question.texts[1],
        optiontextc: question.texts[2],
        optiontextd: question.texts[3],
        correctanswer: question.key,
      });
    }
  });
  return parts;
}
