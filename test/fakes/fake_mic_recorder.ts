import { Subject, type Observable } from 'rxjs';

import type { MicRecorder, MicRecorderConfig } from '#/platform/mic_recorder_types';

/** `ms` of a 440 Hz tone as 16 kHz PCM16 little-endian mono. */
export function syntheticPcm(ms: number, amplitude = 8000): Uint8Array {
  const samples = Math.round((16000 * ms) / 1000);
  const view = new DataView(new ArrayBuffer(samples * 2));
  for (let i = 0; i < samples; i++) {
    view.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 16000)), true);
  }
  return new Uint8Array(view.buffer);
}

/**
 * A microphone that emits what the test tells it to.
 *
 *   const mic = new FakeMicRecorder();
 *   const source = new PhoneCaptureSource({ recorder: mic, ... });
 *   await source.startAudio(); mic.emit(syntheticPcm(40));
 */
export class FakeMicRecorder implements MicRecorder {
  readonly configs: MicRecorderConfig[] = [];
  stops = 0;
  disposed = false;
  /** While set, `startStream` waits for it: lets a test overlap two starts. */
  gate: Promise<void> | undefined;
  startError: Error | undefined;
  stopError: Error | undefined;
  private _subject: Subject<Uint8Array> | undefined;

  get streamsOpened(): number {
    return this.configs.length;
  }

  get recording(): boolean {
    return this._subject !== undefined;
  }

  async startStream(config: MicRecorderConfig): Promise<Observable<Uint8Array>> {
    this.configs.push(config);
    if (this.gate) await this.gate;
    if (this.startError) throw this.startError;
    if (this._subject) throw new Error('the microphone is already recording');
    this._subject = new Subject<Uint8Array>();
    return this._subject;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    const s = this._subject;
    this._subject = undefined;
    if (this.stopError) throw this.stopError;
    s?.complete();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }

  emit(chunk: Uint8Array): void {
    this._subject?.next(chunk);
  }

  /** Emits `count` chunks of `ms` of tone. */
  emitSynthetic(count = 1, ms = 40): void {
    for (let i = 0; i < count; i++) this.emit(syntheticPcm(ms));
  }

  fail(error: Error): void {
    const s = this._subject;
    this._subject = undefined;
    s?.error(error);
  }

  end(): void {
    const s = this._subject;
    this._subject = undefined;
    s?.complete();
  }
}
