import { Observable } from '../../services/observable';
import { errorText, log } from '../../services/log';
import { readChannelMessage, type ChannelMessage } from './channels';
import { loadHtmlFromString, type ContentPageLoad, type ContentPageSettings } from './load_html';

export type FrameIndex = 0 | 1;

/** A composed page and what it was composed from. */
export interface FramePage extends ContentPageLoad {
  content: string;
  settings: string;
}

interface Wanted {
  content: string;
  settings: ContentPageSettings;
}

const keyOf = (s: ContentPageSettings) => `${s.grade}\n${s.dark}\n${s.bodyVariant}\n${s.afrikaans}`;
const other = (i: FrameIndex): FrameIndex => (i === 0 ? 1 : 0);

/**
 * The web view's two frames. One shows the current page; the other is given the page the host
 * expects next, composed and parsed while the pupil reads, so that moving on to it is a swap rather
 * than a compose, a parse of the KaTeX block and a render. A page that was not prepared is loaded
 * into the hidden frame too and shown once loaded, so the shown page never changes under the pupil.
 * Each page is a fresh document in a frame of its own (the view makes a new frame element per page:
 * giving an existing frame a new document would add an entry to the browser's history each time).
 * Only the shown page's channel messages reach the host; those a waiting page posts while it loads
 * (its theme) are held and delivered when it is shown.
 */
export class FramePair extends Observable {
  front: FrameIndex = 0;
  readonly pages: [FramePage | null, FramePage | null] = [null, null];
  /** The load each frame last finished; null until its first. */
  private readonly loaded: [string | null, string | null] = [null, null];
  /** The composition running for each frame; a newer one supersedes it. */
  private readonly composing: [Wanted | null, Wanted | null] = [null, null];
  /** A composition that failed, so that it is not tried again for the same content. */
  private readonly failed: [Wanted | null, Wanted | null] = [null, null];
  private readonly held: [ChannelMessage[], ChannelMessage[]] = [[], []];
  private content: Wanted | null = null;
  private upcoming: Wanted | null = null;
  /** The frame to show once its page has loaded; the front keeps its page until then. */
  private swapTo: FrameIndex | null = null;
  private disposed = false;
  private deliver: (message: ChannelMessage) => void = () => {};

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
    const message = readChannelMessage(data, page.load);
    if (!message) return;
    if (i === this.front) this.deliver(message);
    else this.held[i].push(message);
  }

  /** Sends the shown page's channel messages to `deliver` until the pair is disposed. */
  connect(deliver: (message: ChannelMessage) => void): () => void {
    this.deliver = deliver;
    this.disposed = false;
    return () => {
      this.disposed = true;
    };
  }

  /** What frame `i` has of `wanted`: its page, a composition under way, a failed one, or nothing. */
  private holding(i: FrameIndex, wanted: Wanted): 'page' | 'composing' | 'failed' | null {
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
        // Not tried again: the shown page stays.
        this.swapTo = null;
      } else {
        // Always into the hidden frame, shown once loaded: the shown page stays until then.
        this.swapTo = back;
        this.compose(back, content);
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
    for (const message of held) this.deliver(message);
  }

  private compose(i: FrameIndex, wanted: Wanted): void {
    this.composing[i] = wanted;
    this.failed[i] = null;
    void composePage(wanted.content, wanted.settings).then((page) => {
      if (this.disposed || this.composing[i] !== wanted) return;
      this.composing[i] = null;
      if (page) {
        this.pages[i] = { ...page, content: wanted.content, settings: keyOf(wanted.settings) };
        this.held[i] = [];
      } else {
        this.failed[i] = wanted;
      }
      this.notify();
      this.settle();
    });
  }
}

/** The composed page, or null when composing failed (logged). */
async function composePage(content: string, settings: ContentPageSettings): Promise<ContentPageLoad | null> {
  let page: ContentPageLoad | null = null;
  try {
    await loadHtmlFromString(content, settings, { show: (p) => (page = p) });
  } catch (error) {
    log('Error loading HTML (Mobile): ' + errorText(error));
  }
  return page;
}
