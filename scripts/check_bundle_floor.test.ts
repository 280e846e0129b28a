/*
 * Each test builds a throwaway dist/ folder and config file, runs the bundle check on them as a
 * separate Node process, and judges it only by exit status and printed text. The baseline fixtures
 * are the repository's own config and error page, so the expected messages take their floor from
 * the config instead of repeating it. Tests for another floor or a faulty error page edit those
 * texts in memory and write only to the temporary folder. The folders are collected in one shared
 * list and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const script = join(root, 'scripts/check_bundle_floor.mjs');
// The real floor and error page: the fixtures are checked against what the app ships.
const realConfig = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
const realErrorPage = readFileSync(join(root, 'public/update_webview.html'), 'utf8');
/**
 * The first match counts. Without one, this is NaN and the messages that quote the floor no longer
 * match. The cases below also bound the value: a run with the real config must pass although MUI
 * needs 117, and a feature needing 119 must fail, so only 117 or 118 satisfies them all.
 */
const floor = Number(/minWebViewVersion: (\d+)/.exec(realConfig)?.[1]);

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Runs the check on a dist/ of `files` (path → text), with the real error page unless `files` gives
 * another, against `config` (the real capacitor.config.ts unless given).
 */
function check(files: Record<string, string | null>, config = realConfig) {
  const folder = mkdtempSync(join(tmpdir(), 'bundle-floor-'));
  folders.push(folder);
  const dist = join(folder, 'dist');
  // Later keys win in the spread, so an `update_webview.html` in `files` replaces the real page,
  // and null there leaves the page out of dist/ altogether.
  for (const [path, text] of Object.entries({ 'update_webview.html': realErrorPage, ...files })) {
    if (text === null) continue;
    // Paths such as `bundle/a.js` need their subfolder first; the recursive call also creates
    // dist/ itself.
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  const configPath = join(folder, 'capacitor.config.ts');
  writeFileSync(configPath, config);
  const args = [script, '--dist', dist, '--config', configPath];
  // Running the same Node binary without a shell keeps the paths as single arguments. A failing
  // check comes back as a status, not as an exception.
  const result = spawnSync(process.execPath, args, { encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

// A chunk in the way the build writes them: logical assignment, .at(), Object.hasOwn, a class static
// block, AbortSignal.any, and the style objects and template strings of MUI and Emotion.
const withinFloor = [
  'export class Store { static { this.cache ??= new Map(); } }',
  'export const last = (list) => list.at(-1);',
  'export const own = (o, k) => Object.hasOwn(o, k);',
  'export const both = (a, b) => AbortSignal.any([a, b]);',
  "export const page = { height: '100dvh', containerType: 'size', [`@container home (width > 632px)`]: {} };",
  'export const select = `.root:has(> &)`;',
].join('\n');

describe('check_bundle_floor', () => {
  it('passes a bundle within the floor and names what needs the newest WebView', () => {
    const { status, stdout, stderr } = check({
      'bundle/index-abc.js': withinFloor,
      'bundle/fonts-abc.css':
        '@container card (min-width: 20em) { .a { height: 50svh } } .b:has(img) { gap: 8px }',
      'index.html': '<style>.splash { min-height: 100dvh }</style><script>var shown = String(1);</script>',
    });
    // Checked before the status, so that a failure shows the script's own message and not just a
    // wrong number.
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(stdout).toContain(`runs on Android System WebView ${floor}`);
    expect(stdout).toContain('AbortSignal.any (Chrome 116)');
  });

  it.each([
    [
      'an API',
      'bundle/a.js',
      'export const p = Promise.withResolvers();',
      'Promise.withResolvers needs Chrome 119',
    ],
    [
      'a method, by its name',
      'bundle/a.js',
      'export const u = (a, b) => a.union(b);',
      'Set.prototype.union needs Chrome 122',
    ],
    [
      'a global through globalThis',
      'bundle/a.js',
      'export const e = globalThis.Float16Array;',
      'Float16Array needs Chrome 135',
    ],
    ['syntax', 'bundle/a.js', 'export const r = /(?i:a)b/;', 'ES2025 syntax'],
    [
      'an import attribute',
      'bundle/a.js',
      "import data from './d.json' with { type: 'json' };",
      'ES2025 syntax',
    ],
    [
      'a style object',
      'bundle/a.js',
      "export const s = { fieldSizing: 'content' };",
      'field-sizing needs Chrome 123',
    ],
    [
      'a template string',
      'bundle/a.js',
      'export const c = `color: light-dark(${"#000"}, #fff)`;',
      'light-dark() needs Chrome 123',
    ],
    [
      'a style sheet',
      'bundle/a.css',
      '@starting-style { .a { opacity: 0 } } .b { anchor-name: --x }',
      'anchor positioning needs Chrome 125',
    ],
    [
      'an inline script',
      'index.html',
      '<script>Promise.try(() => 1);</script>',
      'Promise.try needs Chrome 128',
    ],
  ])('fails a bundle with %s that needs more than the floor, and says where', (_, path, text, message) => {
    const { status, stderr } = check({ 'bundle/index-abc.js': withinFloor, [path]: text });
    expect(status).toBe(1);
    expect(stderr).toContain(message);
    expect(stderr).toContain(`above the floor ${floor}: ${path}:1:`);
    expect(stderr).toContain('Raise android.minWebViewVersion');
  });

  it('names the syntax and the CSS nesting a lower floor lacks, apart from a script that does not parse', () => {
    const nested = '@media (min-width: 1px) { .a { color: red } } .b { color: red; .c { color: blue } }';
    const lower = check(
      {
        'bundle/a.js': 'export const f = /[\\p{L}--[a-z]]/v;',
        'bundle/a.css': nested,
        'bundle/b.css': '.d { @media (min-width: 1px) { color: blue } }',
      },
      realConfig.replace(/minWebViewVersion: \d+/, 'minWebViewVersion: 111'),
    );
    expect(lower.status).toBe(1);
    expect(lower.stderr).toContain(
      'ES2024 syntax (the regular expression flag v) [Invalid regular expression flag] needs Chrome 112, above the floor 111: bundle/a.js:1:',
    );
    expect(lower.stderr).toContain(
      `native CSS nesting needs Chrome 112, above the floor 111: bundle/a.css:1:${nested.indexOf('.c') + 1}, bundle/b.css:1:6\n`,
    );
    // This run has the real floor again, so the failure comes from the broken syntax and not from
    // a lowered version.
    const broken = check({ 'bundle/a.js': 'export const = ;' });
    expect(broken.status).toBe(1);
    expect(broken.stderr).toContain('a script that does not parse');
  });

  it('holds the floor to what MUI declares, even when the bundle needs less', () => {
    // 116 is just one below the 117 that MUI needs, and the single constant in the bundle needs
    // nothing new, so the library's requirement alone must cause the failure.
    const { status, stderr } = check(
      { 'bundle/a.js': 'export const x = 1;' },
      realConfig.replace(/minWebViewVersion: \d+/, 'minWebViewVersion: 116'),
    );
    expect(status).toBe(1);
    expect(stderr).toContain(
      '@mui/material 9 (Chrome >= 117 on its supported platforms page) needs Chrome 117',
    );
  });

  it('lets the known places that never run pass, and fails on more of them', () => {
    // The number gives each export its own name, as duplicate exports in one module would be a
    // syntax error. The escaped `\${e}` stays in the generated text as a placeholder, so the
    // colour reaches the check inside a template string.
    const place = (n: number) => `export const c${n} = (e) => \`oklch(from \${e} l c h / 1)\`;`;
    const known = check({ 'bundle/a.js': [1, 2, 3, 4].map(place).join('\n') });
    expect(known.status).toBe(0);
    expect(known.stdout).toContain('never run: relative colour syntax');
    // One place more than the four allowed is enough to fail.
    const more = check({ 'bundle/a.js': [1, 2, 3, 4, 5].map(place).join('\n') });
    expect(more.status).toBe(1);
    expect(more.stderr).toContain('is in 5 places, where 4 were known never to run');
  });

  // The altered pages rely on the real page containing `</body>`, `</style>` and the floor number:
  // a replacement that finds nothing returns the page unchanged, and the case would then fail
  // because the check passes.
  it.each([
    ['is missing', null, 'is not in'],
    ['has a script', realErrorPage.replace('</body>', '<script>1</script></body>'), 'has a script'],
    [
      'needs a newer WebView itself',
      realErrorPage.replace('</style>', 'body { min-height: 100dvh }</style>'),
      'uses dynamic viewport units',
    ],
    [
      'names another version',
      realErrorPage.replaceAll(String(floor), String(floor - 1)),
      'does not name the version needed',
    ],
  ])('fails when the error page %s', (_, page, message) => {
    const { status, stderr } = check({ 'bundle/a.js': 'export const x = 1;', 'update_webview.html': page });
    expect(status).toBe(1);
    expect(stderr).toContain(`the error page update_webview.html ${message}`);
  });
});
