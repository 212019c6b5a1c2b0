import * as Speech from 'expo-speech';

/**
 * The phone's text-to-speech engine, as the on-device voice uses it.
 *
 *   const engine = createSpeechEngine();
 *   engine.setHandlers({ onCancel: () => giveUp(), onError: (m) => giveUp(m) });
 *   if (await engine.isLanguageAvailable('en')) { await engine.setLanguage('en'); await engine.speak(text); }
 *
 * `speak` resolves only when the utterance has ended: spoken, stopped or failed. A stop or a
 * failure is also reported to the handlers first.
 */
export interface SpeechEngine {
  setHandlers(handlers: SpeechEngineHandlers): void;
  /** Whether some installed voice speaks this language (a base code such as "en"). */
  isLanguageAvailable(language: string): Promise<boolean>;
  setLanguage(language: string): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** The language tags of the installed voices ("en-US", "hi-IN", …). */
  languages(): Promise<string[]>;
}

export interface SpeechEngineHandlers {
  /** The engine stopped an utterance. */
  onCancel?: () => void;
  /** The engine failed an utterance. */
  onError?: (message: string) => void;
}

// The browser's voice list may never arrive (headless browsers have none): don't wait for ever.
const VOICE_LIST_TIMEOUT_MS = 2000;

function baseOf(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

class ExpoSpeechEngine implements SpeechEngine {
  private _handlers: SpeechEngineHandlers = {};
  private _language: string | undefined;
  private _utterances = 0;

  setHandlers(handlers: SpeechEngineHandlers): void {
    this._handlers = handlers;
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    const wanted = baseOf(language);
    const tags = await this.languages();
    return tags.some((tag) => baseOf(tag) === wanted);
  }

  async setLanguage(language: string): Promise<void> {
    this._language = language;
  }

  speak(text: string): Promise<void> {
    const id = ++this._utterances;
    // A late notice of an earlier utterance must not end the one speaking now.
    const isLatest = () => id === this._utterances;
    return new Promise<void>((resolve, reject) => {
      try {
        Speech.speak(text, {
          language: this._language,
          onDone: () => resolve(),
          onStopped: () => {
            if (isLatest()) this._handlers.onCancel?.();
            resolve();
          },
          onError: (error: Error) => {
            if (isLatest()) this._handlers.onError?.(error?.message ?? String(error));
            resolve();
          },
        });
      } catch (e) {
        reject(e);
      }
    });
  }

  async stop(): Promise<void> {
    await Speech.stop();
  }

  async languages(): Promise<string[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<Speech.Voice[]>((resolve) => {
      timer = setTimeout(() => resolve([]), VOICE_LIST_TIMEOUT_MS);
    });
    try {
      const voices = await Promise.race([Speech.getAvailableVoicesAsync(), timeout]);
      return voices.map((v) => v.language).filter((tag) => typeof tag === 'string');
    } finally {
      clearTimeout(timer);
    }
  }
}

export function createSpeechEngine(): SpeechEngine {
  return new ExpoSpeechEngine();
}
