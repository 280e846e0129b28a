/**
 * Delivers the messages a frame posts to its host, and only those: a message whose sender is not the
 * frame's own window (another frame, another tab, an extension) is ignored. Gives the function that
 * stops listening.
 */
export function listenToFrame(
  frameWindow: () => Window | null | undefined,
  onMessage: (data: unknown) => void,
): () => void {
  const listener = (event: MessageEvent) => {
    const source = frameWindow();
    if (source && event.source === source) onMessage(event.data);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
