import { definePage } from '#/platform/navigation';

/** The base codes ("en", "zh", "pt") the phone has a voice for; empty when unknown. */
export type VoiceLoader = () => Promise<ReadonlySet<string>>;
/** Opens the phone's voice installer; true when it could be opened. */
export type VoiceInstaller = () => Promise<boolean | undefined>;

export interface PickerParams {
  current: string;
  /** Where the loader and installer of this opening wait (functions stay out of the route). */
  opening: number;
}

interface Opening {
  loadVoices: VoiceLoader;
  installVoices: VoiceInstaller;
}

const openings = new Map<number, Opening>();
let nextOpening = 1;
const noVoices: Opening = {
  loadVoices: async () => new Set(),
  installVoices: async () => false,
};

/** The loader and installer handed to one opening of the picker. */
export function pickerOpening(opening: number): Opening {
  return openings.get(opening) ?? noVoices;
}

const screen = definePage<void, void>('translate.screen');
const picker = definePage<PickerParams, string>('translate.languagePicker');

/**
 * Opens the "Live translation" page; resolves when it closes.
 *
 *   await TranslateScreen.open();
 */
export const TranslateScreen = {
  name: screen.name,
  open: (): Promise<void> => screen.open().then(() => undefined),
};

/**
 * Opens the "Translate into" page.
 *
 *   const voice = new DeviceVoice();
 *   const code = await TranslateLanguagePicker.open(state.targetLanguage,
 *     () => voice.installedLanguages(), () => voice.openVoiceInstaller());   // undefined on back
 */
export const TranslateLanguagePicker = {
  name: picker.name,
  async open(
    current: string,
    loadVoices: VoiceLoader,
    installVoices: VoiceInstaller,
  ): Promise<string | undefined> {
    const opening = nextOpening++;
    openings.set(opening, { loadVoices, installVoices });
    try {
      return await picker.open({ current, opening });
    } finally {
      openings.delete(opening);
    }
  },
};

/** The page handles the navigator registers. */
export const TranslatePages = { screen, picker };
