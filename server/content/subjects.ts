export type Language = 'Afrikaans' | 'English';
export const LANGUAGES: readonly Language[] = ['Afrikaans', 'English'];

const AF_FOUNDATION = ['Afrikaans HT', 'English FAL', 'Wiskunde', 'Lewensvaardighede', 'Coding & Robotics'];
const EN_FOUNDATION = ['Afrikaans EAT', 'English HL', 'Mathematics', 'Life Skills', 'Coding & Robotics'];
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
const AF_SENIOR = [...AF_INTERMEDIATE, 'Ekonomiese en Bestuurswetenskappe'];
const EN_SENIOR = [...EN_INTERMEDIATE, 'Economic & Management Sciences (EMS)'];

/** The subjects of grades R ("13" on the server) to 9, fixed by grade and language. */
export function autoSubjects(grade: string, language: Language): string[] | undefined {
  const n = grade === 'R' || grade === '13' ? 0 : /^\d+$/.test(grade) ? Number(grade) : NaN;
  const af = language === 'Afrikaans';
  if (n >= 0 && n <= 3) return [...(af ? AF_FOUNDATION : EN_FOUNDATION)];
  if (n >= 4 && n <= 6) return [...(af ? AF_INTERMEDIATE : EN_INTERMEDIATE)];
  if (n >= 7 && n <= 9) return [...(af ? AF_SENIOR : EN_SENIOR)];
  return undefined;
}

/** Grades 10 to 12: what is compulsory and what may be chosen. */
export const CHOICE_SUBJECTS: Record<
  Language,
  { compulsory: string[]; maths: string[]; all: string[]; mathOnly: string[] }
> = {
  Afrikaans: {
    compulsory: ['Afrikaans HT', 'Engels FAL'],
    maths: ['Wiskunde', 'Wiskunde Geletterdheid'],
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
  English: {
    compulsory: ['Afrikaans EAT', 'English HL'],
    maths: ['Mathematics', 'Mathematical Literacy'],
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
};

/** Every subject a pupil of grades 10 to 12 may have in the language. */
export function choiceGradeSubjects(language: Language): string[] {
  const c = CHOICE_SUBJECTS[language];
  return [...c.compulsory, ...c.maths, ...c.all, ...c.mathOnly, 'K53'];
}

/**
 * The subject names the app keeps on the device, which are the names lessons must carry: for grades 4 to
 * 9 the app renames "Lewensoriëntering" and merges "Natuurwetenskappe" with "Tegnologie" at sign-in.
 */
export function deviceSubjectNames(grade: string, subjects: readonly string[]): string[] {
  const digits = grade.replace(/[^0-9]/g, '');
  const n = digits === '' ? NaN : Number(digits);
  if (!(n >= 4 && n <= 9)) return [...subjects];
  const slots: (string | undefined)[] = subjects.map((s) =>
    s === 'Lewensoriëntering' ? 'Lewensvaardighede' : s,
  );
  const ns = slots.lastIndexOf('Natuurwetenskappe');
  const tech = slots.lastIndexOf('Tegnologie');
  if (ns >= 0 && tech >= 0) {
    slots[ns] = 'Natuurwetenskap & Tegnologie';
    slots[tech] = undefined;
  }
  return slots.filter((s): s is string => s !== undefined);
}

/** The fourteen subject members of a profile: the names in order, then empty texts. */
export function subjectSlots(subjects: readonly string[]): Record<string, string> {
  const slots: Record<string, string> = {};
  for (let i = 1; i <= 14; i++) slots[`subject${i}`] = subjects[i - 1] ?? '';
  return slots;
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
