import { toByteArray } from 'base64-js';

import type { VoicePcmEvents, VoicePcmModule } from '../../modules/voice-pcm';

type Listener = VoicePcmEvents[keyof VoicePcmEvents];

/**
 * The voice-pcm native module in memory: records every call, decodes what the player was fed,
 * and lets a test push recorder chunks and errors.
 *
 *   const native = new FakeVoicePcm();
 *   const output = new NativePcmOutput(native);
 *   native.emitChunk(pcm16k);
 */
export class FakeVoicePcm implements VoicePcmModule {
  readonly calls: { method: string; arg?: number | string }[] = [];
  /** Decoded bytes of every `playerFeed`, in order. */
  readonly fed: Uint8Array[] = [];
  recording = false;
  recorderRate: number | undefined;
  playerRate: number | undefined;
  /** The next call of this method rejects with this error (then it is cleared). */
  readonly failures: Partial<Record<string, Error>> = {};
  private readonly _listeners = new Map<keyof VoicePcmEvents, Set<Listener>>();

  async startRecorder(sampleRate: number): Promise<void> {
    this._call('startRecorder', sampleRate);
    this.recording = true;
    this.recorderRate = sampleRate;
  }
  async stopRecorder(): Promise<void> {
    this._call('stopRecorder');
    this.recording = false;
  }
  async playerOpen(sampleRate: number): Promise<void> {
    this._call('playerOpen', sampleRate);
    this.playerRate = sampleRate;
  }
  async playerFeed(base64: string): Promise<void> {
    this._call('playerFeed', base64);
    this.fed.push(toByteArray(base64));
  }
  async playerFlush(): Promise<void> {
    this._call('playerFlush');
  }
  async playerStop(): Promise<void> {
    this._call('playerStop');
  }
  async playerClose(): Promise<void> {
    this._call('playerClose');
    this.playerRate = undefined;
  }

  addListener<E extends keyof VoicePcmEvents>(
    event: E,
    listener: VoicePcmEvents[E],
  ): { remove(): void } {
    const set = this._listeners.get(event) ?? new Set<Listener>();
    this._listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(event: keyof VoicePcmEvents): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  /** Delivers a recorder chunk (raw PCM16 bytes, sent base64 as the device does). */
  emitChunk(pcm: Uint8Array): void {
    const data = Buffer.from(pcm).toString('base64');
    for (const l of this._listeners.get('onRecorderChunk') ?? []) {
      (l as VoicePcmEvents['onRecorderChunk'])({ data });
    }
  }

  emitError(message: string): void {
    for (const l of this._listeners.get('onRecorderError') ?? []) {
      (l as VoicePcmEvents['onRecorderError'])({ message });
    }
  }

  private _call(method: string, arg?: number | string): void {
    this.calls.push({ method, arg });
    const failure = this.failures[method];
    if (failure) {
      delete this.failures[method];
      throw failure;
    }
  }
}
