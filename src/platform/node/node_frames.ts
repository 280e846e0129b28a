import type { FrameMessages } from '../platform';

type Listener = { frameWindow: () => Window | null | undefined; onMessage: (data: unknown) => void };

/** Node has no frames: a test posts as a frame's window would, and only that frame's host hears it. */
export class RecordingFrames implements FrameMessages {
  private readonly listeners = new Set<Listener>();

  listen(frameWindow: Listener['frameWindow'], onMessage: Listener['onMessage']): () => void {
    const listener = { frameWindow, onMessage };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers `data` as posted by `source`. */
  post(source: Window, data: unknown): void {
    for (const l of [...this.listeners]) if (l.frameWindow() === source) l.onMessage(data);
  }
}
