// The part-change bench page: the app's web-view slot as the lesson player holds it (one slot, its
// content changed part by part), driven by scripts/bench_player.ts through window.benchPlayer. Each
// part carries small marks that post to this page: one at the start of its body (the head, with the
// KaTeX block, has been parsed), one once its formulae are rendered and one once its fonts are ready
// and a frame has been drawn.

import { createRoot } from 'react-dom/client';
import { ContentPageHostState } from '../../src/pages/content_page/content_page_host_state';
import { utf8ToBase64 } from '../../src/pages/content_page/base64';
import { withChannels } from '../../src/pages/content_page/channels';
import { convertLocalImagesToBase64 } from '../../src/pages/content_page/inline_images';
import { composeContentPage, DATA_URL_PREFIX } from '../../src/pages/content_page/load_html';
import { WebViewSlot } from '../../src/pages/content_page/web_view_slot';
import { setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { trianglePicture } from '../../src/dev/demo_png';
import { systemClock } from '../../src/services/clock';
import { setConsoleLogging } from '../../src/services/log';
import { useObservable } from '../../src/ui/use_observable';

const GRADE = 'Graad 9';
const MARK = 'bench-player';

/** Times in ms from the press, each phase's end. */
export interface PartTiming {
  /** The frame's navigation began: the page was composed, inlined, encoded and handed to the frame. */
  navigation: number;
  /** The body's first script ran: the head (the KaTeX style sheet and scripts) was parsed. */
  bodyStart: number;
  /** The content's own script has run renderMathInElement. */
  rendered: number;
  /** The fonts are ready, a frame has been drawn and the slot's frame is visible. */
  shown: number;
  katexCount: number;
}

export interface PipelineTiming {
  composeMs: number;
  inlineMs: number;
  encodeMs: number;
  pageChars: number;
  addressChars: number;
  katexFontFaces: number;
}

class PlayerHost extends ContentPageHostState {
  content: string | null = null;

  showPart(content: string): void {
    this.setState(() => {
      this.content = content;
    });
  }
}

const platform = await createWebPlatform();
setPlatform(platform);
setConsoleLogging(false);
const host = new PlayerHost(systemClock);

function Harness() {
  useObservable(host);
  return (
    <WebViewSlot
      content={host.content}
      grade={GRADE}
      dark={host.dark}
      appDark={false}
      bodyVariant="themed"
      afrikaans
      onThemeChange={(dark) => host.handleThemeChange(dark)}
      onImageViewerStateChange={(open) => host.handleImageViewerStateChange(open)}
    />
  );
}

/** Epoch time in ms with the clock's resolution, comparable between this page and its frame. */
const now = () => performance.timeOrigin + performance.now();

interface Mark {
  mark: typeof MARK;
  part: number;
  phase: 'body' | 'rendered' | 'shown';
  at: number;
  origin: number;
  katex: number;
}

const waiting = new Map<number, { body?: Mark; rendered?: Mark; resolve(mark: Mark): void }>();

window.addEventListener('message', (event: MessageEvent<unknown>) => {
  const frame = document.querySelector('iframe');
  if (!frame || event.source !== frame.contentWindow) return;
  const data = event.data as Partial<Mark> | null;
  if (data?.mark !== MARK || typeof data.part !== 'number') return;
  const entry = waiting.get(data.part);
  if (!entry) return;
  if (data.phase === 'body') entry.body = data as Mark;
  else if (data.phase === 'rendered') entry.rendered = data as Mark;
  else entry.resolve(data as Mark);
});

/** The marks a part's HTML carries: one at the start of its body, the others from its end. */
function marks(part: number): { start: string; end: string } {
  const post = (phase: string) =>
    `parent.postMessage({ mark: '${MARK}', part: ${part}, phase: '${phase}', ` +
    `at: performance.timeOrigin + performance.now(), origin: performance.timeOrigin, ` +
    `katex: document.querySelectorAll('.katex').length }, '*');`;
  // Registered after the content's render script, so it runs after renderMathInElement.
  const shown =
    `function shown() { ${post('rendered')} document.fonts.ready.then(function () { requestAnimationFrame(function () { ` +
    `setTimeout(function () { ${post('shown')} }, 0); }); }); }\n` +
    `if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', shown); else shown();`;
  return { start: `<script>${post('body')}</script>`, end: `<script>${shown}</script>` };
}

function frameVisible(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const frame = document.querySelector('iframe');
      if (frame && getComputedStyle(frame).visibility === 'visible') resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

export interface BenchPlayer {
  /** Writes the demo picture into the documents folder (OPFS); its size in bytes. */
  writePicture(path: string): Promise<number>;
  /** The part's HTML with its marks, as the slot will be given it. */
  partHtml(part: number, content: string): string;
  /** Hands the slot the part (the forward press) and waits until it is shown. */
  next(part: number, content: string): Promise<PartTiming>;
  /** The slot's steps for one part, each timed on its own. */
  pipeline(content: string): Promise<PipelineTiming>;
}

declare global {
  interface Window {
    benchPlayer: BenchPlayer;
  }
}

window.benchPlayer = {
  async writePicture(path) {
    const png = trianglePicture();
    await platform.documents.write(path, png);
    return png.length;
  },
  partHtml(part, content) {
    const { start, end } = marks(part);
    return `${start}\n${content}\n${end}`;
  },
  async next(part, content) {
    const html = window.benchPlayer.partHtml(part, content);
    const mark = new Promise<Mark>((resolve) => waiting.set(part, { resolve }));
    const pressed = now();
    host.showPart(html);
    const shown = await mark;
    await frameVisible();
    const end = Math.max(now(), shown.at);
    const { body, rendered } = waiting.get(part) ?? {};
    waiting.delete(part);
    return {
      navigation: shown.origin - pressed,
      bodyStart: (body?.at ?? NaN) - pressed,
      rendered: (rendered?.at ?? NaN) - pressed,
      shown: end - pressed,
      katexCount: shown.katex,
    };
  },
  async pipeline(content) {
    const t0 = performance.now();
    const composed = await composeContentPage(content, { grade: GRADE, dark: false, bodyVariant: 'themed' });
    const t1 = performance.now();
    const html = withChannels(await convertLocalImagesToBase64(composed), 'bench');
    const t2 = performance.now();
    const url = DATA_URL_PREFIX + utf8ToBase64(html);
    const t3 = performance.now();
    return {
      composeMs: t1 - t0,
      inlineMs: t2 - t1,
      encodeMs: t3 - t2,
      pageChars: html.length,
      addressChars: url.length,
      katexFontFaces: html.split('data:font/woff2;base64,').length - 1,
    };
  },
};

createRoot(document.getElementById('root')!).render(<Harness />);
document.body.dataset.ready = 'true';
