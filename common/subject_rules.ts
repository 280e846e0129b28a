import { PROFILE_SUBJECT_KEYS, type ProfileSubjectKey } from './profile_keys';

// Which subjects a pupil has, by teaching language and grade. Grades R to 9 get a fixed list; grades
// 10 to 12 get two compulsory languages, a mathematics option, three chosen subjects and optionally
// K53. Names are compared as exact texts, accents and dashes included ("– RTT" has an en dash).
//
// The app's profile forms offer and store these; the school server gives its demo pupils these
// subjects and names their lessons by them (as the app keeps them on the device, see the end).

export type Language = 'Afrikaans' | 'English';

/** The teaching languages the forms offer, in their order. */
export const LANGUAGES: readonly Language[] = ['Afrikaans', 'English'];

/** The grades the forms offer, in their order. Grade R is "13" on the server. */
export const GRADES = ['R', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'] as const;

export const K53 = 'K53';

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

/** The fourteen subject members of a profile: the names in order, then empty texts. */
export function subjectMembers(subjects: readonly string[]): Record<ProfileSubjectKey, string> {
  const members = {} as Record<ProfileSubjectKey, string>;
  PROFILE_SUBJECT_KEYS.forEach((key, slot) => (members[key] = subjects[slot] ?? ''));
  return members;
}

/** The names grades 4 to 9 keep on the device, where their lessons carry other names than the profile's. */
const GRADE_4_TO_9_DEVICE_NAMES = {
  renamed: { from: 'Lewensoriëntering', to: 'Lewensvaardighede' },
  merged: { science: 'Natuurwetenskappe', technology: 'Tegnologie', into: 'Natuurwetenskap & Tegnologie' },
} as const;

/** Grades 4 to 9, read from the digits of the text ("Graad 7" counts). */
function keepsDeviceNames(grade: string): boolean {
  const digits = grade.replace(/[^0-9]/g, '');
  const n = digits === '' ? NaN : Number(digits);
  return n >= 4 && n <= 9;
}

/**
 * A pupil's subject slots as the device keeps them, which are the names the lessons must carry: for
 * grades 4 to 9 "Lewensoriëntering" is renamed everywhere, and when natural sciences and technology
 * are both there, the last slot of natural sciences takes the merged name and the last slot of
 * technology is emptied (null). Other grades keep their slots as they are. Gives a new list.
 */
export function deviceSubjectSlots<T>(grade: string, slots: readonly T[]): (T | string | null)[] {
  if (!keepsDeviceNames(grade)) return [...slots];
  const { renamed, merged } = GRADE_4_TO_9_DEVICE_NAMES;
  const device: (T | string | null)[] = slots.map((s) => (s === renamed.from ? renamed.to : s));
  const science = device.lastIndexOf(merged.science);
  const technology = device.lastIndexOf(merged.technology);
  if (science >= 0 && technology >= 0) {
    device[science] = merged.into;
    device[technology] = null;
  }
  return device;
}

/** A pupil's subjects as the device keeps them (see `deviceSubjectSlots`), without the emptied slot. */
export function deviceSubjectNames(grade: string, subjects: readonly string[]): string[] {
  return deviceSubjectSlots(grade, subjects).filter((s): s is string => s !== null);
}
