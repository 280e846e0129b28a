/*
 * Sets up Vitest's runs in Node, taking the place of vite.config.ts and its plugins.
 */
import { defineConfig } from 'vitest/config';

/**
 * A .tsx test is picked up only under src/.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 30_000,
  },
});
