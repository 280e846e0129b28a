// Checks the web build against the oldest Android System WebView the app lets start
// (`android.minWebViewVersion` in capacitor.config.ts; below it Capacitor shows `server.errorPath`).
// Runs after a build: `node scripts/check_bundle_floor.mjs [--dist dist] [--config capacitor.config.ts]`.
//
// Every script in dist/ (the chunks, the workers, the plain assets such as KaTeX, and the inline scripts
// of the HTML pages) is parsed as the newest ECMAScript edition whose syntax the floor has, and its
// ASTs and strings are searched for the web APIs and CSS features in the tables below, as is every
// style sheet; most of the app's CSS is in its scripts, as the style objects and template strings of
// MUI and Emotion. Anything that needs a newer WebView than the floor fails the check, by name, so a
// new dependency or a new call cannot raise the floor unnoticed. The check also holds the floor to
// what MUI and the build's target declare, and makes sure the error page exists, names the floor and
// runs on the old WebViews it is for.
//
import { Parser } from 'acorn';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

/** Syntax by edition: the first Chrome that parses all of an edition's new syntax. */
const SYNTAX_EDITIONS = [
  { ecmaVersion: 2020, chrome: 80, what: 'ES2020 syntax (optional chaining, ??)' },
  { ecmaVersion: 2021, chrome: 85, what: 'ES2021 syntax (logical assignment such as ??=)' },
  { ecmaVersion: 2022, chrome: 94, what: 'ES2022 syntax (class static blocks, #x in obj, top-level await)' },
  { ecmaVersion: 2023, chrome: 94, what: 'ES2023 syntax (hashbang comments)' },
  { ecmaVersion: 2024, chrome: 112, what: 'ES2024 syntax (the regular expression flag v)' },
  {
    ecmaVersion: 2025,
    chrome: 125,
    what: 'ES2025 syntax (import attributes, regular expression modifiers, duplicate named groups)',
  },
  { ecmaVersion: 2026, chrome: 134, what: 'ES2026 syntax (using declarations)' },
];

// Web APIs the bundle may use, each with the first Chrome on Android (the Android System WebView has
// the same version numbers) that has it. "X.y" is a static member of the global X, "X.prototype.y" any
// property named y (the type of the object is not known, so the name alone counts), and a bare name a
// global.
const WEB_APIS = [
  ['WeakRef', 84],
  ['FinalizationRegistry', 84],
  ['Navigator.prototype.wakeLock', 84],
  ['String.prototype.replaceAll', 85],
  ['Promise.any', 85],
  ['AggregateError', 85],
  ['Atomics.waitAsync', 87],
  ['Intl.Segmenter', 87],
  ['Array.prototype.at', 92],
  ['Crypto.prototype.randomUUID', 92],
  ['Object.hasOwn', 93],
  ['scheduler', 94],
  ['URLPattern', 95],
  ['Array.prototype.findLast', 97],
  ['Array.prototype.findLastIndex', 97],
  ['structuredClone', 98],
  ['HTMLInputElement.prototype.showPicker', 99],
  ['AbortSignal.prototype.throwIfAborted', 100],
  ['AbortSignal.timeout', 103],
  ['Element.prototype.checkVisibility', 105],
  // The origin private file system came to Android in 109 (86 elsewhere).
  ['StorageManager.prototype.getDirectory', 109],
  ['FileSystemFileHandle.prototype.createSyncAccessHandle', 109],
  ['Response.json', 105],
  ['Array.prototype.toSorted', 110],
  ['Array.prototype.toReversed', 110],
  ['Array.prototype.toSpliced', 110],
  ['Document.prototype.startViewTransition', 111],
  ['String.prototype.isWellFormed', 111],
  ['String.prototype.toWellFormed', 111],
  ['HTMLElement.prototype.showPopover', 114],
  ['HTMLElement.prototype.togglePopover', 114],
  ['ArrayBuffer.prototype.transferToFixedLength', 114],
  ['AbortSignal.any', 116],
  ['Object.groupBy', 117],
  ['Map.groupBy', 117],
  ['Promise.withResolvers', 119],
  ['URL.canParse', 120],
  ['Array.fromAsync', 121],
  ['Iterator', 122],
  ['Set.prototype.union', 122],
  ['Set.prototype.intersection', 122],
  ['Set.prototype.symmetricDifference', 122],
  ['Set.prototype.isSubsetOf', 122],
  ['Set.prototype.isSupersetOf', 122],
  ['Set.prototype.isDisjointFrom', 122],
  ['URL.parse', 126],
  ['CloseWatcher', 126],
  ['Promise.try', 128],
  ['Intl.DurationFormat', 129],
  ['Symbol.dispose', 134],
  ['Symbol.asyncDispose', 134],
  ['Error.isError', 134],
  ['Float16Array', 135],
  ['RegExp.escape', 136],
].map(([name, chrome]) => ({ name, chrome }));

// CSS features that break a layout when missing (not the ones a WebView may ignore, such as text-wrap),
// written so that they match in style sheets and in the style objects of scripts (camelCase names).
// Only tokens that do not turn up in other text: round() or mod(), say, are left out, as SQL has them.
const CSS_FEATURES = [
  ['the :focus-visible selector', 86, /:focus-visible\b/],
  ['the :is() and :where() selectors', 88, /:(?:is|where)\(/],
  ['the aspect-ratio property', 88, /\baspect-?ratio\s*["'`]?\s*:/i],
  ['cascade layers (@layer)', 99, /@layer\b/],
  ['container queries', 105, /@container\b|\bcontainer-?type\b/i],
  ['container query units (cqw, cqh, cqi, cqb)', 105, /\d(?:cq(?:w|h|i|b|min|max))\b/],
  ['the :has() selector', 105, /:has\(/],
  ['dynamic viewport units (dvh, svh, lvh)', 108, /\d(?:[dsl]v(?:h|w|i|b|min|max))\b/],
  ['color-mix()', 111, /\bcolor-mix\(/],
  ['lab(), lch(), oklab() and oklch() colours', 111, /\b(?:ok)?l(?:ab|ch)\(/],
  ['container style queries', 111, /@container[^{]*\bstyle\(/],
  ['native CSS nesting', 112, null],
  ['@starting-style', 117, /@starting-style\b/],
  ['subgrid', 117, /\bsubgrid\b/],
  ['@scope', 118, /@scope\b/],
  ['relative colour syntax (oklch(from …))', 119, /\b(?:rgba?|hsla?|hwb|(?:ok)?l(?:ab|ch)|color)\(\s*from\s/],
  ['light-dark()', 123, /\blight-dark\(/],
  ['field-sizing', 123, /\bfield-?sizing\b/i],
  ['anchor positioning', 125, /\b(?:anchor-?name|position-?anchor)\b|@position-try\b/i],
  ['@view-transition', 126, /@view-transition\b/],
  ['interpolate-size', 129, /\binterpolate-?size\b/i],
].map(([name, chrome, pattern]) => ({ name, chrome, pattern }));
// Nesting is looked for in style sheets only: in a script, "&" is Emotion's, which writes it out.
const NESTING = CSS_FEATURES.find((feature) => feature.pattern === null);

// What the libraries the app is built on declare they need, and the build's own target (vite.config.ts
// sets no build.target, so it is Vite 8's default, 'baseline-widely-available': chrome111). On a major
// update of MUI, look its supported platforms up again.
const DECLARED_FLOORS = [
  { name: '@mui/material 9 (Chrome >= 117 on its supported platforms page)', chrome: 117 },
  { name: "the build's target (Vite 8's default, chrome111)", chrome: 111 },
];

// Features that are in the bundle but never run in the app, each with the number of places it is in
// today. More places than that (a library update, a new use) fail the check until they are looked at.
const NOT_RUN = [
  {
    name: 'relative colour syntax (oklch(from …))',
    places: 4,
    why:
      "MUI's createTheme writes oklch(from …) only for a theme made with its colorSpace or nativeColor " +
      "option, and the app's themes (src/app/themes.ts) set neither",
  },
];

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Offsets in `text` to "line:column", both from 1. */
function locator(text) {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return `${low + 1}:${offset - starts[low] + 1}`;
  };
}

/** Parses as a module, or failing that as a classic script (KaTeX's UMD files, inline scripts). */
function parse(code, ecmaVersion) {
  try {
    return Parser.parse(code, { ecmaVersion, sourceType: 'module' });
  } catch (moduleError) {
    try {
      return Parser.parse(code, { ecmaVersion, sourceType: 'script' });
    } catch {
      throw moduleError;
    }
  }
}

/** Visits every node of an acorn AST as `visit(node, parent, key)`: `parent[key]` holds the node. */
function walk(root, visit) {
  const stack = [[root, null, null]];
  while (stack.length > 0) {
    const [node, parent, key] = stack.pop();
    visit(node, parent, key);
    for (const [field, value] of Object.entries(node)) {
      for (const child of Array.isArray(value) ? value : [value]) {
        if (child && typeof child.type === 'string') stack.push([child, node, field]);
      }
    }
  }
}

function propertyName(member) {
  if (!member.computed) return member.property.type === 'Identifier' ? member.property.name : null;
  const { property } = member;
  return property.type === 'Literal' && typeof property.value === 'string' ? property.value : null;
}

const NAMING_KEYS = new Set(['Property', 'MethodDefinition', 'PropertyDefinition']);
const DECLARING = new Set([
  'VariableDeclarator',
  'FunctionDeclaration',
  'FunctionExpression',
  'ClassDeclaration',
  'ClassExpression',
]);
const LABELS_AND_SPECIFIERS = new Set([
  'LabeledStatement',
  'BreakStatement',
  'ContinueStatement',
  'ImportSpecifier',
  'ExportSpecifier',
]);

/** Whether an Identifier reads a variable (a global, maybe), rather than naming a property or a new one. */
function readsVariable(parent, key) {
  if (!parent) return true;
  if (parent.type === 'MemberExpression' && key === 'property') return parent.computed;
  if (NAMING_KEYS.has(parent.type) && key === 'key') return parent.computed;
  if (DECLARING.has(parent.type) && key === 'id') return false;
  return !LABELS_AND_SPECIFIERS.has(parent.type);
}

const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self']);
const apiGlobals = new Map();
const apiStatics = new Map();
const apiProperties = new Map();
for (const api of WEB_APIS) {
  const [owner, member, property] = api.name.split('.');
  if (member === undefined) apiGlobals.set(owner, api);
  else if (member === 'prototype') apiProperties.set(property, api);
  else apiStatics.set(api.name, api);
}

function apiOfMember(node) {
  const name = propertyName(node);
  if (name === null) return undefined;
  const object = node.object.type === 'Identifier' ? node.object.name : null;
  return (
    (object !== null ? apiStatics.get(`${object}.${name}`) : undefined) ??
    (GLOBAL_OBJECTS.has(object) ? apiGlobals.get(name) : undefined) ??
    apiProperties.get(name)
  );
}

const CSS_SEARCHES = CSS_FEATURES.filter((feature) => feature.pattern).map((feature) => ({
  ...feature,
  pattern: new RegExp(feature.pattern.source, feature.pattern.flags + 'g'),
}));

/** Reports each CSS feature of the table in `text`; `at(index)` places a match. */
function cssIn(text, at, report) {
  for (const feature of CSS_SEARCHES) {
    for (const match of text.matchAll(feature.pattern)) report(feature.name, feature.chrome, at(match.index));
  }
}

/** Native nesting: a rule or at-rule opened inside a style rule (not a style rule inside @media). */
function nestingIn(css, at, report) {
  const code = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => ' '.repeat(comment.length));
  const blocks = [];
  let preludeStart = 0;
  for (let i = 0; i < code.length; i += 1) {
    if (code[i] === '{') {
      const prelude = code.slice(preludeStart, i);
      const start = preludeStart + prelude.length - prelude.trimStart().length;
      if (blocks.includes('style')) report(NESTING.name, NESTING.chrome, at(start));
      blocks.push(prelude.trim().startsWith('@') ? 'at-rule' : 'style');
      preludeStart = i + 1;
    } else if (code[i] === '}') {
      blocks.pop();
      preludeStart = i + 1;
    } else if (code[i] === ';') {
      preludeStart = i + 1;
    }
  }
}

/** Parses `code` at the floor's edition; if it needs a newer one, reports which and goes on with that. */
function parseForFloor(code, at, floor, report) {
  const allowed = SYNTAX_EDITIONS.filter((edition) => edition.chrome <= floor).at(-1) ?? SYNTAX_EDITIONS[0];
  try {
    return parse(code, allowed.ecmaVersion);
  } catch (error) {
    const where = typeof error.pos === 'number' ? at(error.pos) : '?';
    for (const edition of SYNTAX_EDITIONS.filter((newer) => newer.ecmaVersion > allowed.ecmaVersion)) {
      try {
        const ast = parse(code, edition.ecmaVersion);
        report(`${edition.what} [${error.message.replace(/ \(\d+:\d+\)$/, '')}]`, edition.chrome, where);
        return ast;
      } catch {
        // Newer still, or not JavaScript at all.
      }
    }
    report(`a script that does not parse (${error.message})`, Infinity, where);
    return null;
  }
}

function scanScript(code, at, floor, report) {
  const ast = parseForFloor(code, at, floor, report);
  if (!ast) return;
  walk(ast, (node, parent, key) => {
    let api;
    if (node.type === 'Identifier' && readsVariable(parent, key)) api = apiGlobals.get(node.name);
    else if (node.type === 'MemberExpression') api = apiOfMember(node);
    if (api) report(api.name, api.chrome, at(node.start));

    // CSS in strings and templates, and in a style object's camelCase keys ("containerType").
    const place = () => at(node.start);
    if (node.type === 'Literal' && typeof node.value === 'string') cssIn(node.value, place, report);
    else if (node.type === 'TemplateElement') cssIn(node.value.cooked ?? node.value.raw, place, report);
    else if (node.type === 'Identifier' && NAMING_KEYS.has(parent?.type) && key === 'key')
      cssIn(node.name, place, report);
  });
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

function scanFile(path, text, floor, report) {
  const at = locator(text);
  const type = extname(path);
  if (type === '.js' || type === '.mjs') {
    scanScript(text, at, floor, report);
  } else if (type === '.css') {
    cssIn(text, at, report);
    nestingIn(text, at, report);
  } else if (type === '.html') {
    for (const match of text.matchAll(INLINE_STYLE)) {
      const offset = match.index + match[0].indexOf('>') + 1;
      cssIn(match[1], (i) => at(offset + i), report);
      nestingIn(match[1], (i) => at(offset + i), report);
    }
    for (const match of text.matchAll(INLINE_SCRIPT)) {
      if (/\bsrc\s*=|\btype\s*=\s*["']?application\/(?:ld\+)?json/i.test(match[1])) continue;
      const offset = match.index + match[0].indexOf('>') + 1;
      scanScript(match[2], (i) => at(offset + i), floor, report);
    }
  }
}

/** The error page has to show on the WebViews below the floor: no script, no CSS feature of the table. */
function checkErrorPage(dist, errorPage, floor) {
  if (!errorPage) return ['capacitor.config.ts sets no server.errorPath, so an old WebView shows no message'];
  let html;
  try {
    html = readFileSync(join(dist, errorPage), 'utf8');
  } catch {
    return [`the error page ${errorPage} is not in ${dist} (server.errorPath); it belongs in public/`];
  }
  const problems = [];
  const page = `the error page ${errorPage}`;
  if (/<script\b/i.test(html)) problems.push(`${page} has a script, which an old WebView may not run`);
  for (const match of html.matchAll(INLINE_STYLE)) {
    const uses = (name, chrome) =>
      problems.push(`${page} uses ${name} (Chrome ${chrome}), which an old WebView does not have`);
    cssIn(match[1], () => '', uses);
  }
  const text = html.replace(/<!--[\s\S]*?-->/g, ' ').replace(/<[^>]*>/g, ' ');
  if (!new RegExp(`\\b${floor}\\b`).test(text))
    problems.push(`${page} does not name the version needed, ${floor}`);
  if (!text.includes('Android System WebView')) problems.push(`${page} does not name Android System WebView`);
  return problems;
}

/** What in `dist` needs a newer WebView than `floor`, and what it needs, newest first. */
function checkBundle(dist, floor, errorPage) {
  const found = new Map();
  for (const path of filesUnder(dist)) {
    const file = relative(dist, path).split(sep).join('/');
    scanFile(path, readFileSync(path, 'utf8'), floor, (name, chrome, where) => {
      const entry = found.get(name) ?? { name, chrome, places: [] };
      entry.places.push(`${file}:${where}`);
      found.set(name, entry);
    });
  }
  const listed = (places) =>
    places.slice(0, 3).join(', ') + (places.length > 3 ? ` and ${places.length - 3} more` : '');

  const problems = [];
  const notRun = [];
  for (const allowance of NOT_RUN) {
    const entry = found.get(allowance.name);
    if (!entry) continue;
    found.delete(allowance.name);
    if (entry.places.length > allowance.places) {
      problems.push(
        `${allowance.name} (Chrome ${entry.chrome}) is in ${entry.places.length} places, where ${allowance.places} ` +
          `were known never to run (${allowance.why}): ${listed(entry.places)}. Look at the new ones, and ` +
          'update NOT_RUN in scripts/check_bundle_floor.mjs only if they never run either.',
      );
    } else {
      notRun.push(
        `${allowance.name} (Chrome ${entry.chrome}, ${entry.places.length} places): ${allowance.why}`,
      );
    }
  }

  const needs = [...found.values()].sort((a, b) => b.chrome - a.chrome);
  for (const need of needs.filter((entry) => entry.chrome > floor)) {
    const needed = Number.isFinite(need.chrome)
      ? ` needs Chrome ${need.chrome}, above the floor ${floor}`
      : '';
    problems.push(`${need.name}${needed}: ${listed(need.places)}`);
  }
  for (const declared of DECLARED_FLOORS.filter((entry) => entry.chrome > floor)) {
    problems.push(`${declared.name} needs Chrome ${declared.chrome}, above the floor ${floor}`);
  }
  problems.push(...checkErrorPage(dist, errorPage, floor));
  return { problems, needs, notRun };
}

function main(argv) {
  const option = (name, fallback) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : fallback);
  const dist = option('--dist', 'dist');
  const configPath = option('--config', 'capacitor.config.ts');
  const config = readFileSync(configPath, 'utf8');
  const floor = Number(/\bminWebViewVersion\s*:\s*(\d+)/.exec(config)?.[1] ?? NaN);
  const errorPage = /\berrorPath\s*:\s*['"]([^'"]+)['"]/.exec(config)?.[1] ?? null;
  if (!Number.isInteger(floor)) {
    console.error(`bundle floor: ${configPath} sets no android.minWebViewVersion`);
    return 1;
  }

  const { problems, needs, notRun } = checkBundle(dist, floor, errorPage);
  if (problems.length > 0) {
    console.error(
      `bundle floor: ${dist} does not hold to android.minWebViewVersion ${floor} (${configPath}):`,
    );
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error(
      'Raise android.minWebViewVersion in capacitor.config.ts and the version on the error page ' +
        `(public/${errorPage ?? '…'}) to what is needed, or keep what needs it out of the bundle.`,
    );
    return 1;
  }
  const top = needs[0]?.chrome ?? 0;
  const newest = needs.filter((need) => need.chrome === top).map((need) => need.name);
  const declared = DECLARED_FLOORS.reduce((high, entry) => (entry.chrome > high.chrome ? entry : high));
  console.log(
    `bundle floor: ${dist} runs on Android System WebView ${floor} (android.minWebViewVersion). ` +
      (newest.length > 0 ? `The newest it uses: ${newest.join(', ')} (Chrome ${top}); ` : '') +
      `${declared.name} needs ${declared.chrome}.`,
  );
  for (const entry of notRun) console.log(`  in the bundle, never run: ${entry}`);
  const needed = Math.max(top, declared.chrome);
  if (floor > needed) console.log(`  The floor could be ${needed}: nothing found needs ${floor}.`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
