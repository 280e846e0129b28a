import { platform } from '../../platform/platform';
import { systemClock, type Clock } from '../../services/clock';
import { log } from '../../services/log';
import { Observable } from '../../services/observable';

/** A frame's messages are counted in windows of this length. */
export const MESSAGE_WINDOW_MS = 100;
/** Messages of a window that reach the host at once; channel messages beyond it wait for the next. */
export const MESSAGES_PER_WINDOW = 20;
/**
 * A page that posts more than this in one window is stopped: its frame is taken away. A pinch of the
 * text sends one message per touch move, up to a dozen a window; a page past this is flooding, and
 * every message that reaches the app's window costs its main thread time even unheard.
 */
export const FLOOD_PER_WINDOW = 50;

/** Where a slot stands in the window, in CSS pixels. */
export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How one frame element is drawn. */
export interface FrameLook {
  title: string;
  front: boolean;
  theme: 'dark' | 'light';
  visible: boolean;
  interactive: boolean;
  background: string;
}

/** One frame a slot shows or keeps ready: its element's key, its page, its look and its listeners. */
export interface SlotFrame extends FrameLook {
  key: string;
  html: string;
  onLoad(): void;
  onMessage(data: unknown): void;
}

/** A frame element of the layer, as the layer's view draws it. */
export interface LayerFrame extends FrameLook {
  readonly key: string;
  readonly html: string;
  /** Null for a page loaded ahead of its slot: it stands at the last slot's place, unseen. */
  rect: FrameRect | null;
  /** The element's ref and load listener, the same for the element's whole life. */
  readonly ref: (element: HTMLIFrameElement | null) => void;
  readonly load: () => void;
}

interface Entry {
  frame: LayerFrame;
  /** The slot that shows it; null while it is a page loaded ahead of its slot. */
  slot: number | null;
  listeners: Pick<SlotFrame, 'onLoad' | 'onMessage'> | null;
  loaded: boolean;
  /** What the page posted before a slot took it, delivered to the slot when it does. */
  held: unknown[];
  windowStart: number;
  windowCount: number;
  stopListening: (() => void) | null;
  /** Resolves once the page has loaded or its frame has gone. */
  settled: () => void;
}

const sameRect = (a: FrameRect | null, b: FrameRect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height);

const sameLook = (a: FrameLook, b: FrameLook) =>
  a.title === b.title &&
  a.front === b.front &&
  a.theme === b.theme &&
  a.visible === b.visible &&
  a.interactive === b.interactive &&
  a.background === b.background;

/**
 * Every content frame of the app, drawn by one view outside the screens and placed over the slot
 * that shows it. A frame element cannot move in the document without loading its page again, so
 * frames that belong to no screen can be made before the screen that shows them opens: today's
 * lessons loads each lesson's first part while the pupil reads the list, and the lesson player takes
 * that frame over, loaded, instead of making one. Elements keep their order of making, so that one
 * going never moves the others.
 */
export class FrameLayer extends Observable {
  private entries: Entry[] = [];
  private slots = 0;
  private views = 0;
  /** Where the last slot stood, for the frames loaded ahead. */
  private lastRect: FrameRect | null = null;
  /** Pages loaded ahead that flooded the app, by key: a slot shows them stopped, without a load. */
  private readonly flooded = new Set<string>();

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get frames(): readonly LayerFrame[] {
    return this.entries.map((e) => e.frame);
  }

  /** A view draws the layer; without one, nothing is loaded ahead. */
  viewMounted(): () => void {
    this.views++;
    return () => {
      this.views--;
    };
  }

  newSlot(): number {
    return ++this.slots;
  }

  /**
   * The frames a slot wants, where it stands (null while it is not drawn), in place of what it had:
   * a frame with the key of a page loaded ahead is that frame, taken over as it is.
   */
  setSlot(slot: number, rect: FrameRect | null, frames: readonly SlotFrame[]): void {
    const wanted = new Set(frames.map((f) => f.key));
    let changed = this.remove((e) => e.slot === slot && !wanted.has(e.frame.key));
    if (rect !== null) this.lastRect = rect;
    for (const f of frames) {
      let entry = this.entries.find((e) => e.frame.key === f.key);
      if (entry && entry.slot !== null && entry.slot !== slot) continue;
      const ahead = entry?.slot === null;
      const look: FrameLook = { ...f, visible: f.visible && rect !== null };
      if (!entry) {
        entry = this.add(f.key, f.html, look, rect);
        changed = true;
      } else if (!sameLook(entry.frame, look) || !sameRect(entry.frame.rect, rect)) {
        Object.assign(entry.frame, look, { rect });
        changed = true;
      }
      entry.slot = slot;
      entry.listeners = { onLoad: f.onLoad, onMessage: f.onMessage };
      if (ahead) this.handOver(entry);
    }
    if (changed) this.notify();
  }

  /** The slot has gone: so have its frames. */
  dropSlot(slot: number): void {
    if (this.remove((e) => e.slot === slot)) this.notify();
  }

  /**
   * Loads a page ahead of the slot that will show it, under the page's load as its key; resolves
   * once it has loaded, or at once when no view draws the layer.
   */
  loadAhead(
    key: string,
    html: string,
    look: Omit<FrameLook, 'front' | 'visible' | 'interactive'>,
  ): Promise<void> {
    if (this.views === 0 || this.entries.some((e) => e.frame.key === key)) return Promise.resolve();
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const entry = this.add(
      key,
      html,
      { ...look, front: false, visible: false, interactive: false },
      this.lastRect,
    );
    entry.settled = settle;
    this.notify();
    return settled;
  }

  /** Whether the page under `key` has loaded in its frame. */
  hasLoaded(key: string): boolean {
    return this.entries.some((e) => e.frame.key === key && e.loaded);
  }

  /** Whether the page under `key` was dropped for flooding the app while it was loaded ahead. */
  floodedAhead(key: string): boolean {
    return this.flooded.has(key);
  }

  /** Drops a page loaded ahead that no slot has taken over; all of them without a key. */
  dropAhead(key?: string): void {
    if (key === undefined) this.flooded.clear();
    if (this.remove((e) => e.slot === null && (key === undefined || e.frame.key === key))) this.notify();
  }

  private add(key: string, html: string, look: FrameLook, rect: FrameRect | null): Entry {
    const frame: LayerFrame = {
      key,
      html,
      ...look,
      rect,
      ref: (element) => this.attach(entry, element),
      load: () => this.frameLoaded(entry),
    };
    const entry: Entry = {
      frame,
      slot: null,
      listeners: null,
      loaded: false,
      held: [],
      windowStart: Number.NEGATIVE_INFINITY,
      windowCount: 0,
      stopListening: null,
      settled: () => {},
    };
    this.entries.push(entry);
    return entry;
  }

  /** The view's element for the entry (null once it has gone): its page's messages are heard. */
  private attach(entry: Entry, element: HTMLIFrameElement | null): void {
    entry.stopListening?.();
    entry.stopListening =
      element === null
        ? null
        : platform().frames.listen(
            () => element.contentWindow,
            (data) => this.received(entry, data),
          );
  }

  private frameLoaded(entry: Entry): void {
    entry.loaded = true;
    entry.settled();
    entry.listeners?.onLoad();
  }

  /** A slot has taken over a page loaded ahead: it hears the load and what the page posted so far. */
  private handOver(entry: Entry): void {
    const held = entry.held.splice(0);
    queueMicrotask(() => {
      if (!this.entries.includes(entry) || !entry.listeners) return;
      if (entry.loaded) entry.listeners.onLoad();
      for (const data of held) entry.listeners.onMessage(data);
    });
  }

  /**
   * A message from a frame: to its slot, or held for the slot to come. A page loaded ahead is heard
   * by nobody yet, so the layer guards the app against it itself: one that floods goes.
   */
  private received(entry: Entry, data: unknown): void {
    if (entry.slot !== null) {
      entry.listeners?.onMessage(data);
      return;
    }
    const now = this.clock.now().getTime();
    if (now - entry.windowStart >= MESSAGE_WINDOW_MS) {
      entry.windowStart = now;
      entry.windowCount = 0;
    }
    if (++entry.windowCount > FLOOD_PER_WINDOW) {
      log(
        `Content page loaded ahead stopped: more than ${FLOOD_PER_WINDOW} messages in ${MESSAGE_WINDOW_MS} ms`,
      );
      this.flooded.add(entry.frame.key);
      this.dropAhead(entry.frame.key);
      return;
    }
    entry.held.push(data);
    if (entry.held.length > MESSAGES_PER_WINDOW) entry.held.shift();
  }

  private remove(gone: (entry: Entry) => boolean): boolean {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => {
      if (!gone(e)) return true;
      e.stopListening?.();
      e.stopListening = null;
      e.settled();
      return false;
    });
    return this.entries.length !== before;
  }
}

/** The app's one layer of content frames. */
export const frameLayer = new FrameLayer();
