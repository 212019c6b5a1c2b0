/*
 * Drives the camera part of a live controller with fake phone and glasses sources, and follows
 * each picture to the published state, the server's tag 2 frames and the gallery. A test takes a
 * harness from setup(), connects it where the server or the connected state matters, then calls
 * h.controller.camera and pushes pictures from a fake. Frames reach the server asynchronously, so
 * they are polled for, while state and the fakes' call lists can be read once the awaited call
 * returns. Harnesses and log entries are shared across the module and cleared around each test.
 */
import { GlassesCaptureSource } from '#/capture/glasses_capture_source';
import { PhoneCaptureSource } from '#/capture/phone_capture_source';
import { LogStore } from '#/core/logger';
import { GlassesChannel } from '#/core/glasses_channel';
import { resetChannelMocks } from '#/platform/channels';
import { FakeCameraService } from '#test/fakes/fake_camera';
import { FakeImageTools } from '#test/fakes/fake_image_tools';
import { FakeMicRecorder } from '#test/fakes/fake_mic_recorder';
import {
  connectHarness,
  startMediaHarness,
  stopMediaHarness,
  untilIo,
  type MediaHarness,
} from '#test/fakes/live_media_harness';
import type { LiveConnection } from '#test/server/live_routes';

import { GRAB_WAIT_STEP_MS, GRAB_WAIT_STEPS, isGlassesPhotoSource } from './live_camera';
import { isPhoneVideoRecorder } from './live_recording';

const harnesses: MediaHarness[] = [];

/**
 * Registers the harness for afterEach, so a test that fails midway still gets its harness stopped.
 */
async function setup(options: Parameters<typeof startMediaHarness>[0] = {}): Promise<MediaHarness> {
  const h = await startMediaHarness(options);
  harnesses.push(h);
  return h;
}

// warnings() reads the shared log store, so an entry left by an earlier test could satisfy a
// toContain check here.
beforeEach(() => LogStore.resetForTests());

afterEach(async () => {
  // Comes before the teardown, so that nothing awaited there hangs on a faked clock that nobody
  // advances any more.
  jest.useRealTimers();
  // splice(0) empties the list before the first stop, so no harness is stopped twice, even if one
  // of the stops rejects.
  for (const h of harnesses.splice(0)) await stopMediaHarness(h);
  resetChannelMocks();
});

/** A JPEG-looking picture whose second byte tells it apart. */
function jpeg(n: number): Uint8Array {
  // The telling byte sits at index 1, where cameraFrames reads it back: jpeg(7) arrives as 7. Each
  // call makes a new array, which matters because the gallery check compares pictures by identity.
  return new Uint8Array([0xff, n, 0xff, 0xd9]);
}

function warnings(): string[] {
  return LogStore.instance.entries
    .filter((e) => e.tag === 'LiveController' && e.level === 'WARN')
    .map((e) => e.message);
}

/** The payloads of the camera frames (tag 2) the server got, as their telling byte. */
function cameraFrames(conn: LiveConnection): number[] {
  return conn.frames.filter((f) => f.tag === 2).map((f) => f.payload[1]!);
}

async function untilFrames(conn: LiveConnection, count: number): Promise<number[]> {
  // Waits for at least this many but returns whatever has arrived, so comparing the result with
  // toEqual also catches a surplus frame that is already there.
  await untilIo(() => cameraFrames(conn).length >= count, `${count} camera frames`);
  return cameraFrames(conn);
}

describe('the frame pipe', () => {
  it('sends phone pictures as tag 2 frames, holding them back while the echo guard is up', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    // Enabling subscribes to the source's frames before starting it. Without that subscription a
    // pushed picture would reach nobody.
    await h.controller.camera.setCameraEnabled(true);
    expect(h.controller.state.cameraOn).toBe(true);

    h.phone.pushFrame(jpeg(1));
    expect(await untilFrames(conn, 1)).toEqual([1]);

    // The guard is looked at once per picture, as it arrives. There is no queue, so picture 2 is
    // dropped for the server and not sent later.
    h.voice.echoGuard = true;
    h.phone.pushFrame(jpeg(2)); // kept, not sent
    // The held picture is stored before the guard is checked, so it stays available to grabFrame
    // although the server does not get it.
    expect(h.camera.lastFrame).toEqual(jpeg(2));
    h.voice.echoGuard = false;
    h.phone.pushFrame(jpeg(3));
    // Picture 3 doubles as a marker: had 2 been sent, it would have gone out before 3 and the list
    // would read 1, 2, 3.
    expect(await untilFrames(conn, 2)).toEqual([1, 3]);

    // Periodic phone pictures are neither the last captured photo nor saved.
    expect(h.controller.state.lastCapturedPhoto).toBeUndefined();
    expect(h.gallery.savedImages).toHaveLength(0);
  });

  it('a grabbed picture and a glasses photo go out even while the echo guard is up', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    h.voice.echoGuard = true;

    h.phone.nextCapture = jpeg(7);
    // grabFrame ignores what captureOnce returns and waits for the picture on the frame stream,
    // where the pending grab marks it as asked for and lets it past the guard.
    expect(await h.controller.camera.grabFrame()).toEqual(jpeg(7));
    expect(await untilFrames(conn, 1)).toEqual([7]);

    // The camera is off here, so the switch initializes the glasses without starting their video.
    // The photo request below has to start the pipe itself.
    await h.controller.camera.setVideoDevice('glasses');
    h.glasses.results.push(jpeg(8));
    await h.controller.camera.captureGlassesPhoto();
    expect(await untilFrames(conn, 2)).toEqual([7, 8]);
    // Only the frame pipe publishes the last captured photo. The direct fallback in
    // captureGlassesPhoto sends and saves without publishing, so this shows which way the photo
    // came.
    expect(h.controller.state.lastCapturedPhoto).toEqual(jpeg(8));
    expect(h.controller.state.lastCapturedAt).toBeInstanceOf(Date);
    // Only the glasses photo is saved; a grabbed phone picture is not.
    expect(h.gallery.savedImages).toEqual([jpeg(8)]);
  });

  it('saves a capture once, even when the typed message hands the same picture again', async () => {
    const h = await setup({ videoKind: 'glasses' });
    const conn = await connectHarness(h);
    await h.controller.camera.setCameraEnabled(true);
    const photo = jpeg(4);
    h.glasses.pushFrame(photo);
    h.controller.conversation.sendText('what is this?');
    // The gallery is read only after the text has reached the server, so a second save made along
    // with the message would show.
    await conn.nextMessage('text');
    expect(h.gallery.savedImages).toEqual([photo]);
    // A new picture with the same bytes is another capture.
    h.glasses.pushFrame(jpeg(4));
    // The check for repeats compares array identity with the last saved picture, not the bytes, so
    // two equal pictures from two captures are both kept.
    expect(h.gallery.savedImages).toHaveLength(2);
  });

  it('saves nothing when saving captures is off', async () => {
    const h = await setup({ videoKind: 'glasses', config: { saveCapturesToGallery: false } });
    await connectHarness(h);
    await h.controller.camera.setCameraEnabled(true);
    h.glasses.pushFrame(jpeg(5));
    expect(h.controller.state.lastCapturedPhoto).toEqual(jpeg(5));
    // Checks the calls and not just the saved images: with the setting off the gallery is not even
    // asked, while publishing goes on as usual.
    expect(h.gallery.calls).toEqual([]);
  });
});

describe('grabFrame', () => {
  it('with the camera off takes one picture, publishes it and leaves the camera off', async () => {
    const h = await setup();
    await connectHarness(h);
    h.phone.nextCapture = jpeg(9);
    expect(await h.controller.camera.grabFrame()).toEqual(jpeg(9));
    expect(h.phone.calls).toContain('captureOnce');
    // A single capture must not start the stream. The camera also has to read as off afterwards,
    // since the user did not turn it on.
    expect(h.phone.calls).not.toContain('startVideo');
    expect(h.controller.state.cameraOn).toBe(false);
    expect(h.controller.state.lastCapturedPhoto).toEqual(jpeg(9));
  });

  it('with the camera on and a picture held returns it at once', async () => {
    const h = await setup();
    await connectHarness(h);
    await h.controller.camera.setCameraEnabled(true);
    h.phone.pushFrame(jpeg(3));
    // A running camera that already holds a picture answers from memory, without waiting and
    // without a new capture.
    expect(await h.controller.camera.grabFrame()).toEqual(jpeg(3));
    expect(h.phone.calls).not.toContain('captureOnce');
  });

  it('yields undefined after eight 250 ms steps without a picture', async () => {
    // These three stay real so that promise and I/O work can go on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = await setup();
    // A marker of its own is needed because undefined is the expected answer and could not be told
    // from a grab that has not settled.
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void h.controller.camera.grabFrame().then((r) => (result = r));
    // 250 × 8 − 1 = 1999 ms, so seven steps are over and the eighth has 1 ms left. The async form
    // lets each finished sleep schedule the next one.
    await jest.advanceTimersByTimeAsync(GRAB_WAIT_STEP_MS * GRAB_WAIT_STEPS - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });

  it('a picture arriving during the wait ends it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = await setup();
    const grab = h.controller.camera.grabFrame();
    // 600 ms falls inside the third step, which runs from 500 to 750 ms. The picture is noticed
    // when that step ends, not at the moment it arrives.
    await jest.advanceTimersByTimeAsync(600);
    h.phone.pushFrame(jpeg(6));
    await jest.advanceTimersByTimeAsync(GRAB_WAIT_STEP_MS);
    expect(await grab).toEqual(jpeg(6));
    expect(h.controller.state.lastCapturedPhoto).toEqual(jpeg(6));
  });

  it('passes a failing capture on, and the next periodic picture is not taken as grabbed', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    h.phone.captureError = new Error('camera busy');
    // The grab marks itself as pending before it asks the source, so a failure has to clear that
    // mark before the error is passed on.
    await expect(h.controller.camera.grabFrame()).rejects.toThrow('camera busy');
    await h.controller.camera.setCameraEnabled(true);
    // The guard serves as a detector: with a leftover grab mark, picture 1 would go out in spite
    // of it and be published as a captured photo.
    h.voice.echoGuard = true;
    h.phone.pushFrame(jpeg(1)); // held back: not a grab
    h.voice.echoGuard = false;
    h.phone.pushFrame(jpeg(2));
    expect(await untilFrames(conn, 1)).toEqual([2]);
    expect(h.controller.state.lastCapturedPhoto).toBeUndefined();
  });
});

describe('the camera wish and the app lifecycle', () => {
  it('turned on while disconnected, it starts; background and foreground while disconnected keep it off until ready', async () => {
    const h = await setup();
    // Turning the camera on does not depend on a connection. Only the automatic restore asks for
    // one.
    await h.controller.camera.setCameraEnabled(true);
    expect(h.controller.state.cameraOn).toBe(true);

    await h.controller.camera.handleAppBackground();
    // The stream is stopped before the camera is released. The wish itself survives, which is what
    // later brings the camera back.
    expect(h.phone.calls.slice(-2)).toEqual(['stopVideo', 'releaseCamera']);
    expect(h.controller.state.cameraOn).toBe(false);

    await h.controller.camera.handleAppForeground();
    expect(h.controller.state.cameraOn).toBe(false);

    await connectHarness(h);
    // Nothing here awaits the restore that follows ready, so the state has to be polled.
    await untilIo(() => h.controller.state.cameraOn, 'camera back on ready');
    // One start comes from the user's request and one from the restore. The foreground call while
    // disconnected must not add a third.
    expect(h.phone.calls.filter((c) => c === 'startVideo')).toHaveLength(2);
  });

  it('comes back on foreground while connected, and a disconnect keeps the wish for the next ready', async () => {
    const h = await setup();
    await connectHarness(h);
    await h.controller.camera.setCameraEnabled(true);
    await h.controller.camera.handleAppBackground();
    expect(h.controller.state.cameraOn).toBe(false);
    await h.controller.camera.handleAppForeground();
    expect(h.controller.state.cameraOn).toBe(true);

    await h.controller.disconnect();
    expect(h.controller.state.cameraOn).toBe(false);
    // A picture kept across the disconnect would be handed out by the first grab after the camera
    // returns, as if it were current.
    expect(h.camera.lastFrame).toBeUndefined();
    await connectHarness(h);
    await untilIo(() => h.controller.state.cameraOn, 'camera restored');
  });

  it('a camera turned off stays off after ready and foreground', async () => {
    const h = await setup();
    await h.controller.camera.setCameraEnabled(true);
    // Turning off by request clears the wish, whereas backgrounding stops the video and leaves the
    // wish standing.
    await h.controller.camera.setCameraEnabled(false);
    await connectHarness(h);
    await h.controller.camera.handleAppForeground();
    expect(h.controller.state.cameraOn).toBe(false);
  });

  it('backgrounding with the glasses as video source changes nothing', async () => {
    const h = await setup({ videoKind: 'glasses' });
    await connectHarness(h);
    await h.controller.camera.setCameraEnabled(true);
    const calls = h.glasses.calls.length;
    await h.controller.camera.handleAppBackground();
    // An unchanged count rules out a stop and a release alike: the background handler returns
    // early for a source that can take photos.
    expect(h.glasses.calls.length).toBe(calls);
    expect(h.controller.state.cameraOn).toBe(true);
  });
});

describe('zoom, lens and orientation', () => {
  it('publishes the zoom the source applied, and a lens change resets it to 1.0', async () => {
    const h = await setup();
    await h.controller.camera.setCameraZoom(0.5); // the source clamps to 1
    // The state takes the value the source returns, so a request of 0.5 is shown as 1.
    expect(h.controller.state.cameraZoom).toBe(1);
    await h.controller.camera.setCameraZoom(2.5);
    expect(h.controller.state.cameraZoom).toBe(2.5);

    await h.controller.camera.setCameraFront(true);
    expect(h.controller.state.cameraFront).toBe(true);
    expect(h.controller.state.cameraZoom).toBe(1.0);
    await h.controller.camera.setCameraFront(true); // no change: the source is not asked again
    expect(h.phone.calls.filter((c) => c.startsWith('setFrontCamera'))).toEqual([
      'setFrontCamera true',
    ]);

    await h.controller.camera.setCameraPortrait(true); // the state starts in portrait
    await h.controller.camera.setCameraPortrait(false);
    // Just one call, because the first request matched the state and returned before reaching the
    // source.
    expect(h.phone.calls.filter((c) => c.startsWith('setPortrait'))).toEqual(['setPortrait false']);
    expect(h.controller.state.cameraPortrait).toBe(false);
  });
});

describe('glasses photos', () => {
  it('with the phone as video source only logs a warning', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    await h.controller.camera.captureGlassesPhoto();
    expect(warnings()).toContain('capture_photo: active camera is not the glasses — ignoring');
    expect(h.glasses.calls).not.toContain('capturePhoto');
    // A wrong active source stays a local matter. The server hears only of failures that the
    // glasses themselves report.
    expect(conn.messagesOfType('capture_failed')).toEqual([]);
  });

  // Each row pairs the failure as the app names it with the name sent to the server, such as
  // captureTimeout and capture_timeout.
  it.each([
    ['busy', 'busy'],
    ['captureTimeout', 'capture_timeout'],
    ['notConnected', 'not_connected'],
  ] as const)('a %s failure is reported as capture_failed "%s"', async (failure, wire) => {
    const h = await setup({ videoKind: 'glasses' });
    const conn = await connectHarness(h);
    h.glasses.results.push(failure);
    await h.controller.camera.captureGlassesPhoto();
    expect((await conn.nextMessage('capture_failed')).reason).toBe(wire);
    expect(warnings()).toContain(`glasses capture failed (${wire}) — reporting to backend`);
    expect(h.controller.state.lastError).toBeUndefined();
  });

  it('starts the frame pipe first when none is attached', async () => {
    const h = await setup({ videoKind: 'glasses' });
    const conn = await connectHarness(h);
    h.glasses.results.push(jpeg(2));
    await h.controller.camera.captureGlassesPhoto();
    // The order matters: the photo travels through the frame stream, so the subscription must
    // exist before the capture is requested.
    expect(h.glasses.calls.slice(-2)).toEqual(['startVideo', 'capturePhoto']);
    expect(h.controller.state.cameraOn).toBe(true);
    expect(await untilFrames(conn, 1)).toEqual([2]);
  });
});

describe('switching the video device', () => {
  it('runs two quick switches in order, moving a running camera and telling the server', async () => {
    const h = await setup();
    const conn = await connectHarness(h);
    await h.controller.camera.setCameraEnabled(true);
    // A baseline, so that updates sent before the switches do not count.
    const before = conn.messagesOfType('device_update').length;

    // Neither call is awaited before the next is made. The second switch waits on the chain until
    // the first has settled, so their stops and starts cannot mix.
    const toGlasses = h.controller.camera.setVideoDevice('glasses');
    const toPhone = h.controller.camera.setVideoDevice('phone');
    await toGlasses;
    // The state changes kind at the end of a switch, so it still shows the glasses here even if
    // the second switch has begun.
    expect(h.controller.state.videoKind).toBe('glasses');
    expect(h.glasses.calls).toEqual(expect.arrayContaining(['initialize', 'startVideo']));
    await toPhone;
    expect(h.controller.state.videoKind).toBe('phone');
    expect(h.controller.state.cameraOn).toBe(true);

    await untilIo(() => conn.messagesOfType('device_update').length === before + 2);
    expect(
      conn
        .messagesOfType('device_update')
        .slice(before)
        .map((m) => m.videoKind),
    ).toEqual(['glasses', 'phone']);

    // A switch to the kind in use does nothing.
    await h.controller.camera.setVideoDevice('phone');
    expect(conn.messagesOfType('device_update')).toHaveLength(before + 2);
  });

  it('a failing switch rejects for its caller only; the next one still runs', async () => {
    const h = await setup();
    h.glasses.initialize = async () => {
      throw new Error('bridge down');
    };
    const failing = h.controller.camera.setVideoDevice('glasses');
    // The chain continues from a copy of the first step with its error swallowed, so only the
    // first caller sees the rejection. By then the registry is back on the phone, which makes this
    // switch a no-op.
    const next = h.controller.camera.setVideoDevice('phone');
    await expect(failing).rejects.toThrow('bridge down');
    await expect(next).resolves.toBeUndefined();
    expect(h.registry.videoKind).toBe('phone');
    expect(h.controller.state.videoKind).toBe('phone');
  });
});

describe('a failed switch of the video device', () => {
  // There is no row for a camera that is off and fails at startVideo, because such a switch does
  // not start any video.
  it.each([
    ['off', 'initialize'],
    ['on', 'initialize'],
    ['on', 'startVideo'],
  ] as const)(
    'with the camera %s, failing at %s, stays on the phone; trying again works',
    async (camera, failing) => {
      const h = await setup();
      await connectHarness(h);
      const on = camera === 'on';
      if (on) await h.controller.camera.setCameraEnabled(true);
      // Rejects a single time and then falls back to the fake's own method, so the second attempt
      // below can succeed.
      jest.spyOn(h.glasses, failing).mockRejectedValueOnce(new Error('bridge down'));
      await expect(h.controller.camera.setVideoDevice('glasses')).rejects.toThrow('bridge down');
      // The registry moves to the glasses before initialize runs and must be put back, while the
      // state has not yet changed. Both are checked so that they cannot drift apart.
      expect([h.registry.videoKind, h.controller.state.videoKind]).toEqual(['phone', 'phone']);
      expect(h.controller.state.cameraOn).toBe(on);
      // The phone was stopped at the start of the switch, so a running phone here proves that the
      // recovery restarted it.
      expect([h.phone.videoRunning, h.glasses.videoRunning]).toEqual([on, false]);

      await h.controller.camera.setVideoDevice('glasses');
      expect([h.registry.videoKind, h.controller.state.videoKind]).toEqual(['glasses', 'glasses']);
      expect([h.phone.videoRunning, h.glasses.videoRunning]).toEqual([false, on]);
    },
  );
});

describe('the source checks', () => {
  it('know the real phone and glasses sources apart', () => {
    // Uses the real classes, since a check that looks for a method at run time could pass on a
    // fake and still fail on the actual source.
    const phone = new PhoneCaptureSource({
      recorder: new FakeMicRecorder(),
      cameras: new FakeCameraService(),
      images: new FakeImageTools(),
    });
    const glasses = new GlassesCaptureSource(new GlassesChannel());
    expect([isGlassesPhotoSource(glasses), isGlassesPhotoSource(phone)]).toEqual([true, false]);
    expect([isPhoneVideoRecorder(phone), isPhoneVideoRecorder(glasses)]).toEqual([true, false]);
  });
});
