import { gradeNumber } from './grade_number';

/** A card shadow as the screens describe it; `boxShadowCss` turns it into CSS. */
export interface Shadow {
  /** Any CSS colour. */
  color: string;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: number;
}

export function boxShadowCss(s: Shadow): string {
  return `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`;
}

/**
 * Sizes that follow the pupil's grade: younger pupils get larger type, wider letter spacing, rounder
 * corners, more saturated header gradients and stronger card shadows.
 */
export class GradeAdaptiveStyle {
  private constructor(
    readonly fontScale: number,
    readonly letterSpacingDelta: number,
    readonly radiusDelta: number,
    readonly saturationFactor: number,
    readonly shadowFactor: number,
  ) {}

  private static readonly junior = new GradeAdaptiveStyle(1.15, 0.5, 2.0, 1.0, 1.0);
  private static readonly middle = new GradeAdaptiveStyle(1.08, 0.3, 1.0, 0.9, 0.9);
  private static readonly senior = new GradeAdaptiveStyle(1.0, 0.0, 0.0, 0.8, 0.8);
  private static readonly other = new GradeAdaptiveStyle(0.95, -0.2, -1.0, 0.75, 0.7);

  /** The style of a grade text ("Graad 2", "Grade 10", "13" for grade R). */
  static fromGrade(grade: string): GradeAdaptiveStyle {
    const n = gradeNumber(grade);
    if (n >= 1 && n <= 3) return GradeAdaptiveStyle.junior;
    if (n >= 4 && n <= 6) return GradeAdaptiveStyle.middle;
    if (n >= 7 && n <= 9) return GradeAdaptiveStyle.senior;
    return GradeAdaptiveStyle.other;
  }

  adaptShadow(shadow: Shadow): Shadow {
    return {
      color: shadow.color,
      offsetX: shadow.offsetX,
      offsetY: shadow.offsetY * this.shadowFactor,
      blurRadius: shadow.blurRadius * this.shadowFactor,
      spreadRadius: 0,
    };
  }

  /** Scales the HSL saturation of a hex colour ("#RRGGBB" or "#RRGGBBAA"); hue, lightness, alpha stay. */
  adaptGradientColor(color: string): string {
    const { r, g, b, a } = parseHex(color);
    const [h, s, l] = rgbToHsl(r, g, b);
    const [r2, g2, b2] = hslToRgb(h, Math.min(1, Math.max(0, s * this.saturationFactor)), l);
    return toHex(r2, g2, b2, a);
  }
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  /** null when the colour was given without alpha. */
  a: number | null;
}

function parseHex(color: string): Rgba {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new Error(`Not a hex colour: ${color}`);
  const v = parseInt(m[1], 16);
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255, a: m[2] ? parseInt(m[2], 16) : null };
}

function toHex(r: number, g: number, b: number, a: number | null): string {
  const part = (n: number) => Math.round(n).toString(16).padStart(2, '0').toUpperCase();
  return `#${part(r)}${part(g)}${part(b)}${a === null ? '' : part(a)}`;
}

/** Channels 0 to 255 in; hue in degrees, saturation and lightness 0 to 1 out. */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === rn) h = 60 * (((gn - bn) / delta) % 6);
    else if (max === gn) h = 60 * ((bn - rn) / delta + 2);
    else h = 60 * ((rn - gn) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = l === 0 || l === 1 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return [h, Math.min(1, s), l];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60
      ? [chroma, x, 0]
      : h < 120
        ? [x, chroma, 0]
        : h < 180
          ? [0, chroma, x]
          : h < 240
            ? [0, x, chroma]
            : h < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}
