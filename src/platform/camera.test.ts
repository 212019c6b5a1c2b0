/*
 * Drives ExpoCameraService against a scripted host instead of a real camera. FakeHost subscribes
 * to the same CameraHostStore the service writes to, answers each shown view with a fake camera,
 * and counts the calls that reach it. Because the host reacts synchronously inside the store's
 * notification, a controller normally becomes ready during initialize itself. Tests change the
 * host's public fields to script late data or a camera that stays silent.
 */
import { fromByteArray } from 'base64-js';
import type { CameraView } from 'expo-camera';

import { makeJpeg } from '#test/fakes/fake_image_tools';

import { CameraHostStore, ExpoCameraService, MAX_ZOOM_FACTOR, type HostView } from './camera';

/** Plays the host view: mounts whatever the store shows with a scripted camera. */
class FakeHost {
  readonly shown: (HostView | undefined)[] = [];
  /**
   * How many of the next takePictureAsync calls still fail; each failure lowers it by one.
   */
  notReadyPictures = 0;
  pictureCalls: unknown[] = [];
  recordCalls = 0;
  stopCalls = 0;
  private _finishRecording: ((v: { uri: string }) => void) | undefined;
  private _detach: () => void;
  autoReady = true;

  constructor(readonly store: CameraHostStore) {
    // Attaching before subscribing keeps the notification of this attach out of `shown`.
    this._detach = store.hostAttached();
    store.subscribe(() => {
      const view = store.getSnapshot();
      this.shown.push(view);
      if (!view) return;
      // The ref comes before the ready signal, so the camera is usable as soon as initialize
      // resolves.
      view.attach(this._camera());
      if (this.autoReady) view.onReady();
    });
  }

  detach(): void {
    this._detach();
  }

  private _camera(): CameraView {
    const host = this;
    const camera = {
      async takePictureAsync(options: unknown) {
        host.pictureCalls.push(options);
        if (host.notReadyPictures > 0) {
          host.notReadyPictures -= 1;
          throw new Error('HTMLVideoElement does not have enough camera data');
        }
        return {
          uri: 'file:///cache/p.jpg',
          width: 64,
          height: 48,
          format: 'jpg',
          base64: fromByteArray(makeJpeg(64, 48)),
        };
      },
      recordAsync() {
        host.recordCalls += 1;
        // Stays pending until stopRecording resolves it, which is how the tests control when a
        // recording ends.
        return new Promise<{ uri: string }>((r) => (host._finishRecording = r));
      },
      stopRecording() {
        host.stopCalls += 1;
        host._finishRecording?.({ uri: 'file:///cache/v.mp4' });
      },
    };
    // The fake has just the three methods the controller calls, hence the cast through unknown.
    return camera as unknown as CameraView;
  }
}

let store: CameraHostStore;
let host: FakeHost;
let service: ExpoCameraService;
const back = { name: 'back camera', lensDirection: 'back' as const };

beforeEach(() => {
  store = new CameraHostStore();
  host = new FakeHost(store);
  service = new ExpoCameraService(store);
});

// Some tests install fake timers; restoring them here keeps the retry and timeout clocks of one
// test out of the next.
afterEach(() => jest.useRealTimers());

it('shows its view in the host while open and takes JPEG pictures', async () => {
  const cam = service.createController(back, { preset: 'medium', enableAudio: false });
  await cam.initialize();
  expect(cam.isInitialized).toBe(true);
  expect(store.getSnapshot()).toMatchObject({
    facing: 'back',
    mode: 'picture',
    mute: true,
    zoom: 0,
  });
  const picture = await cam.takePicture();
  // 0xff 0xd8 is the marker every JPEG starts with, so this shows the base64 text was decoded to
  // real picture bytes.
  expect(picture.bytes.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  expect(host.pictureCalls[0]).toMatchObject({
    quality: 0.88,
    shutterSound: false,
    imageType: 'jpg',
  });
  await cam.dispose();
  expect(store.getSnapshot()).toBeUndefined();
  expect(cam.isInitialized).toBe(false);
});

it('retries the first picture until the camera has data', async () => {
  jest.useFakeTimers();
  host.notReadyPictures = 3;
  const cam = service.createController(back, { preset: 'medium', enableAudio: false });
  await cam.initialize();
  const picture = cam.takePicture();
  // Three failures cost three pauses of 150 ms, so the fourth call succeeds after 450 ms, well
  // inside this second.
  await jest.advanceTimersByTimeAsync(1000);
  await expect(picture).resolves.toMatchObject({ uri: 'file:///cache/p.jpg' });
  expect(host.pictureCalls).toHaveLength(4);
  // Once a picture has succeeded the controller makes a single try, so one failure now reaches the
  // caller.
  host.notReadyPictures = 1;
  await expect(cam.takePicture()).rejects.toThrow('enough camera data');
});

it('maps zoom factors onto 0..1 of the maximum', async () => {
  const cam = service.createController(back, { preset: 'medium', enableAudio: false });
  await cam.initialize();
  await expect(cam.getMaxZoomLevel()).resolves.toBe(MAX_ZOOM_FACTOR);
  // With a maximum of 8 this asks for factor 4.5, and (4.5 - 1) / 7 gives 0.5.
  await cam.setZoomLevel(1 + (MAX_ZOOM_FACTOR - 1) / 2);
  expect(store.getSnapshot()?.zoom).toBeCloseTo(0.5);
  await cam.setZoomLevel(100);
  expect(store.getSnapshot()?.zoom).toBe(1);
  // Zooming swaps the shown view for a changed copy, and the controller must still recognise it as
  // its own.
  expect(cam.isInitialized).toBe(true);
});

it('fails to start with a clear message when no host is mounted or the camera never gets ready', async () => {
  jest.useFakeTimers();
  host.detach();
  host.autoReady = false;
  const cam = service.createController(back, { preset: 'medium', enableAudio: false });
  const started = cam.initialize();
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the timeout fires.
  const check = expect(started).rejects.toThrow('camera host view is not mounted');
  await jest.advanceTimersByTimeAsync(10_000);
  await check;
  expect(store.getSnapshot()).toBeUndefined();
});

it('a newer controller takes the host over from an older one', async () => {
  const a = service.createController(back, { preset: 'medium', enableAudio: false });
  await a.initialize();
  const b = service.createController(back, { preset: 'high', enableAudio: true });
  await b.initialize();
  expect(a.isInitialized).toBe(false);
  // Disposing the older controller must leave the newer one's view in the store.
  await a.dispose();
  expect(store.getSnapshot()).toMatchObject({ mode: 'video', mute: false, videoQuality: '1080p' });
});

it('records video and hands back the file on stop', async () => {
  const cam = service.createController(back, { preset: 'high', enableAudio: true });
  await cam.initialize();
  await cam.startVideoRecording();
  await expect(cam.startVideoRecording()).rejects.toThrow('already recording');
  await expect(cam.stopVideoRecording()).resolves.toBe('file:///cache/v.mp4');
  await expect(cam.stopVideoRecording()).rejects.toThrow('not recording');
  // The refused second start and second stop never reached the camera, so each count stays at one.
  expect([host.recordCalls, host.stopCalls]).toEqual([1, 1]);
});
