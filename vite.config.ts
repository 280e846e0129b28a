import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appContentSecurityPolicy } from './common/app_policy';
import { compressedDirFor, precompressApp } from './server/precompress';
import { splashMarkup } from './src/app/splash_markup';
import { THEME_PREFERENCE_KEY } from './src/app/theme_provider';
import { WEB_PREFERENCES_PREFIX } from './src/platform/web/web_preferences';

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
    // Copied when the bundle is written, before any closeBundle hook: the service worker's precache
    // list is made from dist/ in one, and must see these files.
    writeBundle() {
      if (outDir && existsSync(ASSETS_DIR))
        cpSync(ASSETS_DIR, resolve(outDir, 'assets'), { recursive: true });
    },
  };
}

// With ZUB_API_TARGET set (the browser tests set it), the dev and preview servers pass the school
// server's routes on, so the app and its API share one origin as under `npm start`.
const apiTarget = process.env.ZUB_API_TARGET;

// The app's Content-Security-Policy (common/app_policy.ts), in a meta tag of a built index.html: the
// Android build has no server to send it as a header, and the school server sends the same policy
// as one, read from this tag. The app may connect to its own origin, the school server and the online
// check's host, when it is set apart. Behind the preview server's proxy the school server gives media
// addresses on its own origin, so that one is the school server's too.
function appPolicy(env: Record<string, string | undefined>, proxied?: string): string {
  const connect: string[] = [];
  for (const server of [env.VITE_SERVER_ORIGIN?.trim(), proxied]) {
    if (server) connect.push(new URL(server).origin);
  }
  const checkHost = env.VITE_ONLINE_CHECK_HOST?.trim();
  if (checkHost) {
    connect.push(`https://${checkHost}`);
    if (/^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(checkHost)) connect.push(`http://${checkHost}`);
  }
  return appContentSecurityPolicy(connect);
}

// Only the app's own page: the test harnesses build with these settings too, and reach hosts the app
// never does.
const APP_ROOT = fileURLToPath(new URL('.', import.meta.url));

function appPolicyTag(): Plugin {
  let policy: string | null = null;
  return {
    name: 'app-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = resolve(config.root) === resolve(APP_ROOT) ? appPolicy(config.env, apiTarget) : null;
    },
    // Right after the charset declaration, before anything of the page loads.
    transformIndexHtml(html) {
      if (policy === null) return html;
      const charset = /<meta charset="UTF-8"\s*\/?>/i.exec(html);
      if (!charset) throw new Error('index.html needs <meta charset="UTF-8"> for the policy to follow');
      const at = charset.index + charset[0].length;
      const tag = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      return html.slice(0, at) + tag + html.slice(at);
    },
  };
}

// The start-up page as plain markup (src/app/splash_markup.ts): painted with the page, before the
// app's code has loaded, and replaced by the app's own start-up page at its first drawing. After
// Vite's own handling of the page, which would take the logo's address for a module's asset.
function splashPage(): Plugin {
  let app = false;
  return {
    name: 'app-splash',
    configResolved(config) {
      app = resolve(config.root) === resolve(APP_ROOT);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!app) return html;
        const { head, root } = splashMarkup(WEB_PREFERENCES_PREFIX + THEME_PREFERENCE_KEY);
        const emptyRoot = '<div id="root"></div>';
        // Ahead of the app's style sheet and scripts: a script waits for every style sheet before it.
        const viewport = /<meta name="viewport"[^>]*>/.exec(html);
        if (!viewport || !html.includes(emptyRoot))
          throw new Error(
            'index.html needs a viewport tag and an empty <div id="root"></div> for the start-up page',
          );
        const at = viewport.index + viewport[0].length;
        return (html.slice(0, at) + `\n    ${head}` + html.slice(at)).replace(
          emptyRoot,
          `<div id="root">\n      ${root}\n    </div>`,
        );
      },
    },
  };
}

// Brotli and gzip copies of the app's build for the school server to send (server/precompress.ts),
// written beside dist/ rather than into it: the Android build copies dist/ as it is, and neither
// the APK nor the service worker's precache list should carry them. Last of all, once the service
// worker is written (its plugin finishes in closeBundle too, hence 'post').
function precompressedBuild(): Plugin {
  let outDir: string | null = null;
  return {
    name: 'app-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root) === resolve(APP_ROOT) ? resolve(config.root, config.build.outDir) : null;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error) {
        if (error || !outDir) return;
        const written = precompressApp(outDir);
        this.info(`${written.length} compressed copies in ${compressedDirFor(outDir)}`);
      },
    },
  };
}

const proxy = apiTarget ? { '/wp-json': apiTarget, '/wp-content': apiTarget } : undefined;

// The colours of the start-up screen in the dark theme, which a fresh install starts in.
const STARTUP_BACKGROUND = '#0F172A';

// The service worker precaches everything the app needs to start and run with no network: the shell,
// Vite's bundles (scripts, styles, fonts, the sqlite wasm), and the assets/ folder (pictures, the JSON
// animations, the KaTeX files). Nothing else is cached: the REST API (/wp-json/) and the media a sync
// run downloads (/wp-content/) always go to the network, so there is no runtime caching, and a
// navigation to either is never answered with the app shell. It is only generated by a build;
// src/platform/web/web_service_worker.ts registers it, in a production web build only.
// registerType 'prompt': a new version waits until the app starts again or the pupil accepts it on
// the dashboard, so an update never reloads the page in the middle of a sync run.
function appServiceWorker(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: [],
    manifest: {
      name: 'zub1',
      short_name: 'zub1',
      description: 'Lessons and textbooks for school pupils, offline',
      lang: 'af',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: STARTUP_BACKGROUND,
      background_color: STARTUP_BACKGROUND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,woff2,png,json}'],
      // The plugin lists the manifest and its icons itself. The compressed copies are outside dist/,
      // but never a reason to precache twice should they end up in it.
      globIgnores: ['icons/**', '**/*.br', '**/*.gz'],
      // The sqlite wasm is close to a megabyte; the default limit (2 MiB) leaves no room for growth.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/wp-json\//, /^\/wp-content\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A first install takes the open page at once, so the app works offline from the first
      // sign-in; a later version only activates once nothing of the old one runs (or when told to).
      clientsClaim: true,
      skipWaiting: false,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  plugins: [react(), appAssets(), appServiceWorker(), appPolicyTag(), splashPage(), precompressedBuild()],
  server: { proxy },
  preview: { proxy },
  build: {
    assetsDir: 'bundle',
    rolldownOptions: {
      output: {
        // React and MUI's styling engine change far less often than the app: in chunks of their own
        // they stay cached across the app's updates. Only the packages every screen needs, so a
        // library that only a later screen uses still comes with that screen. MUI's components are
        // not among them: a group takes in every module it matches, and the sign-in would then load
        // the components of every screen.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui[\\/](system|utils|styled-engine|private-theming|core-downloads-tracker)|@emotion|stylis|react-is|hoist-non-react-statics|clsx|@babel[\\/]runtime)[\\/]/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move the module away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
