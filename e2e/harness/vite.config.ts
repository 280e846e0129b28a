// Builds the storage harness page with the app's own Vite settings, so the tests exercise the same
// worker and wasm bundling as the app.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config';

const HARNESS_PORT = Number(process.env.HARNESS_PORT ?? 4319);

export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    // Kept out of the source tree, where lint and formatting would look at the bundle; one folder for
    // each port, as for the content harness.
    build: {
      outDir: fileURLToPath(
        new URL(`../../node_modules/.cache/e2e-harness-${HARNESS_PORT}`, import.meta.url),
      ),
      emptyOutDir: true,
    },
    preview: { port: HARNESS_PORT, strictPort: true, host: '127.0.0.1' },
    logLevel: 'warn',
  }),
);
