// Lesson player benchmark: what a pupil waits for after the forward button, in headless Chromium. The
// bench page (e2e/bench_player/) holds the app's web-view slot as the lesson player does; each part
// change hands it the next content part (the demo lesson: formulae rendered by the part's own script,
// a picture from the documents folder in OPFS) and waits until the frame shows it with its formulae
// rendered and its fonts ready. Prints the first part, the later parts' median and p90, where the time
// goes and the later median against the 100 ms target, for a slot that composes each part when the
// pupil presses forward and for the player's slot, which is told the upcoming part and prepares it in
// its hidden frame while the pupil reads. Then a part that floods the app with 100,000 messages: the
// largest stall of the host page's timers against the 50 ms bound, beside an ordinary part's. A
// measurement, not a test.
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

/** Each part composed when forward is pressed, or prepared while the pupil reads the one before. */
type Variant = 'on press' | 'prepared';
const VARIANTS: Variant[] = ['on press', 'prepared'];
/** How long the pupil reads a part before pressing forward (a part's minimum time is seconds). */
const READING_MS = 1500;

/** Each part is the demo lesson under its own heading, so that every change gives the slot new content. */
function part(n: number): string {
  return `<p class="page-header">Deel ${n}</p>\n${DEMO_LESSON}`;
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

/** Flooding and ordinary parts shown, each on its own, for the stall of the host's timers. */
const FLOOD_RUNS = 10;
const STALL_BOUND_MS = 50;
const FLOOD_WATCH_MS = 3000;

/** 100,000 messages as fast as the page can post them: font sizes, and raw values to the app's window. */
function floodingPart(n: number): string {
  return `<p>flood ${n}</p><script>
  for (var i = 0; i < 100000; i++) {
    if (i % 2) FontSizeControl.postMessage(String(i));
    else parent.postMessage({ junk: i }, '*');
  }
</script>`;
}

interface Stalls {
  flood: number[];
  ordinary: number[];
}

interface Runs {
  runs: Record<Variant, Run>;
  pictureBytes: number;
  stalls: Stalls;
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
    const show = async (page: Page, n: number, variant: Variant, last: boolean) => {
      const upcoming = variant === 'prepared' && !last ? { part: n + 1, content: part(n + 1) } : null;
      const timing = await page.evaluate(
        ({ n, html, upcoming }) => window.benchPlayer.next(n, html, upcoming),
        { n, html: part(n), upcoming },
      );
      if (timing.katexCount < 10) throw new Error(`Part ${n} shows ${timing.katexCount} formulae`);
      await page.waitForTimeout(READING_MS);
      return timing;
    };
    const setUp = await open();
    const pictureBytes = await setUp.evaluate((path) => window.benchPlayer.writePicture(path), DEMO_PICTURE);
    await setUp.close();

    const runs = {} as Record<Variant, Run>;
    // Each variant on its own freshly opened page (its KaTeX block not yet built): the first part,
    // then the later ones.
    for (const variant of VARIANTS) {
      const page = await open();
      const run: Run = { first: await show(page, 1, variant, false), later: [], pipeline: [] };
      for (let n = 2; n <= LATER_PARTS + 1; n++)
        run.later.push(await show(page, n, variant, n === LATER_PARTS + 1));
      for (let i = 0; i < PIPELINE_RUNS; i++)
        run.pipeline.push(await page.evaluate((html) => window.benchPlayer.pipeline(html), part(100 + i)));
      runs[variant] = run;
      await page.close();
    }

    const page = await open();
    const stalls: Stalls = { flood: [], ordinary: [] };
    const gap = (content: string) =>
      page.evaluate(({ content, ms }) => window.benchPlayer.largestTimerGap(content, ms), {
        content,
        ms: FLOOD_WATCH_MS,
      });
    for (let n = 1; n <= FLOOD_RUNS; n++) {
      stalls.ordinary.push(await gap(part(200 + n)));
      stalls.flood.push(await gap(floodingPart(n)));
      const stopped = await page.getByText('Hierdie bladsy kan nie gewys word nie.').isVisible();
      if (!stopped) throw new Error(`Flooding part ${n} was not stopped`);
    }
    await page.close();
    return { runs, pictureBytes, stalls };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

function phases(t: PartTiming): string {
  return (
    `compose + inline + commit ${ms(t.navigation)}, ` +
    `head parsed ${ms(t.bodyStart - t.navigation)}, ` +
    `body + render ${ms(t.rendered - t.bodyStart)}, ` +
    `fonts + paint ${ms(t.shown - t.rendered)}`
  );
}

function medianPhases(ts: PartTiming[]): PartTiming {
  const pick = (key: Exclude<keyof PartTiming, 'prepared'>) => median(ts.map((t) => t[key]));
  return {
    navigation: pick('navigation'),
    bodyStart: pick('bodyStart'),
    rendered: pick('rendered'),
    shown: pick('shown'),
    katexCount: pick('katexCount'),
    prepared: ts.every((x) => x.prepared),
  };
}

function report(variant: Variant, { first, later, pipeline }: Run): number {
  const shown = later.map((t) => t.shown);
  const laterMedian = median(shown);
  const p = pipeline[pipeline.length - 1];
  const step = (key: 'composeMs' | 'inlineMs') => ms(median(pipeline.map((x) => x[key])));
  const prepared = later.filter((t) => t.prepared).length;
  console.log(`${variant}: page ${kb(p.pageChars)} (${p.katexFontFaces} KaTeX fonts inlined)`);
  console.log(`  first part:  ${ms(first.shown)}  (${phases(first)})`);
  console.log(
    `  later parts: median ${ms(laterMedian)}, p90 ${ms(quantile(shown, 0.9))} over ${later.length}, ` +
      `${prepared} prepared before the press (median ${phases(medianPhases(later))})`,
  );
  console.log(
    `  slot's steps, median of ${pipeline.length}: compose ${step('composeMs')}, inline picture ${step('inlineMs')}`,
  );
  console.log(
    `  later median / ${TARGET_MS} ms target: ${(laterMedian / TARGET_MS).toFixed(2)} ` +
      `(${laterMedian <= TARGET_MS ? 'within' : 'over'} target)`,
  );
  return laterMedian;
}

function reportStalls({ flood, ordinary }: Stalls): void {
  const worst = Math.max(...flood);
  console.log(
    `message flood (100,000 posts from a part), largest gap between the host's 10 ms timer ticks over ` +
      `${FLOOD_WATCH_MS / 1000} s, ${flood.length} runs:`,
  );
  console.log(
    `  flooding part: median ${ms(median(flood))}, worst ${ms(worst)}; every one stopped (${flood.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`  ordinary part: median ${ms(median(ordinary))}, worst ${ms(Math.max(...ordinary))}`);
  console.log(
    `  flooding / ordinary, median: ${(median(flood) / median(ordinary)).toFixed(2)}; ` +
      `worst / ${STALL_BOUND_MS} ms bound: ${(worst / STALL_BOUND_MS).toFixed(2)} ` +
      `(${worst <= STALL_BOUND_MS ? 'within' : 'over'} bound)`,
  );
}

async function main(): Promise<void> {
  const { runs, pictureBytes, stalls } = await inChromium();
  console.log(
    `lesson player (Chromium): forward press to the next part shown, formulae rendered ` +
      `(demo lesson, ${runs.prepared.first.katexCount} formulae, picture ${kb(pictureBytes)} from OPFS, ` +
      `${READING_MS} ms reading each part)`,
  );
  const onPress = report('on press', runs['on press']);
  const prepared = report('prepared', runs.prepared);
  console.log(`prepared / on press, later median: ${(prepared / onPress).toFixed(2)}`);
  reportStalls(stalls);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
