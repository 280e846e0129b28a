import { PROFILE_SUBJECT_KEYS } from '../../common/profile_keys';
import {
  autoAssignedSubjects,
  deviceSubjectSlots,
  isAutoAssignedGrade,
  K53,
  SUBJECT_RULES,
  type Language,
} from '../../common/subject_rules';
import { isPresent } from '../models/map_fields';

// What the profile forms make of the subject rules (common/subject_rules.ts): the choices of grades 10
// to 12 as a form picks them, the final list it sends, and the choices read back from a stored profile.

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

const WHOLE_NUMBER = /^\d+$/;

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
  for (const key of PROFILE_SUBJECT_KEYS) {
    const value = profile[key];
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

/**
 * Renames, in a profile row about to be stored on the device, the subjects of grades 4 to 9 as the
 * device keeps them (`deviceSubjectSlots`); a slot emptied by the merge is written as NULL.
 */
export function renameSubjectsForGrades4To9(row: Record<string, unknown>): void {
  if (!isPresent(row.studentgrade)) return;
  const stored = PROFILE_SUBJECT_KEYS.map((key) => row[key]);
  const device = deviceSubjectSlots(String(row.studentgrade), stored);
  PROFILE_SUBJECT_KEYS.forEach((key, slot) => {
    // null, not a missing key, so that the column is written as NULL
    if (device[slot] !== stored[slot]) row[key] = device[slot];
  });
}
