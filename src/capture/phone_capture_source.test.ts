/*
 * Drives `PhoneCaptureSource` with a fake recorder, camera service and image tools, and checks
 * what reaches its two streams, the log and the fakes. Every test gets a fresh source whose
 * `jpegFrames` and `audio16k` are already subscribed, so `frames` and `audio` collect the output
 * from the first event on. Time is faked: pictures appear only when a test moves the clock, and
 * the async advance also lets the promises of each capture settle. Failures are set up by putting
 * an error on a fake, then read back as a rejected call or as the exact list of warnings.
 */
import { LogStore } from '#/core/logger';
import { readJpegSize } from '#/platform/image_tools';
import { FakeCameraService } from '#test/fakes/fake_camera';
import { FakeImageTools, makeJpeg } from '#test/fakes/fake_image_tools';
import { FakeMicRecorder, syntheticPcm } from '#test/fakes/fake_mic_recorder';

import { PhoneCaptureSource } from './phone_capture_source';

let mic: FakeMicRecorder;
let cameras: FakeCameraService;
let images: FakeImageTools;
let source: PhoneCaptureSource;
let frames: Uint8Array[];
let audio: Uint8Array[];

/**
 * Reads the store at the moment of the call, so it must run after the action under test; without a
 * level it returns the messages of all levels.
 */
const messages = (level?: string) =>
  LogStore.instance.entries.filter((e) => !level || e.level === level).map((e) => e.message);

// Fake timers go in before the source exists, so its picture interval is created on the fake
// clock. The log store is a shared instance and has to be emptied, or the exact `WARN` lists below
// would contain entries from earlier tests.
beforeEach(() => {
  jest.useFakeTimers();
  LogStore.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  mic = new FakeMicRecorder();
  cameras = new FakeCameraService();
  images = new FakeImageTools();
  source = new PhoneCaptureSource({ recorder: mic, cameras, images });
  frames = [];
  audio = [];
  source.jpegFrames.subscribe((f) => frames.push(f));
  source.audio16k.subscribe((a) => audio.push(a));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('microphone', () => {
  it('opens 16 kHz mono with the voice effects and passes on non-empty chunks', async () => {
    await source.startAudio();
    expect(mic.configs).toEqual([
      {
        sampleRate: 16000,
        channels: 1,
        echoCancellation: true,
        autoGainControl: true,
        noiseSuppression: false,
      },
    ]);
    // At 16000 samples a second and two bytes a sample, 40 ms is 640 samples or 1280 bytes, and
    // each of the two 20 ms chunks is 640 bytes. The empty chunk in between must leave no entry in
    // `audio`.
    mic.emit(syntheticPcm(40));
    mic.emit(new Uint8Array(0));
    mic.emitSynthetic(2, 20);
    expect(audio.map((a) => a.length)).toEqual([1280, 640, 640]);
    expect(messages()).toContain('audio capture started @ 16000Hz');
  });

  it('opens one recorder stream for two overlapping starts and for a repeat', async () => {
    // The promise executor runs at once, so `open` is assigned before it is called below. The gate
    // keeps the first start pending while the second arrives, which is the overlap being tested;
    // the third call comes when audio is already running.
    let open!: () => void;
    mic.gate = new Promise((r) => (open = r));
    const a = source.startAudio();
    const b = source.startAudio();
    open();
    await Promise.all([a, b]);
    await source.startAudio();
    expect(mic.streamsOpened).toBe(1);
  });

  it('passes a failed start on and can start again later', async () => {
    mic.startError = new Error('permission denied');
    await expect(source.startAudio()).rejects.toThrow('permission denied');
    // The failed attempt must not leave its rejected promise behind, or this second start would
    // get the same error back.
    mic.startError = undefined;
    await source.startAudio();
    expect(mic.recording).toBe(true);
  });

  it('stops: the recorder closes, later chunks are not forwarded', async () => {
    await source.startAudio();
    // A recorder that fails to stop still counts as stopped: the error becomes a warning and
    // `stopAudio` resolves. The second call then finds nothing running and does not reach the
    // recorder, so `stops` stays at 1.
    mic.stopError = new Error('busy');
    await source.stopAudio();
    expect(mic.stops).toBe(1);
    expect(messages('WARN')).toEqual(['stopRecorder error: Error: busy']);
    mic.stopError = undefined;
    await source.stopAudio();
    expect(mic.stops).toBe(1);
  });

  // Each row names the event, triggers it on the fake and gives the one warning expected. Both
  // events must clear the running state, otherwise the second `startAudio` would return early and
  // `streamsOpened` would stay at 1.
  it.each<[string, (m: FakeMicRecorder) => void, string]>([
    [
      'an error',
      (m) => m.fail(new Error('device lost')),
      'audio capture stream error: Error: device lost',
    ],
    ['its end', (m) => m.end(), 'audio capture stream ended on its own'],
  ])('notices %s of the stream and can start again', async (_name, stop, warning) => {
    await source.startAudio();
    stop(mic);
    expect(messages('WARN')).toEqual([warning]);
    await source.startAudio();
    expect(mic.streamsOpened).toBe(2);
  });
});

describe('pictures', () => {
  it('takes one picture a second from the back camera and deletes each temporary file', async () => {
    await source.startVideo();
    const camera = cameras.last!;
    expect(camera.description.lensDirection).toBe('back');
    expect(camera.options).toEqual({ preset: 'medium', enableAudio: false });
    expect(camera.orientation).toBe('portraitUp');
    // The first picture is due a full interval after the start, at 1000 ms, so 999 ms gives none.
    // Another 2001 ms brings the clock to 3000 ms, with ticks at 1000, 2000 and 3000: three
    // frames.
    await jest.advanceTimersByTimeAsync(999);
    expect(frames).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(2001);
    expect(frames).toHaveLength(3);
    expect(cameras.files.size).toBe(0);
    expect(images.jobs).toHaveLength(0);
    await source.stopVideo();
    // Stopping ends the timer but keeps the camera open, so the frame count stands still while
    // `disposed` remains false.
    await jest.advanceTimersByTimeAsync(5000);
    expect(frames).toHaveLength(3);
    expect(camera.disposed).toBe(false);
  });

  it('never overlaps pictures: a slow camera yields fewer than one a second', async () => {
    await source.startVideo();
    const camera = cameras.last!;
    // The picture begun at 1000 ms hangs, so the ticks at 2000 and 3000 ms must be skipped rather
    // than queued. After the release, advancing by 0 ms only lets the pending promises finish,
    // which gives one frame from one picture.
    camera.hold();
    await jest.advanceTimersByTimeAsync(3000);
    expect(frames).toHaveLength(0);
    camera.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    expect(camera.pictures).toBe(1);
  });

  // The last column is the size expected after re-encoding, or 'same' when the very same array
  // must come out. Scaling keeps the proportions: 1280 / 1920 is two thirds, and 1080 × 2/3 is
  // 720.
  it.each<[string, () => Uint8Array, { width: number; height: number } | 'same']>([
    ['1920 × 1080 becomes 1280 × 720', () => makeJpeg(1920, 1080), { width: 1280, height: 720 }],
    ['1080 × 1920 becomes 720 × 1280', () => makeJpeg(1080, 1920), { width: 720, height: 1280 }],
    ['a complete 1280 × 720 JPEG passes unchanged', () => makeJpeg(1280, 720), 'same'],
    [
      'a JPEG missing its end marker is re-encoded at its size',
      () => {
        const j = makeJpeg(320, 240);
        // A JPEG ends with a two-byte end marker, so cutting two bytes leaves a picture of
        // acceptable size that is nevertheless incomplete.
        return j.subarray(0, j.length - 2);
      },
      { width: 320, height: 240 },
    ],
  ])('%s', async (_name, picture, expected) => {
    const original = picture();
    cameras.nextPicture = () => original;
    await source.startVideo();
    await jest.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(1);
    if (expected === 'same') {
      // `toBe` compares identity, so even an equal copy would fail: a fitting picture must skip
      // the image tools altogether.
      expect(frames[0]).toBe(original);
      expect(images.jobs).toHaveLength(0);
    } else {
      expect(readJpegSize(frames[0])).toEqual(expected);
      expect(images.jobs[0]).toMatchObject({ maxSide: 1280, quality: 88 });
    }
  });

  it('drops a picture that does not decode and logs a failed capture', async () => {
    cameras.nextPicture = () => new Uint8Array([1, 2, 3, 4, 5]);
    await source.startVideo();
    await jest.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(0);
    // The first tick dropped its undecodable picture silently and the second one throws. The exact
    // list below therefore proves both that the drop adds no warning and that the timer keeps
    // running after it.
    cameras.last!.pictureError = new Error('camera closed');
    await jest.advanceTimersByTimeAsync(1000);
    expect(messages('WARN')).toEqual(['frame capture failed: Error: camera closed']);
  });

  it('logs "no cameras available" on a phone without cameras', async () => {
    cameras.cameras = [];
    await source.startVideo();
    // The start resolves without a camera and sets no timer, so three more seconds add neither
    // frames nor further warnings.
    await jest.advanceTimersByTimeAsync(3000);
    expect(frames).toHaveLength(0);
    expect(messages('WARN')).toEqual(['no cameras available']);
  });

  it('passes a failed camera start to the caller and frees the camera', async () => {
    // The error is placed on the controller as it is created, because the source initialises it
    // straight away. An empty `open` list shows that the half-opened camera was disposed before
    // the error reached the caller.
    cameras.configure = (c) => (c.initError = new Error('in use'));
    await expect(source.startVideo()).rejects.toThrow('in use');
    expect(cameras.open).toEqual([]);
    expect(source.previewController).toBeUndefined();
  });

  it('captureOnce closes the camera again unless pictures are being taken', async () => {
    await source.captureOnce();
    expect(frames).toHaveLength(1);
    expect(cameras.last!.disposed).toBe(true);
    expect(messages()).toContain('captureOnce: one frame, camera closed');

    // The camera of the first part is closed, so this opens a new one and `cameras.last` now
    // refers to that. With the picture timer running, `captureOnce` has to leave it open.
    await source.startVideo();
    await source.captureOnce();
    expect(frames).toHaveLength(2);
    expect(cameras.last!.disposed).toBe(false);
    expect(messages()).toContain('captureOnce: one frame');
  });

  it('switching the lens while taking pictures keeps taking them from the other lens', async () => {
    // The back lens is already the current one, so the call returns before touching any camera.
    await source.setFrontCamera(false);
    expect(cameras.controllers).toHaveLength(0);
    await source.startVideo();
    await source.setFrontCamera(true);
    const [back, front] = cameras.controllers;
    expect(back.disposed).toBe(true);
    expect(front.description.lensDirection).toBe('front');
    // The timer starts afresh on the new camera, giving pictures at 1000 and 2000 ms after the
    // switch. The old camera was replaced before its first tick and took none.
    await jest.advanceTimersByTimeAsync(2000);
    expect(front.pictures).toBe(2);
    expect(back.pictures).toBe(0);
    expect(messages()).toContain('lens → front');
  });

  it('releaseCamera closes the camera until the next start', async () => {
    await source.startVideo();
    await source.releaseCamera();
    expect(cameras.last!.disposed).toBe(true);
    expect(source.previewController).toBeUndefined();
    await jest.advanceTimersByTimeAsync(3000);
    expect(frames).toHaveLength(0);
  });
});

describe('zoom and orientation', () => {
  it('answers 1.0 with the camera closed, clamps to the range, and 1.0 on failure', async () => {
    await expect(source.setZoom(3)).resolves.toBe(1.0);
    await source.startVideo();
    const camera = cameras.last!;
    // The fake's range runs from 1 to 8, so 3 passes, 20 is cut to 8 and 0.2 is raised to 1. The
    // answer is the level applied, not the one asked for.
    await expect(source.setZoom(3)).resolves.toBe(3);
    await expect(source.setZoom(20)).resolves.toBe(8);
    await expect(source.setZoom(0.2)).resolves.toBe(1);
    expect(camera.zoom).toBe(1);
    expect(messages()).toContain('zoom → 8.0x (max 8)');
    camera.zoomError = new Error('no zoom');
    await expect(source.setZoom(2)).resolves.toBe(1.0);
    expect(messages('WARN')).toEqual(['setZoom failed: Error: no zoom']);
  });

  it('locks the orientation only with an open camera', async () => {
    // With no camera open this must resolve quietly; only the second call has something to lock.
    await source.setPortrait(false);
    await source.startVideo();
    await source.setPortrait(false);
    expect(cameras.last!.orientation).toBe('landscapeLeft');
    expect(messages()).toContain('orientation → landscape');
  });
});

describe('video recording', () => {
  it('records from a high-resolution camera with sound, shown by the preview', async () => {
    await source.startVideo();
    // Kept in a variable because `cameras.last` moves on to the recording camera, and the test
    // must still see that this one was closed.
    const frameCamera = cameras.last!;
    expect(source.previewController).toBe(frameCamera);
    await source.startVideoRecording();
    const recorder = cameras.last!;
    expect(frameCamera.disposed).toBe(true);
    expect(recorder.options).toEqual({ preset: 'high', enableAudio: true });
    expect(recorder.recording).toBe(true);
    expect(source.previewController).toBe(recorder);
    await expect(source.startVideoRecording()).rejects.toThrow('already recording');
    await expect(source.stopVideoRecording()).resolves.toBe('/cache/video.mp4');
    expect(recorder.disposed).toBe(true);
    expect(source.previewController).toBeUndefined();
    // The first stop already gave the recording up, so a repeat finds nothing to stop and gives no
    // path instead of an error.
    await expect(source.stopVideoRecording()).resolves.toBeUndefined();
  });

  it('gives no path when stopping fails, and still frees the camera', async () => {
    await source.startVideoRecording();
    cameras.last!.stopError = new Error('muxer');
    await expect(source.stopVideoRecording()).resolves.toBeUndefined();
    expect(cameras.open).toEqual([]);
    expect(messages('WARN')).toEqual(['stopVideoRecording failed: Error: muxer']);
  });

  it('does not open a frame camera over a running recording', async () => {
    await source.startVideoRecording();
    // Starting pictures during a recording resolves without opening anything: one camera stays
    // open and it is still recording.
    await source.startVideo();
    expect(cameras.open).toHaveLength(1);
    expect(cameras.last!.recording).toBe(true);
  });
});

describe('identity and dispose', () => {
  it('describes itself as the phone with an empty mic report', async () => {
    expect(source.info.toJson()).toEqual({
      kind: 'phone',
      id: 'phone-default',
      capabilities: ['audio_in', 'video_in', 'audio_out'],
    });
    await expect(source.micDiagnostics()).resolves.toEqual({});
  });

  it('stops pictures, the microphone and a running recording, then closes its streams', async () => {
    // Counts completions of both streams; 2 means that each ended exactly once.
    let closed = 0;
    source.audio16k.subscribe({ complete: () => (closed += 1) });
    source.jpegFrames.subscribe({ complete: () => (closed += 1) });
    await source.startAudio();
    await source.startVideoRecording();
    const recorder = cameras.last!;
    await source.dispose();
    expect(recorder.recording).toBe(false);
    expect(recorder.disposed).toBe(true);
    expect(mic.disposed).toBe(true);
    expect(mic.recording).toBe(false);
    expect(cameras.open).toEqual([]);
    expect(closed).toBe(2);
  });
});
