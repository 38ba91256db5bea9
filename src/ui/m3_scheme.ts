import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** Material's teal, the seed of the app-wide colour scheme. */
export const TEAL_SEED = 0xff009688;

const M3_TOKENS = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type M3Token = (typeof M3_TOKENS)[number];
export type M3Scheme = Record<M3Token, string>;

/**
 * The Material 3 light scheme of a seed colour (tonal spot, the variant of Material's seeded schemes).
 * The library is large, so the app ships the teal result precomputed (m3_teal.ts, checked by a test).
 */
export function m3Scheme(seedArgb: number): M3Scheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const out = {} as M3Scheme;
  for (const t of M3_TOKENS) out[t] = hexFromArgb(scheme[t]).toUpperCase();
  return out;
}
