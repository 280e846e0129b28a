// Writes src/pages/content_page/katex_character_fonts.json: for each KaTeX font other than the two
// every formula uses, the characters KaTeX draws from it when a page types them as they are ("ℝ",
// "∴", "𝔄", "ℬ") instead of through a command. The content page chooses which fonts to inline from
// this table, so that the app never has to run KaTeX's code to find out.
//
// The table comes from KaTeX itself: each character from U+0080 up, in math mode and inside \text,
// is rendered with the installed KaTeX, and the classes on the rendered text are resolved against
// KaTeX's style sheet to the font file the browser would draw it from. That way the symbols table,
// the Unicode letters that are macros for \mathscr or \mathfrak, and the mathematical alphanumerics
// all count just as KaTeX treats them.
//
// Run it after a KaTeX upgrade:  node scripts/katex_character_fonts.mjs
// With --check it writes nothing and fails when the committed table no longer matches.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import katex from 'katex';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const tableFile = join(repoRoot, 'src/pages/content_page/katex_character_fonts.json');
const dist = join(dirname(createRequire(import.meta.url).resolve('katex/package.json')), 'dist');

function fail(message) {
  console.error(`katex_character_fonts: ${message}`);
  process.exit(1);
}

const css = readFileSync(join(dist, 'katex.min.css'), 'utf8');

function declaration(body, name) {
  const match = new RegExp(`(?:^|;)${name}:([^;]*)`).exec(body);
  return match ? match[1].trim().replace(/"/g, '') : null;
}

const WEIGHTS = { normal: '400', bold: '700' };
const weightOf = (value) => (value === null ? null : (WEIGHTS[value] ?? value));

// The faces the style sheet declares, each with its woff2 file.
const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => {
  const file = /url\(fonts\/([A-Za-z0-9_-]+\.woff2)\)/.exec(body);
  if (!file) fail(`a font face without a woff2 file: ${body}`);
  return {
    family: declaration(body, 'font-family'),
    style: declaration(body, 'font-style') ?? 'normal',
    weight: weightOf(declaration(body, 'font-weight')) ?? '400',
    file: file[1],
  };
});

// The font a formula starts from: ".katex{font:normal 1.21em KaTeX_Main,…}".
const root = /\.katex\{font:(\w+) [\d.]+em ([^,;}]+)/.exec(css);
if (!root) fail('katex.min.css no longer sets the font of .katex as expected');
const ROOT = { family: root[2], style: root[1], weight: '400' };

// Rules of the form ".katex .a" or ".katex .a.b" that set a font; the others (".katex .x .y>span")
// only pick the delimiter sizes, which no single character needs. In cascade order: fewer classes
// first, then as listed.
const rules = [];
for (const [, selectors, body] of css.matchAll(/([^{}@]+)\{([^}]*)\}/g)) {
  const font = {
    family: declaration(body, 'font-family'),
    style: declaration(body, 'font-style'),
    weight: weightOf(declaration(body, 'font-weight')),
  };
  if (font.family === null && font.style === null && font.weight === null) continue;
  for (const selector of selectors.split(',')) {
    const match = /^\.katex ((?:\.[\w-]+)+)$/.exec(selector.trim());
    if (match) rules.push({ classes: match[1].slice(1).split('.'), font, order: rules.length });
  }
}
rules.sort((a, b) => a.classes.length - b.classes.length || a.order - b.order);
if (!rules.some((r) => r.classes.includes('amsrm'))) fail('katex.min.css has no rule for .amsrm');

// A few hundred thousand elements share a few dozen class lists, so each font is worked out once.
const fonts = new Map();

function fontOfElement(parent, classes) {
  const key = `${parent.family} ${parent.style} ${parent.weight} ${classes.join(' ')}`;
  let font = fonts.get(key);
  if (font === undefined) {
    font = { ...parent };
    for (const rule of rules) {
      if (!rule.classes.every((c) => classes.includes(c))) continue;
      for (const k of ['family', 'style', 'weight']) if (rule.font[k] !== null) font[k] = rule.font[k];
    }
    font.file = fileOf(font);
    fonts.set(key, font);
  }
  return font;
}

// As a browser matches a face: the family, then the style, then the nearest weight.
function fileOf(font) {
  const family = faces.filter((f) => f.family === font.family);
  const styled = family.some((f) => f.style === font.style)
    ? family.filter((f) => f.style === font.style)
    : family;
  const distance = (f) => Math.abs(Number(f.weight) - Number(font.weight));
  return styled.sort((a, b) => distance(a) - distance(b))[0]?.file ?? null;
}

// Output without any class a rule names is drawn from the starting font alone; most characters are
// unknown to KaTeX and give just that, so they skip the walk through the elements.
const ruleClass = new RegExp(
  `class="(?:[^"]* )?(?:${[...new Set(rules.flatMap((r) => r.classes))].join('|')})[ "]`,
);

/** The font files the text of KaTeX's HTML output is drawn from. */
function filesDrawn(html) {
  if (!ruleClass.test(html)) return new Set([fileOf(ROOT)]);
  const files = new Set();
  const stack = [{ ...ROOT, file: fileOf(ROOT) }];
  for (const [, closing, name, attributes, text] of html.matchAll(/<(\/?)([a-z]+)([^>]*)>|([^<]+)/g)) {
    if (text !== undefined) {
      const { file } = stack[stack.length - 1];
      if (file !== null) files.add(file);
    } else if (closing) {
      stack.pop();
    } else if (!attributes.endsWith('/')) {
      const classes = name === 'span' ? (/class="([^"]*)"/.exec(attributes)?.[1].split(' ') ?? []) : [];
      stack.push(fontOfElement(stack[stack.length - 1], classes));
    }
  }
  return files;
}

function filesFor(tex) {
  try {
    return filesDrawn(katex.renderToString(tex, { output: 'html', strict: 'ignore', throwOnError: true }));
  } catch {
    // A character KaTeX refuses is left to the page's own fonts.
    return new Set();
  }
}

const drawn = (ch) => new Set([...filesFor(ch), ...filesFor(`\\text{${ch}}`)]);
// Letters and digits: the fonts every page with formulae has anyway.
const everyFormula = new Set([...drawn('x'), ...drawn('1')]);

const table = new Map();
// Past the first plane KaTeX draws only the mathematical alphanumerics (U+1D400 to U+1D7FF) itself.
const ranges = [
  [0x80, 0xffff],
  [0x1d400, 0x1d7ff],
];
for (const [from, to] of ranges) {
  for (let cp = from; cp <= to; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const ch = String.fromCodePoint(cp);
    for (const file of drawn(ch)) {
      if (everyFormula.has(file)) continue;
      table.set(file, (table.get(file) ?? '') + ch);
    }
  }
}
if (!table.get('KaTeX_AMS-Regular.woff2')?.includes('ℝ')) fail('KaTeX no longer draws ℝ from its AMS font');

const text =
  JSON.stringify(Object.fromEntries([...table].sort(([a], [b]) => (a < b ? -1 : 1))), null, 2) + '\n';
if (process.argv.includes('--check')) {
  if (readFileSync(tableFile, 'utf8') !== text) {
    fail(`${tableFile} does not match KaTeX ${katex.version}; run node scripts/katex_character_fonts.mjs`);
  }
  console.log(`katex_character_fonts: ${tableFile} matches KaTeX ${katex.version}`);
} else {
  writeFileSync(tableFile, text);
  const count = [...table.values()].reduce((n, chars) => n + [...chars].length, 0);
  console.log(`katex_character_fonts: ${count} characters in ${table.size} fonts written to ${tableFile}`);
}
