import { Logger } from '#/core/logger';
import { MethodChannel } from '#/platform/channels';
import { createSpeechEngine, type SpeechEngine } from '#/platform/speech';

/** Time after the last utterance during which the phone still counts as speaking. */
const SPEAKING_TAIL_MS = 400;

/** The first part of a language tag, lower case: "hi-IN" → "hi", "en_US" → "en". */
export function languageBase(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

class Completion {
  done = false;
  private _resolve: () => void = () => undefined;
  readonly promise = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  complete(): void {
    if (this.done) return;
    this.done = true;
    this._resolve();
  }
}

/**
 * Speaks text with the phone's own text-to-speech voices, one utterance after another.
 *
 *   const voice = new DeviceVoice();
 *   const spoken = await voice.speak('Hello there', 'en-US');   // false: blank, no voice, failed
 *   if (voice.isSpeakingWithin()) holdMicrophone();
 *   await voice.stop();                                         // drops everything queued
 *
 * Each utterance has a time budget after which the engine is stopped, so a silent engine
 * cannot hold the microphone for ever. Nothing here rejects.
 */
export class DeviceVoice {
  private static readonly _log = new Logger('DeviceVoice');

  private _engine: SpeechEngine | undefined;
  private _initialized = false;
  private readonly _reportedMissing = new Set<string>();
  private _installed: ReadonlySet<string> | undefined;
  private _pending = 0;
  private _lastFinishedAt: number | undefined;
  private _generation = 0;
  private _queueTail: Promise<void> = Promise.resolve();
  private _current: Completion | undefined;

  constructor(
    private readonly _makeEngine: () => SpeechEngine = createSpeechEngine,
    private readonly _channel = new MethodChannel('com.ostrelo/voice_data'),
    private readonly _now: () => number = Date.now,
  ) {}

  /** Utterances asked for and not yet finished. */
  get pending(): number {
    return this._pending;
  }

  static budgetFor(text: string): number {
    return 1500 + 90 * text.length;
  }

  budgetFor(text: string): number {
    return DeviceVoice.budgetFor(text);
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      if (!this._engine) this._engine = this._makeEngine();
      this._engine.setHandlers({
        onCancel: () => this._giveUp('cancelled by the engine'),
        onError: (message) => this._giveUp(`engine error: ${message}`),
      });
      this._initialized = true;
    } catch (e) {
      DeviceVoice._log.warn(`tts init failed: ${e}`);
    }
  }

  /**
   * Queues an utterance and resolves once it has been spoken or given up: true then (also
   * when a `stop` dropped it), false when nothing could be spoken.
   */
  async speak(text: string, languageTag: string): Promise<boolean> {
    if (text.trim() === '') return false;
    await this.initialize();
    const engine = this._engine;
    if (!engine) return false;
    const code = languageBase(languageTag);

    let queued: { completion: Completion; generation: number } | undefined;
    try {
      const available = await engine.isLanguageAvailable(code);
      if (available !== true) {
        if (!this._reportedMissing.has(code)) {
          this._reportedMissing.add(code);
          DeviceVoice._log.warn(`no on-device voice for ${code}`);
        }
        return false;
      }
      this._pending += 1;
      const previous = this._queueTail;
      const completion = new Completion();
      this._queueTail = completion.promise;
      queued = { completion, generation: this._generation };
      await previous;
      if (queued.generation === this._generation) {
        await engine.setLanguage(code);
        await this._sayBounded(engine, text);
      }
    } catch (e) {
      DeviceVoice._log.warn(`speak failed: ${e}`);
      if (queued) this._finish(queued.completion, queued.generation);
      return false;
    }
    this._finish(queued.completion, queued.generation);
    return true;
  }

  /** Stops speaking and drops every queued utterance. */
  async stop(): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    this._generation += 1;
    // Everything pending now is dropped; what is asked for while the engine stops is not.
    const dropped = this._pending;
    this._giveUp('stopped');
    try {
      await engine.stop();
    } catch (e) {
      DeviceVoice._log.warn(`stop failed: ${e}`);
    }
    this._pending = Math.max(0, this._pending - dropped);
    this._lastFinishedAt = this._now();
  }

  /** True while an utterance is pending and for 400 ms after the last one finished. */
  isSpeakingWithin(): boolean {
    if (this._pending > 0) return true;
    return (
      this._lastFinishedAt !== undefined && this._now() - this._lastFinishedAt < SPEAKING_TAIL_MS
    );
  }

  /** The base codes of the languages that have a voice on the phone; asked once and kept. */
  async installedLanguages(): Promise<ReadonlySet<string>> {
    if (this._installed) return this._installed;
    await this.initialize();
    const engine = this._engine;
    if (!engine) return new Set();
    try {
      const tags = await engine.languages();
      const codes = new Set<string>();
      for (const tag of tags) {
        const code = languageBase(String(tag));
        if (code !== '') codes.add(code);
      }
      this._installed = codes;
      return codes;
    } catch (e) {
      DeviceVoice._log.warn(`could not list voices: ${e}`);
      return new Set();
    }
  }

  /** Opens the system's voice installer, else the text-to-speech settings; true when one opened. */
  async openVoiceInstaller(): Promise<boolean> {
    for (const method of ['installVoices', 'openSettings']) {
      try {
        if ((await this._channel.invokeMethod(method)) === true) return true;
      } catch (e) {
        DeviceVoice._log.warn(`${method} failed: ${e}`);
      }
    }
    return false;
  }

  private async _sayBounded(engine: SpeechEngine, text: string): Promise<void> {
    const current = new Completion();
    this._current = current;
    const budget = this.budgetFor(text);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const outOfBudget = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), budget);
      });
      const ended = Promise.race([
        engine.speak(text).then(() => false),
        current.promise.then(() => false),
        outOfBudget,
      ]);
      if (await ended) {
        DeviceVoice._log.warn(
          `engine never reported the end of a ${text.length}-char utterance within ` +
            `${Math.floor(budget / 1000)}s; releasing the microphone`,
        );
        // Completed first, so the engine's own stop notice is not reported as a give-up.
        current.complete();
        try {
          await engine.stop();
        } catch {
          // The utterance is over for us either way.
        }
      }
    } finally {
      clearTimeout(timer);
      if (this._current === current) this._current = undefined;
    }
  }

  private _giveUp(reason: string): void {
    const current = this._current;
    if (!current || current.done) return;
    DeviceVoice._log.warn(`utterance ${reason}`);
    current.complete();
  }

  private _finish(completion: Completion, generation: number): void {
    completion.complete();
    // A stop already counted the utterances it dropped; don't take later ones off the count.
    if (generation === this._generation) this._pending = Math.max(0, this._pending - 1);
    this._lastFinishedAt = this._now();
  }
}
