import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { HomeChoiceScreen } from './screens/home_choice_screen';
import { ConfirmHost } from './ui/confirm';
import { NavigatorHost } from './ui/navigator';
import { SnackHost } from './ui/snack';
import { appTheme } from './ui/theme';

/** The application object: Material 3 theme seeded from teal, one page stack, message bar and dialogs. */
export function TaviloApp() {
  // The home page until the session gate exists; then `<AuthGate />` takes this place.
  return <AppShell home={<HomeChoiceScreen />} />;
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
