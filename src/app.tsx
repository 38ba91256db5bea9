import { useEffect, useRef, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AuthGate } from './screens/entry/auth_gate';
import { ConfirmHost } from './ui/confirm';
import { lazyPage } from './ui/lazy';
import { getNavigator, NavigatorHost } from './ui/navigator';
import { PlaceholderPage } from './ui/placeholder_page';
import { SnackHost } from './ui/snack';
import { appTheme, ownerGreen } from './ui/theme';

const OwnerLoginScreen = lazyPage(() => import('./screens/entry/owner_login_screen'), 'OwnerLoginScreen');
const OwnerRegisterScreen = lazyPage(() => import('./screens/entry/owner_register_screen'), 'OwnerRegisterScreen');
const OwnerDashboardScreen = lazyPage(
  () => import('./screens/owner/owner_dashboard_screen'),
  'OwnerDashboardScreen',
);

/** The named routes, for outside route requests only: no page navigates by name. */
export const ROUTES: Readonly<Record<string, () => ReactNode>> = {
  '/login': () => <OwnerLoginScreen />,
  '/register': () => <OwnerRegisterScreen />,
  '/owner-dashboard': () => <OwnerDashboardScreen />,
  '/pet-list': () => <PlaceholderPage title="PetListScreen" color={ownerGreen} />,
  '/add-pet': () => <PlaceholderPage title="AddPetScreen" color={ownerGreen} />,
  '/clinic-list': () => <PlaceholderPage title="ClinicListScreen" color={ownerGreen} />,
  '/reminders': () => <PlaceholderPage title="VaccineReminderScreen" color={ownerGreen} />,
};

/** The route an outside request asks for: "?route=" or else the address's path; null for none. */
export function requestedRoute(location: Pick<Location, 'pathname' | 'search'>): string | null {
  const asked = new URLSearchParams(location.search).get('route') ?? location.pathname;
  const name = asked.length > 1 ? asked.replace(/\/+$/, '') : asked;
  return Object.hasOwn(ROUTES, name) ? name : null;
}

/** The application object: Material 3 theme seeded from teal, the session gate as its home. */
export function TaviloApp() {
  const routeTaken = useRef(false);
  useEffect(() => {
    if (routeTaken.current) return;
    routeTaken.current = true;
    // As with an initial route, the gate stays beneath the requested page; unknown names give none.
    const route = requestedRoute(window.location);
    if (route) void getNavigator()?.push(ROUTES[route]());
  }, []);
  return <AppShell home={<AuthGate />} />;
}

/** Everything around the page stack; tests start it with the page they need as home. */
export function AppShell({ home }: { home: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <NavigatorHost home={home} />
      <SnackHost />
      <ConfirmHost />
    </ThemeProvider>
  );
}
