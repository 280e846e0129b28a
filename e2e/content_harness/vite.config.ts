// Builds the content page harness with the app's Vite settings; vite preview then serves it with the
// app's assets (KaTeX among them) as plain files, as a build of the app does.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config';

const CONTENT_HARNESS_PORT = Number(process.env.CONTENT_HARNESS_PORT ?? 4320);

export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: {
      // One folder for each port: runs of checkouts that share one node_modules (each on its own
      // ports) would otherwise build over each other's harness while it is being served.
      outDir: fileURLToPath(
        new URL(`../../node_modules/.cache/e2e-content-harness-${CONTENT_HARNESS_PORT}`, import.meta.url),
      ),
      emptyOutDir: true,
      // The harness is one bundle with React, MUI and the composer; its size does not matter here.
      chunkSizeWarningLimit: 4096,
    },
    preview: { port: CONTENT_HARNESS_PORT, strictPort: true, host: '127.0.0.1' },
    logLevel: 'warn',
  }),
);
