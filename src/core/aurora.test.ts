/*
 * Pins the colour theme to exact values and to readable contrast. Literal expectations cover
 * tinting, field borders and the theme, while two tables pair texts with the fills under them and
 * hold each pair to a ratio of 4.5. Translucent fills are first flattened to an opaque colour,
 * because the contrast function ignores alpha. The last test derives the seed scheme again with
 * Material's library, so the precomputed copy cannot drift from the primary colour.
 */
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { Aurora, SEED_SCHEME, argbToCss, contrastRatio } from './aurora';

describe('Aurora', () => {
  // Opacity is rounded to a whole byte before it is printed, hence the odd decimals: 0.5 becomes
  // 128 of 255, printed as 0.502, and the default 0.16 becomes 41 of 255, printed as 0.161. Full
  // opacity prints as plain hex.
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
      onPrimary: '#00201A',
      error: '#E24B4A',
      background: '#0B0E14',
    });
    // The alpha byte 0x12 is 18, and 18 / 255 rounds to 0.071.
    expect(argbToCss(0x12ffffff)).toBe('rgba(255, 255, 255, 0.071)');
    // Dialogs sit on the surface lifted towards the green primary.
    expect(Aurora.theme.colors.elevation.level3).toBe('rgb(17, 35, 37)');
    expect(Aurora.theme.colors.backdrop).toMatch(/^rgba\(\d+, \d+, \d+, 0\.4\)$/);
  });

  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The old button text on the primary: below AA.
    ['#04342C', '#1D9E75', 4.04],
  ])('contrast of %s on %s is %d', (text, fill, want) => {
    // The ratio is (lighter + 0.05) / (darker + 0.05), so black and white give 1.05 / 0.05 = 21,
    // and swapping the arguments changes nothing.
    expect(contrastRatio(text, fill)).toBeCloseTo(want, 2);
  });

  // Every fill a filled button's label sits on, with that label's colour.
  const buttonFills: [string, string, string][] = [
    ['contained button', Aurora.theme.colors.onPrimary, Aurora.theme.colors.primary],
    ...Aurora.greenGradient.map((stop, i): [string, string, string] => [
      `gradient button stop ${i}`,
      Aurora.colors.onPrimary,
      stop,
    ]),
    ['update chip', Aurora.colors.onPrimary, Aurora.colors.accent],
    ['sign-in button start', Aurora.auth.ink, Aurora.auth.accent],
    ['sign-in button end', Aurora.auth.ink, Aurora.auth.accentEnd],
    ['white button', Aurora.auth.ink, Aurora.auth.text],
  ];
  it.each(buttonFills)('%s: label %s on %s reaches 4.5:1', (_name, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  /** `color` at `opacity` laid over the opaque `below`, as the screen shows it. */
  function over(color: string, opacity: number, below: string): string {
    // Throws on anything but six-digit hex, whereas the theme's own parser turns unreadable text
    // into opaque black, which could let a wrong colour pass the contrast check.
    const rgb = (css: string) => {
      const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
      if (!m) throw new Error(`not an opaque colour: ${css}`);
      return [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
    };
    // Rounds to a byte as `tint` does, so 0.16 blends at 41 / 255, the opacity a tinted pill
    // really has.
    const alpha = Math.round(opacity * 255) / 255;
    const [top, bottom] = [rgb(color), rgb(below)];
    return `#${top
      .map((c, i) => Math.round(c * alpha + bottom[i] * (1 - alpha)))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')}`;
  }

  // Small texts and the fills they sit on, as the screens draw them.
  const textFills: [string, string, string][] = [
    ['account avatar letter', Aurora.avatar.letter, Aurora.avatar.fill],
    ...Object.entries(Aurora.data.groups).map(([group, color]): [string, string, string] => [
      `due date of a task under "${group}"`,
      color,
      over(color, 0.16, Aurora.colors.sheet),
    ]),
    [
      'due date of a done or undated task',
      Aurora.data.noGroup,
      over(Aurora.data.noGroup, 0.16, Aurora.colors.sheet),
    ],
    ['"OVERDUE" over the reminders', Aurora.data.overdue, Aurora.colors.background],
  ];
  it.each(textFills)('%s: %s on %s reaches 4.5:1', (_name, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('carries the dark scheme Material derives from the primary seed', () => {
    const material = themeFromSourceColor(Aurora.palette.primary);
    const derived: Record<string, string> = {};
    for (const [k, v] of Object.entries(material.schemes.dark.toJSON()))
      derived[k] = hexFromArgb(v);
    // The backdrop is no part of Material's scheme, so it is added by hand; `toEqual` would
    // otherwise fail on the extra key in `SEED_SCHEME`.
    derived.backdrop = hexFromArgb(material.palettes.neutralVariant.tone(20));
    expect(SEED_SCHEME).toEqual(derived);
    // The theme does not override tertiary, so the derived value must come through unchanged.
    expect(Aurora.theme.colors.tertiary).toBe(SEED_SCHEME.tertiary);
  });
});
