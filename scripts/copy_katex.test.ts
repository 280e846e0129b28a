/*
 * Runs the KaTeX copy script in a child process against a temporary copy of the installed dist
 * folder, so a case can damage fonts or scripts without touching the package itself. A case hands
 * its change to copyFrom, which applies it before the run and gives back the exit status, output
 * and target folder. The unchanged copy must succeed; a damaged one must exit with 1 and name the
 * problem.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./copy_katex.mjs', import.meta.url));
const katexDist = join(dirname(createRequire(import.meta.url).resolve('katex/package.json')), 'dist');

/** Runs the copy from a copy of the katex dist folder changed by `change`; gives its exit and output. */
function copyFrom(change: (dist: string) => void): { status: number; output: string; target: string } {
  const work = mkdtempSync(join(tmpdir(), 'copy-katex-'));
  const dist = join(work, 'dist');
  const target = join(work, 'assets', 'katex');
  cpSync(katexDist, dist, { recursive: true });
  change(dist);
  try {
    const output = execFileSync(process.execPath, [script], {
      env: { ...process.env, COPY_KATEX_FROM: dist, COPY_KATEX_TO: target },
      encoding: 'utf8',
      stdio: 'pipe',
    });
    return { status: 0, output, target };
  } catch (error) {
    // execFileSync throws on a non-zero exit, and the error carries the status and the piped
    // stderr, so a refused copy becomes a result to assert on.
    const e = error as { status: number; stderr: string };
    return { status: e.status, output: e.stderr, target };
  }
}

describe('copy_katex', () => {
  it('copies the style sheet, the two scripts and the 20 woff2 fonts', () => {
    const { status, target } = copyFrom(() => {});
    expect(status).toBe(0);
    expect(readdirSync(target).sort()).toEqual(['contrib', 'fonts', 'katex.min.css', 'katex.min.js']);
    expect(readdirSync(join(target, 'contrib'))).toEqual(['auto-render.min.js']);
    expect(readdirSync(join(target, 'fonts')).filter((f) => f.endsWith('.woff2'))).toHaveLength(20);
    // Counted again without the filter: a .ttf or .woff copied along would make 21 and fail.
    expect(readdirSync(join(target, 'fonts'))).toHaveLength(20);
  });

  it.each([
    [
      'a font is missing',
      (d: string) => rmSync(join(d, 'fonts/KaTeX_Size4-Regular.woff2')),
      /missing: KaTeX_Size4/,
    ],
    [
      'the package has a font the list does not name',
      (d: string) => writeFileSync(join(d, 'fonts/KaTeX_New-Regular.woff2'), ''),
      /not in the list: KaTeX_New-Regular\.woff2/,
    ],
    [
      'a script would end its element early',
      (d: string) => writeFileSync(join(d, 'contrib/auto-render.min.js'), 'var s = "</script>";'),
      /auto-render\.min\.js contains "<\/script"/,
    ],
  ])('stops with a message when %s', (_what, change, message) => {
    const { status, output, target } = copyFrom(change);
    expect(status).toBe(1);
    expect(output).toMatch(message);
    // The target must not exist: the script finishes its checks before it creates the folder, so a
    // refused copy leaves nothing behind.
    expect(() => readdirSync(target)).toThrow();
  });
});
