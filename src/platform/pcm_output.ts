/*
 * Feeds streamed PCM16 speech to the native voice-pcm module as base64 text. Chunks pass through
 * one aligner, so a sample split between two feeds reaches the player whole. The byte it may hold
 * belongs to the current stream, so start, stop and close drop it.
 */
import { fromByteArray } from 'base64-js';

import { VoicePcm, type VoicePcmModule } from '../../modules/voice-pcm';
import { SampleAligner, type PcmOutput, type PcmStreamFormat } from './pcm_stream';

export type { PcmOutput, PcmStreamFormat } from './pcm_stream';

/**
 * Android's speech output: the voice-pcm module's `AudioTrack` on the voice-communication
 * path, so echo cancellation hears the assistant's voice.
 *
 *   const output = createPcmOutput();
 *   await output.open(); await output.start(format); await output.feed(pcm);
 */
export class NativePcmOutput implements PcmOutput {
  private readonly _aligner = new SampleAligner();

  constructor(private readonly _module: VoicePcmModule | null = VoicePcm) {}

  /**
   * Opens no player: it only rejects early when the module is null. The player opens in start,
   * where the sample rate is known.
   */
  async open(): Promise<void> {
    this._native();
  }

  async start(format: PcmStreamFormat): Promise<void> {
    if (format.channels !== 1) throw new Error(`unsupported channel count ${format.channels}`);
    this._aligner.reset();
    await this._native().playerOpen(format.sampleRate);
  }

  async feed(bytes: Uint8Array): Promise<void> {
    const whole = this._aligner.take(bytes);
    // A lone first byte gives no whole sample, so it waits in the aligner without a native call.
    if (whole.length === 0) return;
    await this._native().playerFeed(fromByteArray(whole));
  }

  async stop(): Promise<void> {
    this._aligner.reset();
    await this._native().playerStop();
  }

  async close(): Promise<void> {
    this._aligner.reset();
    await this._native().playerClose();
  }

  private _native(): VoicePcmModule {
    if (!this._module) throw new Error('no native speech output on this device');
    return this._module;
  }
}

export function createPcmOutput(): PcmOutput {
  return new NativePcmOutput();
}
