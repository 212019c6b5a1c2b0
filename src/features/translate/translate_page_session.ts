import type { CaptureDeviceKind } from '#/capture/capture_source';
import type { AppConfig } from '#/core/app_config';
import { SessionExpiredException } from '#/core/data_errors';
import { errorDetail, errorText } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { confirmOn, yesNo } from '#/core/ui/ask';
import type { DialogContext } from '#/core/ui/dialog_host';
import type { SnackOptions } from '#/core/ui/snack_host';
import type { LiveSession } from '#/state/live_notifier';

import type { TranslateController } from './translate_controller';
import type { VoiceInstaller, VoiceLoader } from './translate_language_picker';
import { TranslateTexts as T } from './translate_texts';
import { translateTourSteps, type PageTour } from './translate_tour';
import { renderTranslationNote } from './translate_transcript';

const log = new Logger('TranslateScreen');
const TICK_MS = 1000;

/** The controller operations the page uses. */
export type TranslatePageController = Pick<
  TranslateController,
  | 'state'
  | 'start'
  | 'stop'
  | 'sendText'
  | 'setTargetLanguage'
  | 'setCaptionsOnly'
  | 'setMic'
  | 'setGlassesConnected'
  | 'primeFromConfig'
  | 'updateConfig'
  | 'clearTranscript'
>;

/** The assistant's session as the page sees it: it takes the microphone and gives it back. */
export type TranslatePageLive = Pick<
  LiveSession,
  'state' | 'connect' | 'disconnect' | 'addListener'
>;

/** The phone's voices, one object per picker opening. */
export interface PickerVoice {
  installedLanguages(): Promise<ReadonlySet<string>>;
  openVoiceInstaller(): Promise<boolean>;
}

/** The settings cell and the user's notes. */
export interface TranslatePageCells {
  readConfig(): AppConfig;
  writeConfig(config: AppConfig): void;
  /** Calls back with every new settings value; the returned function stops it. */
  listenConfig(listener: (config: AppConfig) => void): () => void;
  createNote(text: string): Promise<unknown>;
}

/** The platform services the page uses beside its cells. */
export interface TranslateScreenServices {
  readonly showSnack: (options: SnackOptions) => unknown;
  readonly shareText: (text: string, subject: string) => Promise<void>;
  readonly pickLanguage: (
    current: string,
    loadVoices: VoiceLoader,
    installVoices: VoiceInstaller,
  ) => Promise<string | undefined>;
  readonly newVoice: () => PickerVoice;
  readonly tour: PageTour;
  readonly now: () => Date;
}

/** Runs an action without waiting; a failure is logged, never left unhandled. */
export function runLogged(what: string, run: () => Promise<unknown> | void): void {
  const failed = (e: unknown) => log.warn(`${what} failed: ${errorDetail(e)}`);
  try {
    const result = run();
    if (result) result.catch(failed);
  } catch (e) {
    failed(e);
  }
}

// The assistant's microphone is handed back by the page that closed before a new page takes it.
let handingBack: Promise<void> = Promise.resolve();

/**
 * What the translation page does while it is shown: it takes the microphone from the assistant
 * after its first frame and gives it back when it closes, and it runs the page's actions.
 *
 *   const [session] = useState(() => new TranslatePageSession(controller, live, cells, dialogs, services));
 *   useEffect(() => session.open(), [session]);         // the returned function closes it
 *   <Controls onToggle={() => void session.toggle()} … />
 */
export class TranslatePageSession {
  private _shown = false;
  private _liveWasConnected = false;
  private _takingOver: Promise<void> | undefined;
  private _saving = false;
  private _tick = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _controller: TranslatePageController,
    private readonly _live: TranslatePageLive,
    private readonly _cells: TranslatePageCells,
    private readonly _dialogs: DialogContext,
    private readonly _services: TranslateScreenServices,
  ) {}

  /** True while the page is shown; the tour asks it when its wait ends. */
  get mounted(): boolean {
    return this._shown;
  }

  /** True while a note is being saved. */
  get saving(): boolean {
    return this._saving;
  }

  /** Moves once a second while a session runs, so the elapsed time is drawn again. */
  get tick(): number {
    return this._tick;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Runs while the page is shown; the returned function closes it. */
  open(): () => void {
    this._shown = true;
    const ticker = setInterval(() => {
      if (this._shown && this._controller.state.isRunning) {
        this._tick += 1;
        this._changed();
      }
    }, TICK_MS);
    const stopGlasses = this._live.addListener((previous, next) => {
      if (previous.glassesConnected !== next.glassesConnected) {
        runLogged('passing on the glasses', () =>
          this._controller.setGlassesConnected(next.glassesConnected),
        );
      }
    });
    const stopConfig = this._cells.listenConfig((config) => this._controller.updateConfig(config));
    const frame = requestAnimationFrame(() => {
      this._takingOver = this._takeOverTheMic();
      this._services.tour.startOnce(this, translateTourSteps);
    });
    return () => {
      this._shown = false;
      clearInterval(ticker);
      cancelAnimationFrame(frame);
      this._services.tour.cancel();
      stopGlasses();
      stopConfig();
      const restored = this._restore();
      handingBack = restored;
    };
  }

  private async _takeOverTheMic(): Promise<void> {
    // A page closed a moment ago may still be giving the microphone back to the assistant.
    await handingBack;
    if (!this._shown) return;
    const live = this._live.state;
    this._liveWasConnected = live.connection !== 'disconnected';
    if (this._liveWasConnected) {
      try {
        await this._live.disconnect();
      } catch (e) {
        log.warn(`disconnecting the assistant failed: ${errorDetail(e)}`);
      }
    }
    // A page closed meanwhile must not set up the controller for nobody.
    if (!this._shown) return;
    this._controller.primeFromConfig(this._cells.readConfig(), live.glassesConnected);
  }

  private async _restore(): Promise<void> {
    // Whatever the taking over did must be finished before it is undone.
    await this._takingOver;
    try {
      await this._controller.stop();
    } catch (e) {
      log.warn(`stopping the translation failed: ${errorDetail(e)}`);
    }
    if (!this._liveWasConnected) return;
    try {
      await this._live.connect();
    } catch (e) {
      log.warn(`reconnecting the assistant failed: ${errorDetail(e)}`);
    }
  }

  /** The start/stop button. */
  async toggle(): Promise<void> {
    const state = this._controller.state;
    if (state.isRunning) {
      await this._controller.stop();
      return;
    }
    if (state.targetLanguage === '' && (await this.pickLanguage()) === undefined) return;
    try {
      // A refused microphone comes back as the state's error.
      await this._controller.start();
    } catch (e) {
      // Only the speech player failing to open gets here.
      if (this._shown) this._services.showSnack({ text: errorText(e), variant: 'red' });
    }
  }

  /** Opens the picker; resolves with the code taken, or undefined when none was. */
  async pickLanguage(): Promise<string | undefined> {
    const voice = this._services.newVoice();
    const code = await this._services.pickLanguage(
      this._controller.state.targetLanguage,
      () => voice.installedLanguages(),
      () => voice.openVoiceInstaller(),
    );
    if (code === undefined || !this._shown) return undefined;
    await this._controller.setTargetLanguage(code);
    this._writeConfig({ translateTargetLanguage: code });
    return code;
  }

  async setMic(kind: CaptureDeviceKind): Promise<void> {
    await this._controller.setMic(kind);
    this._writeConfig({ translateMic: kind });
  }

  setTextOnly(on: boolean): void {
    this._controller.setCaptionsOnly(on);
    this._writeConfig({ translateCaptionsOnly: on });
  }

  /**
   * Sends a typed sentence, asking for the language first when none is set. True when the typing
   * bar may empty its field: only once the sentence was sent.
   */
  async sendTyped(text: string): Promise<boolean> {
    // A picker left without a choice sends nothing: the sentence stays for after the choice.
    if (this._controller.state.targetLanguage === '' && (await this.pickLanguage()) === undefined) {
      return false;
    }
    // False when no connection came in time: the state shows why, the sentence stays.
    return this._controller.sendText(text);
  }

  /** Saves the translation as a note; one save at a time. */
  async save(): Promise<void> {
    if (this._saving) return;
    const state = this._controller.state;
    const note = renderTranslationNote(
      this._services.now(),
      state.targetLanguage,
      state.transcript,
    );
    this._saving = true;
    this._changed();
    let message: string;
    try {
      await this._cells.createNote(note);
      message = T.saved;
    } catch (e) {
      message = e instanceof SessionExpiredException ? T.signInAgain : T.saveFailed + errorText(e);
    }
    this._saving = false;
    if (!this._shown) return;
    this._changed();
    this._services.showSnack({ text: message });
  }

  /** Hands the translation to the share sheet. */
  async share(): Promise<void> {
    const state = this._controller.state;
    const note = renderTranslationNote(
      this._services.now(),
      state.targetLanguage,
      state.transcript,
    );
    try {
      await this._services.shareText(note, T.shareSubject);
    } catch (e) {
      if (this._shown) this._services.showSnack({ text: T.shareFailed + errorText(e) });
    }
  }

  /** Drops the turns after a yes; a running session goes on. */
  async clear(): Promise<void> {
    const yes = await confirmOn(this._dialogs)({
      title: T.clearTitle,
      message: T.clearMessage,
      options: yesNo(T.keep, T.clear, 'destructive'),
    });
    if (yes && this._shown) this._controller.clearTranscript();
  }

  private _writeConfig(patch: Parameters<AppConfig['copyWith']>[0]): void {
    this._cells.writeConfig(this._cells.readConfig().copyWith(patch));
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }
}
