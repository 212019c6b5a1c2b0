import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { Aurora, SEED_SCHEME, argbToCss } from './aurora';

describe('Aurora', () => {
  it.each([
    [Aurora.palette.primary, undefined, 'rgba(29, 158, 117, 0.161)'],
    [Aurora.palette.primary, 0.5, 'rgba(29, 158, 117, 0.502)'],
    ['#E24B4A', 1, '#E24B4A'],
    ['rgba(255, 255, 255, 0.5)', 0.1, 'rgba(255, 255, 255, 0.102)'],
  ])('tint(%j, %j) = %s', (color, opacity, want) => {
    expect(Aurora.tint(color, opacity)).toBe(want);
  });

  it('switches a field in error from the soft border to the full one on focus', () => {
    expect(Aurora.fieldBorder({ error: true })).toEqual({
      color: Aurora.tint(Aurora.palette.error, 0.5),
      width: 1,
    });
    expect(Aurora.fieldBorder({ error: true, focused: true })).toEqual({
      color: '#E24B4A',
      width: 1.6,
    });
    expect(Aurora.fieldBorder({ focused: true })).toEqual({ color: '#5DCAA5', width: 1.6 });
  });

  it('is a dark theme carrying the palette', () => {
    expect(Aurora.theme.dark).toBe(true);
    expect(Aurora.theme.colors).toMatchObject({
      primary: '#1D9E75',
      onPrimary: '#04342C',
      error: '#E24B4A',
      background: '#0B0E14',
    });
    expect(argbToCss(0x12ffffff)).toBe('rgba(255, 255, 255, 0.071)');
    // Dialogs sit on the surface lifted towards the green primary.
    expect(Aurora.theme.colors.elevation.level3).toBe('rgb(17, 35, 37)');
    expect(Aurora.theme.colors.backdrop).toMatch(/^rgba\(\d+, \d+, \d+, 0\.4\)$/);
  });

  it('carries the dark scheme Material derives from the primary seed', () => {
    const material = themeFromSourceColor(Aurora.palette.primary);
    const derived: Record<string, string> = {};
    for (const [k, v] of Object.entries(material.schemes.dark.toJSON()))
      derived[k] = hexFromArgb(v);
    derived.backdrop = hexFromArgb(material.palettes.neutralVariant.tone(20));
    expect(SEED_SCHEME).toEqual(derived);
    expect(Aurora.theme.colors.tertiary).toBe(SEED_SCHEME.tertiary);
  });
});
