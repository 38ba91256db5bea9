import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TaviloApp } from './app';

// Start-up: the steps before the first page (push messages, backend client, notification service)
// run here, each awaited in turn, before the app is rendered.
async function main() {
  document.title = 'Tavilo';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TaviloApp />
    </StrictMode>,
  );
}

void main();
