import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The app reads its pictures, animations and KaTeX files as "assets/…", as plain files. The dev server
// serves them from the repository's assets/ folder as they are (its module pipeline would turn a .css
// or .js file into a module); a build copies the folder into dist/assets/. Vite's own bundles go to
// dist/bundle/ so the two never mix.
const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url));
const CONTENT_TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function appAssets(): Plugin {
  let outDir: string | null = null;
  return {
    name: 'app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const file = resolve(ASSETS_DIR, '.' + decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!file.startsWith(ASSETS_DIR + sep) || !existsSync(file) || !statSync(file).isFile())
          return next();
        res.setHeader('Content-Type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    configResolved(config) {
      if (config.command === 'build') outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (outDir && existsSync(ASSETS_DIR))
        cpSync(ASSETS_DIR, resolve(outDir, 'assets'), { recursive: true });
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
