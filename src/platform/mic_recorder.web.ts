/*
 * Records the browser's microphone as Int16 PCM chunks. `startStream` asks for the media stream,
 * loads the worklet from a blob URL, wires source, worklet and silent gain together, and forwards
 * the worklet's buffers into an rxjs subject. The recorder is busy from the start of that sequence
 * until `_teardown`, which `stop()` and an ended audio track both use. A failure on the way gives
 * back what was already opened and rethrows.
 */
import { Subject, type Observable } from 'rxjs';

import {
  MicUnavailableError,
  type MicRecorder,
  type MicRecorderConfig,
} from './mic_recorder_types';

export * from './mic_recorder_types';

/** Chunk length posted by the worklet: 40 ms, inside the 20–100 ms the socket expects. */
const CHUNK_MS = 40;

// Runs on the audio thread: float samples → Int16 little-endian, resampled to the target rate
// when the context could not open at it, posted in fixed-size chunks.
const WORKLET_SOURCE = `
class PcmChunker extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.target = o.targetRate;
    this.step = sampleRate / o.targetRate;
    this.size = o.chunkSamples;
    this.buf = new DataView(new ArrayBuffer(this.size * 2));
    this.fill = 0;
    this.pos = 0;
  }
  push(v) {
    const s = v < -1 ? -1 : v > 1 ? 1 : v;
    this.buf.setInt16(this.fill * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
    this.fill++;
    if (this.fill === this.size) {
      const out = this.buf.buffer;
      this.port.postMessage(out, [out]);
      this.buf = new DataView(new ArrayBuffer(this.size * 2));
      this.fill = 0;
    }
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    if (this.step === 1) {
      for (let i = 0; i < ch.length; i++) this.push(ch[i]);
    } else {
      while (this.pos < ch.length) {
        const i = Math.floor(this.pos);
        const f = this.pos - i;
        const next = i + 1 < ch.length ? ch[i + 1] : ch[i];
        this.push(ch[i] + (next - ch[i]) * f);
        this.pos += this.step;
      }
      this.pos -= ch.length;
    }
    return true;
  }
}
registerProcessor('pcm-chunker', PcmChunker);
`;

/**
 * What one recording holds open. Its object identity also tells callbacks whether they still
 * belong to the current recording.
 */
interface Running {
  subject: Subject<Uint8Array>;
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  sink: GainNode;
}

/**
 * The browser microphone: getUserMedia with echo cancellation and gain control on and noise
 * suppression off, a 16 kHz AudioContext, and an AudioWorklet that turns it into Int16 chunks.
 *
 *   const chunks = await createMicRecorder().startStream(VOICE_RECORDER_CONFIG);
 */
export class WebMicRecorder implements MicRecorder {
  private _running: Running | undefined;
  /**
   * Covers the awaits before `_running` is set; without it, two quick calls could both open the
   * microphone.
   */
  private _starting = false;

  async startStream(config: MicRecorderConfig): Promise<Observable<Uint8Array>> {
    if (this._running || this._starting) {
      throw new MicUnavailableError('the microphone is already recording');
    }
    // The `typeof` checks keep this from throwing a ReferenceError where these globals do not
    // exist, such as in Node.
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia || typeof AudioContext === 'undefined') {
      throw new MicUnavailableError('this browser offers no microphone');
    }
    this._starting = true;
    let stream: MediaStream | undefined;
    let context: AudioContext | undefined;
    try {
      stream = await media.getUserMedia({
        audio: {
          echoCancellation: config.echoCancellation,
          autoGainControl: config.autoGainControl,
          noiseSuppression: config.noiseSuppression,
          channelCount: config.channels,
        },
      });
      context = new AudioContext({ sampleRate: config.sampleRate });
      // `addModule` takes a URL, not source text, so the worklet's code is wrapped in a blob. The
      // URL is revoked once loading has settled, whether it worked or not.
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      // At 16000 Hz a chunk is 16000 * 40 / 1000 = 640 samples, or 1280 bytes. If the context ran
      // at 48000 Hz, the worklet's step would be 3: from a 128-sample block it reads samples 0, 3
      // and so on to 126, then carries position 129 - 128 = 1 into the next block, so no seam is
      // heard between blocks.
      const node = new AudioWorkletNode(context, 'pcm-chunker', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: {
          targetRate: config.sampleRate,
          chunkSamples: Math.round((config.sampleRate * CHUNK_MS) / 1000),
        },
      });
      // A silent sink keeps the graph pulling without playing the microphone back.
      const sink = context.createGain();
      sink.gain.value = 0;
      source.connect(node);
      node.connect(sink);
      sink.connect(context.destination);
      // Browsers may hold a new context suspended until the user interacts with the page. A
      // refused resume does not fail the start.
      if (context.state === 'suspended') await context.resume().catch(() => undefined);

      const subject = new Subject<Uint8Array>();
      const running: Running = { subject, stream, context, source, node, sink };
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        // The worklet transfers the buffer and allocates a new one, so this view needs no copy.
        // Messages still queued after a teardown are dropped by the check.
        if (this._running === running) subject.next(new Uint8Array(event.data));
      };
      for (const track of stream.getAudioTracks()) {
        // Fires when the source itself ends, for example when the device is unplugged. Calling
        // `track.stop()` does not fire it, so `stop()` does not come through here.
        track.addEventListener('ended', () => {
          if (this._running !== running) return;
          this._teardown(running);
          subject.complete();
        });
      }
      this._running = running;
      return subject;
    } catch (e) {
      // Without this the browser would keep the microphone open after a failed start. An error
      // while closing the context is swallowed so that the caller gets the original one.
      stream?.getTracks().forEach((t) => t.stop());
      await context?.close().catch(() => undefined);
      throw e;
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<void> {
    const running = this._running;
    if (!running) return;
    // Waits for the context to close before completing, so a subscriber that restarts on
    // completion finds the old one gone.
    await this._teardown(running);
    running.subject.complete();
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  private async _teardown(running: Running): Promise<void> {
    // Cleared before the first await, so a second `stop()` returns at once.
    if (this._running === running) this._running = undefined;
    running.node.port.onmessage = null;
    try {
      running.source.disconnect();
      running.node.disconnect();
      running.sink.disconnect();
    } catch {
      // Already disconnected.
    }
    running.stream.getTracks().forEach((t) => t.stop());
    // Closing a context that is already closed rejects; that is ignored, as the goal is reached.
    await running.context.close().catch(() => undefined);
  }
}

export function createMicRecorder(): MicRecorder {
  return new WebMicRecorder();
}
