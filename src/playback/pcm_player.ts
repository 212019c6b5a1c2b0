import { Logger } from '#/core/logger';
import { createPcmOutput, type PcmOutput, type PcmStreamFormat } from '#/platform/pcm_output';

/** The assistant's speech: 24 kHz PCM16 mono. */
const STREAM_FORMAT: PcmStreamFormat = {
  sampleRate: 24_000,
  channels: 1,
  interleaved: true,
  bufferSize: 32_768,
};
const BYTES_PER_SECOND = 48_000;

/**
 * Plays the assistant's speech as it streams in and knows when the queued audio will end.
 *
 *   const player = new PcmPlayer();
 *   await player.initialize();
 *   void player.feed(pcm24k);            // no need to wait between chunks
 *   if (player.isPlayingWithin(800)) holdMicrophone();
 *   await player.flush();                // barge-in: drop what is queued
 *
 * Only `initialize` (and a `feed` or `flush` whose stream cannot start) rejects.
 */
export class PcmPlayer {
  private static readonly _log = new Logger('PcmPlayer');

  private _opened = false;
  private _started = false;
  private _expectedEndUs: number | undefined;
  private _opening: Promise<void> | undefined;
  private _starting: Promise<void> | undefined;
  // Feeds hand their bytes over one after another, in call order.
  private _feedTail: Promise<void> = Promise.resolve();
  // Raised by flush and stop: audio fed before them is dropped, never played after them.
  private _epoch = 0;

  constructor(
    private readonly _output: PcmOutput = createPcmOutput(),
    private readonly _now: () => number = Date.now,
  ) {}

  get isOpen(): boolean {
    return this._opened;
  }
  get isStarted(): boolean {
    return this._started;
  }
  /** When the queued audio will have played, in ms of the clock; undefined when unknown. */
  get expectedEnd(): number | undefined {
    return this._expectedEndUs === undefined ? undefined : this._expectedEndUs / 1000;
  }

  initialize(): Promise<void> {
    if (this._opened) return Promise.resolve();
    if (!this._opening) {
      this._opening = (async () => {
        try {
          await this._output.open();
          this._opened = true;
          PcmPlayer._log.debug('player opened');
        } finally {
          this._opening = undefined;
        }
      })();
    }
    return this._opening;
  }

  feed(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return Promise.resolve();
    const nowUs = this._now() * 1000;
    const startUs =
      this._expectedEndUs !== undefined && this._expectedEndUs > nowUs
        ? this._expectedEndUs
        : nowUs;
    this._expectedEndUs = startUs + Math.floor((bytes.length * 1_000_000) / BYTES_PER_SECOND);
    const epoch = this._epoch;
    const run = this._feedTail.then(async () => {
      if (epoch !== this._epoch) return;
      if (!this._started) await this._startStream();
      if (epoch !== this._epoch) return;
      await this._output.feed(bytes);
    });
    this._feedTail = run.catch(() => undefined);
    return run;
  }

  async flush(): Promise<void> {
    if (!this._opened) return;
    PcmPlayer._log.info('flush (barge-in)');
    this._epoch += 1;
    this._expectedEndUs = undefined;
    if (this._started) {
      try {
        await this._output.stop();
      } catch (e) {
        PcmPlayer._log.warn(`stopPlayer during flush failed: ${e}`);
      }
      this._started = false;
    }
    await this._startStream();
  }

  async stop(): Promise<void> {
    this._epoch += 1;
    this._expectedEndUs = undefined;
    if (!this._started) return;
    try {
      await this._output.stop();
    } catch (e) {
      PcmPlayer._log.warn(`stopPlayer failed: ${e}`);
    }
    this._started = false;
  }

  /** True while the queued audio plays, and for `marginMs` after its expected end. */
  isPlayingWithin(marginMs: number): boolean {
    if (this._expectedEndUs === undefined) return false;
    return this._now() * 1000 < this._expectedEndUs + marginMs * 1000;
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this._opened) {
      this._opened = false;
      try {
        await this._output.close();
      } catch (e) {
        PcmPlayer._log.warn(`closePlayer failed: ${e}`);
      }
    }
  }

  private async _startStream(): Promise<void> {
    await this.initialize();
    if (this._started) return;
    if (!this._starting) {
      this._starting = (async () => {
        try {
          await this._output.start(STREAM_FORMAT);
          this._started = true;
          PcmPlayer._log.info(`playback stream started @ ${STREAM_FORMAT.sampleRate}Hz`);
        } finally {
          this._starting = undefined;
        }
      })();
    }
    await this._starting;
  }
}
