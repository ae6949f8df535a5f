import { createRoot } from 'react-dom/client';

// Placeholder until the app shell lands.
createRoot(document.getElementById('root')!).render(
  <div style={{ color: '#fff', fontFamily: 'system-ui', padding: 24 }}>Vantoria BMS</div>,
);
