import type { Observable } from 'rxjs';

/** How the microphone is opened. The voice-communication path and its effects are fixed. */
export interface MicRecorderConfig {
  readonly sampleRate: number;
  readonly channels: 1;
  readonly echoCancellation: boolean;
  readonly autoGainControl: boolean;
  readonly noiseSuppression: boolean;
}

/** 16 kHz mono, echo cancellation and gain control on, noise suppression off. */
export const VOICE_RECORDER_CONFIG: MicRecorderConfig = {
  sampleRate: 16000,
  channels: 1,
  echoCancellation: true,
  autoGainControl: true,
  noiseSuppression: false,
};

/**
 * The microphone as a stream of 16-bit little-endian mono PCM chunks.
 *
 *   const chunks = await recorder.startStream(VOICE_RECORDER_CONFIG);
 *   chunks.subscribe({ next: send, error: onError, complete: onEnded });
 *   await recorder.stop(); // the stream completes
 */
export interface MicRecorder {
  /** Opens the microphone; rejects when it cannot. One stream at a time. */
  startStream(config: MicRecorderConfig): Promise<Observable<Uint8Array>>;
  /** Closes the microphone; the stream completes. Does nothing when it is closed. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export class MicUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MicUnavailableError';
  }
}
