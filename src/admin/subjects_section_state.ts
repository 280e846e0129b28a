import { autoAssignedSubjects, isAutoAssignedGrade, SUBJECT_RULES } from '../../common/subject_rules';
import { ADMIN } from '../texts/admin';
import { subjectChoiceItems, type SubjectChoices } from './subject_rules';

/** What the subjects section of a profile form shows for the choices made so far. */
export type SubjectsSectionContent =
  /** No language or no grade yet. */
  | { kind: 'empty' }
  /** Grades R to 9: the fixed list, nothing to choose. Empty for a stored grade the table lacks. */
  | { kind: 'autoAssigned'; subjects: readonly string[] }
  | {
      kind: 'choices';
      compulsory: readonly string[];
      mathematicsOptions: readonly string[];
      /** The items of subject choices 1 to 3, each without what the other two hold. */
      subjectItems: readonly [string[], string[], string[]];
      /** The subject choices wait for the mathematics option, which decides what they offer. */
      subjectsDisabled: boolean;
    };

export function subjectsSection(choices: SubjectChoices): SubjectsSectionContent {
  const { language, grade } = choices;
  if (language === null || grade === null) return { kind: 'empty' };
  if (isAutoAssignedGrade(grade)) {
    return { kind: 'autoAssigned', subjects: autoAssignedSubjects(language, grade) ?? [] };
  }
  const rules = SUBJECT_RULES[language];
  return {
    kind: 'choices',
    compulsory: rules.compulsory,
    mathematicsOptions: rules.mathematics,
    subjectItems: [0, 1, 2].map((i) => subjectChoiceItems(choices, i)) as [string[], string[], string[]],
    subjectsDisabled: choices.mathematics === null,
  };
}

/** The choices a profile form requires, each marked while it is empty once the form was validated. */
export type ChoiceField = 'language' | 'grade' | 'mathematics' | 'subject1' | 'subject2' | 'subject3';

const REQUIRED = ADMIN.form.required;

/**
 * A stored grade of 9 or below that has no subjects in the table ("0") cannot be written back: the
 * profile would lose its subjects. The grade field asks for one from the list instead.
 */
const GRADE_WITHOUT_SUBJECTS = ADMIN.form.gradeWithoutSubjects;

/** The message of each choice that fails, in the order the form shows them. */
export function choiceErrors(choices: SubjectChoices): Partial<Record<ChoiceField, string>> {
  const errors: Partial<Record<ChoiceField, string>> = {};
  if (choices.language === null) errors.language = REQUIRED;
  if (choices.grade === null) errors.grade = REQUIRED;
  const section = subjectsSection(choices);
  if (section.kind === 'autoAssigned' && section.subjects.length === 0) errors.grade = GRADE_WITHOUT_SUBJECTS;
  if (section.kind === 'choices') {
    if (choices.mathematics === null) errors.mathematics = REQUIRED;
    choices.subjects.forEach((s, i) => {
      if (s === null) errors[`subject${i + 1}` as ChoiceField] = REQUIRED;
    });
  }
  return errors;
}

/** The items of a choice, with a held value the items lack (from an older list) kept visible at the end. */
export function itemsShowing(items: readonly string[], value: string | null): string[] {
  return value === null || items.includes(value) ? [...items] : [...items, value];
}
