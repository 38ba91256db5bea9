/*
 * Builds the MUI themes from a Material 3 scheme and a pair of colours per role. `appTheme` and
 * `roleTheme` both go through `buildTheme`, which falls back to the teal scheme where no accent or
 * page colour is given. Each result is built on first use and kept in a module variable, so later
 * calls return the same object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { TEAL_M3 } from './m3_teal';
import type { M3Scheme } from './m3_scheme';
import { palette } from './palette';

export const { ownerGreen, ownerPage, clinicBlue, clinicPage, clinicPetGreen } = palette;

/** Colours the conventions name, for message bars and accents. */
export const signalColors = {
  red: palette.red500,
  green: palette.green500,
  orange: palette.orange500,
  grey: palette.grey500,
} as const;

export type { M3Scheme, M3Token } from './m3_scheme';

/**
 * Adds `m3` to MUI's own types, with no effect at run time. Without it neither passing `m3` to
 * `createTheme` nor reading `theme.m3` would compile.
 */
declare module '@mui/material/styles' {
  interface Theme {
    m3: M3Scheme;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
  }
}

const FONT = 'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

/** An MUI theme carrying the Material 3 scheme; `accent` and `page` override primary and page colour. */
function buildTheme(opts: { scheme?: M3Scheme; accent?: string; page?: string } = {}): Theme {
  const m3 = opts.scheme ?? TEAL_M3;
  // `createTheme` keeps the extra `m3` key on the finished theme. With `shape.borderRadius` at 12,
  // a plain number in `sx` is a multiple of it: `borderRadius: 3` draws 36px, while '16px' is
  // taken as written. The numbers in the style overrides below are plain pixels.
  return createTheme({
    m3,
    palette: {
      mode: 'light',
      primary: { main: opts.accent ?? m3.primary, contrastText: opts.accent ? palette.white : m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: opts.page ?? m3.surface, paper: m3.surfaceContainerLowest },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: FONT, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 24, minHeight: 48, paddingInline: 24 } },
      },
      MuiAppBar: { defaultProps: { elevation: 0 } },
      MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      MuiTextField: { defaultProps: { fullWidth: true } },
    },
  });
}

let appThemeCache: Theme | undefined;
/** The app-wide theme (the teal-seeded scheme). */
export function appTheme(): Theme {
  // Handing back one object matters because a new theme on each render would make every reader of
  // the theme context render again.
  return (appThemeCache ??= buildTheme());
}

export type Role = 'owner' | 'clinic' | 'clinicPet';

/**
 * Typed as a full `Record`, so a role added to `Role` won't compile until it has its colours here.
 */
const roleColors: Record<Role, { accent: string; page: string }> = {
  owner: { accent: ownerGreen, page: ownerPage },
  clinic: { accent: clinicBlue, page: clinicPage },
  clinicPet: { accent: clinicPetGreen, page: clinicPage },
};

/**
 * Filled one role at a time as themes are asked for, hence `Partial`.
 */
const roleThemes: Partial<Record<Role, Theme>> = {};
/** The theme of one side of the app: its accent as primary and its page colour as background. */
export function roleTheme(role: Role): Theme {
  return (roleThemes[role] ??= buildTheme(roleColors[role]));
}
