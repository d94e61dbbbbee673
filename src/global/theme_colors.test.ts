/*
 * Recomputes both seed schemes with the Material library and compares them role by role with the
 * precomputed literals, then checks a sample of overridden and inherited roles.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  DARK_SEED,
  darkScheme,
  darkSeedScheme,
  LIGHT_SEED,
  lightScheme,
  lightSeedScheme,
} from './theme_colors.ts';

describe('theme colours', () => {
  it.each([
    ['light', LIGHT_SEED, lightSeedScheme],
    ['dark', DARK_SEED, darkSeedScheme],
  ] as const)('the %s scheme is the tonal-spot scheme of its seed', (brightness, seed, scheme) => {
    const computed = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
    for (const [role, value] of Object.entries(scheme)) {
      if (role === 'brightness') continue;
      // Roles are getters of the computed scheme, hence the lookup by name; hexFromArgb gives
      // lower-case digits while the literals are upper case.
      const expected = hexFromArgb((computed as unknown as Record<string, number>)[role]!).toUpperCase();
      // The role is part of both strings so that a failure names it.
      expect(`${role} ${value}`).toBe(`${role} ${expected}`);
    }
  });

  it('applies the overrides on top of the seed schemes', () => {
    expect(lightScheme).toMatchObject({
      surface: '#FFFFFF',
      onSurface: '#101828',
      outlineVariant: '#E4E7EC',
    });
    expect(lightScheme.primary).toBe(lightSeedScheme.primary);
    expect(darkScheme.surface).toBe('#1F1F1F');
    expect(darkScheme.onSurface).toBe(darkSeedScheme.onSurface);
  });
});
