/*
 * Exercises the KaTeX block put into a page's head: building it from the asset files, choosing the
 * fonts a page's formulae need, and cutting the block down to those. The building tests run on a
 * temporary copy of the real assets, from which files can be removed, and count reads to tell a
 * cached block from a rebuilt one. The trimming tests first build the full block and then compare
 * the page's version with it, so they hold for whatever style sheet is installed.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform, type AssetStore, type Platform } from '../../platform/platform';
import { captureLog } from '../../test/store';
import { DEMO_LESSON } from '../../dev/demo_lesson';
import {
  getKaTeXHeadContent,
  KATEX_BASE_FONTS,
  KATEX_FONT_NAMES,
  KATEX_PLACEHOLDER,
  katexFontsFor,
  katexHeadForPage,
} from './katex_head';

const repoKatex = fileURLToPath(new URL('../../../assets/katex', import.meta.url));
const characterFontsScript = fileURLToPath(
  new URL('../../../scripts/katex_character_fonts.mjs', import.meta.url),
);

/** A node platform whose assets come from a copy of assets/katex/ without the given files. */
function platformWithout(...missing: string[]): { platform: Platform; reads: string[] } {
  // Files are removed from this copy, so the repository's own assets stay whole for the other
  // tests.
  const appRoot = mkdtempSync(join(tmpdir(), 'zub-assets-'));
  cpSync(repoKatex, join(appRoot, 'assets/katex'), { recursive: true });
  for (const file of missing) rmSync(join(appRoot, 'assets/katex', file));
  const node = createNodePlatform({ appRoot });
  const reads: string[] = [];
  const assets: AssetStore = {
    // The path is recorded before the read starts, so a read that fails is counted too; the totals
    // below rely on that.
    readText: (path) => (reads.push(path), node.assets.readText(path)),
    readBytes: (path) => (reads.push(path), node.assets.readBytes(path)),
  };
  // Each call makes a new asset store object, so a block cached for an earlier test is not reused.
  const platform = { ...node, assets };
  setPlatform(platform);
  return { platform, reads };
}

describe('getKaTeXHeadContent', () => {
  it('inlines the 20 woff2 fonts into the style sheet and is built only once per platform', async () => {
    const { reads } = platformWithout();
    const head = await getKaTeXHeadContent();
    // 20 font reads plus three for the style sheet and scripts.
    expect(reads).toHaveLength(23);

    const mainRegular = readFileSync(join(repoKatex, 'fonts/KaTeX_Main-Regular.woff2')).toString('base64');
    expect(head).toContain(`url(data:font/woff2;base64,${mainRegular})`);
    // These names end in ".woff2", so the ".woff" fallback expected on the next line does not
    // clash with this check.
    for (const name of KATEX_FONT_NAMES) expect(head).not.toContain('fonts/' + name);
    expect(head).toContain('url(fonts/KaTeX_Main-Regular.woff)');
    expect(head.startsWith('    <style>\n      ')).toBe(true);
    expect(head).toContain('renderMathInElement');
    expect(head.endsWith('\n    </script>\n  ')).toBe(true);

    // The same text with the count still at 23 shows that the second call read nothing.
    expect(await getKaTeXHeadContent()).toBe(head);
    expect(reads).toHaveLength(23);
    // A new platform (a new asset store) builds its own.
    const again = platformWithout();
    expect(await getKaTeXHeadContent()).toBe(head);
    expect(again.reads).toHaveLength(23);
  });

  it('keeps the reference of a font that cannot be read, and tries again for the next page', async () => {
    // One unreadable font costs only its own inlining: its rule keeps the file reference, the
    // other fonts are embedded, and a single warning is logged.
    const { reads } = platformWithout('fonts/KaTeX_Main-Bold.woff2');
    const log = captureLog();
    const head = await getKaTeXHeadContent();
    log.stop();
    expect(head).toContain('url(fonts/KaTeX_Main-Bold.woff2)');
    expect(head).not.toContain('fonts/KaTeX_Main-Regular.woff2');
    expect(log.lines).toEqual([
      expect.stringMatching(/^Warning: Could not load font KaTeX_Main-Bold\.woff2: /),
    ]);
    await getKaTeXHeadContent();
    // Two full builds of 23 reads, the failed font read included in each. An incomplete block is
    // not cached, so a font that becomes readable later can still get in.
    expect(reads).toHaveLength(46);
  });

  it('gives the placeholder when a script is missing', async () => {
    // Unlike a font, a script has no partial result: without it the whole block gives way to the
    // placeholder.
    platformWithout('contrib/auto-render.min.js');
    const log = captureLog();
    expect(await getKaTeXHeadContent()).toBe(KATEX_PLACEHOLDER);
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Error loading KaTeX assets inline: Error: ENOENT/)]);
  });
});

describe('katexFontsFor', () => {
  const base = [...KATEX_BASE_FONTS].sort();
  // Sorts a copy, because sort() reorders in place and the lists passed in are shared constants;
  // the order of the chosen fonts does not matter here.
  const sorted = (names: string[]) => [...names].sort();

  it('gives the base fonts for formulae of letters, operators, roots and fractions', () => {
    expect(sorted(katexFontsFor(DEMO_LESSON))).toEqual(base);
    // String.raw keeps the TeX backslashes; in a plain string "\f" of \frac would become a form
    // feed and "\(" a bare parenthesis.
    expect(sorted(katexFontsFor(String.raw`<p>\(\frac{a}{b} \leq \sqrt{x}\)</p>`))).toEqual(base);
    expect(sorted(katexFontsFor('<p>$$x = 2$$</p>'))).toEqual(base);
  });

  it('adds the fonts of the styling commands and symbols a page uses', () => {
    expect(sorted(katexFontsFor(String.raw`\(\mathbb{R}\)`))).toEqual(
      sorted([...base, 'KaTeX_AMS-Regular.woff2']),
    );
    expect(sorted(katexFontsFor(String.raw`\(\mathcal{A} \mathbf{v}\)`))).toEqual(
      sorted([
        ...base,
        'KaTeX_Caligraphic-Regular.woff2',
        'KaTeX_Caligraphic-Bold.woff2',
        'KaTeX_Main-Bold.woff2',
      ]),
    );
    // Only the presence of the combined bold italic font is checked here, not the full set chosen.
    expect(katexFontsFor(String.raw`\(\textbf{a} \textit{b}\)`)).toContain('KaTeX_Main-BoldItalic.woff2');
    expect(katexFontsFor(String.raw`\(\boldsymbol{x}\)`)).toContain('KaTeX_Math-BoldItalic.woff2');
  });

  // Each row lists what comes on top of the base fonts, so an empty list means exactly the base
  // set. ℝ typed directly must give the same font as \mathbb{R}. 𝐯 takes two UTF-16 units, so
  // looking up single units would miss it. The accented letters stand outside the formula and must
  // add nothing.
  it.each([
    ['$ℝ$', ['KaTeX_AMS-Regular.woff2']],
    ['$∴ x$', ['KaTeX_AMS-Regular.woff2']],
    ['$A ⊊ B$', ['KaTeX_AMS-Regular.woff2']],
    [String.raw`$\mathbb{R}$`, ['KaTeX_AMS-Regular.woff2']],
    ['$ℭ$', ['KaTeX_Fraktur-Regular.woff2']],
    ['$ℬ$', ['KaTeX_Script-Regular.woff2']],
    ['$𝐯 = 2$', ['KaTeX_Main-Bold.woff2']],
    ['$x+1$', []],
    ['<p>Is één plus $x$ groter as nul?</p>', []],
  ])('for %s adds to the base fonts %j, for the characters as for the commands', (content, more) => {
    expect(sorted(katexFontsFor(content))).toEqual(sorted([...base, ...more]));
  });

  it('reads the characters from a table that matches the installed KaTeX', () => {
    // Renders every character with KaTeX, so it takes a few seconds; it fails (and says so) when a
    // KaTeX upgrade or an edit by hand has left the table behind.
    const output = execFileSync(process.execPath, [characterFontsScript, '--check'], {
      encoding: 'utf8',
      stdio: 'pipe',
    });
    // execFileSync throws when the script exits with an error status, so this line is reached only
    // after a successful run and confirms that the check took place.
    expect(output).toMatch(/matches KaTeX/);
  });

  it('gives every font for an unknown control word, or a page that shows no TeX', () => {
    // When the needed fonts cannot be told from the content, the full list is the answer: a larger
    // page rather than absent glyphs. It is compared unsorted, so its order counts as well.
    expect(katexFontsFor(String.raw`\(\nexists x\)`)).toEqual(KATEX_FONT_NAMES);
    expect(katexFontsFor('<p>Hallo</p>')).toEqual(KATEX_FONT_NAMES);
  });
});

describe('katexHeadForPage', () => {
  const RENDER = '<script>renderMathInElement(document.body)</script>';

  // What decides is whether something on the page renders or already shows KaTeX, not whether TeX
  // is present: the fourth page has two formulae but no script, and gets an empty string.
  it.each([
    ['a script calling the auto-render extension', '<p>$x$</p>' + RENDER, true],
    ['a script calling KaTeX itself', '<script>katex.render("x", el)</script>', true],
    ['markup KaTeX made beforehand', '<span class="katex">x</span>', true],
    ['TeX that nothing renders', '<p>$x$ en \\(y\\)</p>', false],
    ['no formulae at all', '<p>Hallo</p><script>document.title = "x"</script>', false],
  ])('gives a page with %s the block: %s', async (_, content, block) => {
    platformWithout();
    const head = await getKaTeXHeadContent();
    expect(katexHeadForPage(head, content) !== '').toBe(block);
  });

  it('keeps only the font rules of the chosen fonts, and the rest of the block as it is', async () => {
    platformWithout();
    const head = await getKaTeXHeadContent();
    const page = katexHeadForPage(head, String.raw`<p>\(x^2\)</p>` + RENDER);
    // Stopping at the first closing brace works because neither the declarations nor base64 text
    // contain one.
    const rules = /@font-face\{[^}]*\}/g;
    // A rule's face (family, style and weight) tells which font file it was made from.
    const face = (rule: string) => rule.replace(/src:[^}]*/, '');
    // The woff2 names are gone from the inlined block, so the file is read from the ".woff"
    // fallback: "fonts/KaTeX_Main-Regular.woff)" gives "KaTeX_Main-Regular.woff2". This has to
    // come from the full head, since the page's version drops the fallbacks.
    const fileOf = new Map(
      [...head.matchAll(rules)].flatMap(([rule]) => {
        const file = /fonts\/(KaTeX_[A-Za-z0-9-]+)\.woff\)/.exec(rule);
        return file ? [[face(rule), file[1] + '.woff2'] as const] : [];
      }),
    );
    // A rule whose family, style or weight had been altered would give undefined here and fail the
    // comparison.
    const kept = [...page.matchAll(rules)].map(([rule]) => fileOf.get(face(rule)));
    expect(sorted(kept as string[])).toEqual([...KATEX_BASE_FONTS].sort());
    expect(page).not.toContain('KaTeX_AMS-Regular');
    expect(page.length).toBeLessThan(head.length * 0.65);
    // Without the rules it is the same block.
    expect(page.replace(rules, '')).toBe(head.replace(rules, ''));
    expect(page).toContain('renderMathInElement');
    // The placeholder passes through unchanged, even for a page that renders formulae.
    expect(katexHeadForPage(KATEX_PLACEHOLDER, '\\(x\\)' + RENDER)).toBe(KATEX_PLACEHOLDER);
  });

  it('keeps only the inlined source of a font, naming no file the page would ask for', async () => {
    platformWithout();
    const head = await getKaTeXHeadContent();
    // This page calls the renderer but shows no TeX, so all fonts are kept and every rule can be
    // checked.
    const every = katexHeadForPage(head, '<p>Hallo</p>' + RENDER);
    const sources = [...every.matchAll(/@font-face\{[^}]*?src:([^}]*)\}/g)].map(([, src]) => src);
    expect(sources).toHaveLength(KATEX_FONT_NAMES.length);
    // Anchored at both ends, so a second source after a comma would fail.
    for (const src of sources)
      expect(src).toMatch(/^url\(data:font\/woff2;base64,[^)]*\) format\("woff2"\)$/);
    // Only the fallbacks went.
    expect(every).toBe(head.replace(/,url\(fonts\/[^)]*\) format\("[^"]*"\)/g, ''));
  });

  function sorted(names: string[]) {
    return [...names].sort();
  }
});
