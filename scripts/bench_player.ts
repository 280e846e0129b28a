// Lesson player benchmark: what a pupil waits for after the forward button, in headless Chromium. The
// bench page (e2e/bench_player/) holds the app's web-view slot as the lesson player does; each part
// change hands it the next content part (the demo lesson: formulae rendered by the part's own script,
// a picture from the documents folder in OPFS) and waits until the frame shows it with its formulae
// rendered and its fonts ready. Prints the first part, the later parts' median and p90, where the time
// goes, the page's size and the later median against the 100 ms target, for the page with every KaTeX
// font inlined and for the page with only the fonts its formulae use. A measurement, not a test.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';
import type { PartTiming, PipelineTiming } from '../e2e/bench_player/harness';
import { findChromium } from './chromium_path.mjs';
import { DEMO_LESSON, DEMO_PICTURE } from '../src/dev/demo_lesson';

/** Part changes after the first one. */
const LATER_PARTS = 20;
/** Separate runs of the slot's steps (compose, inline, encode) for the breakdown. */
const PIPELINE_RUNS = 10;
const TARGET_MS = 100;
const root = join(import.meta.dirname, '..');
const harness: InlineConfig = {
  configFile: join(root, 'e2e', 'bench_player', 'vite.config.ts'),
  logLevel: 'error',
};

/** The page with every KaTeX font inlined (as every page was before fonts were chosen per page), or
 * with the fonts its formulae use. */
type Variant = 'all fonts' | 'page fonts';
const VARIANTS: Variant[] = ['all fonts', 'page fonts'];

/**
 * Each part is the demo lesson under its own heading, so that every change gives the slot new
 * content. For "all fonts" the part also holds a control word the composer does not know, in a
 * comment, which makes it inline every font.
 */
function part(n: number, variant: Variant): string {
  const allFonts = variant === 'all fonts' ? '<!-- \\unknowncommand -->\n' : '';
  return `${allFonts}<p class="page-header">Deel ${n}</p>\n${DEMO_LESSON}`;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

const median = (values: number[]) => quantile(values, 0.5);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${Math.round(n / 1024).toLocaleString('en-US')} KB`;

interface Run {
  first: PartTiming;
  later: PartTiming[];
  pipeline: PipelineTiming[];
}

interface Runs {
  runs: Record<Variant, Run>;
  pictureBytes: number;
}

async function inChromium(): Promise<Runs> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build(harness);
  const server = await preview({ ...harness, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The bench server gave no address');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  // A profile on disk, as the app has, so the documents folder is OPFS on disk.
  const profile = mkdtempSync(join(tmpdir(), 'bench-player-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-quic'],
    viewport: { width: 412, height: 915 },
  });
  try {
    const open = async (): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      return page;
    };
    const show = async (page: Page, n: number, variant: Variant) => {
      const timing = await page.evaluate(({ n, html }) => window.benchPlayer.next(n, html), {
        n,
        html: part(n, variant),
      });
      if (timing.katexCount < 10) throw new Error(`Part ${n} shows ${timing.katexCount} formulae`);
      // The pupil reads for a moment before pressing forward again.
      await page.waitForTimeout(50);
      return timing;
    };
    const setUp = await open();
    const pictureBytes = await setUp.evaluate((path) => window.benchPlayer.writePicture(path), DEMO_PICTURE);
    await setUp.close();

    const runs = {} as Record<Variant, Run>;
    // Each variant's first part on a freshly opened page (its KaTeX block not yet built), then the
    // later parts of both on one page, taking turns so that both see the same load on the machine.
    for (const variant of VARIANTS) {
      const page = await open();
      runs[variant] = { first: await show(page, 1, variant), later: [], pipeline: [] };
      await page.close();
    }
    const page = await open();
    await show(page, 1, 'page fonts');
    let n = 2;
    for (let i = 0; i < LATER_PARTS; i++)
      for (const variant of VARIANTS) runs[variant].later.push(await show(page, n++, variant));
    for (let i = 0; i < PIPELINE_RUNS; i++)
      for (const variant of VARIANTS)
        runs[variant].pipeline.push(
          await page.evaluate((html) => window.benchPlayer.pipeline(html), part(n++, variant)),
        );
    return { runs, pictureBytes };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

function phases(t: PartTiming): string {
  return (
    `compose + inline + encode + commit ${ms(t.navigation)}, ` +
    `head parsed ${ms(t.bodyStart - t.navigation)}, ` +
    `body + render ${ms(t.rendered - t.bodyStart)}, ` +
    `fonts + paint ${ms(t.shown - t.rendered)}`
  );
}

function medianPhases(ts: PartTiming[]): PartTiming {
  const pick = (key: keyof PartTiming) => median(ts.map((t) => t[key]));
  return {
    navigation: pick('navigation'),
    bodyStart: pick('bodyStart'),
    rendered: pick('rendered'),
    shown: pick('shown'),
    katexCount: pick('katexCount'),
  };
}

function report(variant: Variant, { first, later, pipeline }: Run): number {
  const shown = later.map((t) => t.shown);
  const laterMedian = median(shown);
  const p = pipeline[pipeline.length - 1];
  const step = (key: 'composeMs' | 'inlineMs' | 'encodeMs') => ms(median(pipeline.map((x) => x[key])));
  console.log(
    `${variant}: page ${kb(p.pageChars)} (${p.katexFontFaces} KaTeX fonts inlined), ` +
      `data address ${kb(p.addressChars)}`,
  );
  console.log(`  first part:  ${ms(first.shown)}  (${phases(first)})`);
  console.log(
    `  later parts: median ${ms(laterMedian)}, p90 ${ms(quantile(shown, 0.9))} over ${later.length} ` +
      `(median ${phases(medianPhases(later))})`,
  );
  console.log(
    `  slot's steps, median of ${pipeline.length}: compose ${step('composeMs')}, ` +
      `inline picture ${step('inlineMs')}, encode address ${step('encodeMs')}`,
  );
  console.log(
    `  later median / ${TARGET_MS} ms target: ${(laterMedian / TARGET_MS).toFixed(2)} ` +
      `(${laterMedian <= TARGET_MS ? 'within' : 'over'} target)`,
  );
  return laterMedian;
}

async function main(): Promise<void> {
  const { runs, pictureBytes } = await inChromium();
  console.log(
    `lesson player (Chromium): forward press to the next part shown, formulae rendered ` +
      `(demo lesson, ${runs['page fonts'].first.katexCount} formulae, picture ${kb(pictureBytes)} from OPFS)`,
  );
  const before = report('all fonts', runs['all fonts']);
  const after = report('page fonts', runs['page fonts']);
  console.log(`page fonts / all fonts, later median: ${(after / before).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
