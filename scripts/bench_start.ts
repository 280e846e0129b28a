// Start-up benchmark: what a pupil waits for from opening the app to the first lesson part, in headless
// Chromium at phone size, against the built app under vite preview with the school server (test mode,
// demo pack) behind its proxy, as the browser journeys run it. Each figure is taken on the page's own
// clock: an init script in every document watches the DOM (a MutationObserver, then the next animation
// frame, the one that paints the change) and notes the time against navigation start, or against the
// timestamp of the press's click event. Prints the five runs of each, their median and the median
// against its target, and the size of the JavaScript the page loads before it can start. A
// measurement, not a test.
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type InlineConfig } from 'vite';
import { LOGO_PAUSE_MS } from '../src/app/startup_state';
import { findChromium } from './chromium_path.mjs';

const RUNS = 5;
const VIEWPORT = { width: 390, height: 844 };
const USERNAME = 'demo-en-g4';
const PASSWORD = 'leerder123';
const COLD_OVER_PAUSE_MS = 300;
const SIGN_IN_MS = 300;
const FIRST_PART_MS = 100;
/** A fresh install's theme, which the bench never changes. */
const APP_THEME = 'dark';
/** How long a pupil looks at today's lessons before tapping one (the screen prepares them meanwhile). */
const READING_MS = 1000;
const CHUNK_RAW = 700 * 1024;
const CHUNK_GZIP = 220 * 1024;
/** A full sync of the demo pack downloads its media; the journeys give it this long. */
const SYNC_TIMEOUT_MS = 170_000;

const root = join(import.meta.dirname, '..');

/** What the init script watches for; each is true from the moment the pupil could see it. */
type Watch = 'signIn' | 'greeting' | 'firstPart';

interface Mark {
  /** The press's click event, if the watch started from one (ms since navigation start). */
  press?: number;
  /** The DOM change that made it true. */
  dom: number;
  /** The animation frame after it: the one that paints it. */
  frame: number;
}

declare global {
  interface Window {
    benchStart: {
      marks: Partial<Record<Watch, Mark>>;
      /** Starts watching for `watch` at the next click anywhere in the page. */
      armOnClick(watch: Watch): void;
    };
  }
}

/**
 * Runs at the start of every document, before the app's scripts. The sign-in field and the greeting
 * are watched from navigation start; the first part from the press on a subject. Only what is armed
 * is checked, once per batch of DOM changes.
 */
function watcher(appTheme: string): void {
  const shown = (el: Element | null | undefined): el is HTMLElement =>
    !!el && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const byText = (texts: string[]) => {
    const xpath = texts.map((t) => `normalize-space(text())='${t}'`).join(' or ');
    return document.evaluate(`//*[${xpath}]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue as Element | null;
  };
  const conditions: Record<Watch, () => boolean> = {
    signIn: () => {
      const field = [...document.querySelectorAll('input')].find((input) =>
        [...(input.labels ?? [])].some((label) => label.textContent?.trim().startsWith('Gebruikersnaam')),
      );
      return shown(field) && !(field as HTMLInputElement).disabled;
    },
    greeting: () => shown(byText(['Welcome,', 'Welkom,'])),
    firstPart: () => {
      const indicator = document.querySelector('[data-testid="part-indicator"]');
      const frame = document.querySelector('iframe[data-front="true"]');
      // In the app's theme: a page composed in the other one would still have to be replaced.
      return (
        shown(indicator) &&
        /^(Part|Deel) 1 /.test(indicator.textContent ?? '') &&
        shown(frame) &&
        frame.dataset.theme === appTheme
      );
    },
  };
  const marks: Partial<Record<Watch, Mark>> = {};
  const armed = new Map<Watch, number | undefined>([
    ['signIn', undefined],
    ['greeting', undefined],
  ]);
  const check = () => {
    for (const [watch, press] of armed) {
      if (!conditions[watch]()) continue;
      armed.delete(watch);
      const dom = performance.now();
      requestAnimationFrame(() => (marks[watch] = { press, dom, frame: performance.now() }));
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  window.benchStart = {
    marks,
    armOnClick(watch) {
      delete marks[watch];
      armed.delete(watch);
      // On the window, capturing: before any of the app's own handlers of the press.
      window.addEventListener(
        'click',
        (event) => {
          armed.set(watch, event.timeStamp);
          check();
        },
        { capture: true, once: true },
      );
    },
  };
}

async function mark(page: Page, watch: Watch, timeout = 30_000): Promise<Mark> {
  const handle = await page.waitForFunction((w) => window.benchStart?.marks[w], watch, { timeout });
  return (await handle.jsonValue()) as Mark;
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port')),
      );
    });
  });
}

/** The school server in test mode with the demo pack, as the journeys start it; resolves once it is up. */
function startSchoolServer(port: number, appOrigin: string): Promise<ChildProcess> {
  const args = ['tsx', 'server/test_server.ts', '--port', String(port), '--cors', appOrigin];
  const child = spawn('npx', [...args, '--media-in-flight', '0'], {
    cwd: root,
    // Its own process group, so that stopping it stops tsx's node under npx too.
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The school server did not start in 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`The school server ended (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('Test server ready at')) return;
      clearTimeout(timer);
      resolve(child);
    });
  });
}

function stopSchoolServer(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

interface Browser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Chromium on a fresh profile on disk (the app keeps its database and documents in OPFS there). */
async function freshBrowser(executablePath: string): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-start-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-quic'],
    viewport: VIEWPORT,
    // A first load would install the service worker, whose precache download then competes with the
    // sign-in and the sync, and would serve the reloads from its cache rather than the HTTP cache.
    serviceWorkers: 'block',
  });
  // As source text: tsx names this file's functions through an `__name` helper of its own, which the
  // page does not have.
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${watcher.toString()})(${JSON.stringify(APP_THEME)}); })();`,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function visible(locator: ReturnType<Page['getByText']>, timeout = 30_000) {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** A full sync from the dashboard tile, up to its closing dialog (the English pupil's texts). */
async function syncFromDashboard(page: Page): Promise<void> {
  await page.getByText('Synchronize', { exact: true }).click();
  await visible(page.getByRole('status').filter({ hasText: 'Getting everything ready' }));
  // The download button is in Afrikaans for every pupil.
  const download = page.getByRole('button', { name: 'Synkronise' });
  const dialog = page.getByRole('dialog');
  const done = dialog.getByText('Sync Completed', { exact: true });
  await visible(download.or(done));
  if (await download.isVisible()) await download.click();
  await visible(done, SYNC_TIMEOUT_MS);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await visible(page.getByText('Welcome,'));
}

interface Figures {
  cold: number[];
  /** When the page's own start-up page (the logo) was first painted, from navigation start. */
  logo: number[];
  signIn: number[];
  reload: number[];
  /** Per subject measured: its name, the formulae its first part shows, and the times. */
  firstPart: { subject: string; formulae: number; times: number[] }[];
}

async function inChromium(url: string): Promise<Figures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const figures: Figures = {
    cold: [],
    logo: [],
    signIn: [],
    reload: [],
    firstPart: [],
  };

  // Cold starts, each on a fresh profile, each followed by a sign-in. The last profile is kept: its
  // sign-in is the pupil's latest, and it syncs for the reloads and the lessons.
  let kept: Browser | null = null;
  try {
    for (let run = 1; run <= RUNS; run++) {
      const browser = await freshBrowser(executablePath);
      const { page } = browser;
      try {
        await page.goto(url);
        figures.cold.push((await mark(page, 'signIn')).frame);
        figures.logo.push(Number(await page.evaluate(() => document.documentElement.dataset.splashShownAt)));
        await page.getByLabel('Gebruikersnaam').fill(USERNAME);
        await page.getByLabel('Wagwoord', { exact: true }).fill(PASSWORD);
        await page.evaluate(() => window.benchStart.armOnClick('greeting'));
        await page.getByRole('button', { name: 'Teken in' }).click();
        const greeting = await mark(page, 'greeting');
        figures.signIn.push(greeting.frame - greeting.press!);
      } catch (error) {
        await browser.close();
        throw error;
      }
      if (run < RUNS) await browser.close();
      else kept = browser;
    }

    const { page } = kept!;
    await syncFromDashboard(page);
    for (let run = 1; run <= RUNS; run++) {
      // The first subject listed, and the mathematics lesson, whose first part has formulae.
      for (const [i, pick] of [
        (l: Locator) => l.first(),
        (l: Locator) => l.filter({ hasText: /Math/ }),
      ].entries()) {
        await page.reload();
        const greeting = await mark(page, 'greeting');
        if (i === 0) figures.reload.push(greeting.frame);
        await page.getByText('Lessons', { exact: true }).click();
        await visible(page.getByRole('heading', { level: 1, name: /^Day \d+ Lessons$/ }));
        const subject = pick(page.getByRole('listitem')).first();
        await subject.waitFor({ state: 'visible' });
        const name = (await subject.innerText()).split('\n')[0].trim();
        await page.waitForTimeout(READING_MS);
        await page.evaluate(() => window.benchStart.armOnClick('firstPart'));
        await subject.click();
        const shown = await mark(page, 'firstPart');
        // The shown frame has the part's content in it, its script run.
        const frame = page.frameLocator('iframe[data-front="true"]');
        if ((await frame.locator('body').innerText()).trim() === '')
          throw new Error(`Run ${run}: the first part's frame is empty`);
        const formulae = await frame.locator('.katex').count();
        figures.firstPart[i] ??= { subject: name, formulae, times: [] };
        figures.firstPart[i].times.push(shown.frame - shown.press!);
      }
    }
    return figures;
  } finally {
    await kept?.close();
  }
}

interface ChunkFile {
  file: string;
  raw: number;
  gzip: number;
}

/** The JavaScript the built page loads before the app can run: its module entry and modulepreloads. */
function eagerChunks(outDir: string): { entry: string; files: ChunkFile[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
  let entry: string | undefined;
  const preloads: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (attr(tag, 'type') === 'module' && src) entry ??= src;
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attr(tag, 'href');
    if (attr(tag, 'rel') === 'modulepreload' && href) preloads.push(href);
  }
  if (!entry) throw new Error('The built index.html loads no module script');
  const files = [entry, ...preloads.filter((p) => p !== entry)].map((file) => {
    const bytes = readFileSync(join(outDir, file.replace(/^\.?\//, '')));
    return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  return { entry, files };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
const kb = (n: number) => `${(n / 1024).toLocaleString('en-US', { maximumFractionDigits: 1 })} KB`;
const runs = (values: number[]) => `(${values.map((v) => Math.round(v)).join(', ')})`;
const ratio = (value: number, target: number) =>
  `${(value / target).toFixed(2)} (${value <= target ? 'within' : 'over'} target)`;

function report(f: Figures, chunks: ReturnType<typeof eagerChunks>): void {
  const cold = median(f.cold);
  const over = f.cold.map((c) => c - LOGO_PAUSE_MS);
  console.log(
    `0. the start-up logo first painted (index.html's own copy): median ${ms(median(f.logo))} ${runs(f.logo)}`,
  );
  console.log(`1. cold start, navigation start to the sign-in's user name field visible and enabled:`);
  console.log(
    `   median ${ms(cold)} ${runs(f.cold)}; over the ${ms(LOGO_PAUSE_MS)} logo pause ${ms(median(over))}`,
  );
  console.log(
    `   median / ${ms(LOGO_PAUSE_MS + COLD_OVER_PAUSE_MS)} target (pause + ${COLD_OVER_PAUSE_MS} ms): ` +
      `${ratio(cold, LOGO_PAUSE_MS + COLD_OVER_PAUSE_MS)}; over pause / ${COLD_OVER_PAUSE_MS} ms: ` +
      `${(median(over) / COLD_OVER_PAUSE_MS).toFixed(2)}`,
  );

  const reload = median(f.reload);
  console.log(`2. reload of the signed-in, synced pupil, navigation start to the dashboard's greeting:`);
  console.log(`   median ${ms(reload)} ${runs(f.reload)}; over the logo pause ${ms(reload - LOGO_PAUSE_MS)}`);
  console.log(
    `   median / ${ms(LOGO_PAUSE_MS)} logo pause (its bound): ${(reload / LOGO_PAUSE_MS).toFixed(2)}`,
  );

  const signIn = median(f.signIn);
  console.log(`3. sign-in, the press of "Teken in" to the dashboard's greeting:`);
  console.log(`   median ${ms(signIn)} ${runs(f.signIn)}`);
  console.log(`   median / ${ms(SIGN_IN_MS)} target: ${ratio(signIn, SIGN_IN_MS)}`);

  console.log(
    `4. first lesson part, the press on a lesson in today's lessons (${ms(READING_MS)} after it is ` +
      `listed) to the player's part 1 shown (its frame visible in the app's theme, content loaded):`,
  );
  for (const { subject, formulae, times } of f.firstPart) {
    const part = median(times);
    console.log(`   "${subject}" (${formulae} formulae): median ${ms(part)} ${runs(times)}`);
    console.log(`     median / ${ms(FIRST_PART_MS)} target: ${ratio(part, FIRST_PART_MS)}`);
  }

  const raw = sum(chunks.files.map((c) => c.raw));
  const gzip = sum(chunks.files.map((c) => c.gzip));
  console.log(`5. JavaScript the built index.html loads eagerly (entry ${chunks.entry}), raw / gzip:`);
  for (const c of chunks.files)
    console.log(
      `   ${c.file === chunks.entry ? 'entry     ' : 'preload   '} ${c.file}: ${kb(c.raw)} / ${kb(c.gzip)}`,
    );
  console.log(`   total ${kb(raw)} / ${kb(gzip)} in ${chunks.files.length} file(s)`);
  console.log(
    `   raw / ${kb(CHUNK_RAW)} target: ${ratio(raw, CHUNK_RAW)}; gzip / ${kb(CHUNK_GZIP)} target: ` +
      ratio(gzip, CHUNK_GZIP),
  );
}

async function main(): Promise<void> {
  const appPort = await freePort();
  const schoolPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  // The app's preview server passes the school server's routes on, so both share the app's origin.
  process.env.ZUB_API_TARGET = `http://127.0.0.1:${schoolPort}`;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const outDir = mkdtempSync(join(tmpdir(), 'bench-start-dist-'));
  const config: InlineConfig = {
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  };
  const katex = spawnSync(process.execPath, [join(root, 'scripts', 'copy_katex.mjs')], { stdio: 'inherit' });
  if (katex.status !== 0) throw new Error('copy_katex failed');
  await build(config);
  const chunks = eagerChunks(outDir);

  const school = await startSchoolServer(schoolPort, appOrigin);
  const server = await preview({
    ...config,
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  try {
    console.log(
      `app start-up (headless Chromium, ${VIEWPORT.width} × ${VIEWPORT.height}, production build under ` +
        `vite preview with the test school server behind its proxy, service worker blocked; ` +
        `pupil ${USERNAME}; ${RUNS} runs each, times from the page's clock to the frame that paints it)`,
    );
    console.log(
      `cold starts on ${RUNS} fresh profiles, each signing in; the reloads and lesson opens on the last, ` +
        `after one full sync`,
    );
    report(await inChromium(`${appOrigin}/`), chunks);
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    stopSchoolServer(school);
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
