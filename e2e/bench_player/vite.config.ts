// Builds the part-change bench page with the app's Vite settings; vite preview then serves it with the
// app's assets (KaTeX among them) as plain files, as a build of the app does.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config';

export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: {
      outDir: fileURLToPath(new URL('../../node_modules/.cache/bench-player-harness', import.meta.url)),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
    },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  }),
);
