import { systemClock, type Clock } from '../../services/clock';
import { Observable } from '../../services/observable';
import { log } from '../../services/log';
import { readChannelMessage, type ChannelMessage, type ChannelName } from './channels';
import { FLOOD_PER_WINDOW, MESSAGE_WINDOW_MS, MESSAGES_PER_WINDOW } from './frame_layer';
import { loggedText } from './logged_text';
import type { ContentPageLoad, ContentPageSettings } from './load_html';
import { composePage, settingsKey as keyOf, takePreparedPage } from './prepared_pages';

export { FLOOD_PER_WINDOW, MESSAGE_WINDOW_MS, MESSAGES_PER_WINDOW };

export type FrameIndex = 0 | 1;

/** A composed page and what it was composed from. */
export interface FramePage extends ContentPageLoad {
  content: string;
  settings: string;
  /** Composed for the dark theme. */
  dark: boolean;
  /** The key of the frame element it is shown in: a new one after a stop. */
  frame: string;
}

interface Wanted {
  content: string;
  settings: ContentPageSettings;
}

const wantedKey = (w: Wanted) => `${keyOf(w.settings)}\n${w.content}`;
const pageKey = (p: FramePage) => `${p.settings}\n${p.content}`;
const other = (i: FrameIndex): FrameIndex => (i === 0 ? 1 : 0);

/** How long the view draws no frame at all after a stop, for the flooding process to end. */
export const REST_AFTER_STOP_MS = 250;

/** One frame's messages in the current window. */
class MessageBudget {
  private start = Number.NEGATIVE_INFINITY;
  private count = 0;
  /** The latest message of each channel held back until the window ends. */
  private readonly waiting = new Map<ChannelName, ChannelMessage>();
  private flush: AbortController | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly release: (messages: ChannelMessage[]) => void,
  ) {}

  /** Counts one posted value; false once the page is flooding. */
  admit(): boolean {
    const now = this.clock.now().getTime();
    if (now - this.start >= MESSAGE_WINDOW_MS) {
      this.start = now;
      this.count = 0;
    }
    this.count++;
    return this.count <= FLOOD_PER_WINDOW;
  }

  /**
   * A channel message now, or held as its channel's latest until the window ends. Font sizes always
   * wait: a pinch sends one per touch move, and only where it ends matters.
   */
  offer(message: ChannelMessage): ChannelMessage | null {
    const atOnce = this.count <= MESSAGES_PER_WINDOW && message.channel !== 'FontSizeControl';
    if (atOnce && !this.waiting.has(message.channel)) return message;
    this.waiting.delete(message.channel);
    this.waiting.set(message.channel, message);
    if (!this.flush) {
      const flush = new AbortController();
      this.flush = flush;
      const rest = Math.max(0, this.start + MESSAGE_WINDOW_MS - this.clock.now().getTime());
      this.clock.sleep(rest, flush.signal).then(
        () => {
          this.flush = null;
          const messages = [...this.waiting.values()];
          this.waiting.clear();
          this.release(messages);
        },
        () => undefined,
      );
    }
    return null;
  }

  /** Forgets what waits (the frame has a new page, or none). */
  reset(): void {
    this.flush?.abort();
    this.flush = null;
    this.waiting.clear();
    this.start = Number.NEGATIVE_INFINITY;
    this.count = 0;
  }
}

/**
 * The web view's two frames. One shows the current page; the other is given the page the host
 * expects next, composed and parsed while the pupil reads, so that moving on to it is a swap rather
 * than a compose, a parse of the KaTeX block and a render. A page that was not prepared is loaded
 * into the hidden frame too and shown once loaded, so the shown page never changes under the pupil.
 * Each page is a fresh document in a frame of its own (the view makes a new frame element per page:
 * giving an existing frame a new document would add an entry to the browser's history each time).
 * Only the shown page's channel messages reach the host; those a waiting page posts while it loads
 * (its theme) are held and delivered when it is shown. Each frame is heard at a bounded rate, and a
 * page that floods the app with messages is stopped: its frame goes, and in its place the host says
 * it cannot be shown, until the host moves on to other content.
 */
export class FramePair extends Observable {
  front: FrameIndex = 0;
  /**
   * Moves on when the view must replace both frame elements, pages kept: the two frames' documents
   * share one renderer process, which goes on running a stopped page's script for as long as any
   * frame of it is left.
   */
  generation = 0;
  /**
   * The view draws no frame: a page has just been stopped. The other page loads again after the
   * rest, in a new frame, so that it neither keeps the old process alive nor adds its load to the
   * messages still arriving.
   */
  resting = false;
  readonly pages: [FramePage | null, FramePage | null] = [null, null];
  /** The load each frame last finished; null until its first. */
  private readonly loaded: [string | null, string | null] = [null, null];
  /** The composition running for each frame; a newer one supersedes it. */
  private readonly composing: [Wanted | null, Wanted | null] = [null, null];
  /** A composition that failed, so that it is not tried again for the same content. */
  private readonly failed: [Wanted | null, Wanted | null] = [null, null];
  private readonly held: [ChannelMessage[], ChannelMessage[]] = [[], []];
  private readonly budgets: [MessageBudget, MessageBudget];
  /** Pages stopped for flooding, by content and settings; not loaded again while the host wants them. */
  private readonly stopped = new Set<string>();
  private content: Wanted | null = null;
  private upcoming: Wanted | null = null;
  /** The frame to show once its page has loaded; the front keeps its page until then. */
  private swapTo: FrameIndex | null = null;
  private disposed = false;
  private deliver: (message: ChannelMessage) => void = () => {};

  constructor(private readonly clock: Clock = systemClock) {
    super();
    this.budgets = [0, 1].map(
      (i) => new MessageBudget(clock, (messages) => messages.forEach((m) => this.accept(i as FrameIndex, m))),
    ) as [MessageBudget, MessageBudget];
  }

  /** The host's content was stopped for flooding: the host shows that instead of a page. */
  get contentStopped(): boolean {
    return this.content !== null && this.stopped.has(wantedKey(this.content));
  }

  /** The front frame has shown a page, so it is drawn (a later page replaces it in place). */
  get ready(): boolean {
    return this.loaded[this.front] !== null;
  }

  /** The page on show (or being replaced in place). */
  get shown(): FramePage | null {
    return this.pages[this.front];
  }

  /** The host's content and the content it expects next, composed for `settings`. */
  show(content: string | null, upcoming: string | null, settings: ContentPageSettings): void {
    this.content = content === null ? null : { content, settings };
    this.upcoming = upcoming === null ? null : { content: upcoming, settings };
    // A stopped page is tried again once the host has moved away from it and comes back.
    const wanted = new Set([this.content, this.upcoming].map((w) => w && wantedKey(w)));
    for (const key of this.stopped) if (!wanted.has(key)) this.stopped.delete(key);
    this.settle();
  }

  /** The frame's load event: its page has been parsed and its scripts have run. */
  frameLoaded(i: FrameIndex): void {
    const page = this.pages[i];
    if (!page || this.disposed) return;
    this.loaded[i] = page.load;
    this.notify();
    this.settle();
  }

  /** A message posted by frame `i`'s window: the shown page's go to the host, the waiting one's wait. */
  receive(i: FrameIndex, data: unknown): void {
    const page = this.pages[i];
    if (!page) return;
    const budget = this.budgets[i];
    if (!budget.admit()) return this.stop(i, page);
    const message = readChannelMessage(data, page.load);
    if (!message) return;
    const passed = budget.offer(message);
    if (passed) this.accept(i, passed);
  }

  private accept(i: FrameIndex, message: ChannelMessage): void {
    if (this.disposed) return;
    if (i === this.front) this.pass(message);
    else this.held[i].push(message);
  }

  /** The shown page's message to the host; a font size is only noted (the page scales its own text). */
  private pass(message: ChannelMessage): void {
    if (message.channel === 'FontSizeControl') log('Font size changed: ' + loggedText(message.message));
    else this.deliver(message);
  }

  /**
   * Takes the flooding page out of its frame, and has the view make both frame elements anew: the
   * other page loads again in a fresh frame, and the process that ran the flood is left with none.
   */
  private stop(i: FrameIndex, page: FramePage): void {
    log(`Content page stopped: more than ${FLOOD_PER_WINDOW} messages in ${MESSAGE_WINDOW_MS} ms`);
    this.stopped.add(pageKey(page));
    this.pages[i] = null;
    this.generation++;
    if (this.swapTo === i) this.swapTo = null;
    for (const f of [0, 1] as const) {
      this.loaded[f] = null;
      this.held[f] = [];
      this.budgets[f].reset();
      const kept = this.pages[f];
      if (kept) this.pages[f] = { ...kept, frame: `${kept.load}~${this.generation}` };
    }
    this.resting = true;
    this.notify();
    void this.clock.sleep(REST_AFTER_STOP_MS).then(() => {
      if (this.disposed) return;
      this.resting = false;
      this.notify();
      this.settle();
    });
  }

  /** Sends the shown page's channel messages to `deliver` until the pair is disposed. */
  connect(deliver: (message: ChannelMessage) => void): () => void {
    this.deliver = deliver;
    this.disposed = false;
    return () => {
      this.disposed = true;
      for (const budget of this.budgets) budget.reset();
    };
  }

  /** What frame `i` has of `wanted`: its page, a composition under way, a failed one, or nothing. */
  private holding(i: FrameIndex, wanted: Wanted): 'page' | 'composing' | 'failed' | null {
    if (this.stopped.has(wantedKey(wanted))) return 'failed';
    const key = keyOf(wanted.settings);
    const same = (w: Wanted | null) =>
      w !== null && w.content === wanted.content && keyOf(w.settings) === key;
    const composing = this.composing[i];
    if (composing) return same(composing) ? 'composing' : null;
    if (same(this.failed[i])) return 'failed';
    const page = this.pages[i];
    return page && page.content === wanted.content && page.settings === key ? 'page' : null;
  }

  private settle(): void {
    if (this.disposed) return;
    const { content, upcoming } = this;
    if (content) {
      const front = this.front;
      const back = other(front);
      const inBack = this.holding(back, content);
      if (this.holding(front, content) === 'page') {
        this.swapTo = null;
      } else if (inBack === 'page' && this.loaded[back] === this.pages[back]?.load) {
        this.swap(back);
      } else if (inBack === 'page' || inBack === 'composing') {
        this.swapTo = back;
      } else if (inBack === 'failed') {
        // Not tried again: the shown page stays (unless it was stopped: the host says so instead).
        this.swapTo = null;
      } else {
        // Always into the hidden frame, shown once loaded: the shown page stays until then.
        this.swapTo = back;
        this.compose(back, content);
        // A page loaded ahead in its frame is shown at once; one stopped then is not shown at all.
        const page = this.pages[back];
        if (this.holding(back, content) === 'failed') this.swapTo = null;
        else if (this.composing[back] === null && page && this.loaded[back] === page.load) this.swap(back);
      }
    }
    // The waiting frame is only given a page while nothing waits to be shown in it.
    if (upcoming && this.swapTo === null) {
      const back = other(this.front);
      if (this.holding(this.front, upcoming) === null && this.holding(back, upcoming) === null)
        this.compose(back, upcoming);
    }
  }

  private swap(to: FrameIndex): void {
    this.front = to;
    this.swapTo = null;
    const held = this.held[to].splice(0);
    this.notify();
    for (const message of held) this.pass(message);
  }

  private compose(i: FrameIndex, wanted: Wanted): void {
    this.failed[i] = null;
    const ready = takePreparedPage(wanted.content, wanted.settings);
    if (ready?.flooded) {
      // Caught flooding while it was loaded ahead: stopped as if this pair had stopped it, and not
      // loaded again to flood the app a second time.
      log('Content page stopped: it flooded the app while loaded ahead');
      this.composing[i] = null;
      this.stopped.add(wantedKey(wanted));
      this.notify();
      return;
    }
    if (ready) {
      // Made beforehand: the frame gets it now, within the settling that asked for it, and a frame
      // that has loaded it already is taken over as it is.
      this.composing[i] = null;
      this.composed(i, wanted, ready);
      if (ready.frameLoaded && this.generation === 0) this.loaded[i] = ready.load;
      this.notify();
      return;
    }
    this.composing[i] = wanted;
    void composePage(wanted.content, wanted.settings).then((page) => {
      if (this.disposed || this.composing[i] !== wanted) return;
      this.composing[i] = null;
      if (page) this.composed(i, wanted, page);
      else this.failed[i] = wanted;
      this.notify();
      this.settle();
    });
  }

  private composed(i: FrameIndex, wanted: Wanted, page: ContentPageLoad): void {
    this.pages[i] = {
      ...page,
      content: wanted.content,
      settings: keyOf(wanted.settings),
      dark: wanted.settings.dark,
      frame: this.generation === 0 ? page.load : `${page.load}~${this.generation}`,
    };
    this.held[i] = [];
    this.budgets[i].reset();
  }
}
