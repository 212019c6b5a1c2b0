import { fromByteArray } from 'base64-js';

import { NativeMicRecorder, VOICE_RECORDER_CONFIG, type PcmRecorderNative } from './mic_recorder';

type Listener = (payload: { data: string } & { message: string }) => void;

class FakeVoicePcm {
  readonly listeners = new Map<string, Set<Listener>>();
  started: number[] = [];
  stopped = 0;
  startError: Error | undefined;

  async startRecorder(sampleRate: number): Promise<void> {
    // Recorded before the possible throw, so a failed start still counts as an attempt.
    this.started.push(sampleRate);
    if (this.startError) throw this.startError;
  }
  async stopRecorder(): Promise<void> {
    this.stopped += 1;
  }
  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  fire(event: string, payload: object): void {
    // The recorder's error handler removes its own listener while this loop runs; iterating a Set
    // tolerates such deletions.
    for (const l of this.listeners.get(event) ?? []) l(payload as never);
  }
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

let native: FakeVoicePcm;
let recorder: NativeMicRecorder;
beforeEach(() => {
  native = new FakeVoicePcm();
  recorder = new NativeMicRecorder(native as unknown as PcmRecorderNative);
});

it('streams decoded chunks at 16 kHz until stopped', async () => {
  const chunks: Uint8Array[] = [];
  let completed = false;
  const stream = await recorder.startStream(VOICE_RECORDER_CONFIG);
  // Subscribed before the first event, because a Subject does not replay chunks to late
  // subscribers.
  stream.subscribe({ next: (c) => chunks.push(c), complete: () => (completed = true) });
  expect(native.started).toEqual([16000]);
  native.fire('onRecorderChunk', { data: fromByteArray(new Uint8Array([1, 0, 2, 0])) });
  // A payload whose data is no string is skipped without ending the stream, so `chunks` ends up
  // with one entry.
  native.fire('onRecorderChunk', { data: 42 });
  await recorder.stop();
  // Fired after the stop, when the listener is already gone; these bytes must not show up in
  // `chunks`.
  native.fire('onRecorderChunk', { data: fromByteArray(new Uint8Array([9, 9])) });
  expect(chunks).toEqual([new Uint8Array([1, 0, 2, 0])]);
  expect(completed).toBe(true);
  expect(native.stopped).toBe(1);
  expect(native.listenerCount).toBe(0);
});

it('ends the stream with the native error and can record again', async () => {
  const errors: unknown[] = [];
  (await recorder.startStream(VOICE_RECORDER_CONFIG)).subscribe({ error: (e) => errors.push(e) });
  native.fire('onRecorderError', { message: 'mic taken by a call' });
  expect(String(errors[0])).toContain('mic taken by a call');
  expect(native.listenerCount).toBe(0);
  // A second start succeeds because the error released the recorder; no `stop()` is needed in
  // between.
  await expect(recorder.startStream(VOICE_RECORDER_CONFIG)).resolves.toBeDefined();
});

it('rejects a failed start without leaving listeners behind', async () => {
  native.startError = new Error('no permission');
  await expect(recorder.startStream(VOICE_RECORDER_CONFIG)).rejects.toThrow('no permission');
  expect(native.listenerCount).toBe(0);
});

it('treats a missing native module as no microphone', async () => {
  await expect(new NativeMicRecorder(null).startStream(VOICE_RECORDER_CONFIG)).rejects.toThrow(
    'no native microphone module',
  );
  // Without a module no stream can have started, so `stop()` finds nothing to close and resolves.
  await expect(new NativeMicRecorder(null).stop()).resolves.toBeUndefined();
});
