import { autoAssignedSubjects, K53, SUBJECT_RULES, type Language } from '../../common/subject_rules';

// The server's reading of the subject rules (common/subject_rules.ts) for its demo and benchmark packs.

/**
 * The subjects of grades R to 9, fixed by grade and language: "R" and "13" (grade R on the server) and
 * any whole number up to 9, where "0" counts as grade R.
 */
export function autoSubjects(grade: string, language: Language): string[] | undefined {
  const n = grade === 'R' || grade === '13' ? 0 : /^\d+$/.test(grade) ? Number(grade) : NaN;
  if (!(n >= 0 && n <= 9)) return undefined;
  return [...(autoAssignedSubjects(language, n === 0 ? 'R' : String(n)) ?? [])];
}

/** Every subject a pupil of grades 10 to 12 may have in the language. */
export function choiceGradeSubjects(language: Language): string[] {
  const { compulsory, mathematics, selectableSubjects } = SUBJECT_RULES[language];
  return [...compulsory, ...mathematics, ...selectableSubjects.all, ...selectableSubjects.mathOnly, K53];
}

export type SubjectKind =
  'maths' | 'literacy' | 'accounting' | 'science' | 'physics' | 'language' | 'coding' | 'general';

export function subjectKind(subject: string): SubjectKind {
  if (['Wiskunde', 'Mathematics'].includes(subject)) return 'maths';
  if (['Wiskunde Geletterdheid', 'Mathematical Literacy'].includes(subject)) return 'literacy';
  if (['Rekeningkunde', 'Accounting'].includes(subject)) return 'accounting';
  if (['Fisiese Wetenskap', 'Physical Sciences'].includes(subject)) return 'physics';
  if (
    [
      'Natuurwetenskappe',
      'Natuurwetenskap & Tegnologie',
      'Tegnologie',
      'Natural Sciences',
      'Technology',
    ].includes(subject)
  ) {
    return 'science';
  }
  if (/^(Afrikaans|English|Engels)\b/.test(subject)) return 'language';
  if (/Coding|Inligtingstegnologie|Information Technology|RTT|CAT/.test(subject)) return 'coding';
  return 'general';
}

/**
 * The language a subject's lessons are written in: a language subject's own ("Afrikaans EAT" in
 * Afrikaans, "English FAL" and "Engels FAL" in English), any other subject the pupil's.
 */
export function subjectLanguage(subject: string, pupilLanguage: Language): Language {
  if (subjectKind(subject) !== 'language') return pupilLanguage;
  return subject.startsWith('Afrikaans') ? 'Afrikaans' : 'English';
}
