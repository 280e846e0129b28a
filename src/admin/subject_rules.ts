import { isPresent } from '../models/map_fields';
import { parseDecimalInteger } from '../models/number_text';

// Which subjects a pupil has, by teaching language and grade. Grades R to 9 get a fixed list; grades
// 10 to 12 get two compulsory languages, a mathematics option, three chosen subjects and optionally
// K53. Names are compared as exact texts, accents and dashes included ("– RTT" has an en dash).
//
// The school server keeps its own copy of these lists for its demo pupils and lessons
// (server/content/subjects.ts); a change here must be made there too.

export type Language = 'Afrikaans' | 'English';

/** The teaching languages the forms offer, in their order. */
export const LANGUAGES: readonly Language[] = ['Afrikaans', 'English'];

/** The grades the forms offer, in their order. Grade R is "13" on the server. */
export const GRADES = ['R', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'] as const;

export const K53 = 'K53';

/** The number of subject members of a profile, "subject1" to "subject14". */
export const SUBJECT_SLOTS = 14;

type AutoGradeKey = 'R' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

interface LanguageSubjects {
  /** The fixed lists of grades R to 9. */
  grades: Readonly<Record<AutoGradeKey, readonly string[]>>;
  /** Grades 10 to 12: the two language subjects everyone takes, in list order. */
  compulsory: readonly [string, string];
  /** The two mathematics options, the pure one first. */
  mathematics: readonly [pure: string, literacy: string];
  /** What the three subject choices may take: "mathOnly" only with pure mathematics. */
  selectableSubjects: { all: readonly string[]; mathOnly: readonly string[] };
}

function gradeTable(
  foundation: readonly string[],
  intermediate: readonly string[],
  senior: readonly string[],
): Record<AutoGradeKey, readonly string[]> {
  return {
    R: foundation,
    '1': foundation,
    '2': foundation,
    '3': foundation,
    '4': intermediate,
    '5': intermediate,
    '6': intermediate,
    '7': senior,
    '8': senior,
    '9': senior,
  };
}

const AF_INTERMEDIATE = [
  'Afrikaans HT',
  'English FAL',
  'Wiskunde',
  'Lewensoriëntering',
  'Natuurwetenskappe',
  'Tegnologie',
  'Sosiale Wetenskappe',
];
const EN_INTERMEDIATE = [
  'Afrikaans EAT',
  'English HL',
  'Mathematics',
  'Life Orientation',
  'Natural Sciences',
  'Technology',
  'Social Sciences',
];

export const SUBJECT_RULES: Readonly<Record<Language, LanguageSubjects>> = {
  Afrikaans: {
    grades: gradeTable(
      ['Afrikaans HT', 'English FAL', 'Wiskunde', 'Lewensvaardighede', 'Coding & Robotics'],
      AF_INTERMEDIATE,
      [...AF_INTERMEDIATE, 'Ekonomiese en Bestuurswetenskappe'],
    ),
    // The senior grades name the second language "Engels FAL", the lower grades "English FAL".
    compulsory: ['Afrikaans HT', 'Engels FAL'],
    mathematics: ['Wiskunde', 'Wiskunde Geletterdheid'],
    selectableSubjects: {
      all: [
        'Rekenaartoepassingstegnologie – RTT',
        'Ekonomie',
        'Besigheidstudies',
        'Landbouwetenskappe',
        'Lewenswetenskappe',
        'Geskiedenis',
        'Geografie',
        'Lewensoriëntering',
      ],
      mathOnly: ['Rekeningkunde', 'Fisiese Wetenskap', 'Inligtingstegnologie – IT'],
    },
  },
  English: {
    grades: gradeTable(
      ['Afrikaans EAT', 'English HL', 'Mathematics', 'Life Skills', 'Coding & Robotics'],
      EN_INTERMEDIATE,
      [...EN_INTERMEDIATE, 'Economic & Management Sciences (EMS)'],
    ),
    compulsory: ['Afrikaans EAT', 'English HL'],
    mathematics: ['Mathematics', 'Mathematical Literacy'],
    selectableSubjects: {
      all: [
        'Computer Applications Technology – CAT',
        'Economics',
        'Business Studies',
        'Agricultural Sciences',
        'Life Sciences',
        'History',
        'Geography',
        'Life Orientation',
      ],
      mathOnly: ['Accounting', 'Physical Sciences', 'Information Technology – IT'],
    },
  },
};

/** The three subject choices of grades 10 to 12, none at first. */
export type ChosenSubjects = readonly [string | null, string | null, string | null];

/** What a profile form has chosen of language, grade and subjects. */
export interface SubjectChoices {
  language: Language | null;
  /** "R", "1" … "12"; a grade read from a stored profile may be any text. */
  grade: string | null;
  mathematics: string | null;
  subjects: ChosenSubjects;
  k53: boolean;
}

export const NO_SUBJECT_CHOICES: SubjectChoices = {
  language: null,
  grade: null,
  mathematics: null,
  subjects: [null, null, null],
  k53: false,
};

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.includes(value as Language);
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * Grade R and whole numbers up to 9 get their subjects from the table; everything else (10 to 12, and
 * any other text a stored profile may hold) is a grade with choices.
 */
export function isAutoAssignedGrade(grade: string): boolean {
  return grade === 'R' || (WHOLE_NUMBER.test(grade) && Number(grade) <= 9);
}

/** The fixed list of an auto-assigned grade; undefined for a grade the table has no entry for ("0"). */
export function autoAssignedSubjects(language: Language, grade: string): readonly string[] | undefined {
  const grades: Readonly<Record<string, readonly string[]>> = SUBJECT_RULES[language].grades;
  return Object.hasOwn(grades, grade) ? grades[grade] : undefined;
}

/** What the three subject choices may take. */
export function getAvailableSubjects(choices: SubjectChoices): string[] {
  const { language, mathematics } = choices;
  if (language === null || mathematics === null) return [];
  const rules = SUBJECT_RULES[language];
  const { all, mathOnly } = rules.selectableSubjects;
  return mathematics === rules.mathematics[0] ? [...all, ...mathOnly] : [...all];
}

/** The items of subject choice `index` (0 to 2): the available subjects the other two have not taken. */
export function subjectChoiceItems(choices: SubjectChoices, index: number): string[] {
  const taken = choices.subjects.filter((s, i) => i !== index && s !== null);
  return getAvailableSubjects(choices).filter((s) => !taken.includes(s));
}

/** The pupil's subjects in order, as the profile's "subject1" onwards hold them. */
export function getFinalSubjects(choices: SubjectChoices): string[] {
  const { language, grade } = choices;
  if (language === null || grade === null) return [];
  if (isAutoAssignedGrade(grade)) return [...(autoAssignedSubjects(language, grade) ?? [])];
  const chosen = [choices.mathematics, ...choices.subjects].filter((s): s is string => s !== null);
  return [...SUBJECT_RULES[language].compulsory, ...chosen, ...(choices.k53 ? [K53] : [])];
}

/** The fourteen subject members of a profile: the names in order, then empty texts. */
export function subjectMembers(subjects: readonly string[]): Record<string, string> {
  const members: Record<string, string> = {};
  for (let slot = 1; slot <= SUBJECT_SLOTS; slot++) members[`subject${slot}`] = subjects[slot - 1] ?? '';
  return members;
}

/**
 * Grades 10 to 12 must have the mathematics option and all three subjects before anything is sent. A
 * grade from a stored profile that is not a whole number is let through as it is.
 */
export function missesRequiredSubjects(choices: SubjectChoices): boolean {
  const { grade } = choices;
  if (grade === null || !WHOLE_NUMBER.test(grade) || Number(grade) <= 9) return false;
  return choices.mathematics === null || choices.subjects.some((s) => s === null);
}

// The choices depend on each other: a new language or grade starts the subject choices afresh, a new
// mathematics option the three subjects (what was chosen may no longer be offered). K53 stays as it
// is through all of these; an auto-assigned grade simply leaves it out of the list.

/** The creation form starts over from the grade; the update form keeps the pupil's grade. */
export function withLanguage(
  choices: SubjectChoices,
  language: Language,
  keepGrade: boolean,
): SubjectChoices {
  return {
    ...choices,
    language,
    grade: keepGrade ? choices.grade : null,
    mathematics: null,
    subjects: [null, null, null],
  };
}

export function withGrade(choices: SubjectChoices, grade: string): SubjectChoices {
  return { ...choices, grade, mathematics: null, subjects: [null, null, null] };
}

export function withMathematics(choices: SubjectChoices, mathematics: string): SubjectChoices {
  return { ...choices, mathematics, subjects: [null, null, null] };
}

export function withSubject(choices: SubjectChoices, index: number, subject: string | null): SubjectChoices {
  const subjects = [...choices.subjects] as [string | null, string | null, string | null];
  subjects[index] = subject;
  return { ...choices, subjects };
}

export function withK53(choices: SubjectChoices, k53: boolean): SubjectChoices {
  return { ...choices, k53 };
}

/** Tested in this order; the first one the profile has is its mathematics option. */
const MATHEMATICS_NAMES = ['Wiskunde', 'Mathematics', 'Wiskunde Geletterdheid', 'Mathematical Literacy'];

/** The subjects a stored profile holds, in member order, skipping absent and blank ones. */
export function storedSubjects(profile: Readonly<Record<string, unknown>>): string[] {
  const subjects: string[] = [];
  for (let slot = 1; slot <= SUBJECT_SLOTS; slot++) {
    const value = profile[`subject${slot}`];
    if (typeof value === 'string' && value.trim() !== '') subjects.push(value);
  }
  return subjects;
}

/**
 * The choices of a stored profile of a choice grade: its mathematics option, K53, and the first three
 * of its other subjects that are not the language's compulsory ones (further ones are dropped). An
 * auto-assigned grade has nothing to choose.
 */
export function parseExistingSubjects(
  profile: Readonly<Record<string, unknown>>,
  language: Language,
  grade: string,
): Pick<SubjectChoices, 'mathematics' | 'subjects' | 'k53'> {
  if (isAutoAssignedGrade(grade)) return { mathematics: null, subjects: [null, null, null], k53: false };
  const stored = storedSubjects(profile);
  const mathematics = MATHEMATICS_NAMES.find((name) => stored.includes(name)) ?? null;
  const compulsory: readonly string[] = SUBJECT_RULES[language].compulsory;
  const rest = stored.filter((s) => !compulsory.includes(s) && s !== mathematics && s !== K53);
  return {
    mathematics,
    subjects: [rest[0] ?? null, rest[1] ?? null, rest[2] ?? null],
    k53: stored.includes(K53),
  };
}

/** The names grades 4 to 9 keep on the device, where their lessons carry other names than the server's. */
const GRADE_4_TO_9_DEVICE_NAMES = {
  renamed: { from: 'Lewensoriëntering', to: 'Lewensvaardighede' },
  merged: { science: 'Natuurwetenskappe', technology: 'Tegnologie', into: 'Natuurwetenskap & Tegnologie' },
} as const;

/**
 * Renames, in a profile row about to be stored on the device, the subjects of grades 4 to 9 (the grade
 * read from its digits, so "Graad 7" counts): "Lewensoriëntering" everywhere, and natural sciences
 * with technology merged into one slot (the highest-numbered of each) when both are there.
 */
export function renameSubjectsForGrades4To9(row: Record<string, unknown>): void {
  if (!isPresent(row.studentgrade)) return;
  const grade = parseDecimalInteger(String(row.studentgrade).replace(/[^0-9]/g, ''));
  if (grade === null || grade < 4 || grade > 9) return;
  const { renamed, merged } = GRADE_4_TO_9_DEVICE_NAMES;
  let science: string | null = null;
  let technology: string | null = null;
  for (let slot = 1; slot <= SUBJECT_SLOTS; slot++) {
    const key = `subject${slot}`;
    if (row[key] === renamed.from) row[key] = renamed.to;
    if (row[key] === merged.science) science = key;
    if (row[key] === merged.technology) technology = key;
  }
  if (science !== null && technology !== null) {
    row[science] = merged.into;
    // null, not a missing key, so that the column is written as NULL
    row[technology] = null;
  }
}
