/*
 * Supplies the wording of generated lessons in two languages: headings, word lists, intros,
 * questions and worked examples. A subject's kind goes through the bank function, which gives a
 * key that fits both name tables of the chosen language's entry. Strings that depend on numbers or
 * names are functions, so the caller picks the values and the sentence order stays with the
 * language. Nothing here changes state. Most sums and products in the examples are worked out
 * inside the templates, while step lists, the solved x and the discount arrive ready-made and must
 * agree with the other arguments.
 */
import type { Language } from '../../common/subject_rules';
import type { SubjectKind } from './subjects';
import type { Shape } from './png';

/**
 * Both languages implement this one shape, so code that builds a lesson can switch language
 * without branching. A new field must be added to each entry or the compiler rejects the table.
 */
export interface Texts {
  day: string;
  lesson: string;
  /**
   * Plural names, the form the caption and the counting question need, since both put the name
   * after words such as "How many".
   */
  shapes: Record<Shape, string>;
  /** One shape, for a count of 1. */
  shape: Record<Shape, string>;
  /**
   * The two lists run parallel: the same index holds the same word in each language, such as
   * "boom" and "tree" at 0. The type does not enforce this or the length, so edit both lists
   * together.
   */
  words: string[];
  /**
   * The tuple fixes two chapter names per bank, so indexes 0 and 1 exist for any key.
   */
  chapters: Record<'numbers' | 'science' | 'language' | 'coding' | 'general', [string, string]>;
  /**
   * Ordered to suit the two chapters: the first two names fit chapter 0 and the last two chapter
   * 1. For science, "Properties" and "Changes" go with matter, "Force" and "Speed" with energy and
   * movement. Reordering either table breaks that pairing.
   */
  subChapters: Record<
    'numbers' | 'science' | 'language' | 'coding' | 'general',
    [string, string, string, string]
  >;
  /**
   * The intros return HTML and insert their argument as it is, so it must already be valid as HTML
   * content.
   */
  introNumbers: (topic: string) => string;
  introWord: (word: string) => string;
  introGeneral: (topic: string) => string;
  introCoding: (topic: string) => string;
  listen: string;
  pictureCaption: (shapes: string) => string;
  explanation: string;
  countQuestion: (shapes: string) => string;
  /** How to count, then what another picture, of `n` shapes, counts to. */
  countMethod: string;
  /**
   * The caller matches the name to the count: the singular form for 1, as in "1 circle", and the
   * plural otherwise, as in "4 circles". The template does not inspect `n`.
   */
  countExample: (n: number, shapes: string) => string;
  countYourTurn: (shapes: string) => string;
  add: (a: number, b: number) => string;
  multiply: (a: number, b: number) => string;
  /**
   * Builds mx + c = r with a fixed plus sign, so `c` should be positive; -4 would read "3x + -4".
   * An `m` of 1 would show as "1x".
   */
  solve: (m: number, c: number, r: number) => string;
  /**
   * `s` is the sum of the roots and `p` their product. Roots 2 and 5 give 7 and 10, so the
   * question shows x² − 7x + 10 = 0 and the answer is 5.
   */
  largerRoot: (s: number, p: number) => string;
  /**
   * `pct` is the percentage itself, 25 for 25%, not the fraction 0.25.
   */
  discount: (price: number, pct: number) => string;
  newPrice: string;
  assets: (l: number, e: number) => string;
  /**
   * Bare LaTeX without the inline delimiters that the worked examples carry. The entries use
   * `String.raw` because in an ordinary string the start of `\text` would turn into a tab.
   */
  assetsFormula: string;
  speed: (s: number, t: number) => string;
  force: (m: number, a: number) => string;
  /** The methods, each with a worked example (HTML with inline KaTeX) of other numbers than the question's. */
  methods: {
    add: string;
    /**
     * `steps` is the written-out count and must end at a + b. Pass the larger number as `a`, since
     * the sentence starts there and the method says to start at the larger.
     */
    addExample: (a: number, b: number, steps: string) => string;
    multiply: string;
    multiplyExample: (a: number, b: number, steps: string) => string;
    solve: string;
    /**
     * `x` is printed, not calculated, so it must equal (r - c) / m.
     */
    solveExample: (m: number, c: number, r: number, x: number) => string;
    largerRoot: string;
    /**
     * `r2` must be the larger root, because the closing sentence names it without comparing the
     * two.
     */
    largerRootExample: (r1: number, r2: number) => string;
    discount: string;
    /**
     * `fraction` is already formatted text, such as the result of `decimal`, while `discount` is a
     * number that must equal the price times that fraction.
     */
    discountExample: (price: number, pct: number, fraction: string, discount: number) => string;
    assets: string;
    assetsExample: (l: number, e: number) => string;
    speed: string;
    speedExample: (s: number, t: number) => string;
    force: string;
    forceExample: (m: number, a: number) => string;
    yourTurn: string;
  };
  /** A decimal fraction as KaTeX writes it in the language ("0{,}25" or "0.25"). */
  decimal: (value: number) => string;
}

/**
 * Typing the table as a record over the language makes a lookup by any language total, so callers
 * need no fallback.
 */
export const TEXTS: Record<Language, Texts> = {
  Afrikaans: {
    day: 'Dag',
    lesson: 'Les',
    shapes: { circle: 'sirkels', square: 'vierkante', triangle: 'driehoeke' },
    shape: { circle: 'sirkel', square: 'vierkant', triangle: 'driehoek' },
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
    // Points to a picture on the next page, so the lesson must place one there. The numbers intro
    // likewise relies on a formula being in view, while the coding intro refers to neither.
    introGeneral: (topic) =>
      `Vandag se onderwerp: <em>${topic}</em>. Kyk na die prent op die volgende bladsy.`,
    introCoding: (topic) =>
      `Vandag se onderwerp: <em>${topic}</em>. 'n Algoritme is 'n lys stappe in die regte volgorde.`,
    listen: 'Luister na die opname voordat jy verder gaan.',
    pictureCaption: (shapes) => `Kyk na die prent en tel die ${shapes}.`,
    explanation: 'Verduideliking',
    // Says "first picture" because a worked example may show another one. The picture being asked
    // about therefore has to come before the example's picture.
    countQuestion: (shapes) => `Hoeveel ${shapes} is op die eerste prent?`,
    countMethod:
      'Wys na elke vorm en sê die getalle hardop, een vir elke vorm. Die laaste getal wat jy sê, is hoeveel vorms daar is.',
    countExample: (n, shapes) => `Op hierdie prent tel ons ${n} ${shapes}.`,
    countYourTurn: (shapes) => `Tel nou self die ${shapes} op die eerste prent.`,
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
    methods: {
      add: 'Begin by die groter getal en tel die ander getal een vir een daarby.',
      // The doubled backslashes leave a single one in the result, giving the delimiters of inline
      // math. With 8 and 3 the steps run 9, 10, 11 and the template adds up the final 11 itself.
      addExample: (a, b, steps) =>
        `Voorbeeld: \\(${a} + ${b}\\). Begin by ${a} en tel ${b} verder: ${steps}. Dus \\(${a} + ${b} = ${a + b}\\).`,
      multiply:
        'Vermenigvuldiging is herhaalde optelling: tel die eerste getal soveel keer by as wat die tweede getal sê.',
      multiplyExample: (a, b, steps) =>
        `Voorbeeld: \\(${a} \\times ${b}\\). Tel ${b} keer ${a} by: ${steps}. Dus \\(${a} \\times ${b} = ${a * b}\\).`,
      solve:
        'Kry x alleen aan een kant: trek eers die getal af wat bygetel word, en deel dan deur die getal voor x.',
      // With m = 3, c = 4, r = 19 and x = 5, subtracting gives 3x = 15 and dividing gives 15/3 =
      // 5.
      solveExample: (m, c, r, x) =>
        `Voorbeeld: \\(${m}x + ${c} = ${r}\\). Trek ${c} aan albei kante af: \\(${m}x = ${r} - ${c} = ${r - c}\\). ` +
        `Deel deur ${m}: \\(x = \\frac{${r - c}}{${m}} = ${x}\\).`,
      largerRoot:
        'Ontbind in faktore: soek twee getalle met die laaste term as produk en die getal voor x (sonder die minusteken) as som.',
      // Builds the equation backwards from its roots: 2 and 5 give the sum 7 and product 10, then
      // the factors (x - 2)(x - 5). Positive roots keep the fixed minus signs correct.
      largerRootExample: (r1, r2) =>
        `Voorbeeld: \\(x^2 - ${r1 + r2}x + ${r1 * r2} = 0\\). \\(${r1} \\times ${r2} = ${r1 * r2}\\) en ` +
        `\\(${r1} + ${r2} = ${r1 + r2}\\), dus \\((x - ${r1})(x - ${r2}) = 0\\): \\(x = ${r1}\\) of \\(x = ${r2}\\). ` +
        `Die grootste wortel is ${r2}.`,
      discount: 'Bereken eers hoeveel die afslag is, en trek dit dan van die prys af.',
      // For 200 at 25%, the fraction is "0{,}25", the discount 50 and the new price 150. Discount
      // and new price are inserted as plain numbers, so whole amounts avoid a decimal point in
      // Afrikaans text.
      discountExample: (price, pct, fraction, discount) =>
        `Voorbeeld: R${price} met ${pct}% afslag. Die afslag is \\(${price} \\times ${fraction} = ${discount}\\), dus R${discount}. ` +
        `Die nuwe prys is \\(${price} - ${discount} = ${price - discount}\\), dus R${price - discount}.`,
      assets: 'Die bates is die laste plus die eienaarsekwiteit.',
      assetsExample: (l, e) =>
        `Voorbeeld: laste van R${l} en eienaarsekwiteit van R${e}: \\(${l} + ${e} = ${l + e}\\), dus is die bates R${l + e}.`,
      speed: 'Spoed is die afstand gedeel deur die tyd.',
      // The quotient is printed unrounded: 60 m in 12 s gives 5, but 10 m in 3 s would give a long
      // decimal. Choose a distance that the time divides exactly. The backslash before the unit
      // forces a space, which math mode would otherwise drop.
      speedExample: (s, t) =>
        `Voorbeeld: 'n Hardloper hardloop ${s} m in ${t} s: \\(v = \\frac{${s}}{${t}} = ${s / t}\\ \\text{m/s}\\).`,
      force: 'Die netto krag is die massa maal die versnelling.',
      forceExample: (m, a) =>
        `Voorbeeld: 'n Massa van ${m} kg versnel teen ${a} m/s²: \\(F = ${m} \\times ${a} = ${m * a}\\ \\text{N}\\).`,
      yourTurn: 'Werk nou die vraag op dieselfde manier uit.',
    },
    // The braces make KaTeX treat the comma as part of the number; a bare comma gets a punctuation
    // gap after it. Replacing one point is enough, as a number's string has at most one, and whole
    // numbers pass through unchanged.
    decimal: (value) => String(value).replace('.', '{,}'),
  },
  English: {
    day: 'Day',
    lesson: 'Lesson',
    shapes: { circle: 'circles', square: 'squares', triangle: 'triangles' },
    shape: { circle: 'circle', square: 'square', triangle: 'triangle' },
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
    introNumbers: (topic) => `Today we work with <em>${topic}</em>. Look carefully at the formula.`,
    introWord: (word) =>
      `Word of the day: <strong>${word}</strong>. Read the word aloud and use it in a sentence.`,
    introGeneral: (topic) => `Today's topic: <em>${topic}</em>. Look at the picture on the next page.`,
    introCoding: (topic) =>
      `Today's topic: <em>${topic}</em>. An algorithm is a list of steps in the right order.`,
    listen: 'Listen to the recording before you go on.',
    pictureCaption: (shapes) => `Look at the picture and count the ${shapes}.`,
    explanation: 'Explanation',
    countQuestion: (shapes) => `How many ${shapes} are in the first picture?`,
    countMethod:
      'Point to each shape and say the numbers aloud, one for each shape. The last number you say is how many shapes there are.',
    countExample: (n, shapes) => `In this picture we count ${n} ${shapes}.`,
    countYourTurn: (shapes) => `Now count the ${shapes} in the first picture yourself.`,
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
    methods: {
      add: 'Start at the larger number and count on the other number one by one.',
      addExample: (a, b, steps) =>
        `Example: \\(${a} + ${b}\\). Start at ${a} and count on ${b}: ${steps}. So \\(${a} + ${b} = ${a + b}\\).`,
      multiply:
        'Multiplication is repeated addition: add the first number as many times as the second number says.',
      // Same argument roles as in Afrikaans though the sentence names them in the other order: `a`
      // is the number added and `b` how often. For 4 and 3, three fours reach 12.
      multiplyExample: (a, b, steps) =>
        `Example: \\(${a} \\times ${b}\\). Add ${a}, ${b} times: ${steps}. So \\(${a} \\times ${b} = ${a * b}\\).`,
      solve:
        'Get x alone on one side: first subtract the number that is added, then divide by the number in front of x.',
      solveExample: (m, c, r, x) =>
        `Example: \\(${m}x + ${c} = ${r}\\). Subtract ${c} on both sides: \\(${m}x = ${r} - ${c} = ${r - c}\\). ` +
        `Divide by ${m}: \\(x = \\frac{${r - c}}{${m}} = ${x}\\).`,
      largerRoot:
        'Factorise: look for two numbers whose product is the last term and whose sum is the number in front of x (without its minus sign).',
      largerRootExample: (r1, r2) =>
        `Example: \\(x^2 - ${r1 + r2}x + ${r1 * r2} = 0\\). \\(${r1} \\times ${r2} = ${r1 * r2}\\) and ` +
        `\\(${r1} + ${r2} = ${r1 + r2}\\), so \\((x - ${r1})(x - ${r2}) = 0\\): \\(x = ${r1}\\) or \\(x = ${r2}\\). ` +
        `The larger root is ${r2}.`,
      discount: 'First work out how much the discount is, then take it off the price.',
      // The currency sign stays outside the math delimiters, so amounts appear once as bare
      // numbers in the sum and once as prices in the sentence.
      discountExample: (price, pct, fraction, discount) =>
        `Example: R${price} with a ${pct}% discount. The discount is \\(${price} \\times ${fraction} = ${discount}\\), so R${discount}. ` +
        `The new price is \\(${price} - ${discount} = ${price - discount}\\), so R${price - discount}.`,
      assets: "The assets are the liabilities plus the owner's equity.",
      assetsExample: (l, e) =>
        `Example: liabilities of R${l} and owner's equity of R${e}: \\(${l} + ${e} = ${l + e}\\), so the assets are R${l + e}.`,
      speed: 'Speed is the distance divided by the time.',
      speedExample: (s, t) =>
        `Example: a runner covers ${s} m in ${t} s: \\(v = \\frac{${s}}{${t}} = ${s / t}\\ \\text{m/s}\\).`,
      force: 'The net force is the mass times the acceleration.',
      forceExample: (m, a) =>
        `Example: a mass of ${m} kg accelerates at ${a} m/s²: \\(F = ${m} \\times ${a} = ${m * a}\\ \\text{N}\\).`,
      yourTurn: 'Now work out the question the same way.',
    },
    // English keeps the decimal point that `String` produces, so 0.25 needs no change for KaTeX.
    decimal: (value) => String(value),
  },
};

/** Which bank of chapter names a subject draws from. */
export function chapterBank(kind: SubjectKind): keyof Texts['chapters'] {
  // Several kinds share a bank, so accounting lessons use the number chapters and physics the
  // science ones.
  switch (kind) {
    case 'maths':
    case 'literacy':
    case 'accounting':
      return 'numbers';
    case 'science':
    case 'physics':
      return 'science';
    // These two kinds are also bank names, and the narrowed type lets `kind` be returned directly.
    // Renaming a bank or a kind on one side alone stops this compiling.
    case 'language':
    case 'coding':
      return kind;
    // Takes "general" and any kind added later, which would land here without a compile error
    // until it gets its own case.
    default:
      return 'general';
  }
}
