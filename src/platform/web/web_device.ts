// The device facilities of the browser: the screen wake lock, the audio player and the URL launcher.

import type { AudioPlayer, AudioSource, AudioState, DocumentStore, WakeLock } from '../platform';

/**
 * The Screen Wake Lock API. The browser lets go of the lock whenever the page is hidden; while the
 * app wants it, it is taken again when the page is shown, as a native keep-awake would stay on.
 */
export function createWebWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let pending: Promise<WakeLockSentinel> | null = null;

  async function acquire(): Promise<void> {
    if (sentinel && !sentinel.released) return;
    if (!('wakeLock' in navigator)) throw new Error('The screen wake lock is not available in this browser');
    pending ??= navigator.wakeLock.request('screen').finally(() => (pending = null));
    sentinel = await pending;
  }

  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') acquire().catch(() => undefined);
  });

  return {
    async enable() {
      wanted = true;
      await acquire();
    },
    async disable() {
      wanted = false;
      const held = sentinel ?? (await pending?.catch(() => null)) ?? null;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
    async isEnabled() {
      return sentinel !== null && !sentinel.released;
    },
  };
}

const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  flac: 'audio/flac',
};

function audioTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return AUDIO_TYPES[extension] ?? '';
}

type Listener<T> = (value: T) => void;

function listenerSet<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): () => void {
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(value: T): void {
      for (const l of [...set]) l(value);
    },
    clear: () => set.clear(),
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

const toMs = (seconds: number) => Math.round(seconds * 1000);

/**
 * An address the audio element can load a documents file from by itself, or null when there is none
 * and the file must be read through the store; fails as the store does for a missing file.
 */
export type FileAddress = (path: string) => Promise<string | null>;

/**
 * An `HTMLAudioElement` player. A local file is loaded from the address `fileAddress` gives for it,
 * where there is one (in the Android app the WebView's own server streams the file from the device as
 * the element reads it). Otherwise it is read whole from the document store (in the browser the documents live in
 * the origin private file system, which an element cannot load from) and played from a blob address,
 * released when the next source is loaded or the player stops.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly states = listenerSet<AudioState>();
  private readonly durations = listenerSet<number>();
  private readonly positions = listenerSet<number>();
  private state: AudioState = 'stopped';
  private blobUrl: string | null = null;
  private hasSource = false;
  /** Counts play, pause and stop calls, so a play that was overtaken by a later call gives up. */
  private generation = 0;
  /** True while the element is starting the current source. */
  private starting = false;
  private disposed = false;
  private readonly detach: () => void;

  constructor(
    private readonly documents: DocumentStore,
    private readonly fileAddress: FileAddress | null = null,
  ) {
    this.audio.preload = 'auto';
    const events: [string, () => void][] = [
      ['durationchange', () => this.reportDuration()],
      ['timeupdate', () => this.positions.emit(toMs(this.audio.currentTime))],
      ['ended', () => this.setState('completed')],
      // A pause the app did not ask for (the browser or the system stopped the sound). At the end of
      // the sound the element pauses too, and "ended" follows; loading the next source pauses it
      // while that one starts.
      ['pause', () => this.pausedByBrowser() && this.setState('paused')],
    ];
    for (const [name, handler] of events) this.audio.addEventListener(name, handler);
    this.detach = () => {
      for (const [name, handler] of events) this.audio.removeEventListener(name, handler);
    };
  }

  async play(source: AudioSource): Promise<void> {
    if (this.disposed) throw new Error('The audio player has been disposed');
    const generation = ++this.generation;
    this.starting = true;
    let src: string;
    let blobUrl: string | null = null;
    if (source.kind === 'file') {
      let file: { address: string } | { bytes: Uint8Array };
      try {
        const address = this.fileAddress ? await this.fileAddress(source.path) : null;
        file = address !== null ? { address } : { bytes: await this.documents.readBytes(source.path) };
      } catch (error) {
        if (generation === this.generation) this.starting = false;
        throw error;
      }
      if (generation !== this.generation) return;
      if ('address' in file) {
        src = file.address;
      } else {
        const type = audioTypeOf(source.path);
        blobUrl = URL.createObjectURL(new Blob([new Uint8Array(file.bytes)], { type }));
        src = blobUrl;
      }
    } else {
      src = source.url;
    }
    this.releaseBlob();
    this.blobUrl = blobUrl;
    this.hasSource = true;
    this.audio.src = src;
    await this.start(generation);
  }

  async pause(): Promise<void> {
    if (this.disposed || (this.state !== 'playing' && !this.starting)) return;
    this.generation++;
    this.starting = false;
    this.audio.pause();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this.disposed || !this.hasSource || this.state === 'playing') return;
    await this.start(++this.generation);
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    this.starting = false;
    this.audio.pause();
    if (this.hasSource) this.audio.currentTime = 0;
    this.setState('stopped');
  }

  /** Stops and lets go of the sound without telling the listeners: their screen is going away. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.starting = false;
    this.detach();
    this.states.clear();
    this.durations.clear();
    this.positions.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.releaseBlob();
    this.hasSource = false;
  }

  onState(listener: Listener<AudioState>): () => void {
    return this.states.add(listener);
  }

  onDuration(listener: Listener<number>): () => void {
    return this.durations.add(listener);
  }

  onPosition(listener: Listener<number>): () => void {
    return this.positions.add(listener);
  }

  private async start(generation: number): Promise<void> {
    this.starting = true;
    try {
      await this.audio.play();
    } catch (error) {
      // A pause, stop or new source while starting interrupts the start: that is no failure.
      if (generation !== this.generation && isAbort(error)) return;
      if (generation === this.generation) {
        this.starting = false;
        this.setState('stopped');
      }
      throw error;
    }
    if (generation === this.generation) {
      this.starting = false;
      this.setState('playing');
    }
  }

  private pausedByBrowser(): boolean {
    return !this.audio.ended && !this.starting && this.state === 'playing';
  }

  private reportDuration(): void {
    if (Number.isFinite(this.audio.duration)) this.durations.emit(toMs(this.audio.duration));
  }

  private setState(state: AudioState): void {
    if (state === this.state) return;
    this.state = state;
    this.states.emit(state);
  }

  private releaseBlob(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }
}

// Addresses a pupil may be sent out to: web pages, e-mail, phone and text messages. Anything else
// (javascript:, data:, blob:, an app's private intent) would run or show content chosen by whoever
// wrote the address.
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** The address when it is one to send a pupil out to; null otherwise. */
export function launchableAddress(url: string): URL | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  return LAUNCHABLE.has(target.protocol) ? target : null;
}

/**
 * Opens `url` in a new browsing context. The new page gets no handle on the app's window. False when
 * the address is not one to launch or the browser blocked the new window.
 */
/**
 * The asynchronous clipboard, also in the Android WebView. It needs a secure page (the app's own
 * https://localhost, or loopback) and a recent tap, and a browser may still refuse.
 */
export async function webCopyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export async function webLaunchUrl(url: string): Promise<boolean> {
  const target = launchableAddress(url);
  if (target === null) return false;
  // window.open with "noopener" always returns null, which would hide a blocked pop-up. Opening a
  // blank window first, cutting its opener and then sending it on keeps both the answer and the
  // isolation: nothing of the new page runs before the opener is gone.
  const opened = window.open('about:blank', '_blank');
  if (!opened) return false;
  opened.opener = null;
  opened.location.href = target.href;
  return true;
}
