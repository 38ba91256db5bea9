import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TaviloApp } from './app';
import { isNativePlatform } from './platform/native';
import { getPlatform } from './platform/registry';
import { attachAuthListener } from './services/auth_listener';
import { authState } from './services/auth_state';
import { handleAuthLink } from './services/auth_links';
import { authEvents, startBackendSession } from './data/auth';
import { NotificationService } from './services/notification_service';

// Start-up, each step finished before the next. Push and notifications may be missing (no Firebase
// configuration, permission refused, a browser without them): that is logged and start-up goes
// on, so the first page always appears.
async function main() {
  document.title = 'Tavilo';
  // The stored session is restored before anything asks for it.
  await startBackendSession(getPlatform().preferences);
  try {
    await NotificationService.init();
  } catch (e) {
    console.log('⚠️ NotificationService unavailable: ' + String(e));
  }
  authState.attach(authEvents());
  attachAuthListener();
  // Password-reset links open the app through its own scheme.
  await getPlatform().system.onAppUrlOpen((url) => void handleAuthLink(url));
  // A browser has no such scheme: the mail's link opens the app's own callback address instead.
  if (!isNativePlatform() && /[?#&](code|error)=/.test(window.location.href)) {
    const link = window.location.href;
    window.history.replaceState(null, '', '/');
    void handleAuthLink(link);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TaviloApp />
    </StrictMode>,
  );
}

void main();
