/*
 * Holds the stored teal scheme equal to what `m3Scheme` derives from the seed, so changing one
 * without the other fails here, and pins the accent and page colour that each role's theme must
 * carry.
 */
import { describe, expect, it } from 'vitest';
import { m3Scheme, TEAL_SEED } from './m3_scheme';
import { TEAL_M3 } from './m3_teal';
import { appTheme, roleTheme } from './theme';

describe('theme', () => {
  it('ships the scheme the colour library derives from the teal seed', () => {
    expect(TEAL_M3).toEqual(m3Scheme(TEAL_SEED));
    expect(appTheme().palette.primary.main).toBe(TEAL_M3.primary);
  });

  it.each([
    ['owner', '#0D7A5C', '#F0FDF4'],
    ['clinic', '#0288D1', '#F0F8FF'],
    ['clinicPet', '#00B27C', '#F0F8FF'],
  ] as const)('gives the %s side its colours', (role, accent, page) => {
    const t = roleTheme(role);
    expect(t.palette.primary.main).toBe(accent);
    expect(t.palette.background.default).toBe(page);
  });
});
