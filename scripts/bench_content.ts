// Content page benchmark: the same lesson part (formulae, a table and two pictures) composed, its
// pictures inlined ten times in Node, as the lesson player does
// for each part. The first call also reads and encodes the 20 KaTeX fonts; later calls reuse that
// block. Prints one line: first call against the later ones. A measurement, not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { shapesPicture } from '../server/content/png';
import { DEMO_LESSON, DEMO_PICTURE } from '../src/dev/demo_lesson';
import { trianglePicture } from '../src/dev/demo_png';
import { loadHtmlFromString, type ContentPageLoad } from '../src/pages/content_page/load_html';
import { textsFor } from '../src/texts/catalogue';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { setConsoleLogging } from '../src/services/log';

const RUNS = 10;
const SHAPES = 'ZUB/images/embedded_images/bench_shapes.png';

/**
 * Sorts a copy, so the caller's order is kept. Nine values give the one at index 4; four give the
 * mean of those at 1 and 2; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-content-'));
  try {
    setConsoleLogging(false);
    const platform = createNodePlatform({ dataDir });
    setPlatform(platform);
    const triangle = trianglePicture();
    const shapes = shapesPicture('circle', 7);
    await platform.documents.write(DEMO_PICTURE, triangle);
    await platform.documents.write(SHAPES, new Uint8Array(shapes));
    const content = `${DEMO_LESSON}\n<p>Tel die sirkels:</p>\n<img src="${SHAPES}">`;

    let shown: ContentPageLoad | null = null;
    const webView = { show: (page: ContentPageLoad) => (shown = page) };
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      shown = null;
      const start = performance.now();
      await loadHtmlFromString(
        content,
        {
          grade: 'Graad 9',
          dark: i % 2 === 1,
          bodyVariant: 'themed',
          viewerNames: textsFor(true).lessonPlayer.contentPage.viewer,
          pictureMissing: textsFor(true).lessonPlayer.contentPage.pictureMissing,
        },
        webView,
      );
      times.push(performance.now() - start);
      if (shown === null) throw new Error('The part was not loaded');
    }
    const page = shown as ContentPageLoad | null;
    if (!page?.html.includes('data:image/png;base64,')) throw new Error('Pictures were not inlined');

    const [first, ...later] = times;
    const kb = (n: number) => `${Math.round(n / 1024).toLocaleString('en-US')} KB`;
    console.log(
      `content page (Node): compose + inline one part x${RUNS} ` +
        `(page ${kb(page.html.length)}, pictures ${kb(triangle.length)} + ${kb(shapes.length)}): ` +
        `first ${first.toFixed(1)} ms, later median ${median(later).toFixed(1)} ms ` +
        `(${Math.min(...later).toFixed(1)}–${Math.max(...later).toFixed(1)}), first/later ${(first / median(later)).toFixed(1)}x`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
