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
  // Text on the filled buttons: dark enough for 4.5:1 on the primary and every button gradient stop.
  onPrimary: 0xff00201a,
  secondary: 0xff7f77dd,
  surface: 0xff10141b,
  onSurface: 0xffe8eaed,
  error: 0xffe24b4a,
  outline: 0xff8a9099,
  background: 0xff0b0e14,
  accent: 0xff5dcaa5,
  amber: 0xffef9f27,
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

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21; text needs 4.5 for AA). */
export function contrastRatio(a: string | number, b: string | number): number {
  const la = luminance(typeof a === 'number' ? a : cssToArgb(a));
  const lb = luminance(typeof b === 'number' ? b : cssToArgb(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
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
  /** In-between states: connecting, reconnecting. */
  amber: argbToCss(palette.amber),
  sheet: argbToCss(palette.sheet),
  fill: argbToCss(palette.fill),
  hairline: tint(0xffffffff, 0.1),
  warning: '#FFA726',
  onError: argbToCss(0xffffffff),
  paleViolet: argbToCss(0xffafa9ec),
  /** Placeholders and panels laid over the camera picture. */
  panel: tint(palette.background, 0.82),
  /** What covers a screen that cannot be used right now. */
  scrim: tint(0xff000000, 0.72),
  transparent: 'transparent',
};

/** Two-colour gradients of round buttons and icons, left to right. */
const gradients = {
  blue: [argbToCss(0xff6ec3f7), argbToCss(0xff3b7be8)] as const,
  green: [argbToCss(0xff5dcaa5), argbToCss(0xff1d9e75)] as const,
  olive: [argbToCss(0xffd2cf73), argbToCss(0xff8c9a3a)] as const,
  redOrange: [argbToCss(0xfff2994a), argbToCss(0xffe24b4a)] as const,
  violet: [argbToCss(0xffafa9ec), argbToCss(0xff7f77dd)] as const,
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

/** The sign-in screens' own look: a deep green page, a bright teal accent, white text. */
const auth = {
  accent: '#00FFD1',
  /** The far end of the call-to-action gradient. */
  accentEnd: '#2BD4A8',
  error: '#FF8A80',
  /** Text on the accent and on white. */
  ink: '#04221C',
  text: '#FFFFFF',
  muted: 'rgba(255, 255, 255, 0.62)',
  placeholder: 'rgba(255, 255, 255, 0.38)',
  fieldFill: 'rgba(255, 255, 255, 0.06)',
  fieldBorder: 'rgba(255, 255, 255, 0.16)',
  fieldHalo: 'rgba(0, 255, 209, 0.14)',
  fieldHaloClear: 'rgba(0, 255, 209, 0)',
  outline: 'rgba(255, 255, 255, 0.35)',
  chipBorder: 'rgba(255, 255, 255, 0.22)',
  chipFill: 'rgba(0, 255, 209, 0.12)',
  dividerLine: 'rgba(0, 255, 209, 0.35)',
  sheet: '#0B1F1A',
  /** Top to bottom: near-black green to bright teal. */
  gradient: [
    { offset: 0, color: '#06140F' },
    { offset: 0.3, color: '#0A2620' },
    { offset: 0.52, color: '#0F3E33' },
    { offset: 0.68, color: '#12564A' },
    { offset: 0.82, color: '#1E7E68' },
    { offset: 1, color: '#34C9A6' },
  ],
  shadow: {
    cta: '0px 8px 22px -6px rgba(0, 255, 209, 0.45)',
    logo: '0px 0px 24px rgba(0, 255, 209, 0.35), 0px 6px 16px rgba(0, 0, 0, 0.35)',
    brand: '0px 0px 40px rgba(0, 255, 209, 0.3)',
  },
  /** The four colours of the Google "G". */
  google: { red: '#EA4335', blue: '#4285F4', green: '#34A853', yellow: '#FBBC05' },
} as const;

/** The data screens: each area's accent gradient, the date-group colours and the chat bubbles. */
const data = {
  notes: [argbToCss(0xff639922), argbToCss(0xff97c459)] as const,
  reminders: [argbToCss(0xffef9f27), argbToCss(0xfffac775)] as const,
  conversations: [argbToCss(0xff7f77dd), argbToCss(0xffafa9ec)] as const,
  notesAccent: argbToCss(0xff97c459),
  remindersAccent: argbToCss(0xffef9f27),
  conversationsAccent: argbToCss(0xffafa9ec),
  overdue: css.error,
  /**
   * Each date group's colour on its tasks' rings and due dates. The date is small text on a pill
   * of the same colour at 16 % over the tile, so every tone is light enough for 4.5:1 there.
   */
  groups: {
    Overdue: argbToCss(0xfff07574),
    Today: argbToCss(0xff3db48d),
    Tomorrow: argbToCss(0xff9d96e6),
    'This week': argbToCss(0xff5ea5ec),
    Later: css.accent,
  } as Readonly<Record<string, string>>,
  /** Tasks without a date, and done ones, on the same kind of pill. */
  noGroup: argbToCss(0xff9ba1aa),
  groupHeader: css.accent,
  /** Behind a row being swiped away. */
  deletePanel: [css.error, argbToCss(0xfff0997b)] as const,
  onDelete: '#FFFFFF',
  checkMark: '#FFFFFF',
  userBubble: [css.primary, css.accent] as const,
  userInk: css.onPrimary,
  assistantLabel: argbToCss(0xffafa9ec),
  assistantText: css.onSurface,
};

/**
 * The app's one visual theme and palette.
 *
 *   <PaperProvider theme={Aurora.theme}>…</PaperProvider>
 *   backgroundColor: Aurora.tint(Aurora.colors.primary)
 */
let theme: MD3Theme | undefined;

const titleBarText = {
  color: css.onSurface,
  fontSize: 20,
  fontWeight: '600' as const,
  letterSpacing: 0.3,
};

/** The app bars: transparent, grey icons, and the page title's look. */
const titleBar = {
  backgroundColor: 'transparent',
  iconColor: css.outline,
  titleColor: titleBarText.color,
  titleSize: titleBarText.fontSize,
  titleWeight: titleBarText.fontWeight,
  letterSpacing: titleBarText.letterSpacing,
  /** The page title's text style, as every app bar draws it. */
  text: titleBarText,
};

export const Aurora = {
  palette,
  colors: css,
  /** The filled buttons' gradient (and the green tiles'): every stop keeps `onPrimary` at 4.5:1. */
  greenGradient: [argbToCss(0xff1d9e75), argbToCss(0xff3db48d), argbToCss(0xff5dcaa5)] as const,
  /** The coach-mark tour: the spotlight's outline and the light tip card on the darkened screen. */
  coach: {
    scrim: css.scrim,
    outline: css.primary,
    card: argbToCss(0xfff4fbf8),
    title: argbToCss(0xff04342c),
    body: argbToCss(0xff2c4a42),
    dot: argbToCss(0xff9fe1cb),
    dotCurrent: argbToCss(0xff0f6e56),
  },
  gradients,
  /** Paper's theme, built on first use. */
  get theme(): MD3Theme {
    theme ??= buildTheme();
    return theme;
  },
  tint,
  field,
  fieldBorder,
  titleBar,
  sheet: { backgroundColor: css.sheet },
  /** The account avatar on the home screen: its initial stays at 4.5:1 on the fill. */
  avatar: { fill: css.primary, letter: css.onPrimary },
  snackBar: { backgroundColor: css.sheet, textColor: css.onSurface },
  auth,
  amberGradient: [argbToCss(0xffba7517), argbToCss(0xffef9f27), argbToCss(0xfffac775)] as const,
  blueGradient: [argbToCss(0xff185fa5), argbToCss(0xff378add), argbToCss(0xff85b7eb)] as const,
  data,
};
