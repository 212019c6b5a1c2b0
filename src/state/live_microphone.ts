/*
 * Carries microphone audio from the chosen capture device to the socket and keeps that flow going
 * while playback, phone calls and device links change around it. An arriving chunk first marks the
 * microphone as alive, then passes through the gate to the socket or, while the assistant may
 * still be heard, is dropped and counted. The gate's callbacks send the speech edges and take
 * audio focus, and the host's state says whether the microphone is open. Stopping the audio raises
 * an epoch that outdates a running restart, and device switches wait in one promise chain so that
 * they do not overlap.
 */
import type { Observable, Subscription } from 'rxjs';

import { kindLabel, type CaptureDeviceKind, type CaptureSource } from '#/capture/capture_source';
import { MicGate } from '#/capture/mic_gate';
import { CallController } from '#/core/call_controller';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import type { ConnectionStatus } from '#/data/live_socket_client';
import {
  AudioStartMessage,
  AudioStopMessage,
  CallStateMessage,
  GateMissedMessage,
  MicDroppedMessage,
  SpeechEndMessage,
  SpeechStartMessage,
} from '#/protocol/client_message';

import type { LiveControllerHost, LiveMicrophonePart } from './live_controller_parts';

/** The glasses microphone was chosen, or is in use, while the glasses are not linked. */
export const ERROR_GLASSES_MIC_AWAY =
  "Your glasses aren't connected — Milvo is listening through the phone's microphone.";
/** The microphone was refused: why it stays closed, and where it is given. */
export const ERROR_MIC_REFUSED_PHONE =
  "Milvo can't hear you: microphone access is off. Typing still works — to talk, allow the microphone in Settings → Apps → Milvo → Permissions.";
export const ERROR_MIC_REFUSED_BROWSER =
  "Milvo can't hear you: this browser blocks the microphone here. Typing still works — to talk, allow it with the icon beside the address bar.";

/** A tap on the microphone button that could not open it. */
export const ERROR_MIC_FAILED = "The microphone couldn't start. Please try again.";

/** The notice of a phone microphone that stays silent after three restarts. */
export const NOTICE_MIC_SILENT =
  "I'm unable to listen right now - the microphone isn't giving me any audio. Tap the mic off and on to try again.";

/** The assistant's voice counts as playing for this long after its expected end. */
export const PLAYBACK_MARGIN_MS = 800;
/** Audio focus is released this long after the user is no longer heard. */
export const HEARING_RELEASE_MS = 6000;
/**
 * With one tick a second, a silent phone microphone is restarted at its third silent tick. Three
 * fruitless restarts take nine counted ticks, and three more lead to giving up: twelve in all,
 * plus the time the restarts themselves take, which is not counted.
 */
const WATCHDOG_TICK_MS = 1000;
const SILENT_TICKS_BEFORE_RESTART = 3;
const MAX_RESTARTS = 3;
const MUSIC_TICKS = 2;
/** 16 kHz, 16-bit mono. */
const MIC_BYTES_PER_SECOND = 32_000;

export interface LiveMicrophoneOptions {
  /** In-call flags of the phone (true when a call starts); `CallController.callAudio` by default. */
  callAudio?: () => Observable<boolean>;
  /** Builds the gate for a device; the phone tuning or `MicGate.glasses` by default. */
  gateFactory?: (kind: CaptureDeviceKind) => MicGate;
}

/** The glasses were chosen for the microphone but are not linked. */
class GlassesAwayError extends Error {
  constructor() {
    super('the glasses are not connected');
    this.name = 'GlassesAwayError';
  }
}

/** The microphone part for `LiveController`'s `parts.microphone`. */
export function liveMicrophone(
  options: LiveMicrophoneOptions = {},
): (host: LiveControllerHost) => LiveMicrophone {
  return (host) => new LiveMicrophone(host, options);
}

/**
 * The listening side of the live session: the audio source's chunks go through the echo guard
 * and the voice gate to the socket, with the gate's edges as `speech_start` / `speech_end`.
 * It also restarts a silent phone microphone, gives the microphone up during phone calls,
 * keeps the native microphone service on while connected and switches the audio device.
 *
 *   new LiveController({ ..., parts: { microphone: liveMicrophone({ callAudio }) } });
 *   await controller.microphone.startListening();
 *   await controller.microphone.setAudioDevice('glasses');
 */
export class LiveMicrophone implements LiveMicrophonePart {
  private static readonly _log = new Logger('LiveController');
  /** How long the native microphone service outlives a reconnecting socket. */
  static micServiceGraceMs = 180_000;

  private _gate: MicGate;
  private _chunkSub: Subscription | undefined;
  private _opening: Promise<void> | undefined;
  // Raised by every stop of the audio, so a restart that was overtaken starts nothing.
  private _audioEpoch = 0;

  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _silentTicks = 0;
  private _restartAttempts = 0;
  private _restarting = false;

  private _musicTicks = 0;
  private _musicPlaying = false;

  private _focusReleaseTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Totals of the current drop window. The start time is undefined while no window is open; the
   * first dropped chunk sets it, even a quiet one, whereas the three counters grow only with
   * chunks above the gate's bar.
   */
  private _dropStartedAt: number | undefined;
  private _dropChunks = 0;
  private _dropSpeechMs = 0;
  private _dropTailMs = 0;

  private _callSub: Subscription | undefined;
  private _micOpenAtCall = false;

  private _micServiceOn = false;
  private _micServiceGrace: ReturnType<typeof setTimeout> | undefined;

  private _switchChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _host: LiveControllerHost,
    private readonly _options: LiveMicrophoneOptions = {},
  ) {
    // Parameter properties are assigned before the constructor body runs, so the gate builder can
    // already read the host and the options. Building one here gives `_stopAudio` a gate to reset
    // even if no audio was ever started.
    this._gate = this._buildGate('phone');
  }

  /** The gate in use (a new one at every start of the audio). */
  get gate(): MicGate {
    return this._gate;
  }

  get micServiceOn(): boolean {
    return this._micServiceOn;
  }

  // ---- opening and closing ----

  startListening(): Promise<void> {
    const host = this._host;
    if (host.state.micOpen) return Promise.resolve();
    if (host.state.micRefused) {
      LiveMicrophone._log.info('microphone not opened: access was refused');
      host.emit(
        host.state.copyWith({
          lastError: host.appSettingsReachable
            ? ERROR_MIC_REFUSED_PHONE
            : ERROR_MIC_REFUSED_BROWSER,
        }),
      );
      return Promise.resolve();
    }
    // A second tap while the first open runs gets that open.
    this._opening ??= this._open().finally(() => {
      this._opening = undefined;
    });
    return this._opening;
  }

  /**
   * Runs one opening from start to end. An error from the switch, the interruption or the audio
   * source rejects the promise with `micOpen` still unset, and `toggleMic` turns that into a
   * message for the user.
   */
  private async _open(): Promise<void> {
    const host = this._host;
    const log = LiveMicrophone._log;
    if (host.registry.audioKind === 'glasses' && !this._glassesThere(host.registry.audioSource)) {
      // Glasses that are not linked give no sound: the phone listens until they come back.
      await this._queueAudioSwitch(() => this._switchAudioDevice('phone'));
      host.emit(host.state.copyWith({ lastError: ERROR_GLASSES_MIC_AWAY }));
    }
    // The assistant is interrupted before the audio starts, because `_onChunk` drops what the user
    // says for as long as playback goes on.
    if (host.state.liveState === 'speaking') {
      log.info('event: user barge-in (interrupted AI)');
      await host.conversation.interrupt();
    }
    log.info('event: mic opened (listening)');
    // The start message goes out ahead of the audio source's start, so it precedes the chunks of
    // this session on the socket.
    host.client.send(AudioStartMessage.instance);
    this._silentTicks = 0;
    // The restart count begins anew with each opening. `_startAudio` leaves it alone, so a device
    // switch does not hand out fresh attempts.
    this._restartAttempts = 0;
    await this._startAudio();
    // `micOpen` is set last, once the source has started and the chunks are subscribed. Until then
    // the watchdog's ticks return early and a slow start does not count as silence.
    host.emit(host.state.copyWith({ micOpen: true, liveState: 'listening', micHealth: 'ok' }));
  }

  async toggleMic(): Promise<void> {
    // The direction is fixed before the first await, so the error branch still knows what the tap
    // meant after the state has changed. A failed close is only logged.
    const opening = !this._host.state.micOpen;
    try {
      await (opening ? this.startListening() : this.stopListening());
    } catch (e) {
      LiveMicrophone._log.warn('toggleMic failed', e);
      // A tap always gets an answer.
      if (opening) this._host.emit(this._host.state.copyWith({ lastError: ERROR_MIC_FAILED }));
    }
  }

  async stopListening(): Promise<void> {
    const host = this._host;
    if (!host.state.micOpen) return;
    LiveMicrophone._log.info('event: mic closed');
    await this._stopAudio();
    host.client.send(AudioStopMessage.instance);
    // `_stopAudio` may have just scheduled a delayed release through `_setHearing(false)`. That
    // timer is cancelled and the focus given up at once, so other apps need not wait out the six
    // seconds.
    this._cancelFocusRelease();
    this._releaseFocusNow();
    // The state is read again here because stopping the audio can emit a change to `hearing`; a
    // copy taken at the top of the method would bring the old value back.
    const state = host.state;
    host.emit(
      state.copyWith({
        micOpen: false,
        liveState: state.liveState === 'listening' ? 'thinking' : undefined,
      }),
    );
  }

  /** Disconnect: the audio stops, and other apps get their sound back at once. */
  async stopAudio(): Promise<void> {
    await this._stopAudio();
    this._cancelFocusRelease();
    this._releaseFocusNow();
  }

  /**
   * Shared by opening, switching and the glasses' return. The gate is rebuilt for the current kind
   * before the source starts, so that the first chunk already meets the right tuning. Session
   * messages and `micOpen` are left to the callers.
   */
  private async _startAudio(): Promise<void> {
    const registry = this._host.registry;
    const kind = registry.audioKind;
    this._gate = this._buildGate(kind);
    const source = registry.audioSource;
    await source.startAudio();
    // The old subscription goes before the new one is made; with both active, each chunk of a
    // shared stream would be gated and sent twice.
    const previous = this._chunkSub;
    this._chunkSub = undefined;
    previous?.unsubscribe();
    this._chunkSub = source.audio16k.subscribe({
      next: (chunk) => this._onChunk(chunk),
      error: (e: unknown) => LiveMicrophone._log.warn(`mic stream error: ${errorDetail(e)}`),
    });
    this._startMicWatchdog();
  }

  /**
   * Acts on the registry's current source, so a switch must call it before choosing another kind.
   * The epoch rises before the await, which lets a restart that is waiting see that it was
   * overtaken. That restart then no longer clears `_restarting`, so the flag is cleared here.
   */
  private async _stopAudio(): Promise<void> {
    this._audioEpoch += 1;
    this._cancelWatchdog();
    this._restarting = false;
    this._chunkSub?.unsubscribe();
    this._chunkSub = undefined;
    this._gate.reset();
    await this._host.registry.audioSource.stopAudio();
    this._setHearing(false);
  }

  // ---- the gate ----

  private _buildGate(kind: CaptureDeviceKind): MicGate {
    const gate = this._options.gateFactory
      ? this._options.gateFactory(kind)
      : kind === 'glasses'
        ? MicGate.glasses()
        : new MicGate();
    const host = this._host;
    const log = LiveMicrophone._log;
    // Focus is taken on the opening edge, which also cancels a pending release: a user who pauses
    // for two seconds and goes on speaking keeps the music ducked throughout.
    gate.onOpen = (level, bar) => {
      host.conversation.noteGateOpened(Date.now());
      log.info(`mic gate opened (level ${Math.round(level)} > bar ${Math.round(bar)})`);
      this.holdFocus();
      host.client.send(SpeechStartMessage.instance);
    };
    gate.onClose = () => host.client.send(SpeechEndMessage.instance);
    gate.onMiss = (peak, bar, loudMs, halfMs) => {
      log.info(
        `mic gate MISS: peak ${Math.round(peak)} vs bar ${Math.round(bar)} ` +
          `(over bar ${loudMs}ms, over half ${halfMs}ms, mean ${Math.round(gate.meanLevel)}, ` +
          `room ${Math.round(gate.roomLevel)}${gate.relaxed ? ', relaxed' : ''})`,
      );
      void this._reportMiss(gate, kind, loudMs, halfMs, peak, bar);
    };
    return gate;
  }

  private _onChunk(chunk: Uint8Array): void {
    const host = this._host;
    // Counts before the playback check, since a dropped chunk also proves that the microphone
    // delivers. Otherwise a long answer from the assistant would look like silence and trigger
    // restarts.
    this._noteMicAlive();
    // Chunks pass only when the echo guard is down and playback has been over for the margin of
    // 800 ms. The first one to pass also closes and reports the drop window.
    if (!host.conversation.echoGuardUp && !host.player.isPlayingWithin(PLAYBACK_MARGIN_MS)) {
      this._reportDroppedIfAny();
      let out: readonly Uint8Array[];
      try {
        out = this._gate.process(chunk);
      } catch (e) {
        // If the gate throws, the raw chunk is sent in its place: losing the filter is preferred
        // to losing the user's words.
        LiveMicrophone._log.warn(`mic gate failed, sending unfiltered: ${errorDetail(e)}`);
        out = [chunk];
      }
      for (const c of out) host.client.sendAudio(c);
      this._setHearing(this._gate.isOpen);
    } else {
      // The chunk is measured before the reset, because the measurement reads the gate's current
      // bar.
      this._noteDroppedChunk(chunk);
      this._gate.reset();
      this._setHearing(false);
    }
  }

  /**
   * The gate comes in as an argument because a device switch during the await may replace `_gate`,
   * and the report belongs to the one that missed. Only the glasses are asked for diagnostics; if
   * that fails, the message still goes out, without route and link state.
   */
  private async _reportMiss(
    gate: MicGate,
    kind: CaptureDeviceKind,
    loudMs: number,
    halfMs: number,
    peak: number,
    bar: number,
  ): Promise<void> {
    let diagnostics: Record<string, unknown> = {};
    if (kind === 'glasses') {
      try {
        diagnostics = await this._host.registry.sourceFor(kind).micDiagnostics();
      } catch (e) {
        LiveMicrophone._log.debug(`mic diagnostics failed: ${errorDetail(e)}`);
      }
    }
    // The diagnostics are untyped, so a value of another type is left out of the message.
    const route = typeof diagnostics.route === 'string' ? diagnostics.route : undefined;
    const scoUp = typeof diagnostics.scoUp === 'boolean' ? diagnostics.scoUp : undefined;
    if (route !== undefined) {
      LiveMicrophone._log.info(`mic route: ${route} (sco up: ${String(diagnostics.scoUp)})`);
    }
    this._host.client.send(
      new GateMissedMessage({
        peakRms: Math.round(peak),
        bar: Math.round(bar),
        loudMs,
        halfMs,
        floor: gate.roomLevel > 0 ? Math.round(gate.roomLevel) : Math.round(gate._noiseFloor),
        mic: kind,
        meanRms: Math.round(gate.meanLevel),
        route,
        scoUp,
      }),
    );
  }

  // ---- audio dropped while the assistant's voice plays ----

  private _noteDroppedChunk(chunk: Uint8Array): void {
    const now = Date.now();
    this._dropStartedAt ??= now;
    // Quiet chunks extend the window without being counted, so the totals cover only sound that is
    // louder than the gate's bar.
    if (this._gate.levelOf(chunk) <= this._gate._openBar()) return;
    // Bytes become milliseconds, rounded down: 640 bytes give 640 * 1000 / 32000 = 20 ms, and 1000
    // bytes give 31 ms instead of 31.25.
    const ms = Math.floor((chunk.length * 1000) / MIC_BYTES_PER_SECOND);
    this._dropChunks += 1;
    this._dropSpeechMs += ms;
    const host = this._host;
    // With the guard down and playback over, the 800 ms margin alone caused the drop. Such tail
    // time is part of the speech total too, so it shows how much of the loss the margin accounts
    // for.
    if (!host.conversation.echoGuardUp && !host.player.isPlayingWithin(0)) this._dropTailMs += ms;
  }

  /**
   * Ends the window at the first chunk that passes again. A window without loud chunks is cleared
   * and sends nothing, and with no window open the call does nothing.
   */
  private _reportDroppedIfAny(): void {
    if (this._dropStartedAt === undefined) return;
    const windowMs = Date.now() - this._dropStartedAt;
    if (this._dropChunks > 0) {
      const speechMs = this._dropSpeechMs;
      const tailMs = this._dropTailMs;
      LiveMicrophone._log.info(
        `mute-drop: speech-like ${speechMs}ms dropped (tail ${tailMs}ms), ` +
          `${this._dropChunks} chunks, window ${windowMs}ms`,
      );
      this._host.client.send(
        new MicDroppedMessage({ speechMs, tailMs, windowMs, chunks: this._dropChunks }),
      );
    }
    this._dropStartedAt = undefined;
    this._dropChunks = 0;
    this._dropSpeechMs = 0;
    this._dropTailMs = 0;
  }

  // ---- hearing and audio focus ----

  private _setHearing(hearing: boolean): void {
    const host = this._host;
    if (host.state.hearing === hearing) return;
    host.emit(host.state.copyWith({ hearing }));
    if (!hearing) this.releaseFocusSoon(HEARING_RELEASE_MS);
  }

  holdFocus(): void {
    if (!this._host.config.duckMusicForVoice) return;
    this._cancelFocusRelease();
    this._host.audioFocus
      .duck()
      .catch((e: unknown) =>
        LiveMicrophone._log.warn(`audio focus duck failed: ${errorDetail(e)}`),
      );
  }

  /**
   * Each call replaces the pending timer, so the delay counts from the latest one. Without held
   * focus nothing is scheduled.
   */
  releaseFocusSoon(delayMs: number): void {
    if (!this._host.audioFocus.isHeld) return;
    this._cancelFocusRelease();
    this._focusReleaseTimer = setTimeout(() => {
      this._focusReleaseTimer = undefined;
      this._releaseFocusNow();
    }, delayMs);
  }

  private _cancelFocusRelease(): void {
    if (this._focusReleaseTimer !== undefined) clearTimeout(this._focusReleaseTimer);
    this._focusReleaseTimer = undefined;
  }

  private _releaseFocusNow(): void {
    this._host.audioFocus
      .release()
      .catch((e: unknown) =>
        LiveMicrophone._log.warn(`audio focus release failed: ${errorDetail(e)}`),
      );
  }

  // ---- the phone microphone's watchdog and the music poll ----

  private _startMicWatchdog(): void {
    this._cancelWatchdog();
    if (this._host.registry.audioKind !== 'phone') return;
    this._silentTicks = 0;
    this._watchdog = setInterval(() => this._tick(), WATCHDOG_TICK_MS);
  }

  private _cancelWatchdog(): void {
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
  }

  /**
   * The music poll shares this timer, so it too runs only for the phone, while the microphone is
   * open and no restart is in progress.
   */
  private _tick(): void {
    if (!this._host.state.micOpen || this._restarting) return;
    void this._pollMusic();
    this._silentTicks += 1;
    if (this._silentTicks < SILENT_TICKS_BEFORE_RESTART) return;
    if (this._restartAttempts < MAX_RESTARTS) void this._restartMic();
    else this._giveUpOnMic();
  }

  /**
   * The restart count is cleared only when health was not `ok`, that is, when a chunk arrives
   * after a restart or after giving up. Each new silence then has its three attempts again.
   */
  private _noteMicAlive(): void {
    this._silentTicks = 0;
    const host = this._host;
    if (host.state.micHealth === 'ok') return;
    LiveMicrophone._log.info('mic watchdog: audio is flowing again');
    this._restartAttempts = 0;
    host.emit(host.state.copyWith({ micHealth: 'ok' }));
  }

  /**
   * Restarts the source alone and leaves the gate, the chunk subscription and the watchdog in
   * place. An attempt that throws still counts towards the limit.
   */
  private async _restartMic(): Promise<void> {
    if (this._restarting) return;
    this._restarting = true;
    this._restartAttempts += 1;
    const host = this._host;
    const epoch = this._audioEpoch;
    LiveMicrophone._log.warn(
      `mic watchdog: no audio from the microphone for ${this._silentTicks}s - ` +
        `restarting it (attempt ${this._restartAttempts})`,
    );
    host.emit(host.state.copyWith({ micHealth: 'restarting', hearing: false }));
    const source = host.registry.audioSource;
    try {
      await source.stopAudio();
      // Closed or switched meanwhile: the microphone must stay off.
      if (epoch === this._audioEpoch) await source.startAudio();
    } catch (e) {
      LiveMicrophone._log.warn(`mic restart failed: ${errorDetail(e)}`);
    } finally {
      // After an overtaking stop, the flag and the tick count belong to whatever was started
      // since, so an outdated restart must not touch them.
      if (epoch === this._audioEpoch) {
        this._silentTicks = 0;
        this._restarting = false;
      }
    }
  }

  private _giveUpOnMic(): void {
    this._cancelWatchdog();
    LiveMicrophone._log.warn(
      `mic watchdog: still silent after ${this._restartAttempts} restarts - ` +
        'giving up until the mic is toggled',
    );
    const host = this._host;
    host.emit(host.state.withNotice(NOTICE_MIC_SILENT, { micHealth: 'silent', hearing: false }));
  }

  /**
   * Music counts as playing after two active polls in a row, and as stopped after a single
   * inactive one. A failed query is taken as no music.
   */
  private async _pollMusic(): Promise<void> {
    const host = this._host;
    let active = false;
    try {
      active = await host.audioFocus.isMusicActive();
    } catch {
      active = false;
    }
    // The assistant's own playback can also make the phone report active music, so those ticks set
    // the count back to zero.
    const own = host.conversation.echoGuardUp || host.player.isPlayingWithin(PLAYBACK_MARGIN_MS);
    this._musicTicks = !active || own ? 0 : this._musicTicks + 1;
    const playing = this._musicTicks >= MUSIC_TICKS;
    if (playing === this._musicPlaying) return;
    this._musicPlaying = playing;
    const gate = this._gate;
    if (playing) {
      LiveMicrophone._log.info(
        `music is playing on the phone (gate floor ${Math.round(gate._noiseFloor)}, ` +
          `bar ${Math.round(gate._openBar())})`,
      );
    } else {
      gate.barScale = 1.0;
      LiveMicrophone._log.info(
        `music stopped - re-learning the room (floor was ${Math.round(gate._noiseFloor)})`,
      );
      gate.resetFloor();
    }
  }

  // ---- phone calls ----

  watchCallAudio(): void {
    // One subscription at a time: a second call would otherwise handle every call twice.
    if (this._callSub) return;
    const log = LiveMicrophone._log;
    const callAudio = this._options.callAudio ?? (() => CallController.callAudio);
    try {
      this._callSub = callAudio().subscribe({
        next: (inCall) => void this._onCallAudio(inCall),
        error: (e: unknown) => log.warn(`call-audio watch failed: ${errorDetail(e)}`),
      });
    } catch (e) {
      log.warn(`call-audio watch unavailable: ${errorDetail(e)}`);
    }
  }

  private async _onCallAudio(inCall: boolean): Promise<void> {
    const host = this._host;
    const log = LiveMicrophone._log;
    try {
      host.client.send(new CallStateMessage(inCall));
      if (inCall) {
        // Remembered before `stopListening` clears `micOpen`. The flag is false by default, so an
        // in-call value of false with no call before it reopens nothing.
        this._micOpenAtCall = host.state.micOpen;
        log.info('phone call started - releasing the mic');
        await this.stopListening();
        await host.audioMode.exit();
      } else {
        log.info('phone call ended - taking the mic back');
        const reopen = this._micOpenAtCall;
        // Cleared before the reopening, so that a repeated end of call cannot open the microphone
        // again.
        this._micOpenAtCall = false;
        if (reopen) await this.startListening();
      }
    } catch (e) {
      log.warn(`phone call handling failed: ${errorDetail(e)}`);
    }
  }

  cancelCallWatch(): void {
    this._callSub?.unsubscribe();
    this._callSub = undefined;
  }

  // ---- the native microphone service ----

  followConnectionForMicService(status: ConnectionStatus): void {
    if (status === 'connected') {
      this._cancelGrace();
      this._setMicService(true);
    } else if (status === 'disconnected') {
      this._cancelGrace();
      this._setMicService(false);
    } else if (this._micServiceOn && this._micServiceGrace === undefined) {
      this._micServiceGrace = setTimeout(() => {
        this._micServiceGrace = undefined;
        // A last look at the state, so that a session which is back when the timer fires keeps its
        // service.
        if (this._host.state.connection === 'connected') return;
        LiveMicrophone._log.info(
          `mic service dropped: reconnecting for ${LiveMicrophone.micServiceGraceMs / 1000}s with no session`,
        );
        this._setMicService(false);
      }, LiveMicrophone.micServiceGraceMs);
    }
  }

  /**
   * Forgets the service without calling the native side. The next `connected` then sends a start
   * again, which `_setMicService` would skip if the flag were still on.
   */
  resetMicService(): void {
    this._cancelGrace();
    this._micServiceOn = false;
  }

  private _setMicService(on: boolean): void {
    if (on === this._micServiceOn) return;
    // The flag is set before the native call settles, so it records what was asked for, and
    // repeated requests do not issue a second call.
    this._micServiceOn = on;
    const glasses = this._host.glasses;
    (on ? glasses.startMicService() : glasses.stopMicService()).catch((e: unknown) =>
      LiveMicrophone._log.warn(`${on ? 'start' : 'stop'}MicService failed: ${errorDetail(e)}`),
    );
  }

  private _cancelGrace(): void {
    if (this._micServiceGrace !== undefined) clearTimeout(this._micServiceGrace);
    this._micServiceGrace = undefined;
  }

  // ---- switching the audio device ----

  setAudioDevice(kind: CaptureDeviceKind): Promise<void> {
    return this._queueAudioSwitch(() => this._switchAudioDevice(kind));
  }

  ensureGlassesMic(): Promise<void> {
    return this._queueAudioSwitch(async () => {
      if (this._host.registry.audioKind !== 'glasses') {
        // Calls the switch directly because this step already holds the queue. Awaiting
        // `setAudioDevice` here would wait for a step queued behind this one, and neither would
        // finish.
        await this._switchAudioDevice('glasses');
      } else if (this._host.state.micOpen) {
        LiveMicrophone._log.info('glasses mic: restarting on the returned link');
        await this._stopAudio();
        await this._startAudio();
      }
    });
  }

  /**
   * The caller gets the promise that can reject, while the chain keeps a copy with the error
   * swallowed.
   */
  private _queueAudioSwitch(step: () => Promise<void>): Promise<void> {
    const run = this._switchChain.then(step);
    // One failed switch never blocks the next.
    this._switchChain = run.catch(() => undefined);
    return run;
  }

  /**
   * `micOpen` stays as it is during the switch, and no start or stop message is sent: the session
   * goes on and only the source of its chunks changes. The state's `audioKind` moves last, so
   * until then it names the device to fall back to.
   */
  private async _switchAudioDevice(kind: CaptureDeviceKind): Promise<void> {
    const host = this._host;
    const previous = host.registry.audioKind;
    if (previous === kind) return;
    LiveMicrophone._log.info(`audio device → ${kindLabel(kind)}`);
    const wasOpen = host.state.micOpen;
    // Must come before `setAudioKind`, while the registry still points to the old source.
    await this._stopAudio();
    // Records how far the switch got, so the way back undoes only the steps that may have taken
    // effect.
    let reached: 'initialize' | 'watch' | 'start' = 'initialize';
    try {
      const source = host.registry.setAudioKind(kind);
      await source.initialize();
      if (kind === 'glasses' && !this._glassesThere(source)) throw new GlassesAwayError();
      reached = 'watch';
      host.glassesLink.watchGlassesStatus();
      reached = 'start';
      if (wasOpen) await this._startAudio();
    } catch (e) {
      await this._stayOnAudioDevice(previous, wasOpen, reached, e);
      // Not a failure: the choice stays, and the glasses take over once they are linked.
      if (e instanceof GlassesAwayError) {
        host.emit(host.state.copyWith({ lastError: ERROR_GLASSES_MIC_AWAY }));
        return;
      }
      throw e;
    }
    host.emit(host.state.copyWith({ audioKind: kind }));
    host.notifyDeviceUpdate();
  }

  /** The glasses can give sound: linked, as their source, the bridge or the state says. */
  private _glassesThere(source: CaptureSource): boolean {
    const host = this._host;
    return source.reachable || host.state.glassesConnected || host.glassesLink.glassesLinkUp;
  }

  /** A failed switch: the registry goes back to the device the state shows, open as it was. */
  private async _stayOnAudioDevice(
    previous: CaptureDeviceKind,
    wasOpen: boolean,
    reached: 'initialize' | 'watch' | 'start',
    error: unknown,
  ): Promise<void> {
    const log = LiveMicrophone._log;
    const host = this._host;
    log.warn(
      `audio device switch failed, staying on ${kindLabel(previous)}: ${errorDetail(error)}`,
    );
    // The new source may be half started. It is stopped while the registry still names it, and a
    // failure here does not keep the previous device from returning.
    if (reached === 'start' && wasOpen) {
      try {
        await this._stopAudio();
      } catch (e) {
        log.warn(`stopping the new audio device failed: ${errorDetail(e)}`);
      }
    }
    host.registry.setAudioKind(previous);
    // The status watch was requested for the new kind only after initialization succeeded, so an
    // earlier failure needs no second request.
    if (reached !== 'initialize') host.glassesLink.watchGlassesStatus();
    if (!wasOpen) return;
    try {
      await this._startAudio();
    } catch (e) {
      log.warn(`reopening the microphone failed: ${errorDetail(e)}`);
      // With neither device running, the session is closed properly, so the state does not go on
      // showing an open microphone.
      await this.stopListening().catch((e2: unknown) =>
        log.warn(`closing the microphone failed: ${errorDetail(e2)}`),
      );
    }
  }

  // ---- dispose ----

  cancelTimers(): void {
    this._cancelWatchdog();
    this._cancelFocusRelease();
    this._cancelGrace();
  }

  cancelSubscriptions(): void {
    this._chunkSub?.unsubscribe();
    this._chunkSub = undefined;
  }
}
