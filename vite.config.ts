import react from '@vitejs/plugin-react';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The app reads its pictures, animations and KaTeX files as "assets/…". The dev server serves them from
// the repository's assets/ folder as it is; a build copies that folder into dist/assets/. Vite's own
// bundles go to dist/bundle/ so the two never mix.
function appAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const source = fileURLToPath(new URL('./assets', import.meta.url));
      if (existsSync(source)) cpSync(source, resolve(outDir, 'assets'), { recursive: true });
    },
  };
}

// With ZUB_API_TARGET set (the browser tests set it), the dev and preview servers pass the school
// server's routes on, so the app and its API share one origin as under `npm start`.
const apiTarget = process.env.ZUB_API_TARGET;
const proxy = apiTarget ? { '/wp-json': apiTarget, '/wp-content': apiTarget } : undefined;

export default defineConfig({
  plugins: [react(), appAssets()],
  server: { proxy },
  preview: { proxy },
  build: { assetsDir: 'bundle' },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move the module away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
