import { useEffect, useRef, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { renderPage, requestedRoute, ROUTES } from './pages/registry';
import type { RouteTarget } from './pages/routes';
import { ConfirmHost } from './ui/confirm';
import { getNavigator, NavigatorHost } from './ui/navigator';
import { RefusedLinkHost } from './ui/refused_link_dialog';
import { SnackHost } from './ui/snack';
import { appTheme } from './ui/theme';

/** The application object: Material 3 theme seeded from teal, the session gate as its home. */
export function TaviloApp() {
  const routeTaken = useRef(false);
  useEffect(() => {
    if (routeTaken.current) return;
    routeTaken.current = true;
    // As with an initial route, the gate stays beneath the requested page; unknown names give none.
    const route = requestedRoute(window.location);
    if (!route) return;
    const open = ({ name, params }: RouteTarget) => void getNavigator()?.push(renderPage(name, params));
    if (Object.hasOwn(ROUTES, route)) open(ROUTES[route]);
    // Its pet lookup loads only when such an address is opened, off the first page's download.
    else
      void import('./pages/route_arguments')
        .then(({ generatedRoute }) => generatedRoute(route, window.location.search))
        .then((target) => target && open(target));
  }, []);
  return <AppShell home={renderPage('AuthGate', {})} />;
}

/** Everything around the page stack; tests start it with the page they need as home. */
export function AppShell({ home }: { home: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <NavigatorHost home={home} pages={renderPage} />
      <SnackHost />
      <ConfirmHost />
      <RefusedLinkHost />
    </ThemeProvider>
  );
}
