import { definePage } from '#/platform/pages';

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

/**
 * Opens the "Live translation" page; resolves when it closes.
 *
 *   await TranslateScreen.open();
 */
export const TranslateScreen = definePage<void, void>('translate.screen');

const picker = definePage<PickerParams, string>('translate.languagePicker');

/**
 * Opens the "Translate into" page. The navigator registers `page`, which is opened with the
 * current code and the number of this opening.
 *
 *   const voice = new DeviceVoice();
 *   const code = await TranslateLanguagePickerScreen.open(state.targetLanguage,
 *     () => voice.installedLanguages(), () => voice.openVoiceInstaller());   // undefined on back
 */
export const TranslateLanguagePickerScreen = {
  page: picker,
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
