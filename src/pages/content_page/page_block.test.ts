/*
 * Checks the text of the page block, without running its script, for one grade of each of four
 * bands, for both themes and for both languages. The helpers cut a CSS rule or the SIZES object
 * out of the block, so an expectation is held against that part and not against a chance match
 * elsewhere. They depend on how the block is laid out: top-level selectors at the start of a line,
 * and SIZES written as flat JSON.
 */
import { describe, expect, it } from 'vitest';
import { textsFor } from '../../texts/catalogue';
import { getImageMagnifierScript } from './page_block';

/** The picture viewer's button names in Afrikaans. */
const AF_VIEWER = textsFor(true).lessonPlayer.contentPage.viewer;

/** The declarations of the first rule for `selector` outside any media query. */
function rule(block: string, selector: string): string {
  // The line break before the selector passes over rules indented inside a media query, and the "
  // {" after it passes over longer selectors such as "body p". Without the check below, a missing
  // rule would give -1 and the slice would start at the block's last character.
  const start = block.indexOf('\n' + selector + ' {');
  expect(start).toBeGreaterThanOrEqual(0);
  return block.slice(start, block.indexOf('}', start));
}

function sizes(block: string): Record<string, number> {
  // The pattern stops at the first closing brace, which works as long as SIZES holds no nested
  // object. JSON.parse can read it because the script text gets it from JSON.stringify.
  return JSON.parse(/var SIZES = (\{[^}]*\});/.exec(block)![1]) as Record<string, number>;
}

describe('getImageMagnifierScript', () => {
  // The sizes are 48, 24 and 8 px times the multiplier, rounded: for 1.3 that is 62.4, 31.2 and
  // 10.4, so 62, 31 and 10; for 1.2 it is 57.6, 28.8 and 9.6, so 58, 29 and 10. The gap stays 8 in
  // every band. The multiplier is compared as text, since the number 1.0 would print as "1".
  it.each([
    {
      grade: 'Graad 2',
      body: ['font-size: 1.25rem;', 'line-height: 2.0;'],
      width: 'max-width: 700px;',
      multiplier: '1.3',
      sizes: {
        closeSide: 62,
        closeFont: 31,
        magnifierSide: 62,
        magnifierPadding: 10,
        magnifierFont: 31,
        magnifierGap: 8,
      },
      touch: 'min-height: 62px; min-width: 62px;',
    },
    {
      grade: 'Grade 5',
      body: ['font-size: 1.125rem;', 'line-height: 1.85;'],
      width: 'max-width: 750px;',
      multiplier: '1.2',
      sizes: {
        closeSide: 58,
        closeFont: 29,
        magnifierSide: 58,
        magnifierPadding: 10,
        magnifierFont: 29,
        magnifierGap: 8,
      },
      touch: 'min-height: 58px; min-width: 58px;',
    },
    {
      grade: 'Graad 9',
      body: ['font-size: 1.0625rem;', 'line-height: 1.75;'],
      width: 'max-width: 800px;',
      multiplier: '1.1',
      sizes: {
        closeSide: 53,
        closeFont: 26,
        magnifierSide: 53,
        magnifierPadding: 9,
        magnifierFont: 26,
        magnifierGap: 8,
      },
      touch: 'min-height: 53px; min-width: 53px;',
    },
    {
      grade: 'Grade 11',
      body: ['font-size: 1rem;', 'line-height: 1.7;'],
      width: 'max-width: 850px;',
      multiplier: '1.0',
      sizes: {
        closeSide: 48,
        closeFont: 24,
        magnifierSide: 48,
        magnifierPadding: 8,
        magnifierFont: 24,
        magnifierGap: 8,
      },
      touch: 'min-height: 48px; min-width: 48px;',
    },
  ])('$grade: its band sets the text, the card width and the touch sizes', (band) => {
    const block = getImageMagnifierScript(band.grade, false, AF_VIEWER);
    for (const d of band.body) expect(rule(block, 'body')).toContain(d);
    expect(rule(block, '.content-wrapper')).toContain(band.width);
    expect(block).toContain(`var TOUCH_MULTIPLIER = ${band.multiplier};`);
    expect(sizes(block)).toEqual(band.sizes);
    // The style sheet has its own touch minimum, which must agree with the button sides in the
    // script.
    expect(block).toContain(band.touch);
  });

  it('writes the theme into the script and keeps phones at 1.125rem whatever the grade', () => {
    expect(getImageMagnifierScript('Graad 2', true, AF_VIEWER)).toContain("var THEME = 'dark';");
    const light = getImageMagnifierScript('Graad 2', false, AF_VIEWER);
    expect(light).toContain("var THEME = 'light';");
    // Graad 2 has 1.25rem on wider screens, so it shows that the phone rule overrides the band's
    // size; the rule needs "important" to do so.
    expect(light).toMatch(/@media \(max-width: 639px\) \{\n {2}body \{ font-size: 1\.125rem !important; \}/);
    expect(light.startsWith('<style>')).toBe(true);
    expect(light.endsWith('</script>')).toBe(true);
    // ASCII only: the block reads the same in a page that declares another encoding.
    expect(/^[\x20-\x7e\n]*$/.test(light)).toBe(true);
  });

  it.each([
    [true, '"close":"Maak toe","enlarge":"Vergroot prent"'],
    [false, '"close":"Close","enlarge":"Enlarge picture"'],
  ])("names the picture buttons in the pupil's language (Afrikaans: %s)", (afrikaans, names) => {
    const viewer = textsFor(afrikaans).lessonPlayer.contentPage.viewer;
    // Compared as exact text, so the order of the keys counts: "close" comes before "enlarge".
    expect(getImageMagnifierScript('Graad 5', false, viewer)).toContain(`var NAMES = {${names}};`);
  });
});
