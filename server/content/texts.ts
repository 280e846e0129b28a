/*
 * Holds the wording of the generated lessons in Afrikaans and English, and maps each kind of
 * subject to the bank its chapter and topic names come from. buildLessons picks one language's
 * entry and fills its functions with the numbers, shapes and topics of a lesson. Some results go
 * into HTML or KaTeX source and others are plain text, so an entry has to suit the place where it
 * ends up.
 */
import type { Language } from '../../common/subject_rules';
import type { SubjectKind } from './subjects';
import type { Shape } from './png';

interface Texts {
  day: string;
  lesson: string;
  /**
   * Plural names, put into the counting question, its answer, the caption and the alternative text
   * of the picture.
   */
  shapes: Record<Shape, string>;
  /**
   * One word per day, starting again at the end of the list, so it may have any length above zero
   * and need not match the other language.
   */
  words: string[];
  /**
   * The first name serves odd chapters and the second even ones. From chapter 3 on the caller adds
   * the chapter number to tell the repeats apart.
   */
  chapters: Record<'numbers' | 'science' | 'language' | 'coding' | 'general', [string, string]>;
  /**
   * Two topics per chapter: the first pair belongs to odd chapters, the second pair to even ones.
   * The order should therefore follow that of the chapter names.
   */
  subChapters: Record<
    'numbers' | 'science' | 'language' | 'coding' | 'general',
    [string, string, string, string]
  >;
  /**
   * The intro functions return markup and insert their argument as it is, so the caller must
   * escape it first.
   */
  introNumbers: (topic: string) => string;
  introWord: (word: string) => string;
  introGeneral: (topic: string) => string;
  introCoding: (topic: string) => string;
  listen: string;
  /**
   * Plain text: the caller escapes the whole result, so any tag in it would show up as text. The
   * same holds for countAnswer.
   */
  pictureCaption: (shapes: string) => string;
  explanation: string;
  countQuestion: (shapes: string) => string;
  countAnswer: (n: number, shapes: string) => string;
  /**
   * The question functions give plain text for the question field, which is why they write × and ²
   * as characters and use no KaTeX.
   */
  add: (a: number, b: number) => string;
  multiply: (a: number, b: number) => string;
  /**
   * The numbers of m·x + c = r, in that order; the value of x is not passed, so the text cannot
   * give it away.
   */
  solve: (m: number, c: number, r: number) => string;
  /**
   * Takes the sum and the product of the roots, which are the coefficients of x² − sx + p = 0:
   * roots 2 and 5 arrive as 7 and 10.
   */
  largerRoot: (s: number, p: number) => string;
  discount: (price: number, pct: number) => string;
  /**
   * Stands inside \text{...} in a formula, so it must stay free of characters that KaTeX treats
   * specially.
   */
  newPrice: string;
  assets: (l: number, e: number) => string;
  /**
   * Complete KaTeX source, unlike newPrice. It is written with String.raw because an ordinary
   * string would read the start of \text as a tab.
   */
  assetsFormula: string;
  /**
   * Distance in metres first, then time in seconds.
   */
  speed: (s: number, t: number) => string;
  force: (m: number, a: number) => string;
  /**
   * Followed by the answer and a full stop, so it must read as the start of a sentence.
   */
  soThe: string;
  orWord: string;
  largest: string;
}

/**
 * The Record type makes the compiler ask for an entry per language, and for each text within it.
 */
export const TEXTS: Record<Language, Texts> = {
  Afrikaans: {
    day: 'Dag',
    lesson: 'Les',
    shapes: { circle: 'sirkels', square: 'vierkante', triangle: 'driehoeke' },
    words: [
      'boom',
      'rivier',
      'skool',
      'vriend',
      'boek',
      'son',
      'berg',
      'reën',
      'tuin',
      'brug',
      'ster',
      'see',
    ],
    chapters: {
      numbers: ['Getalle en bewerkings', 'Patrone en algebra'],
      science: ['Materie en materiale', 'Energie en beweging'],
      language: ['Lees en kyk', 'Skryf en aanbied'],
      coding: ['Algoritmes', 'Programme bou'],
      general: ['Ek en my wêreld', 'Ons gemeenskap'],
    },
    subChapters: {
      numbers: ['Tel en bereken', 'Woordsomme', 'Patrone', 'Vergelykings'],
      science: ['Eienskappe', 'Veranderinge', 'Krag', 'Spoed'],
      language: ['Woordeskat', 'Begrip', 'Sinsbou', 'Kreatiewe skryf'],
      coding: ['Stappe volg', 'Herhaling', 'Besluite', 'Toets en verbeter'],
      general: ['Waarneming', 'Bespreking', 'Ondersoek', 'Opsomming'],
    },
    introNumbers: (topic) => `Vandag werk ons met <em>${topic}</em>. Kyk mooi na die formule.`,
    introWord: (word) =>
      `Woord van die dag: <strong>${word}</strong>. Lees die woord hardop en gebruik dit in 'n sin.`,
    introGeneral: (topic) =>
      `Vandag se onderwerp: <em>${topic}</em>. Kyk na die prent op die volgende bladsy.`,
    introCoding: (topic) =>
      `Vandag se onderwerp: <em>${topic}</em>. 'n Algoritme is 'n lys stappe in die regte volgorde.`,
    listen: 'Luister na die opname voordat jy verder gaan.',
    pictureCaption: (shapes) => `Kyk na die prent en tel die ${shapes}.`,
    explanation: 'Verduideliking',
    countQuestion: (shapes) => `Hoeveel ${shapes} is op die prent?`,
    countAnswer: (n, shapes) => `Op die prent is daar ${n} ${shapes}.`,
    add: (a, b) => `Wat is ${a} + ${b}?`,
    multiply: (a, b) => `Wat is ${a} × ${b}?`,
    solve: (m, c, r) => `Los op vir x: ${m}x + ${c} = ${r}`,
    largerRoot: (s, p) => `Wat is die grootste wortel van x² − ${s}x + ${p} = 0?`,
    discount: (price, pct) => `'n Item kos R${price}. Wat is die prys ná ${pct}% afslag?`,
    newPrice: 'nuwe prys',
    assets: (l, e) => `Die laste is R${l} en die eienaarsekwiteit is R${e}. Wat is die bates?`,
    assetsFormula: String.raw`\text{Bates} = \text{Laste} + \text{Eienaarsekwiteit}`,
    speed: (s, t) => `'n Fiets ry ${s} m in ${t} s. Wat is die spoed in m/s?`,
    force: (m, a) => `'n Massa van ${m} kg versnel teen ${a} m/s². Wat is die netto krag in N?`,
    soThe: 'Dus is die antwoord',
    orWord: 'of',
    largest: 'Die grootste wortel is',
  },
  English: {
    day: 'Day',
    lesson: 'Lesson',
    shapes: { circle: 'circles', square: 'squares', triangle: 'triangles' },
    words: [
      'tree',
      'river',
      'school',
      'friend',
      'book',
      'sun',
      'mountain',
      'rain',
      'garden',
      'bridge',
      'star',
      'sea',
    ],
    chapters: {
      numbers: ['Numbers and operations', 'Patterns and algebra'],
      science: ['Matter and materials', 'Energy and movement'],
      language: ['Reading and viewing', 'Writing and presenting'],
      coding: ['Algorithms', 'Building programs'],
      general: ['Me and my world', 'Our community'],
    },
    subChapters: {
      numbers: ['Counting and calculating', 'Word problems', 'Patterns', 'Equations'],
      science: ['Properties', 'Changes', 'Force', 'Speed'],
      language: ['Vocabulary', 'Comprehension', 'Sentences', 'Creative writing'],
      coding: ['Following steps', 'Repetition', 'Decisions', 'Test and improve'],
      general: ['Observation', 'Discussion', 'Investigation', 'Summary'],
    },
    // Points to a formula, so it is used only for lessons with a calculation, where the formula
    // follows on the same page.
    introNumbers: (topic) => `Today we work with <em>${topic}</em>. Look carefully at the formula.`,
    introWord: (word) =>
      `Word of the day: <strong>${word}</strong>. Read the word aloud and use it in a sentence.`,
    // Relies on the picture page coming straight after the introduction.
    introGeneral: (topic) => `Today's topic: <em>${topic}</em>. Look at the picture on the next page.`,
    introCoding: (topic) =>
      `Today's topic: <em>${topic}</em>. An algorithm is a list of steps in the right order.`,
    listen: 'Listen to the recording before you go on.',
    pictureCaption: (shapes) => `Look at the picture and count the ${shapes}.`,
    explanation: 'Explanation',
    countQuestion: (shapes) => `How many ${shapes} are in the picture?`,
    countAnswer: (n, shapes) => `The picture shows ${n} ${shapes}.`,
    add: (a, b) => `What is ${a} + ${b}?`,
    multiply: (a, b) => `What is ${a} × ${b}?`,
    solve: (m, c, r) => `Solve for x: ${m}x + ${c} = ${r}`,
    largerRoot: (s, p) => `What is the larger root of x² − ${s}x + ${p} = 0?`,
    discount: (price, pct) => `An item costs R${price}. What is the price after a ${pct}% discount?`,
    newPrice: 'new price',
    assets: (l, e) => `Liabilities are R${l} and owner's equity is R${e}. What are the assets?`,
    assetsFormula: String.raw`\text{Assets} = \text{Liabilities} + \text{Equity}`,
    speed: (s, t) => `A bicycle covers ${s} m in ${t} s. What is its speed in m/s?`,
    force: (m, a) => `A mass of ${m} kg accelerates at ${a} m/s². What is the net force in N?`,
    soThe: 'So the answer is',
    orWord: 'or',
    largest: 'The larger root is',
  },
};

/** Which bank of chapter names a subject draws from. */
export function chapterBank(kind: SubjectKind): keyof Texts['chapters'] {
  switch (kind) {
    case 'maths':
    case 'literacy':
    case 'accounting':
      return 'numbers';
    case 'science':
    case 'physics':
      return 'science';
    case 'language':
    // These two kinds are themselves names of banks, so they pass through unchanged.
    case 'coding':
      return kind;
    // Takes any kind not listed above, so a newly added kind gets the general names without a
    // compile error.
    default:
      return 'general';
  }
}
