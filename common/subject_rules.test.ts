/*
 * Checks the subject tables and the functions that read them, from the fixed list of a grade,
 * through the fourteen profile slots, to the names a device keeps. The cases lean on the edges:
 * grades that are not plain numbers, a grade with no table entry, repeated subjects and empty
 * slots. Expected names are exact texts, so changing an accent in the tables fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  autoAssignedSubjects,
  deviceSubjectNames,
  deviceSubjectSlots,
  isAutoAssignedGrade,
  LANGUAGES,
  SUBJECT_RULES,
  subjectMembers,
} from './subject_rules';

describe('the grades with fixed subjects', () => {
  it.each<[string, boolean]>([
    ['R', true],
    ['0', true],
    ['9', true],
    ['10', false],
    ['12', false],
    ['Graad 11', false],
    ['-1', false],
  ])('grade %j: auto-assigned %s', (grade, auto) => {
    // "0" counts as auto-assigned because it is a whole number up to 9, although the table has no
    // list for it; "-1" and "Graad 11" fail the digits-only pattern.
    expect(isAutoAssignedGrade(grade)).toBe(auto);
  });

  it.each(LANGUAGES)('give %s grades R to 3, 4 to 6 and 7 to 9 one list each', (language) => {
    const list = (grade: string) => autoAssignedSubjects(language, grade);
    expect(['1', '2', '3'].map(list)).toEqual([list('R'), list('R'), list('R')]);
    expect(['5', '6'].map(list)).toEqual([list('4'), list('4')]);
    expect(['8', '9'].map(list)).toEqual([list('7'), list('7')]);
    expect(list('R')).toHaveLength(5);
    // The senior list is the intermediate one plus one subject at its end, 7 + 1 = 8 names.
    expect(list('7')).toEqual([...list('4')!, list('7')!.at(-1)]);
  });

  it('give nothing for a grade the table lacks', () => {
    expect(autoAssignedSubjects('English', '0')).toBeUndefined();
    expect(autoAssignedSubjects('English', '10')).toBeUndefined();
    // Every object inherits "hasOwnProperty", so a plain lookup would give a function here; only
    // the table's own entries may count.
    expect(autoAssignedSubjects('Afrikaans', 'hasOwnProperty')).toBeUndefined();
  });
});

describe('the subject members of a profile', () => {
  it('fill "subject1" to "subject14", with empty texts after the last subject', () => {
    const members = subjectMembers([
      'Afrikaans EAT',
      'English HL',
      'Mathematics',
      'Life Skills',
      'Coding & Robotics',
    ]);
    expect(Object.keys(members)).toEqual(Array.from({ length: 14 }, (_, i) => `subject${i + 1}`));
    expect(members.subject5).toBe('Coding & Robotics');
    // Five names leave 14 - 5 = 9 slots, which must hold empty texts rather than be absent.
    expect(Object.values(members).slice(5)).toEqual(Array(9).fill(''));
  });
});

describe('the subject names kept on the device', () => {
  const grade6 = SUBJECT_RULES.Afrikaans.grades['6'];

  it('rename grades 4 to 9 and merge natural sciences with technology into one slot', () => {
    // The merge keeps positions: index 4 takes the merged name, index 5 becomes null and the
    // social sciences stay at index 6.
    expect(deviceSubjectSlots('6', grade6)).toEqual([
      'Afrikaans HT',
      'English FAL',
      'Wiskunde',
      'Lewensvaardighede',
      'Natuurwetenskap & Tegnologie',
      null,
      'Sosiale Wetenskappe',
    ]);
    expect(deviceSubjectNames('6', grade6)).toEqual([
      'Afrikaans HT',
      'English FAL',
      'Wiskunde',
      'Lewensvaardighede',
      'Natuurwetenskap & Tegnologie',
      'Sosiale Wetenskappe',
    ]);
  });

  // An empty grade has no digits and becomes NaN, which fails both range comparisons; "10" is read
  // as ten, not as its separate digits.
  it.each([['3'], ['10'], ['R'], ['']])('leave grade %j as it is', (grade) => {
    expect(deviceSubjectNames(grade, grade6)).toEqual(grade6);
  });

  it('read the grade from its digits', () => {
    expect(deviceSubjectNames('Graad 7', ['Lewensoriëntering'])).toEqual(['Lewensvaardighede']);
  });

  it('merge into the last slot of natural sciences and empty the last of technology', () => {
    const slots = ['Tegnologie', 'Natuurwetenskappe', 'X', 'Tegnologie', 'Natuurwetenskappe', undefined];
    // The last science is at index 4 and the last technology at index 3, so the earlier pair at 0
    // and 1 stays. The undefined slot passes through and remains distinct from the emptied one.
    expect(deviceSubjectSlots('5', slots)).toEqual([
      'Tegnologie',
      'Natuurwetenskappe',
      'X',
      null,
      'Natuurwetenskap & Tegnologie',
      undefined,
    ]);
  });

  it('merge nothing when only one of the two is there', () => {
    expect(deviceSubjectNames('8', ['Natuurwetenskappe', 'Wiskunde'])).toEqual([
      'Natuurwetenskappe',
      'Wiskunde',
    ]);
    expect(deviceSubjectNames('8', ['Tegnologie'])).toEqual(['Tegnologie']);
  });

  it('give a new list', () => {
    const subjects = ['Lewensoriëntering'];
    // Grade 3 takes the path without renaming, where handing back the caller's own array would let
    // this push reach it; grade 4 covers the renaming path.
    deviceSubjectNames('3', subjects).push('Extra');
    deviceSubjectNames('4', subjects);
    expect(subjects).toEqual(['Lewensoriëntering']);
  });
});
