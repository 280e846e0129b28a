import type { FrameMessages } from '../platform';

/** The page's "message" events, filtered by sender: a frame's host hears only that frame. */
export const webFrameMessages = {
  listen(frameWindow, onMessage) {
    const listener = (event: MessageEvent) => {
      const source = frameWindow();
      if (source && event.source === source) onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  },
} satisfies FrameMessages;
