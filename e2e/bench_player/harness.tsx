// The part-change bench page: the app's web-view slot as the lesson player holds it (one slot, its
// content changed part by part, the next part given as upcoming or not), driven by
// scripts/bench_player.ts through window.benchPlayer. Each part carries small marks that post to this
// page: one at the start of its body (the head, with the KaTeX block, has been parsed), one once its
// formulae are rendered and one once its fonts are ready and a frame has been drawn.

import { createRoot } from 'react-dom/client';
import { ContentPageHostState } from '../../src/pages/content_page/content_page_host_state';
import { withChannels } from '../../src/pages/content_page/channels';
import { convertLocalImagesToBase64 } from '../../src/pages/content_page/inline_images';
import { composeContentPage } from '../../src/pages/content_page/load_html';
import { FrameLayerView } from '../../src/pages/content_page/frame_layer_view';
import { WebViewSlot } from '../../src/pages/content_page/web_view_slot';
import { setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { trianglePicture } from '../../src/dev/demo_png';
import { systemClock } from '../../src/services/clock';
import { setConsoleLogging } from '../../src/services/log';
import { textsFor } from '../../src/texts/catalogue';
import { useObservable } from '../../src/ui/use_observable';

const GRADE = 'Graad 9';
const MARK = 'bench-player';

/** Times in ms from the press, each phase's end. */
export interface PartTiming {
  /** The frame's navigation began: the page was composed, inlined and handed to the frame (negative
   * when it was prepared before the press). */
  navigation: number;
  /** The body's first script ran: the head (the KaTeX style sheet and scripts) was parsed. */
  bodyStart: number;
  /** The content's own script has run renderMathInElement. */
  rendered: number;
  /** The fonts are ready, a frame has been drawn and the slot's frame is visible. */
  shown: number;
  katexCount: number;
  /** The part had been prepared in the hidden frame before the press. */
  prepared: boolean;
}

export interface PipelineTiming {
  composeMs: number;
  inlineMs: number;
  pageChars: number;
  katexFontFaces: number;
}

class PlayerHost extends ContentPageHostState {
  content: string | null = null;
  upcoming: string | null = null;

  showPart(content: string, upcoming: string | null): void {
    this.setState(() => {
      this.content = content;
      this.upcoming = upcoming;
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
      upcoming={host.upcoming}
      grade={GRADE}
      dark={host.dark}
      appDark={false}
      bodyVariant="themed"
      texts={textsFor(true).lessonPlayer.contentPage}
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

interface PartMarks {
  body?: Mark;
  rendered?: Mark;
  shown?: Mark;
  /** The slot's frame the part was loaded in. */
  frame?: HTMLIFrameElement;
  /** Called when the part's "shown" mark arrives. */
  onShown?: () => void;
}

// Every part's marks as they arrive, before or after its press.
const received = new Map<number, PartMarks>();
const marksOf = (part: number): PartMarks => {
  let entry = received.get(part);
  if (!entry) received.set(part, (entry = {}));
  return entry;
};

window.addEventListener('message', (event: MessageEvent<unknown>) => {
  // The mark first: a flooding page's messages must cost this page no more than they cost the app.
  const data = event.data as Partial<Mark> | null;
  if (data?.mark !== MARK || typeof data.part !== 'number' || !data.phase) return;
  const frame = [...document.querySelectorAll('iframe')].find((f) => f.contentWindow === event.source);
  if (!frame) return;
  const entry = marksOf(data.part);
  entry[data.phase] = data as Mark;
  entry.frame = frame;
  if (data.phase === 'shown') entry.onShown?.();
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

/** Resolves once `frame` is the slot's visible frame and the page has drawn a frame after that. */
function frameShown(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (frame.dataset.front === 'true' && getComputedStyle(frame).visibility === 'visible')
        requestAnimationFrame(() => resolve());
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
  /** Hands the slot the part (the forward press), with the part after it as upcoming or none, and
   * waits until it is shown. */
  next(
    part: number,
    content: string,
    upcoming: { part: number; content: string } | null,
  ): Promise<PartTiming>;
  /** The slot's steps for one part, each timed on its own. */
  pipeline(content: string): Promise<PipelineTiming>;
  /**
   * Hands the slot `content` (no upcoming part) and gives the largest gap, in ms, between the ticks
   * of a 10 ms interval on this page over the next `ms`.
   */
  largestTimerGap(content: string, ms: number): Promise<number>;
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
  async next(part, content, upcoming) {
    const html = window.benchPlayer.partHtml(part, content);
    const entry = marksOf(part);
    const prepared = entry.body !== undefined;
    const shownMark = new Promise<void>((resolve) => {
      if (entry.shown) resolve();
      else entry.onShown = resolve;
    });
    const pressed = now();
    host.showPart(html, upcoming && window.benchPlayer.partHtml(upcoming.part, upcoming.content));
    await shownMark;
    await frameShown(entry.frame!);
    const end = Math.max(now(), entry.shown!.at);
    received.delete(part);
    return {
      navigation: entry.shown!.origin - pressed,
      bodyStart: (entry.body?.at ?? NaN) - pressed,
      rendered: (entry.rendered?.at ?? NaN) - pressed,
      shown: end - pressed,
      katexCount: entry.shown!.katex,
      prepared,
    };
  },
  async largestTimerGap(content, ms) {
    let last = performance.now();
    let largest = 0;
    const timer = setInterval(() => {
      const at = performance.now();
      largest = Math.max(largest, at - last);
      last = at;
    }, 10);
    await new Promise((resolve) => setTimeout(resolve, 100));
    largest = 0;
    host.showPart(content, null);
    await new Promise((resolve) => setTimeout(resolve, ms));
    clearInterval(timer);
    return largest;
  },
  async pipeline(content) {
    const t0 = performance.now();
    const texts = textsFor(true).lessonPlayer.contentPage;
    const composed = await composeContentPage(content, {
      grade: GRADE,
      dark: false,
      bodyVariant: 'themed',
      viewerNames: texts.viewer,
      pictureMissing: texts.pictureMissing,
    });
    const t1 = performance.now();
    const html = withChannels(await convertLocalImagesToBase64(composed, texts.pictureMissing), 'bench');
    const t2 = performance.now();
    return {
      composeMs: t1 - t0,
      inlineMs: t2 - t1,
      pageChars: html.length,
      katexFontFaces: html.split('data:font/woff2;base64,').length - 1,
    };
  },
};

createRoot(document.getElementById('root')!).render(
  <>
    <Harness />
    <FrameLayerView />
  </>,
);
document.body.dataset.ready = 'true';
