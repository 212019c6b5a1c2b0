import { requireOptionalNativeModule } from 'expo-modules-core';

/** A chunk of microphone audio: base64 of PCM16 little-endian mono samples. */
export interface RecorderChunkEvent {
  data: string;
}

/** The recorder stopped on its own: the device refused or lost the microphone. */
export interface RecorderErrorEvent {
  message: string;
}

export interface VoicePcmEvents {
  onRecorderChunk: (event: RecorderChunkEvent) => void;
  onRecorderError: (event: RecorderErrorEvent) => void;
}

/**
 * The voice-communication microphone and speech output of the Android build.
 *
 *   await VoicePcm?.startRecorder(16000);
 *   const sub = VoicePcm?.addListener('onRecorderChunk', ({ data }) => onChunk(data));
 *   await VoicePcm?.playerOpen(24000); await VoicePcm?.playerFeed(base64Pcm);
 *
 * `VoicePcm` is null where the native side is absent (web, jest). Only `src/platform/` uses it.
 */
export interface VoicePcmModule {
  /** Records mono PCM16 at `sampleRate` from the voice-communication source, echo cancelled. */
  startRecorder(sampleRate: number): Promise<void>;
  stopRecorder(): Promise<void>;
  /** Opens (or re-opens) the speech output at `sampleRate` and starts it playing. */
  playerOpen(sampleRate: number): Promise<void>;
  /** Queues base64 PCM16 mono audio; resolves once the output has taken it. */
  playerFeed(base64: string): Promise<void>;
  /** Drops everything queued and keeps playing what comes next. */
  playerFlush(): Promise<void>;
  /** Drops everything queued and pauses; `playerOpen` starts it again. */
  playerStop(): Promise<void>;
  /** Releases the output. */
  playerClose(): Promise<void>;
  addListener<E extends keyof VoicePcmEvents>(
    event: E,
    listener: VoicePcmEvents[E],
  ): { remove(): void };
}

export const VoicePcm: VoicePcmModule | null =
  requireOptionalNativeModule<VoicePcmModule>('VoicePcm');
