// Storage benchmark: 10,000 lesson rows stored through DatabaseHelper.batchUpsertLessons in pages of 50
// (as the lessons download does), and the same rows through one prepared INSERT run in a loop inside
// one transaction, in Node (better-sqlite3) and in headless Chromium (sqlite-wasm on OPFS in its
// worker). Prints rows per second and how many times faster the raw loop is. A measurement, not a test.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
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
const USER_ID = 41;
const GRADE = '7';
const harnessConfig = join(import.meta.dirname, '..', 'e2e', 'harness', 'vite.config.ts');

async function inNode(rows: LessonRow[]): Promise<StoreTiming> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    setPlatform(createNodePlatform({ dataDir }));
    return await timeStore(new DatabaseHelper(), rows, PAGE);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<StoreTiming> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({ configFile: harnessConfig, logLevel: 'error' });
  const server = await preview({ configFile: harnessConfig, preview: { port: 0, strictPort: false } });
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
      async ({ count, pageSize, userId, grade }) => {
        const h = window.harness;
        h.setConsoleLogging(false);
        const rows = Array.from({ length: count }, (_, i) => h.lessonRow(i, userId, grade));
        return h.timeStore(h.helper(), rows, pageSize);
      },
      { count: ROWS, pageSize: PAGE, userId: USER_ID, grade: GRADE },
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

function rate(ms: number): string {
  return `${Math.round((ROWS / ms) * 1000).toLocaleString('en-US')} rows/s (${ms.toFixed(0)} ms)`;
}

function report(environment: string, t: StoreTiming): void {
  if (t.stored.some((n) => n !== ROWS))
    throw new Error(`${environment}: stored ${t.stored.join(' and ')} rows`);
  console.log(
    `${environment.padEnd(9)} batchUpsertLessons, pages of ${PAGE}: ${rate(t.helperMs).padEnd(28)}` +
      `raw prepared loop: ${rate(t.rawMs).padEnd(28)}raw/helper ${(t.helperMs / t.rawMs).toFixed(1)}x`,
  );
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const rows = Array.from({ length: ROWS }, (_, i) => lessonRow(i, USER_ID, GRADE));
  const htmlKb =
    rows.reduce((sum, r) => sum + (typeof r.html === 'string' ? r.html.length : 0), 0) / ROWS / 1024;
  console.log(
    `Storing ${ROWS.toLocaleString('en-US')} lesson rows (html ${htmlKb.toFixed(1)} KB per row on average)`,
  );
  report('node', await inNode(rows));
  report('chromium', await inChromium());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
