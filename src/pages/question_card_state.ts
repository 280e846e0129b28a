import type { LessonRow } from '../services/database_helper';
import type { QuestionCardTexts } from '../texts/player';
import { gradeNumber } from './grade_number';

// What the multiple-choice card shows of a question part: its options, sizes, colours and feedback.
// The answer itself (selected, submitted, correct) is kept by the lesson player, which resets it with
// every part it loads, and with every new choice after a wrong answer it lets the pupil try again.

export type OptionKey = 'a' | 'b' | 'c' | 'd';
const OPTION_KEYS: readonly OptionKey[] = ['a', 'b', 'c', 'd'];

export interface QuestionOption {
  key: OptionKey;
  /** "A. …": the key in capitals and the option text. */
  label: string;
}

/** The options with a text, in the order a to d; e and f are never offered. */
export function offeredOptions(row: LessonRow): QuestionOption[] {
  const options: QuestionOption[] = [];
  for (const key of OPTION_KEYS) {
    const text = row[`optiontext${key}`];
    if (text !== null && text !== '') {
      options.push({ key, label: `${key.toUpperCase()}. ${text}` });
    }
  }
  return options;
}

/** The part's shared lesson part id, when it has one: a wrong answer then offers the (?) button. */
export function sharedLessonPartId(row: LessonRow | null): string | null {
  const id = row?.lessonpartid ?? null;
  return id !== '' ? id : null;
}

/**
 * Whether the pupil may choose an option: until an answer is submitted, and again after a wrong one
 * when the part has no shared lesson part id. Without that id there is no (?) to an explaining part,
 * and on part 1 no Previous either, so another try is the only way on from a wrong answer.
 */
export function optionsOpen(
  row: LessonRow | null,
  answer: { submitted: boolean; correct: boolean | null },
): boolean {
  if (!answer.submitted) return true;
  return answer.correct === false && sharedLessonPartId(row) === null;
}

/** Whether `selected` is the correct key, without regard to case; no correct key makes every answer wrong. */
export function isCorrectAnswer(row: LessonRow, selected: string): boolean {
  const correct = row.correctanswer;
  return correct !== null && selected.toLowerCase() === correct.toLowerCase();
}

export interface QuestionCardSizes {
  question: number;
  cardPadding: number;
  /** Also the Submit label and the feedback text. */
  option: number;
  /** Inner spacing of the options, the Submit button and the feedback box. */
  optionSpacing: number;
  blockSpacing: number;
  /** Multiplies the minimum heights and the (?) button. */
  scale: number;
}

const SIZE_BANDS: readonly { upTo: number; sizes: QuestionCardSizes }[] = [
  {
    upTo: 3,
    sizes: { question: 22, cardPadding: 28, option: 18, optionSpacing: 18, blockSpacing: 20, scale: 1.3 },
  },
  {
    upTo: 6,
    sizes: { question: 20, cardPadding: 26, option: 17, optionSpacing: 16, blockSpacing: 18, scale: 1.2 },
  },
  {
    upTo: 9,
    sizes: { question: 19, cardPadding: 24, option: 16, optionSpacing: 15, blockSpacing: 16, scale: 1.1 },
  },
];
const OTHER_GRADES: QuestionCardSizes = {
  question: 18,
  cardPadding: 24,
  option: 16,
  optionSpacing: 14,
  blockSpacing: 16,
  scale: 1.0,
};

/** Younger pupils get larger type and more room. */
export function questionCardSizes(grade: string): QuestionCardSizes {
  const n = gradeNumber(grade);
  if (n < 1) return OTHER_GRADES;
  return SIZE_BANDS.find((band) => n <= band.upTo)?.sizes ?? OTHER_GRADES;
}

// 48 at the least: every option is a tap target a finger can hit.
export const OPTION_MIN_HEIGHT = 48;
export const SUBMIT_MIN_HEIGHT = 48;

export interface OptionLook {
  border: string;
  borderWidth: number;
  fill: string;
  label: string;
}

const GREEN = '#22C55E';
const RED = '#EF4444';
/**
 * The text of a right or wrong answer: the dark green and red on the light card, their light shades on
 * the dark one, where the dark ones cannot be read.
 */
export function answerInk(correct: boolean, dark: boolean): string {
  if (correct) return dark ? '#4ADE80' : '#166534';
  return dark ? '#FCA5A5' : '#991B1B';
}

/** The colours of one option button, before and after submission. */
export function optionLook(
  key: OptionKey,
  answer: { selected: string | null; submitted: boolean; correct: boolean | null; correctKey: string | null },
  dark: boolean,
): OptionLook {
  const selected = answer.selected === key;
  if (!answer.submitted) {
    if (selected) {
      return dark
        ? { border: '#A076F9', borderWidth: 2, fill: 'rgba(160, 118, 249, 0.2)', label: '#D5B4FF' }
        : { border: '#6A3DE8', borderWidth: 2, fill: 'rgba(106, 61, 232, 0.1)', label: '#6A3DE8' };
    }
    return dark
      ? { border: '#616161', borderWidth: 1.5, fill: 'transparent', label: '#E0E0E0' }
      : { border: '#BDBDBD', borderWidth: 1.5, fill: 'transparent', label: 'rgba(0, 0, 0, 0.87)' };
  }
  if (selected && answer.correct === true) {
    return { border: GREEN, borderWidth: 2, fill: 'rgba(34, 197, 94, 0.1)', label: answerInk(true, dark) };
  }
  if (selected) {
    return { border: RED, borderWidth: 2, fill: 'rgba(239, 68, 68, 0.1)', label: answerInk(false, dark) };
  }
  const isCorrectOne = answer.correctKey?.toLowerCase() === key;
  return {
    border: dark ? '#424242' : '#E0E0E0',
    borderWidth: isCorrectOne ? 2 : 1.5,
    fill: dark ? '#2A2A2A' : '#F5F5F5',
    label: dark ? '#BDBDBD' : '#616161',
  };
}

/** The feedback under a submitted answer. */
export function questionFeedback(row: LessonRow, correct: boolean, texts: QuestionCardTexts): string {
  if (correct) return texts.correct;
  if (sharedLessonPartId(row) !== null) return texts.pressHelp;
  const key = row.correctanswer?.toUpperCase() ?? '';
  return `${texts.correctAnswerIs}${key}.`;
}
