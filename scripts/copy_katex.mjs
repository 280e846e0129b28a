// Copies the KaTeX files the content page inlines from the katex package into assets/katex/, where
// the app reads them as assets. Runs after npm install and before a build. The font list is the one
// the composer inlines; when the package ships other woff2 fonts, or its style sheet refers to
// others, the copy stops so that a KaTeX upgrade cannot silently leave formulae without fonts.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const fontListFile = join(repoRoot, 'src/pages/content_page/katex_fonts.json');
// Both folders can be set for the script's own tests.
const target = process.env.COPY_KATEX_TO ?? join(repoRoot, 'assets/katex');

function fail(message) {
  console.error(`copy_katex: ${message}`);
  process.exit(1);
}

function difference(a, b) {
  const other = new Set(b);
  return [...new Set(a)].filter((x) => !other.has(x)).sort();
}

function checkSame(what, expected, found) {
  const missing = difference(expected, found);
  const extra = difference(found, expected);
  if (missing.length === 0 && extra.length === 0) return;
  fail(
    `the woff2 fonts ${what} do not match ${fontListFile}.\n` +
      (missing.length ? `  missing: ${missing.join(', ')}\n` : '') +
      (extra.length ? `  not in the list: ${extra.join(', ')}\n` : ''),
  );
}

let dist = process.env.COPY_KATEX_FROM;
if (!dist) {
  try {
    dist = join(dirname(createRequire(import.meta.url).resolve('katex/package.json')), 'dist');
  } catch (error) {
    fail(`the katex package is not installed (${error.message})`);
  }
}

const fonts = JSON.parse(readFileSync(fontListFile, 'utf8'));
if (!Array.isArray(fonts) || fonts.length !== 20 || new Set(fonts).size !== 20) {
  fail(`${fontListFile} must list 20 different font file names`);
}

const shipped = readdirSync(join(dist, 'fonts')).filter((name) => name.endsWith('.woff2'));
checkSame(`in ${join(dist, 'fonts')}`, fonts, shipped);

const css = readFileSync(join(dist, 'katex.min.css'), 'utf8');
const referenced = [...css.matchAll(/fonts\/([A-Za-z0-9_-]+\.woff2)/g)].map((m) => m[1]);
checkSame('that katex.min.css refers to', fonts, referenced);

// The files are inlined into <style> and <script> elements; a closing tag inside them would end the
// element early and break every content page.
const scripts = ['katex.min.js', 'contrib/auto-render.min.js'];
for (const file of scripts) {
  if (/<\/script/i.test(readFileSync(join(dist, file), 'utf8'))) fail(`${file} contains "</script"`);
}
if (/<\/style/i.test(css)) fail('katex.min.css contains "</style"');

rmSync(target, { recursive: true, force: true });
mkdirSync(join(target, 'contrib'), { recursive: true });
mkdirSync(join(target, 'fonts'), { recursive: true });
for (const file of ['katex.min.css', ...scripts]) copyFileSync(join(dist, file), join(target, file));
for (const name of fonts) copyFileSync(join(dist, 'fonts', name), join(target, 'fonts', name));

console.log(`copy_katex: 3 files and ${fonts.length} fonts copied from ${dist} to ${target}`);
