import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { InterruptMessage, TextMessage } from '#/protocol/client_message';
import type { TranscriptMessage } from '#/protocol/server_message';

import type {
  LiveChatHistory,
  LiveControllerHost,
  LiveConversationPart,
} from './live_controller_parts';
import { TranscriptEntry, type LiveSessionPatch } from './live_session_state';

/** Typed messages held at most while the connection is down. */
export const MAX_HELD_TEXTS = 10;
export const ERROR_NOT_SENT =
  "Not sent — you're offline and 10 messages are already waiting. It's still in the box.";

/** Without an `audio_end` the guard falls this long after the voice began. */
export const ECHO_GUARD_SAFETY_MS = 20_000;
/** The guard falls this long after the received speech should have played. */
export const ECHO_GUARD_TAIL_MS = 800;
const MAX_PLAYBACK_WAIT_MS = 60_000;
/** The assistant's speech: 24 kHz, 16-bit mono. */
const SPEECH_BYTES_PER_SECOND = 48_000;
const FOCUS_AFTER_VOICE_MS = 1500;
const HISTORY_SAVE_DELAY_MS = 3000;
const USER_LOG_DELAY_MS = 700;
/** A gate opening older than this no longer dates the user's new line. */
const GATE_OPENING_MAX_AGE_MS = 20_000;

const NOT_WORD = /[^\p{L}\p{M}\p{N}\s]/gu;

/** Lower case, punctuation and symbols as blanks, one blank between words. */
export function normForCompare(text: string): string {
  return text.toLowerCase().replace(NOT_WORD, ' ').replace(/\s+/g, ' ').trim();
}

function wordSet(text: string): Set<string> {
  return new Set(
    normForCompare(text)
      .split(' ')
      .filter((w) => w !== ''),
  );
}

/** Word-set similarity: intersection over union; 0 when either text has no words. */
export function jaccard(a: string, b: string): number {
  const x = wordSet(a);
  const y = wordSet(b);
  if (x.size === 0 || y.size === 0) return 0;
  let common = 0;
  for (const w of x) if (y.has(w)) common += 1;
  return common / (x.size + y.size - common);
}

export type UserVerdict = 'accept' | 'replace' | 'reject';
export const USER_VERDICTS: readonly UserVerdict[] = ['accept', 'replace', 'reject'];

/** The on-device voice's language for a reply. */
export function speechLanguageFor(text: string, primaryLanguage: string): string {
  if (/[\u0900-\u097F]/u.test(text)) return 'hi-IN';
  if (/[\u0600-\u06FF]/u.test(text)) return 'ar';
  return primaryLanguage.toLowerCase().startsWith('hindi') ? 'en-IN' : 'en-US';
}

/**
 * Keeps the stored conversations of sessions apart. Saves run one after another, each with
 * its own session's stored id, so a late save of an ended session neither ends nor takes
 * over the next one; lines of ended sessions are not stored again with the next.
 */
class ConversationSaves {
  private _chain: Promise<void> = Promise.resolve();
  private _session: { storedId: string | undefined } = { storedId: undefined };
  private _ended = new WeakSet<TranscriptEntry>();

  constructor(private readonly _history: LiveChatHistory) {}

  save(lines: readonly TranscriptEntry[], endSession: boolean): Promise<void> {
    const session = this._session;
    const own = lines.filter((line) => !this._ended.has(line));
    if (endSession) {
      for (const line of lines) this._ended.add(line);
      this._session = { storedId: undefined };
    }
    const history = this._history;
    const run = this._chain.then(async () => {
      history.currentSessionId = session.storedId;
      try {
        await history.saveSession(own);
      } finally {
        session.storedId = history.currentSessionId;
        if (endSession) history.currentSessionId = undefined;
      }
    });
    this._chain = run.catch(() => undefined);
    return run;
  }
}

/** The conversation part for `LiveController`'s `parts.conversation`. */
export function liveConversation(): (host: LiveControllerHost) => LiveConversation {
  return (host) => new LiveConversation(host);
}

/**
 * The conversation side of the live session: merges `transcript` messages into lines, rejects
 * repeated and echoed user lines, stores the conversation, speaks cascade replies on the device,
 * and owns the echo guard that keeps the microphone shut while the assistant's voice plays.
 *
 *   new LiveController({ ..., parts: { conversation: liveConversation() } });
 *   if (host.conversation.echoGuardUp) dropChunk();
 *   await controller.conversation.interrupt();
 */
export class LiveConversation implements LiveConversationPart {
  private static readonly _log = new Logger('LiveController');

  private _echoGuard = false;
  private _speechOverTimer: ReturnType<typeof setTimeout> | undefined;
  private _voiceBeganAt: number | undefined;
  /** Bytes of the assistant's speech fed to the player since its voice began. */
  private _speechBytes = 0;
  private _cascadeModel = false;
  /** When the voice gate last opened (ms since the epoch), until a user line takes it. */
  private _gateOpenedAt: number | undefined;
  // Counts spoken replies, so a reply that was overtaken does not end the next one.
  private _ttsGeneration = 0;

  private _lastUserFinal = '';
  private _lastAssistantFinal = '';
  private _refinedPending = false;
  private _turnStartAt: number | undefined;
  private _lastPartialAt: number | undefined;

  private _historyTimer: ReturnType<typeof setTimeout> | undefined;
  private _userLogTimer: ReturnType<typeof setTimeout> | undefined;
  private _userLogText = '';
  private readonly _saves: ConversationSaves;
  /** Lines of the messages typed while the connection was down, oldest first. */
  private readonly _held: TranscriptEntry[] = [];

  constructor(private readonly _host: LiveControllerHost) {
    this._saves = new ConversationSaves(_host.chatHistory);
  }

  get echoGuardUp(): boolean {
    return this._echoGuard;
  }

  get lastPartialAt(): number | undefined {
    return this._lastPartialAt;
  }

  /** The last `ready` named a model beginning with "cascade". */
  get cascadeModel(): boolean {
    return this._cascadeModel;
  }

  get gateOpenedAt(): number | undefined {
    return this._gateOpenedAt;
  }

  useModel(model: string | undefined): void {
    this._cascadeModel = (model ?? '').startsWith('cascade');
  }

  noteGateOpened(at: number): void {
    this._gateOpenedAt ??= at;
  }

  noteSpeechBytes(bytes: number): void {
    this._speechBytes += bytes;
  }

  forgetTurnTimes(): void {
    this._turnStartAt = undefined;
    this._lastPartialAt = undefined;
  }

  // ---- typed text ----

  sendText(text: string): boolean {
    const host = this._host;
    const trimmed = text.trim();
    if (trimmed === '') return true;
    const connected = host.client.currentStatus === 'connected';
    if (!connected && this._held.length >= MAX_HELD_TEXTS) {
      host.emit(host.state.copyWith({ lastError: ERROR_NOT_SENT }));
      return false;
    }
    const line = new TranscriptEntry({
      role: 'user',
      text: trimmed,
      final: true,
      pending: !connected,
    });
    if (connected) {
      host.client.send(new TextMessage(trimmed));
    } else {
      // With no socket the client would drop it: it waits for the next `ready`.
      LiveConversation._log.info('typed message held until the connection is back');
      this._held.push(line);
    }
    let patch: LiveSessionPatch = { transcripts: [...host.state.transcripts, line] };
    // A message typed while the camera is on goes with the picture the assistant sees.
    const frame = host.state.cameraOn ? host.camera.lastFrame : undefined;
    if (frame) {
      patch = { ...patch, lastCapturedPhoto: frame, lastCapturedAt: new Date() };
      host.camera.saveCaptureToGallery(frame);
    }
    host.emit(host.state.copyWith(patch));
    return true;
  }

  sendHeldTexts(): void {
    const host = this._host;
    const held = this._held.splice(0);
    if (held.length === 0) return;
    LiveConversation._log.info(`sending ${held.length} message(s) typed while offline`);
    for (const line of held) host.client.send(new TextMessage(line.text));
    const sent = new Set(held);
    host.emit(
      host.state.copyWith({
        transcripts: host.state.transcripts.map((l) =>
          sent.has(l) ? l.copyWith({ pending: false }) : l,
        ),
      }),
    );
  }

  // ---- transcripts ----

  applyTranscript(message: TranscriptMessage): void {
    const log = LiveConversation._log;
    const isUser = message.isUser;
    if (isUser && message.refined) {
      this._applyRefinedUserTranscript(message.text);
      return;
    }
    if (isUser && this._echoGuard) return;

    if (isUser && !message.final) {
      this._refinedPending = false;
      if (this._turnStartAt === undefined) {
        this._turnStartAt = Date.now();
        log.info('turn: hearing you…');
      }
      this._lastPartialAt = Date.now();
    }

    if (message.final && !isUser) {
      this._lastAssistantFinal = message.text;
      const trimmed = message.text.trim();
      if (trimmed !== '') {
        log.info(`AI  : ${trimmed}`);
        if (this._cascadeModel) void this._speakOnDevice(trimmed);
      }
    }

    if (isUser && message.final) {
      if (this._refinedPending) {
        this._refinedPending = false;
        this._dropTrailingUserPartial();
        return;
      }
      const verdict = this._classifyUserFinal(message.text);
      if (verdict === 'reject') {
        this._dropTrailingUserPartial();
        return;
      }
      this._lastUserFinal = message.text;
      this._scheduleUserLog(message.text);
      if (verdict === 'replace') {
        const lines = this._host.state.transcripts;
        const last = lines[lines.length - 1];
        if (last?.isUser) {
          this._publish([
            ...lines.slice(0, -1),
            last.copyWith({ final: true, text: message.text }),
          ]);
          return;
        }
      }
    }

    const lines = [...this._host.state.transcripts];
    const last = lines[lines.length - 1];
    if (last && last.role === message.role && !last.final) {
      lines[lines.length - 1] = last.copyWith({ text: message.text, final: message.final });
    } else {
      lines.push(
        new TranscriptEntry({
          role: message.role,
          text: message.text,
          final: message.final,
          time: isUser ? this._takeGateOpening() : new Date(),
        }),
      );
    }
    // The state keeps only the newest lines.
    this._publish(lines);
    if (message.final) this._scheduleHistorySave();
  }

  /** The time of a recent gate opening for a new user line; the opening is used up either way. */
  private _takeGateOpening(): Date {
    const openedAt = this._gateOpenedAt;
    this._gateOpenedAt = undefined;
    const now = Date.now();
    return openedAt !== undefined && now - openedAt < GATE_OPENING_MAX_AGE_MS
      ? new Date(openedAt)
      : new Date(now);
  }

  private _applyRefinedUserTranscript(text: string): void {
    const refined = text.trim();
    if (refined === '') return;
    const lines = this._host.state.transcripts;
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i];
      if (line.isUser) {
        const next = [...lines];
        next[i] = line.copyWith({ final: true, text: refined });
        this._lastUserFinal = refined;
        this._refinedPending = true;
        LiveConversation._log.info(`USER (refined): ${refined}`);
        this._publish(next);
        return;
      }
      // The assistant has answered since: the refinement comes too late to change anything.
      if (line.role === 'assistant' && i !== lines.length - 1) return;
    }
  }

  private _classifyUserFinal(text: string): UserVerdict {
    const n = normForCompare(text);
    const p = normForCompare(this._lastUserFinal);
    if (n === '') return 'reject';
    if (p !== '') {
      if (n === p) return 'reject';
      if (n.startsWith(p)) return 'replace';
      if (p.startsWith(n) || jaccard(text, this._lastUserFinal) >= 0.9) return 'reject';
    }
    // The microphone heard the assistant.
    if (
      !this._cascadeModel &&
      this._lastAssistantFinal !== '' &&
      jaccard(text, this._lastAssistantFinal) >= 0.6
    ) {
      return 'reject';
    }
    return 'accept';
  }

  private _dropTrailingUserPartial(): void {
    const lines = this._host.state.transcripts;
    const last = lines[lines.length - 1];
    if (last?.isUser && !last.final) this._publish(lines.slice(0, -1));
  }

  private _publish(lines: readonly TranscriptEntry[]): void {
    this._host.emit(this._host.state.copyWith({ transcripts: lines }));
  }

  private _scheduleUserLog(text: string): void {
    this._userLogText = text.trim();
    if (this._userLogTimer !== undefined) clearTimeout(this._userLogTimer);
    this._userLogTimer = setTimeout(() => {
      this._userLogTimer = undefined;
      if (this._userLogText !== '') LiveConversation._log.info(`USER: ${this._userLogText}`);
    }, USER_LOG_DELAY_MS);
  }

  // ---- storing the conversation ----

  private _scheduleHistorySave(): void {
    this.cancelHistorySave();
    this._historyTimer = setTimeout(() => {
      this._historyTimer = undefined;
      void this.saveConversation(false);
    }, HISTORY_SAVE_DELAY_MS);
  }

  cancelHistorySave(): void {
    if (this._historyTimer !== undefined) clearTimeout(this._historyTimer);
    this._historyTimer = undefined;
  }

  saveConversation(endSession: boolean): Promise<void> {
    return this._saves.save(this._host.state.transcripts, endSession);
  }

  // ---- the echo guard ----

  beginTts(): void {
    this._ttsGeneration += 1;
    this._cancelSpeechOver();
    this._echoGuard = true;
    this._gateOpenedAt = undefined;
    this._speechBytes = 0;
    this._voiceBeganAt = Date.now();
    this._host.microphone.holdFocus();
    this._speechOverIn(ECHO_GUARD_SAFETY_MS);
  }

  endTtsAfterPlayback(): void {
    const expectedMs = Math.round((this._speechBytes / SPEECH_BYTES_PER_SECOND) * 1000);
    const elapsedMs = this._voiceBeganAt === undefined ? 0 : Date.now() - this._voiceBeganAt;
    const remaining = Math.min(Math.max(expectedMs - elapsedMs, 0), MAX_PLAYBACK_WAIT_MS);
    this._speechOverIn(remaining + ECHO_GUARD_TAIL_MS);
  }

  private _ttsOver(): void {
    this._echoGuard = false;
    this._host.microphone.releaseFocusSoon(FOCUS_AFTER_VOICE_MS);
  }

  private _speechOverIn(delayMs: number): void {
    this._cancelSpeechOver();
    this._speechOverTimer = setTimeout(() => {
      this._speechOverTimer = undefined;
      this._ttsOver();
    }, delayMs);
  }

  private _cancelSpeechOver(): void {
    if (this._speechOverTimer !== undefined) clearTimeout(this._speechOverTimer);
    this._speechOverTimer = undefined;
  }

  async interrupt(): Promise<void> {
    this._host.client.send(InterruptMessage.instance);
    await this._silence();
    const host = this._host;
    if (host.state.liveState === 'speaking') host.emit(host.state.copyWith({ liveState: 'idle' }));
  }

  async endSpeechPhase(): Promise<void> {
    const host = this._host;
    const speaking = host.state.liveState === 'speaking';
    if (!speaking && !this._echoGuard && !host.player.isPlayingWithin(0)) return;
    LiveConversation._log.info("the socket's reply ended with it: listening again");
    const generation = await this._silence();
    // Read after the wait: a new reply may have begun, the microphone may have closed.
    if (generation === this._ttsGeneration && host.state.liveState === 'speaking') {
      host.emit(host.state.copyWith({ liveState: host.state.micOpen ? 'listening' : 'idle' }));
    }
  }

  /**
   * The assistant's voice stops here and now: the guard falls, nothing queued plays. Resolves
   * with the reply count it made current.
   */
  private async _silence(): Promise<number> {
    const host = this._host;
    const log = LiveConversation._log;
    const generation = (this._ttsGeneration += 1);
    this._cancelSpeechOver();
    this._ttsOver();
    // The phone's own voice must not go on once the guard is down: the microphone would send it.
    host.deviceVoice
      .stop()
      .catch((e: unknown) => log.warn(`device voice stop failed: ${errorDetail(e)}`));
    try {
      await host.player.flush();
    } catch (e) {
      log.warn(`player flush failed: ${errorDetail(e)}`);
    }
    return generation;
  }

  private async _speakOnDevice(text: string): Promise<void> {
    const host = this._host;
    const log = LiveConversation._log;
    this.beginTts();
    const generation = this._ttsGeneration;
    host.emit(host.state.copyWith({ liveState: 'speaking' }));
    try {
      const language = speechLanguageFor(text, host.config.primaryLanguage);
      const spoken = await host.deviceVoice.speak(text, language);
      if (!spoken) log.warn('device voice could not speak the reply');
    } catch (e) {
      log.warn(`device voice failed: ${errorDetail(e)}`);
    }
    // Interrupted, or a newer reply began: that one owns the guard now.
    if (generation !== this._ttsGeneration) return;
    this._speechOverIn(ECHO_GUARD_TAIL_MS);
    if (host.state.liveState === 'speaking') host.emit(host.state.copyWith({ liveState: 'idle' }));
  }

  // ---- dispose ----

  cancelTimers(): void {
    this._cancelSpeechOver();
    if (this._userLogTimer !== undefined) clearTimeout(this._userLogTimer);
    this._userLogTimer = undefined;
    this.cancelHistorySave();
  }

  cancelSubscriptions(): void {
    // The conversation subscribes to nothing.
  }
}
