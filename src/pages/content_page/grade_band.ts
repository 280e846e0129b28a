import { gradeNumber } from '../grade_number';

/** The typography and touch sizes of the content page for a range of grades. */
export interface GradeBand {
  fontSize: string;
  lineHeight: string;
  /** Widest the content card gets, in px. */
  maxWidth: number;
  headingMarginTop: string;
  paragraphMargin: string;
  /** Touch multiplier in tenths (13 means 1.3), so that sizes round exactly. */
  touchTenths: number;
}

const YOUNGEST: GradeBand = {
  fontSize: '1.25rem',
  lineHeight: '2.0',
  maxWidth: 700,
  headingMarginTop: '2.5em',
  paragraphMargin: '1.75rem',
  touchTenths: 13,
};
const MIDDLE: GradeBand = {
  fontSize: '1.125rem',
  lineHeight: '1.85',
  maxWidth: 750,
  headingMarginTop: '2em',
  paragraphMargin: '1.5rem',
  touchTenths: 12,
};
const SENIOR: GradeBand = {
  fontSize: '1.0625rem',
  lineHeight: '1.75',
  maxWidth: 800,
  headingMarginTop: '1.75em',
  paragraphMargin: '1.25rem',
  touchTenths: 11,
};
const OTHER: GradeBand = {
  fontSize: '1rem',
  lineHeight: '1.7',
  maxWidth: 850,
  headingMarginTop: '1.5em',
  paragraphMargin: '1.125rem',
  touchTenths: 10,
};

export function gradeBand(grade: string | null | undefined): GradeBand {
  const n = gradeNumber(grade);
  if (n >= 1 && n <= 3) return YOUNGEST;
  if (n >= 4 && n <= 6) return MIDDLE;
  if (n >= 7 && n <= 9) return SENIOR;
  return OTHER;
}

/** The touch multiplier with one decimal, as the page script carries it ("1.3"). */
export function touchMultiplierText(band: GradeBand): string {
  return (band.touchTenths / 10).toFixed(1);
}

/** base × touch multiplier in whole pixels, halves rounded up. */
export function touchPx(base: number, band: GradeBand): number {
  return Math.floor((base * band.touchTenths + 5) / 10);
}
