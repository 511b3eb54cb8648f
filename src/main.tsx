import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function KorvaneApp() {
  return (
    <main style={{ minHeight: '100vh', background: '#0B0E14', color: '#fff', display: 'grid', placeItems: 'center', fontFamily: 'system-ui, sans-serif' }}>
      <h1>Korvane</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KorvaneApp />
  </StrictMode>,
);
