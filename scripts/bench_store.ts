// Storage benchmark: 10,000 lesson rows stored through DatabaseHelper.batchUpsertLessons in pages of 50
// (as the lessons download does, each page its own committed transaction), and the same rows through
// one prepared INSERT run in a loop inside one transaction, in Node (better-sqlite3) and in headless
// Chromium (sqlite-wasm on OPFS in its worker). Prints rows per second and the page path's speed as a
// share of the raw loop's. A measurement, not a test.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';
import { lessonRow, type LessonRow } from '../e2e/harness/lesson_rows';
import type {} from '../e2e/harness/harness';
import { timeStore, type StoreTiming } from '../e2e/harness/store_timing';
import { findChromium } from './chromium_path.mjs';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { DatabaseHelper } from '../src/services/database_helper';
import { setConsoleLogging } from '../src/services/log';

const ROWS = 10_000;
const PAGE = 50;
/** Timed runs of each kind; the median of each is reported, as other work on the machine makes runs vary. */
const ROUNDS = 5;
const USER_ID = 41;
const GRADE = '7';
const root = join(import.meta.dirname, '..');
const harness: InlineConfig = {
  configFile: join(root, 'e2e', 'harness', 'vite.config.ts'),
  logLevel: 'error',
  // Its own folder, so a Playwright run serving the test build at the same time is not disturbed.
  build: { outDir: join(root, 'node_modules', '.cache', 'bench-store-harness'), emptyOutDir: true },
};

async function inNode(rows: LessonRow[]): Promise<StoreTiming> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    setPlatform(createNodePlatform({ dataDir }));
    return await timeStore(new DatabaseHelper(), rows, PAGE, ROUNDS);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<StoreTiming> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build(harness);
  const server = await preview({ ...harness, preview: { port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The harness server gave no address');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  // A profile on disk, as the app has: Playwright's throwaway contexts keep OPFS in memory, which is
  // many times slower for this kind of write.
  const profile = mkdtempSync(join(tmpdir(), 'bench-store-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-quic'],
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    return await page.evaluate(
      async ({ count, pageSize, userId, grade, rounds }) => {
        const h = window.harness;
        h.setConsoleLogging(false);
        const rows = Array.from({ length: count }, (_, i) => h.lessonRow(i, userId, grade));
        return h.timeStore(h.helper(), rows, pageSize, rounds);
      },
      { count: ROWS, pageSize: PAGE, userId: USER_ID, grade: GRADE, rounds: ROUNDS },
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function rate(ms: number): string {
  return `${Math.round((ROWS / ms) * 1000).toLocaleString('en-US')} rows/s (${ms.toFixed(0)} ms)`;
}

function report(environment: string, timing: StoreTiming): void {
  if (timing.stored.some((n) => n !== ROWS))
    throw new Error(`${environment}: stored ${timing.stored.join(', ')} rows`);
  const helperMs = median(timing.helperMs);
  const rawMs = median(timing.rawMs);
  console.log(
    `${environment.padEnd(9)} batchUpsertLessons, pages of ${PAGE}: ${rate(helperMs).padEnd(28)}` +
      `raw prepared loop: ${rate(rawMs).padEnd(28)}page path at ${Math.round((rawMs / helperMs) * 100)} % of the raw loop`,
  );
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const rows = Array.from({ length: ROWS }, (_, i) => lessonRow(i, USER_ID, GRADE));
  const htmlKb =
    rows.reduce((sum, r) => sum + (typeof r.html === 'string' ? r.html.length : 0), 0) / ROWS / 1024;
  console.log(
    `Storing ${ROWS.toLocaleString('en-US')} lesson rows (html ${htmlKb.toFixed(1)} KB per row on average), ` +
      `median of ${ROUNDS} rounds`,
  );
  report('node', await inNode(rows));
  report('chromium', await inChromium());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
