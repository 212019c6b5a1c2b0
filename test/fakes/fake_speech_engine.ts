import type { SpeechEngine, SpeechEngineHandlers } from '#/platform/speech';

type EngineOp = 'isLanguageAvailable' | 'setLanguage' | 'speak' | 'stop' | 'languages';

/**
 * A text-to-speech engine in memory. Each utterance takes `speakMs` of (fake) time, or never
 * ends by itself when `speakMs` is 'never'; `stop` ends it as the real engine does, with the
 * cancel notice.
 *
 *   const engine = new FakeSpeechEngine({ voices: ['en-US'], speakMs: 1000 });
 *   const voice = new DeviceVoice(() => engine);
 */
export class FakeSpeechEngine implements SpeechEngine {
  voices: string[];
  speakMs: number | 'never';
  /** Every utterance started: its text, the language set then, and when. */
  readonly spoken: { text: string; language: string | undefined; at: number }[] = [];
  readonly calls: EngineOp[] = [];
  /** The next call of each op rejects with this error (then it is cleared). */
  readonly failures: Partial<Record<EngineOp, Error>> = {};
  stops = 0;
  /** How long a stop takes (fake time). */
  stopMs = 0;
  private _handlers: SpeechEngineHandlers = {};
  private _language: string | undefined;
  private _current: { end: () => void; timer?: ReturnType<typeof setTimeout> } | undefined;

  constructor(options: { voices?: string[]; speakMs?: number | 'never' } = {}) {
    this.voices = options.voices ?? ['en-US'];
    this.speakMs = options.speakMs ?? 100;
  }

  get isSpeaking(): boolean {
    return this._current !== undefined;
  }

  setHandlers(handlers: SpeechEngineHandlers): void {
    this._handlers = handlers;
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    this._call('isLanguageAvailable');
    return this.voices.some((v) => v.toLowerCase().split(/[-_]/)[0] === language.toLowerCase());
  }

  async setLanguage(language: string): Promise<void> {
    this._call('setLanguage');
    this._language = language;
  }

  speak(text: string): Promise<void> {
    try {
      this._call('speak');
    } catch (e) {
      return Promise.reject(e);
    }
    this.spoken.push({ text, language: this._language, at: Date.now() });
    return new Promise<void>((resolve) => {
      const current: { end: () => void; timer?: ReturnType<typeof setTimeout> } = {
        end: () => {
          if (current.timer) clearTimeout(current.timer);
          if (this._current === current) this._current = undefined;
          resolve();
        },
      };
      if (this.speakMs !== 'never') current.timer = setTimeout(current.end, this.speakMs);
      this._current = current;
    });
  }

  async stop(): Promise<void> {
    this._call('stop');
    this.stops += 1;
    // Stops what speaks when the call is made, even if it takes a while to report back.
    const current = this._current;
    if (this.stopMs > 0) await new Promise((resolve) => setTimeout(resolve, this.stopMs));
    if (current) {
      // Like the real engine: the notice belongs to that utterance, so none for a finished one.
      if (this._current === current) this._handlers.onCancel?.();
      current.end();
    }
  }

  async languages(): Promise<string[]> {
    this._call('languages');
    return [...this.voices];
  }

  /** The engine reports an error for the utterance it speaks. */
  failCurrent(message: string): void {
    const current = this._current;
    if (!current) return;
    this._handlers.onError?.(message);
    current.end();
  }

  private _call(op: EngineOp): void {
    this.calls.push(op);
    const failure = this.failures[op];
    if (failure) {
      delete this.failures[op];
      throw failure;
    }
  }
}
