import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium_path.mjs';

const harnessPort = Number(process.env.HARNESS_PORT ?? 4319);
const harnessConfig = 'e2e/harness/vite.config.ts';

// Debian's Chromium (or CHROMIUM_PATH); Playwright's own browser download is never used.
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testIgnore: ['harness/**'],
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry, so that a failure that does not repeat still leaves a trace to look at.
  retries: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'on-first-retry',
    launchOptions: { executablePath },
  },
  projects: [
    {
      name: 'storage',
      testMatch: ['web_database.test.ts', 'opfs_documents.test.ts'],
      use: { baseURL: `http://127.0.0.1:${harnessPort}` },
    },
  ],
  webServer: [
    {
      // The storage harness page, built with the app's Vite settings and served by vite preview.
      command: `npx vite build --config ${harnessConfig} && npx vite preview --config ${harnessConfig}`,
      url: `http://127.0.0.1:${harnessPort}/`,
      env: { HARNESS_PORT: String(harnessPort), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
