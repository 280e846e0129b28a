/*
 * Checks how a grade text picks a row of style numbers and how those numbers change a shadow and a
 * gradient colour. Every style comes from fromGrade, since the constructor is private. Adapted
 * colours come back as hex, so the tests turn them into HSL again with rgbToHsl before comparing
 * saturation.
 */
import { describe, expect, it } from 'vitest';
import { GradeAdaptiveStyle, rgbToHsl } from './grade_adaptive_style';

/**
 * Written out rather than read from the class, so a changed number there fails here. The column
 * order must match values().
 */
const ROWS = {
  junior: [1.15, 0.5, 2.0, 1.0, 1.0],
  middle: [1.08, 0.3, 1.0, 0.9, 0.9],
  senior: [1.0, 0.0, 0.0, 0.8, 0.8],
  other: [0.95, -0.2, -1.0, 0.75, 0.7],
};

function values(s: GradeAdaptiveStyle): number[] {
  return [s.fontScale, s.letterSpacingDelta, s.radiusDelta, s.saturationFactor, s.shadowFactor];
}

describe('GradeAdaptiveStyle.fromGrade', () => {
  // Without digits gradeNumber gives 6, hence middle for '' and 'R'; 0, 10, 12 and 13 lie outside
  // 1 to 9.
  it.each([
    ['Graad 2', 'junior'],
    ['Graad 1', 'junior'],
    ['Graad 3', 'junior'],
    ['Graad 4', 'middle'],
    ['Grade 6', 'middle'],
    ['Gr. 9', 'senior'],
    ['Graad 7', 'senior'],
    ['Graad 12', 'other'],
    ['Grade 10', 'other'],
    ['13', 'other'],
    ['0', 'other'],
    ['007', 'senior'],
    ['', 'middle'],
    ['R', 'middle'],
    ['Graad R', 'middle'],
    // Too many digits for a safe integer: read as no grade at all.
    ['99999999999999999999', 'middle'],
  ] as const)('%j gives the %s row', (grade, row) => {
    expect(values(GradeAdaptiveStyle.fromGrade(grade))).toEqual(ROWS[row]);
  });
});

describe('adaptShadow', () => {
  it('scales the vertical offset and blur, keeps colour and horizontal offset, drops the spread', () => {
    const shadow = { color: 'rgba(0,0,0,0.3)', offsetX: 3, offsetY: 4, blurRadius: 12, spreadRadius: 5 };
    const adapted = GradeAdaptiveStyle.fromGrade('Graad 12').adaptShadow(shadow);
    expect(adapted.color).toBe('rgba(0,0,0,0.3)');
    expect(adapted.offsetX).toBe(3);
    // 4 * 0.7 and 12 * 0.7, compared loosely because of floating point.
    expect(adapted.offsetY).toBeCloseTo(2.8, 10);
    expect(adapted.blurRadius).toBeCloseTo(8.4, 10);
    expect(adapted.spreadRadius).toBe(0);
  });
});

describe('adaptGradientColor', () => {
  function hsl(hex: string) {
    const v = parseInt(hex.slice(1, 7), 16);
    return rgbToHsl((v >> 16) & 255, (v >> 8) & 255, v & 255);
  }

  // Factor 1.0 still takes the full trip through HSL, so rounding must restore each channel. White
  // and black cover the lightness ends.
  it.each(['#A78BFA', '#8B5CF6', '#7C3AED', '#6D28D9', '#FFFFFF', '#000000'])(
    'returns %s unchanged at saturation factor 1.0',
    (colour) => {
      expect(GradeAdaptiveStyle.fromGrade('Graad 2').adaptGradientColor(colour)).toBe(colour);
    },
  );

  it('brings a fully saturated colour to saturation 0.75, keeping hue and lightness', () => {
    // Saturation 1 becomes 0.75, which gives #DF2020.
    const adapted = GradeAdaptiveStyle.fromGrade('Graad 11').adaptGradientColor('#FF0000');
    const [h, s, l] = hsl(adapted);
    expect(h).toBeCloseTo(0, 0);
    expect(s).toBeCloseTo(0.75, 2);
    expect(l).toBeCloseTo(0.5, 2);
  });

  it('scales the header purple and keeps its alpha', () => {
    const style = GradeAdaptiveStyle.fromGrade('Graad 8');
    const [h0, s0, l0] = hsl('#7C3AED');
    const adapted = style.adaptGradientColor('#7C3AED80');
    expect(adapted.slice(7)).toBe('80');
    const [h, s, l] = hsl(adapted);
    expect(h).toBeCloseTo(h0, 0);
    expect(s).toBeCloseTo(s0 * 0.8, 2);
    expect(l).toBeCloseTo(l0, 2);
  });
});
