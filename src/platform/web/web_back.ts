/**
 * Sends the browser's back to the app's navigator instead of leaving the page: one history entry is
 * kept ahead of the page, and each back that consumes it is answered and put back.
 */
export function routeBrowserBack(onBack: () => void): () => void {
  history.pushState({ app: true }, '');
  const listener = () => {
    history.pushState({ app: true }, '');
    onBack();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
