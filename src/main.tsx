import { createRoot } from 'react-dom/client';

// Start-up shell: later steps (config, boxes, offline machinery, root view) plug in here.
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <main style={{ fontFamily: 'sans-serif', textAlign: 'center', marginTop: 328, fontSize: 48 }}>
      Aurivex
    </main>,
  );
}
