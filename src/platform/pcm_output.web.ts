/*
 * Plays streamed mono PCM16 through Web Audio by placing each chunk on the context's clock. The
 * calls must come in order: open makes the context, start sets the format and resets the timeline,
 * and feed turns bytes into floats and queues a source node. Nodes that have not ended stay in a
 * set so that stop can cut them off, and close runs stop before giving up the context.
 */
import { SampleAligner, type PcmOutput, type PcmStreamFormat } from './pcm_stream';

export type { PcmOutput, PcmStreamFormat } from './pcm_stream';

/** What the scheduler uses of Web Audio (an `AudioContext` in the browser). */
export interface WebAudioContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

function defaultContext(): WebAudioContext {
  const Ctor = (globalThis as { AudioContext?: new () => WebAudioContext }).AudioContext;
  if (!Ctor) throw new Error('no Web Audio in this browser');
  return new Ctor();
}

/**
 * The browser's speech output: each chunk becomes an `AudioBufferSourceNode` started at
 * max(currentTime, the end of the chunk before), so chunks play back to back in feed order.
 *
 *   const output = createPcmOutput();
 *   await output.open(); await output.start(format); await output.feed(pcm);
 */
export class WebPcmOutput implements PcmOutput {
  private _context: WebAudioContext | undefined;
  private _format: PcmStreamFormat | undefined;
  /**
   * Context time in seconds at which the last queued chunk ends. At 0 the next chunk starts at
   * currentTime.
   */
  private _nextStart = 0;
  private readonly _playing = new Set<AudioBufferSourceNode>();
  private readonly _aligner = new SampleAligner();

  constructor(private readonly _makeContext: () => WebAudioContext = defaultContext) {}

  async open(): Promise<void> {
    if (!this._context) this._context = this._makeContext();
  }

  async start(format: PcmStreamFormat): Promise<void> {
    if (format.channels !== 1) throw new Error(`unsupported channel count ${format.channels}`);
    const context = this._requireContext();
    this._format = format;
    this._nextStart = 0;
    this._aligner.reset();
    // Autoplay rules may hold the context suspended until the page is touched; never wait on it.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
  }

  async feed(bytes: Uint8Array): Promise<void> {
    const context = this._requireContext();
    const format = this._format;
    if (!format) throw new Error('speech output not started');
    const whole = this._aligner.take(bytes);
    const frames = whole.length >> 1;
    if (frames === 0) return;
    const buffer = context.createBuffer(1, frames, format.sampleRate);
    const samples = buffer.getChannelData(0);
    // The aligner may return a view into a larger buffer, so the offset and length must be passed
    // on.
    const view = new DataView(whole.buffer, whole.byteOffset, whole.byteLength);
    // Scales to -1 up to just below 1: -32768 gives -1 and 16384 gives 0.5.
    for (let i = 0; i < frames; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    // At 24000 Hz, 24000 frames fed at time 0 start at 0 and move _nextStart to 1. A chunk fed at
    // 0.3 then starts at 1.
    const at = Math.max(context.currentTime, this._nextStart);
    this._nextStart = at + frames / format.sampleRate;
    source.onended = () => {
      this._playing.delete(source);
    };
    this._playing.add(source);
    source.start(at);
  }

  async stop(): Promise<void> {
    // Otherwise the next chunk would wait for the end of chunks that were just dropped.
    this._nextStart = 0;
    this._aligner.reset();
    for (const source of this._playing) {
      try {
        source.stop();
      } catch {
        // Already ended.
      }
      source.disconnect();
    }
    this._playing.clear();
  }

  async close(): Promise<void> {
    await this.stop();
    const context = this._context;
    // Cleared before the context's own close is awaited, so a feed arriving meanwhile is rejected
    // as not open.
    this._context = undefined;
    this._format = undefined;
    if (context) await context.close().catch(() => undefined);
  }

  private _requireContext(): WebAudioContext {
    if (!this._context) throw new Error('speech output not open');
    return this._context;
  }
}

export function createPcmOutput(): PcmOutput {
  return new WebPcmOutput();
}
