// The yardstick of the first-paint benchmark: React and one line of text, built with the app's own settings.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <main style={{ minHeight: '100dvh', margin: 0, background: '#060b20', color: '#f4f6fb' }}>
      <p>Qelvo Zodivez</p>
    </main>
  </StrictMode>,
);
