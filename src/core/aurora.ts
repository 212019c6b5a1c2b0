import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** ARGB as 0xAARRGGBB → a CSS-style colour that React Native takes. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `#${hex(r)}${hex(g)}${hex(b)}` : `rgba(${r}, ${g}, ${b}, ${round(a)})`;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}
function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

const palette = {
  primary: 0xff1d9e75,
  onPrimary: 0xff04342c,
  secondary: 0xff7f77dd,
  surface: 0xff10141b,
  onSurface: 0xffe8eaed,
  error: 0xffe24b4a,
  outline: 0xff8a9099,
  background: 0xff0b0e14,
  accent: 0xff5dcaa5,
  sheet: 0xff161b24,
  fill: 0x12ffffff,
  hairline: 0x1affffff,
} as const;

/** Gives a colour a fixed opacity (0.16 when none is given); the opacity replaces its own. */
function tint(color: string | number, opacity = 0.16): string {
  const argb = typeof color === 'number' ? color : cssToArgb(color);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

function cssToArgb(css: string): number {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (m) {
    const rgb = parseInt(m[1], 16);
    const a = m[2] ? parseInt(m[2], 16) : 0xff;
    return ((a << 24) | rgb) >>> 0;
  }
  const r = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css.trim());
  if (r) {
    const a = r[4] === undefined ? 255 : Math.round(Number(r[4]) * 255);
    return ((a << 24) | (Number(r[1]) << 16) | (Number(r[2]) << 8) | Number(r[3])) >>> 0;
  }
  return 0xff000000;
}

const css = {
  primary: argbToCss(palette.primary),
  onPrimary: argbToCss(palette.onPrimary),
  secondary: argbToCss(palette.secondary),
  surface: argbToCss(palette.surface),
  onSurface: argbToCss(palette.onSurface),
  error: argbToCss(palette.error),
  outline: argbToCss(palette.outline),
  background: argbToCss(palette.background),
  accent: argbToCss(palette.accent),
  sheet: argbToCss(palette.sheet),
  fill: argbToCss(palette.fill),
  hairline: tint(0xffffffff, 0.1),
  warning: '#FFA726',
};

/** The primary laid over the surface at `alpha`, as an opaque colour (raised surfaces, dialogs). */
function overlay(surface: number, primary: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >>> shift) & 0xff) * (1 - alpha) + ((primary >>> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/**
 * Material's dark scheme for the primary seed, derived ahead of time so start-up does not derive
 * it (the tests derive it again from the seed and compare).
 */
export const SEED_SCHEME = {
  primary: '#68dbae',
  onPrimary: '#003827',
  primaryContainer: '#00513a',
  onPrimaryContainer: '#86f8c9',
  secondary: '#b3ccbe',
  onSecondary: '#1f352b',
  secondaryContainer: '#354b41',
  onSecondaryContainer: '#cfe9da',
  tertiary: '#a6ccdf',
  onTertiary: '#083544',
  tertiaryContainer: '#254b5b',
  onTertiaryContainer: '#c1e8fc',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffb4ab',
  background: '#191c1a',
  onBackground: '#e1e3df',
  surface: '#191c1a',
  onSurface: '#e1e3df',
  surfaceVariant: '#404944',
  onSurfaceVariant: '#bfc9c2',
  outline: '#8a938d',
  outlineVariant: '#404944',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e1e3df',
  inverseOnSurface: '#2e312f',
  inversePrimary: '#006c4e',
  /** The seed's neutral-variant tone 20, the hue of the modal barrier. */
  backdrop: '#2a322e',
} as const;

function buildTheme(): MD3Theme {
  const { backdrop, ...generated } = SEED_SCHEME;
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      ...generated,
      primary: css.primary,
      onPrimary: css.onPrimary,
      secondary: css.secondary,
      surface: css.surface,
      onSurface: css.onSurface,
      error: css.error,
      outline: css.outline,
      background: css.background,
      onBackground: css.onSurface,
      inverseSurface: css.sheet,
      inverseOnSurface: css.onSurface,
      surfaceDisabled: tint(0xffffffff, 0.5),
      // Dialogs, menus and the modal barrier follow the green seed, not the library's default hue.
      backdrop: tint(backdrop, 0.4),
      elevation: {
        level0: 'transparent',
        level1: overlay(palette.surface, palette.primary, 0.05),
        level2: overlay(palette.surface, palette.primary, 0.08),
        level3: overlay(palette.surface, palette.primary, 0.11),
        level4: overlay(palette.surface, palette.primary, 0.12),
        level5: overlay(palette.surface, palette.primary, 0.14),
      },
    },
  };
}

/** Input field borders and texts, per state. */
const field = {
  fill: css.fill,
  radius: 14,
  paddingHorizontal: 16,
  paddingVertical: 18,
  border: {
    normal: { color: css.hairline, width: 1 },
    focused: { color: css.accent, width: 1.6 },
    error: { color: tint(palette.error, 0.5), width: 1 },
    focusedError: { color: css.error, width: 1.6 },
    disabled: { color: tint(0xffffffff, 0.5), width: 1 },
  },
  label: { color: css.outline, fontSize: 14.5, fontWeight: 'normal' as const },
  floatingLabel: { color: css.accent, fontSize: 13, fontWeight: '600' as const },
  help: { color: css.outline, fontSize: 11.5 },
  hint: { color: tint(palette.outline, 0.6), fontSize: 14 },
  errorText: { color: css.error, fontSize: 11.5 },
  iconFocused: css.accent,
  icon: css.outline,
};

export type FieldState = 'normal' | 'focused' | 'error' | 'focusedError' | 'disabled';

function fieldBorder(options: { focused?: boolean; error?: boolean; disabled?: boolean }) {
  if (options.disabled) return field.border.disabled;
  if (options.error) return options.focused ? field.border.focusedError : field.border.error;
  return options.focused ? field.border.focused : field.border.normal;
}

let theme: MD3Theme | undefined;

/**
 * The app's one visual theme and palette.
 *
 *   <PaperProvider theme={Aurora.theme}>…</PaperProvider>
 *   backgroundColor: Aurora.tint(Aurora.colors.primary)
 */
export const Aurora = {
  palette,
  colors: css,
  greenGradient: [argbToCss(0xff0f6e56), argbToCss(0xff1d9e75), argbToCss(0xff5dcaa5)] as const,
  /** Paper's theme, built on first use. */
  get theme(): MD3Theme {
    theme ??= buildTheme();
    return theme;
  },
  tint,
  field,
  fieldBorder,
  titleBar: {
    backgroundColor: 'transparent',
    iconColor: css.outline,
    titleColor: css.onSurface,
    titleSize: 20,
    titleWeight: '600' as const,
    letterSpacing: 0.3,
  },
  sheet: { backgroundColor: css.sheet },
  snackBar: { backgroundColor: css.sheet, textColor: css.onSurface },
};
