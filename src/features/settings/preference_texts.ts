import type { IconName } from '#/core/ui/gradient_icon';

/**
 * The choices and texts of the "Voice & mic", "Languages" and "Web search" pages.
 *
 *   pickLanguage('primary', 'Hindi', { primary: 'English', secondary: 'Hindi' })
 *     // { primary: 'Hindi', secondary: 'English' }
 *   searchKeyLabel('tavily')            // "tavily API key"
 */

/** One switch row of "Voice & mic": its icon and subtitle follow the switch. */
export interface SwitchRowText {
  title: string;
  icon: (on: boolean) => IconName;
  subtitle: (on: boolean) => string;
}

export const VOICE_TEXT = {
  title: 'Voice & mic',
  handsFree: {
    title: 'Hands-free mic',
    icon: (on) => (on ? 'hearing' : 'touch-app'),
    subtitle: (on) =>
      on
        ? 'Always listening (best in a quiet room)'
        : 'Tap-to-talk: mic opens only when you tap it',
  } satisfies SwitchRowText,
  handsFreeNote:
    'Tap-to-talk is best with background noise or a TV — the mic stays closed until you tap it, so phantom turns can never trigger.',
  glassesCaption: 'Glasses microphone',
  glassesHandsFree: {
    title: 'Hands-free',
    icon: () => 'mic',
    subtitle: (on) =>
      on
        ? 'The glasses listen like on a call - phone can stay in your pocket'
        : 'Press and hold the glasses to talk',
  } satisfies SwitchRowText,
  glassesNote:
    'Applies when the microphone is set to Glasses. Takes effect the next time the mic opens.',
  musicCaption: 'Music',
  duckMusic: {
    title: 'Lower music while talking',
    icon: () => 'music-off',
    subtitle: (on) =>
      on
        ? 'Music quietens while you speak and Milvo answers'
        : 'Music keeps its volume while you talk',
  } satisfies SwitchRowText,
  musicNote:
    'Asks the music app to turn itself down for the moment, the way a navigation prompt does. It comes back up on its own.',
} as const;

/** The languages offered, in order; the name shown is the value stored. */
export const LANGUAGES = [
  'English',
  'Hindi',
  'Urdu',
  'Arabic',
  'Bengali',
  'Punjabi',
  'Marathi',
  'Tamil',
  'Telugu',
  'Gujarati',
  'Spanish',
  'French',
] as const;

export interface LanguagePair {
  primary: string;
  secondary: string;
}

/**
 * A tap on a language pill: picking the other row's language swaps the two rather than
 * making them the same.
 */
export function pickLanguage(
  row: 'primary' | 'secondary',
  picked: string,
  current: LanguagePair,
): LanguagePair {
  if (row === 'primary') {
    const secondary = picked === current.secondary ? current.primary : current.secondary;
    return { primary: picked, secondary };
  }
  const primary = picked === current.primary ? current.secondary : current.primary;
  return { primary, secondary: picked };
}

export const LANGUAGES_TEXT = {
  title: 'Languages',
  primary: 'Primary',
  secondary: 'Secondary',
  note: 'Milvo answers in whatever language you speak — any language. These two decide the tricky cases: mixed or very short sentences use the primary, and reminders Milvo speaks on her own come in the primary too. Applies from the next session.',
} as const;

export const SEARCH_PROVIDERS: readonly { label: string; value: string }[] = [
  { label: 'Tavily', value: 'tavily' },
  { label: 'Serper', value: 'serper' },
  { label: 'SerpAPI', value: 'serpapi' },
];

/** The key field's label names the stored value, not the pill: "tavily API key". */
export function searchKeyLabel(provider: string): string {
  return `${provider} API key`;
}

export const WEB_SEARCH_TEXT = {
  title: 'Web search',
  provider: 'Provider',
  keys: 'API keys',
  keyHint: 'blank = use server default',
  fallbackLabel: 'Fallback API key (optional)',
  fallbackHint: 'used when the primary runs out of free credits',
} as const;
