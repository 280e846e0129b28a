import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The app's entry. Its screens are still being built; until they land it shows a start page.
function StartPage() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem', textAlign: 'center' }}>
      <h1>ZUB</h1>
      <p>Die toep word gebou. / The app is being built.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartPage />
  </StrictMode>,
);
