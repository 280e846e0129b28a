/*
 * Checks the subject rules of the profile forms as plain data, without rendering a form. Most
 * cases build a SubjectChoices value, either directly with `choices` or step by step with
 * `picked`, and compare what the rule functions derive from it: the final list, the available
 * items, the errors. The last two groups start from stored records instead, reading choices back
 * out of a profile and renaming subjects in a device row. Expected lists are partly written out
 * and partly taken from SUBJECT_RULES, so a change to that table can break the written-out ones.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, SUBJECT_RULES, type Language } from '../../common/subject_rules';
import {
  getAvailableSubjects,
  getFinalSubjects,
  missesRequiredSubjects,
  NO_SUBJECT_CHOICES,
  parseExistingSubjects,
  renameSubjectsForGrades4To9,
  withGrade,
  withK53,
  withLanguage,
  withMathematics,
  withSubject,
  type SubjectChoices,
} from './subject_rules';
import { choiceErrors, subjectsSection } from './subjects_section_state';

/**
 * Sets fields directly, so it can build states the form steps would not leave behind, such as a
 * grade without a language.
 */
function choices(change: Partial<SubjectChoices>): SubjectChoices {
  return { ...NO_SUBJECT_CHOICES, ...change };
}

/** The choices of a grade with subjects to choose, picked one after another as the form does. */
function picked(language: Language, grade: string, mathematics: string, ...subjects: string[]) {
  // The nesting order matters: `withLanguage` with `keepGrade` false clears the grade, `withGrade`
  // clears the mathematics option, and both it and `withMathematics` clear the subjects. Applied
  // in another order, a later step would wipe an earlier one.
  let c = withMathematics(withGrade(withLanguage(NO_SUBJECT_CHOICES, language, false), grade), mathematics);
  // Each subject lands at its own position, 0 to 2, so passing fewer than three leaves the
  // remaining choices null. `withSubject` returns a new object, hence the reassignment.
  subjects.forEach((s, i) => (c = withSubject(c, i, s)));
  return c;
}

describe('the final subject list', () => {
  // Rows with a fixed list return before the mathematics option, subjects or K53 are looked at,
  // which is why the ticked K53 of grade 5 is not in its list. In the choice grades nulls are
  // filtered out: grade 12 with only mathematics gives the two compulsory languages plus that
  // option, three entries. Grade "0" has no table entry and falls back to an empty list.
  it.each<[string, SubjectChoices, string[]]>([
    [
      'English, grade R',
      choices({ language: 'English', grade: 'R' }),
      ['Afrikaans EAT', 'English HL', 'Mathematics', 'Life Skills', 'Coding & Robotics'],
    ],
    [
      'Afrikaans, grade 9',
      choices({ language: 'Afrikaans', grade: '9' }),
      [
        'Afrikaans HT',
        'English FAL',
        'Wiskunde',
        'Lewensoriëntering',
        'Natuurwetenskappe',
        'Tegnologie',
        'Sosiale Wetenskappe',
        'Ekonomiese en Bestuurswetenskappe',
      ],
    ],
    [
      'Afrikaans, grade 11 with its choices and K53',
      withK53(picked('Afrikaans', '11', 'Wiskunde', 'Rekeningkunde', 'Geskiedenis', 'Geografie'), true),
      ['Afrikaans HT', 'Engels FAL', 'Wiskunde', 'Rekeningkunde', 'Geskiedenis', 'Geografie', 'K53'],
    ],
    [
      'English, grade 12 with only the mathematics option chosen so far',
      picked('English', '12', 'Mathematical Literacy'),
      ['Afrikaans EAT', 'English HL', 'Mathematical Literacy'],
    ],
    [
      'English, grade 5 with K53 still ticked',
      choices({ language: 'English', grade: '5', k53: true }),
      SUBJECT_RULES.English.grades['5'] as string[],
    ],
    ['a grade without a language', choices({ grade: '4' }), []],
    ['a stored grade the table lacks', choices({ language: 'English', grade: '0' }), []],
  ])('%s', (_name, given, expected) => {
    expect(getFinalSubjects(given)).toEqual(expected);
  });

  // The first call's result is changed on purpose. If the function handed out the table's own
  // array, the second call would see six subjects instead of five, and so would later users of the
  // table.
  it('gives a copy, so a form cannot change the table', () => {
    getFinalSubjects(choices({ language: 'Afrikaans', grade: '2' })).push('Extra');
    expect(getFinalSubjects(choices({ language: 'Afrikaans', grade: '2' }))).toHaveLength(5);
  });
});

describe('grade classes and the completeness check', () => {
  // Only digit-only grades above 9 can be incomplete. "Graad 11" and "-1" fail the whole-number
  // pattern and pass through, "0" and "9" stop at the upper bound of 9, and "10" goes on to the
  // check for a missing mathematics option.
  it.each<[string, boolean]>([
    // grade, incomplete without any choice
    ['R', false],
    ['0', false],
    ['9', false],
    ['10', true],
    ['12', true],
    ['Graad 11', false],
    ['-1', false],
  ])('grade %j: incomplete %s', (grade, incomplete) => {
    expect(missesRequiredSubjects(choices({ language: 'English', grade }))).toBe(incomplete);
  });

  it('lets a grade of 10 to 12 through only with the mathematics option and all three subjects', () => {
    // Holds History and Economics with the third position still null, so one gap is enough to
    // count as incomplete. Filling index 2 closes it.
    const two = picked('English', '10', 'Mathematics', 'History', 'Economics');
    expect(missesRequiredSubjects(two)).toBe(true);
    expect(missesRequiredSubjects(withSubject(two, 2, 'Geography'))).toBe(false);
  });

  // `toEqual` compares the whole error object, so a field that should not be marked fails the test
  // as well. With History chosen, `subject1` has no entry while the other two do. Grade "0" is
  // present but unusable, and so gets its own message instead of "Required".
  it('marks every empty choice the section shows as required, and a stored grade without subjects', () => {
    expect(choiceErrors(NO_SUBJECT_CHOICES)).toEqual({ language: 'Required', grade: 'Required' });
    expect(choiceErrors(choices({ language: 'English', grade: '3' }))).toEqual({});
    expect(choiceErrors(picked('English', '11', 'Mathematics', 'History'))).toEqual({
      subject2: 'Required',
      subject3: 'Required',
    });
    expect(choiceErrors(choices({ language: 'English', grade: '0' }))).toEqual({
      grade: 'Choose a grade from the list',
    });
  });
});

describe('the subject choices', () => {
  it.each(LANGUAGES)('offer the "mathOnly" subjects of %s only with pure mathematics', (language) => {
    const rules = SUBJECT_RULES[language];
    // The position carries the meaning: `getAvailableSubjects` compares the chosen option with
    // entry 0 of this pair, so swapping the two in the table would swap which option opens the
    // "mathOnly" subjects.
    const [pure, literacy] = rules.mathematics;
    const grade11 = withGrade(withLanguage(NO_SUBJECT_CHOICES, language, false), '11');
    // Language and grade alone offer nothing; the list stays empty until a mathematics option is
    // set.
    expect(getAvailableSubjects(grade11)).toEqual([]);
    expect(getAvailableSubjects(withMathematics(grade11, pure))).toEqual([
      ...rules.selectableSubjects.all,
      ...rules.selectableSubjects.mathOnly,
    ]);
    expect(getAvailableSubjects(withMathematics(grade11, literacy))).toEqual(rules.selectableSubjects.all);
  });

  it('keep the subject choices disabled until the mathematics option is chosen', () => {
    const grade10 = choices({ language: 'English', grade: '10' });
    expect(subjectsSection(grade10)).toMatchObject({ kind: 'choices', subjectsDisabled: true });
    expect(subjectsSection(withMathematics(grade10, 'Mathematics'))).toMatchObject({
      subjectsDisabled: false,
    });
  });

  // A choice leaves out what the other two hold but not its own value, since its select must still
  // be able to show what is selected.
  it('take a chosen subject out of the other two choices, and give it back when it changes', () => {
    const history = picked('English', '11', 'Mathematical Literacy', 'History');
    const items = (c: SubjectChoices) => {
      const section = subjectsSection(c);
      // Narrows the section to the kind that has `subjectItems`, and makes a wrong kind fail with
      // its name.
      if (section.kind !== 'choices') throw new Error(`No choices but ${section.kind}`);
      return section.subjectItems;
    };
    const [first, second, third] = items(history);
    expect(first).toContain('History');
    expect(second).not.toContain('History');
    expect(third).not.toContain('History');
    // The order of the available list is kept.
    expect(second).toEqual(getAvailableSubjects(history).filter((s) => s !== 'History'));

    // Replacing History with Geography at index 0 frees History for the other two and takes
    // Geography away from them, so the lists follow the current choices and not earlier ones.
    const changed = items(withSubject(history, 0, 'Geography'));
    expect(changed[1]).toContain('History');
    expect(changed[1]).not.toContain('Geography');
    expect(changed[2]).toContain('History');
  });

  // Built once and shared by the table below and the K53 test. That works because the `with…`
  // functions return new objects and leave their argument as it was.
  const grade11 = withK53(picked('English', '11', 'Mathematics', 'Accounting', 'History', 'Geography'), true);
  it.each<[string, SubjectChoices, Partial<SubjectChoices>]>([
    [
      'a new language on the creation form',
      withLanguage(grade11, 'Afrikaans', false),
      { language: 'Afrikaans', grade: null },
    ],
    [
      'a new language on the update form',
      withLanguage(grade11, 'Afrikaans', true),
      { language: 'Afrikaans', grade: '11' },
    ],
    ['a new grade', withGrade(grade11, '12'), { language: 'English', grade: '12' }],
    [
      'a new mathematics option',
      withMathematics(grade11, 'Mathematical Literacy'),
      { mathematics: 'Mathematical Literacy' },
    ],
  ])('start the subjects afresh on %s, keeping K53', (_name, after, expected) => {
    // `expected` is spread last, so a row can add to or override the common part. Mathematics must
    // be null after a new language or grade; only the row that sets an option names it, and that
    // row skips the second check.
    expect(after).toMatchObject({ subjects: [null, null, null], k53: true, ...expected });
    if (!('mathematics' in expected)) expect(after.mathematics).toBeNull();
  });

  // The tick is kept in the choices while grade 5 leaves it out of the list. Back in grade 11 the
  // option has to be picked again, because `withGrade` cleared it, but K53 returns by itself as
  // the last entry.
  it('keep K53 ticked through a grade without choices and back', () => {
    const grade5 = withGrade(grade11, '5');
    expect(getFinalSubjects(grade5)).toEqual(SUBJECT_RULES.English.grades['5']);
    const back = withMathematics(withGrade(grade5, '11'), 'Mathematics');
    expect(back.k53).toBe(true);
    expect(getFinalSubjects(back).at(-1)).toBe('K53');
  });
});

describe('the choices of a stored profile', () => {
  const grade10 = {
    studentgrade: '10',
    preferredlanguage: 'English',
    subject1: 'Afrikaans EAT',
    subject2: 'English HL',
    subject3: 'Mathematical Literacy',
    subject4: 'History',
    subject5: 'Economics',
    subject6: 'Geography',
    subject7: 'Life Sciences',
    subject8: 'K53',
    subject9: '',
  };

  // In the first row the compulsory languages, the mathematics option and K53 are taken out,
  // leaving four subjects; Life Sciences is the fourth and is dropped. Blank and null slots close
  // up, so History from `subject5` becomes the first choice. With both mathematics names stored,
  // the pure one wins and the other stays as an ordinary subject. Grade 7 returns early, so even
  // the stored K53 reads as false.
  it.each<[string, Record<string, unknown>, string, ReturnType<typeof parseExistingSubjects>]>([
    [
      'grade 10 with more subjects than choices',
      grade10,
      '10',
      { mathematics: 'Mathematical Literacy', subjects: ['History', 'Economics', 'Geography'], k53: true },
    ],
    [
      'no mathematics name and blank slots',
      { subject1: 'English HL', subject2: '  ', subject5: 'History', subject6: null },
      '11',
      { mathematics: null, subjects: ['History', null, null], k53: false },
    ],
    [
      'pure mathematics found before literacy, whatever the slot order',
      { subject1: 'Mathematical Literacy', subject2: 'Mathematics', subject3: 'Accounting' },
      '12',
      { mathematics: 'Mathematics', subjects: ['Mathematical Literacy', 'Accounting', null], k53: false },
    ],
    [
      'a grade whose subjects are fixed',
      grade10,
      '7',
      { mathematics: null, subjects: [null, null, null], k53: false },
    ],
  ])('%s', (_name, profile, grade, expected) => {
    expect(parseExistingSubjects(profile, 'English', grade)).toEqual(expected);
  });
});

describe('the subjects of a profile row stored on the device', () => {
  const grade6 = {
    subject1: 'Afrikaans HT',
    subject2: 'Lewensoriëntering',
    subject3: 'Natuurwetenskappe',
    subject4: 'Tegnologie',
    subject5: 'Sosiale Wetenskappe',
  };

  // The row is a spread copy because the function changes its argument, and `grade6` is used again
  // below. The grade may be text such as "Graad 6". `nickname` holds a subject's name but is not a
  // subject key, so it stays. `toEqual` tells null from a missing key, so `subject4` must really
  // be written as null.
  it('renames grades 4 to 9 in place, writing NULL where technology was merged away', () => {
    const row: Record<string, unknown> = { studentgrade: 'Graad 6', ...grade6, nickname: 'Tegnologie' };
    renameSubjectsForGrades4To9(row);
    expect(row).toEqual({
      studentgrade: 'Graad 6',
      subject1: 'Afrikaans HT',
      subject2: 'Lewensvaardighede',
      subject3: 'Natuurwetenskap & Tegnologie',
      subject4: null,
      subject5: 'Sosiale Wetenskappe',
      nickname: 'Tegnologie',
    });
  });

  // Grades 3 and 10 lie just outside the renamed range on either side. The subjects are ones grade
  // 6 would rename, so an untouched row shows that the grade decides.
  it.each([['3'], ['10'], [null]])('leaves a row of grade %j as it is, adding no keys', (studentgrade) => {
    const row: Record<string, unknown> = { studentgrade, ...grade6 };
    renameSubjectsForGrades4To9(row);
    expect(row).toEqual({ studentgrade, ...grade6 });
  });
});
