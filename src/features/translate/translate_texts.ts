/** The texts of the language picker and the translation page. */
export const TranslateTexts = {
  // The language picker.
  pickerTitle: 'Translate into',
  searchHint: 'Search language',
  clearSearch: 'Clear search',
  pickerExplain:
    "You only choose what you want to hear — the speaker's language is detected on its own.",
  voiceLegend:
    'Languages marked with this are shown but not spoken — this phone has no voice for them yet.',
  addVoices: 'Add voices',
  noMatch: 'No language matches that.',
  installerFailed: 'Couldn\'t open it — try Android Settings, then search for "Text-to-speech".',

  // The page and its app bar.
  title: 'Live translation',
  save: 'Save this translation',
  more: 'More',
  share: 'Share…',
  clear: 'Clear',
  chooseLanguage: 'Choose language',
  saved: 'Saved to your notes.',
  saveFailed: 'Could not save it — ',
  signInAgain: 'Please sign in again.',
  shareFailed: 'Could not share it — ',
  shareSubject: 'Live translation',
  clearTitle: 'Clear this translation?',
  clearMessage:
    'Everything on this screen is removed. Notes you already saved are kept, and listening carries on if it is running.',
  keep: 'Keep',

  // The panels and bars above the turns.
  phonePanelTitle: 'Glasses not connected — listening on the phone',
  phonePanelBody:
    'The phone\'s microphone hears whoever speaks, in any language, and the translation is shown below. On the loudspeaker anything said while it plays is missed — use earphones or "Text only". You can also type a sentence below. With the glasses on, the translation plays in your ear and nothing is missed.',
  milvoPaused:
    'Milvo stays quiet while you translate. She comes back on her own when you leave this screen.',
  reconnecting: 'Reconnecting… what you already have is kept.',

  // The hint while there are no turns.
  emptyTyping:
    'Type a sentence below. Its language is detected on its own — you only pick the one you want it in.',
  emptyListening: 'Listening…',
  emptyIdle:
    'Point the microphone at whoever is speaking. Their language is detected on its own — you only pick the one you want to hear.',

  // The turn cards.
  heard: 'Heard',

  // The bottom controls.
  startTranslating: 'Start translating',
  stopTranslating: 'Stop translating',
  statusListening: 'Listening…',
  statusTyping: 'Typing — nothing is heard',
  statusStarting: 'Starting…',
  statusReconnecting: 'Reconnecting…',
  statusIdle: 'Tap to start',
  microphone: 'Microphone',
  phone: 'Phone',
  glasses: 'Glasses',
  textOnly: 'Text only, no voice',

  // The typing bar.
  typeHint: 'Type to translate…',
  send: 'Send',
} as const;

/** "Heard · हिन्दी", or "Heard" alone (the card upper-cases it). */
export function heardLabel(languageName: string | undefined): string {
  return languageName === undefined
    ? TranslateTexts.heard
    : `${TranslateTexts.heard} · ${languageName}`;
}

export function sameLanguageText(languageName: string): string {
  return `Already in ${languageName} — nothing to translate, so it was not spoken again.`;
}

/** The app bar's language button: "→ Deutsch", or "Choose language" while none is set. */
export function languageButtonText(languageName: string | undefined): string {
  return languageName === undefined ? TranslateTexts.chooseLanguage : `→ ${languageName}`;
}
