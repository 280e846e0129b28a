import { parseDecimalInteger } from '../models/number_text';

/**
 * The grade number of a grade text: its ASCII digits read as a decimal integer ("Graad 7" gives 7,
 * "Grade 10" gives 10); 6 when there are none or they do not form a safe integer.
 */
export function gradeNumber(grade: string | null | undefined): number {
  const digits = (grade ?? '').replace(/[^0-9]/g, '');
  return parseDecimalInteger(digits) ?? 6;
}
