/*
 * Turns the native module's base64 chunk events into an rxjs stream of PCM bytes, one recording at
 * a time. `startStream` claims the recorder, adds the listeners and then starts the native side; a
 * stop, a native error or a failed start releases that claim. Callbacks compare the current
 * subject with the one they were created for, so events of a finished recording go nowhere.
 */
import { toByteArray } from 'base64-js';
import { Subject, type Observable } from 'rxjs';

import { VoicePcm, type VoicePcmModule } from '../../modules/voice-pcm';
import {
  MicUnavailableError,
  type MicRecorder,
  type MicRecorderConfig,
} from './mic_recorder_types';

export * from './mic_recorder_types';

/** What the recorder uses of the local voice-pcm module. */
export type PcmRecorderNative = Pick<
  VoicePcmModule,
  'startRecorder' | 'stopRecorder' | 'addListener'
>;

/**
 * The Android microphone: `AudioRecord` on the voice-communication source inside the local
 * voice-pcm module, chunks arriving as base64 events. A missing module means no native side.
 *
 *   const recorder = createMicRecorder();
 *   const chunks = await recorder.startStream(VOICE_RECORDER_CONFIG);
 */
export class NativeMicRecorder implements MicRecorder {
  /**
   * Doubles as the "recording" flag: set from the start of `startStream` until `_release`.
   */
  private _subject: Subject<Uint8Array> | undefined;
  private _listeners: { remove(): void }[] = [];

  constructor(
    private readonly _native: PcmRecorderNative | null = VoicePcm as PcmRecorderNative | null,
  ) {}

  async startStream(config: MicRecorderConfig): Promise<Observable<Uint8Array>> {
    const native = this._native;
    if (!native) throw new MicUnavailableError('no native microphone module on this build');
    if (this._subject) throw new MicUnavailableError('the microphone is already recording');
    const subject = new Subject<Uint8Array>();
    // Claimed before the first await, so a second call during a slow start is refused.
    this._subject = subject;
    this._listeners = [
      native.addListener('onRecorderChunk', (payload) => {
        if (this._subject !== subject || typeof payload?.data !== 'string') return;
        let bytes: Uint8Array;
        try {
          bytes = toByteArray(payload.data);
        } catch {
          // One undecodable chunk is dropped and the recording goes on.
          return;
        }
        subject.next(bytes);
      }),
      native.addListener('onRecorderError', (payload) => {
        if (this._subject !== subject) return;
        // Released before the error is delivered, so a subscriber may start a new recording from
        // its error handler.
        this._release();
        subject.error(new Error(payload?.message ?? 'microphone error'));
      }),
    ];
    try {
      await native.startRecorder(config.sampleRate);
    } catch (e) {
      // During the await this recording may have ended and another begun; the check leaves the
      // newer one's listeners alone.
      if (this._subject === subject) this._release();
      throw e;
    }
    return subject;
  }

  async stop(): Promise<void> {
    const subject = this._subject;
    if (!subject) return;
    this._release();
    try {
      await this._native?.stopRecorder();
    } finally {
      // Subscribers see completion even when the native stop rejects; the rejection still reaches
      // the caller.
      subject.complete();
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  private _release(): void {
    for (const l of this._listeners) l.remove();
    this._listeners = [];
    this._subject = undefined;
  }
}

export function createMicRecorder(): MicRecorder {
  return new NativeMicRecorder();
}
