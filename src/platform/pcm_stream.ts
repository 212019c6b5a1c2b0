/** How a PCM output stream is laid out. */
export interface PcmStreamFormat {
  readonly sampleRate: number;
  readonly channels: number;
  readonly interleaved: boolean;
  /** Bytes the output buffers ahead of the speaker. */
  readonly bufferSize: number;
}

/**
 * A streamed PCM16 output: open once, start a stream, feed it in order, stop to drop what is
 * queued, close at the end. `feed` resolves once the output has taken the bytes.
 *
 *   await output.open();
 *   await output.start({ sampleRate: 24000, channels: 1, interleaved: true, bufferSize: 32768 });
 *   await output.feed(pcm);
 */
export interface PcmOutput {
  open(): Promise<void>;
  start(format: PcmStreamFormat): Promise<void>;
  feed(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Keeps a stream of PCM16 bytes sample-aligned when the sender splits a sample across chunks:
 * a trailing odd byte waits for the next chunk instead of shifting every later sample.
 */
export class SampleAligner {
  private _held: number | undefined;

  /** The whole samples available now (possibly empty). */
  take(bytes: Uint8Array): Uint8Array {
    let data = bytes;
    if (this._held !== undefined) {
      data = new Uint8Array(bytes.length + 1);
      data[0] = this._held;
      data.set(bytes, 1);
      this._held = undefined;
    }
    if (data.length % 2 === 1) {
      this._held = data[data.length - 1];
      data = data.subarray(0, data.length - 1);
    }
    return data;
  }

  reset(): void {
    this._held = undefined;
  }
}
