import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initPlatform } from './platform/index.ts';

// Start-up placeholder: proves the page, its endpoint settings and the service connection.
function StartupProbe() {
  const [status, setStatus] = useState('Verbinde…');
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        const platform = await initPlatform();
        const config = await platform.config();
        const response = await platform.http.request({
          method: 'GET',
          url: `${config.apiBaseUrl}health`,
          headers: { 'Content-Type': 'application/json' },
        });
        if (!cancelled)
          setStatus(response.status === 200 ? 'Dienst erreichbar' : `Dienst antwortet ${response.status}`);
      } catch (error) {
        if (!cancelled) setStatus(`Dienst nicht erreichbar: ${String(error)}`);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);
  return (
    <main>
      <h1>Velmora Hub</h1>
      <p data-testid="service-status">{status}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <StartupProbe />
    </StrictMode>,
  );
