import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return <p style={{ fontFamily: 'sans-serif', textAlign: 'center', marginTop: '40vh' }}>Rumbora</p>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
