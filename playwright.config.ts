import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium_path.mjs';

const harnessPort = Number(process.env.HARNESS_PORT ?? 4319);
const harnessConfig = 'e2e/harness/vite.config.ts';
const contentHarnessPort = Number(process.env.CONTENT_HARNESS_PORT ?? 4322);
const contentHarnessConfig = 'e2e/content_harness/vite.config.ts';
// The journeys: the built app under vite preview, with the school server (test mode, demo pack) behind
// it on the same origin through the preview server's proxy.
const appPort = Number(process.env.JOURNEY_APP_PORT ?? 4320);
const schoolPort = Number(process.env.JOURNEY_SCHOOL_PORT ?? 4321);

// Debian's Chromium (or CHROMIUM_PATH); Playwright's own browser download is never used.
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testIgnore: ['harness/**', 'content_harness/**'],
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry, so that a failure that does not repeat still leaves a trace to look at; a test that
  // passed only on its retry still fails the run, so a flaky test is seen and mended, not hidden.
  retries: 1,
  failOnFlakyTests: true,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'on-first-retry',
    launchOptions: { executablePath },
  },
  projects: [
    {
      name: 'content',
      testMatch: ['content_page*.test.ts'],
      use: { baseURL: `http://127.0.0.1:${contentHarnessPort}` },
    },
    {
      name: 'storage',
      testMatch: ['web_database.test.ts', 'opfs_documents.test.ts', 'web_platform.test.ts'],
      use: { baseURL: `http://127.0.0.1:${harnessPort}` },
    },
    {
      name: 'journeys',
      testMatch: [
        'journeys.test.ts',
        'sync_journeys.test.ts',
        'lessons_journey.test.ts',
        'hostile_lesson_pages.test.ts',
        'offline_journey.test.ts',
        'looks.test.ts',
        'admin_journey.test.ts',
        'books_journey.test.ts',
        'screens_seen*.test.ts',
        'admin_screens_seen*.test.ts',
        'device_contents_journey.test.ts',
      ],
      use: { baseURL: `http://127.0.0.1:${appPort}` },
    },
  ],
  // Every run starts its own servers: Playwright refuses a port that something already answers on
  // (reuseExistingServer keeps its default, false), so a run never tests another checkout's servers.
  // HARNESS_PORT, CONTENT_HARNESS_PORT, JOURNEY_APP_PORT and JOURNEY_SCHOOL_PORT move them.
  webServer: [
    {
      // The content page harness: the web-view slot on a built page, with the app's assets.
      command: `npx vite build --config ${contentHarnessConfig} && npx vite preview --config ${contentHarnessConfig}`,
      url: `http://127.0.0.1:${contentHarnessPort}/`,
      env: { CONTENT_HARNESS_PORT: String(contentHarnessPort), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      timeout: 120_000,
    },
    {
      // The storage harness page, built with the app's Vite settings and served by vite preview.
      command: `npx vite build --config ${harnessConfig} && npx vite preview --config ${harnessConfig}`,
      url: `http://127.0.0.1:${harnessPort}/`,
      env: { HARNESS_PORT: String(harnessPort), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      timeout: 120_000,
    },
    {
      // The built app fetches lesson media straight from the school server's origin, so the server
      // answers CORS for the app's origin.
      // Every worker's device comes from the one loopback address, so the server's limit on media
      // replies in flight per client would count them all together: it is lifted here.
      command: `npx tsx server/test_server.ts --port ${schoolPort} --cors http://127.0.0.1:${appPort} --media-in-flight 0`,
      // Any answer of the API (401 without a token) means the server is up.
      url: `http://127.0.0.1:${schoolPort}/wp-json/mivo/v1/users`,
      timeout: 60_000,
    },
    {
      command: `npx vite build && npx vite preview --port ${appPort} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${appPort}/`,
      env: { ZUB_API_TARGET: `http://127.0.0.1:${schoolPort}` },
      timeout: 120_000,
    },
  ],
});
