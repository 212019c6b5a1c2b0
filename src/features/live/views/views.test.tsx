/*
 * Checks three display components by what they finally paint: the orb's colours and scale, the
 * connection pill's text and tint, and the camera preview's messages and picture size. The orb and
 * the pill are pure functions of their props, so tables of states cover them. The preview depends
 * on a capture source and a camera host as well; its tests build both afresh from fakes, start the
 * video, put a view in the host and report a layout, in that order, before they measure the
 * picture.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, processColor } from 'react-native';

import { Aurora } from '#/core/aurora';
import { PhoneCaptureSource } from '#/capture/phone_capture_source';
import { CameraHostStore, type HostView } from '#/platform/camera';
import type { ConnectionStatus, LiveState } from '#/state/live_session_state';
import { FakeCameraService } from '#test/fakes/fake_camera';
import { FakeCaptureSource } from '#test/fakes/fake_capture_source';
import { FakeImageTools } from '#test/fakes/fake_image_tools';
import { FakeMicRecorder } from '#test/fakes/fake_mic_recorder';

import { AuroraOrb, orbScale } from './aurora_orb';
import { CameraPreviewView } from './camera_preview_view';
import { StatusIndicator } from './status_indicator';

describe('the orb', () => {
  // Idle keeps the other states' proportions at 45 percent: 0.045 of 0.1 for the outer disc and
  // 0.09 of 0.2 for the inner.
  it.each<[LiveState, string, number, number]>([
    ['idle', Aurora.colors.paleViolet, 0.045, 0.09],
    ['listening', Aurora.colors.accent, 0.1, 0.2],
    ['thinking', Aurora.colors.secondary, 0.1, 0.2],
    ['speaking', Aurora.colors.primary, 0.1, 0.2],
  ])('%s: colour and disc opacities', (state, color, outer, inner) => {
    render(<AuroraOrb state={state} size={170} />);
    const o = screen.getByTestId('orb-outer');
    const i = screen.getByTestId('orb-inner');
    // The painted colour, as the SVG view receives it.
    expect(o.props.fill).toEqual({ type: 0, payload: processColor(color) });
    expect(o.props.fillOpacity).toBeCloseTo(outer, 5);
    expect(i.props.fillOpacity).toBeCloseTo(inner, 5);
    expect(screen.getByTestId('aurora-orb').props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(screen.getByTestId('orb-icon').props.style)).toMatchObject({
      width: 170 * 0.62,
      borderRadius: 170 * 0.62 * 0.2,
    });
  });

  // The second argument is how far the breath has gone, from 0 to 1. Halfway, 0.96 is what a
  // straight line from 0.9 to 1.02 gives; idle covers 0.054 of that 0.12.
  it('breathes between 0.9 and 0.954 when idle, up to 1.02 otherwise', () => {
    expect([orbScale('idle', 0), orbScale('idle', 1)]).toEqual([0.9, expect.closeTo(0.954, 5)]);
    expect(orbScale('speaking', 1)).toBeCloseTo(1.02, 5);
    expect(orbScale('listening', 0.5)).toBeCloseTo(0.96, 5);
  });
});

describe('the connection pill', () => {
  it.each<[ConnectionStatus, string, string, string]>([
    ['disconnected', 'Offline', Aurora.colors.error, 'cloud-off'],
    ['connecting', 'Connecting', Aurora.colors.amber, 'cloud-sync'],
    ['reconnecting', 'Reconnecting', Aurora.colors.amber, 'cloud-sync'],
    ['connected', 'Online', Aurora.colors.primary, 'cloud-done'],
  ])('%s', (status, text, color, icon) => {
    render(<StatusIndicator status={status} />);
    expect(screen.getByText(text)).toHaveStyle({ color });
    // An icon hidden from screen readers is left out of queries by default, so the lookup asks for
    // hidden elements too.
    expect(screen.getByTestId(`status-icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('status-pill')).toHaveStyle({
      backgroundColor: Aurora.tint(color, 0.14),
      borderColor: Aurora.tint(color, 0.25),
    });
  });
});

describe('the camera preview', () => {
  let host: CameraHostStore;
  let cameras: FakeCameraService;
  let phone: PhoneCaptureSource;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    host = new CameraHostStore();
    cameras = new FakeCameraService();
    phone = new PhoneCaptureSource({
      cameras,
      recorder: new FakeMicRecorder(),
      images: new FakeImageTools(),
    });
  });
  afterEach(async () => {
    // Disposed first, while the fake timers and the muted console are still in place, so whatever
    // it does on its way out runs under them.
    await phone.dispose();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // A query, not a get: it gives null when the placeholder is gone, where a get would throw.
  const placeholder = () => screen.queryByTestId('camera-placeholder');

  it('says "Camera off" whatever the source, and keeps the camera host mounted', () => {
    const view = render(<CameraPreviewView source={phone} cameraOn={false} portrait host={host} />);
    expect(screen.getByText('Camera off')).toBeTruthy();
    expect(host.hostMounted).toBe(true);
    view.rerender(
      <CameraPreviewView
        source={new FakeCaptureSource('glasses')}
        cameraOn={false}
        portrait
        host={host}
      />,
    );
    expect(screen.getByText('Camera off')).toBeTruthy();
  });

  it('says where the picture streams from for the glasses', () => {
    render(
      <CameraPreviewView source={new FakeCaptureSource('glasses')} cameraOn portrait host={host} />,
    );
    expect(screen.getByText('Streaming from glasses')).toBeTruthy();
  });

  it('waits for the phone camera, then shows its picture covering the area as 9 × 16', async () => {
    const view = render(<CameraPreviewView source={phone} cameraOn portrait host={host} />);
    expect(screen.getByText('Starting camera…')).toBeTruthy();
    await act(() => phone.startVideo());
    // The camera's view, as an opened camera puts it in the host.
    const cameraView: HostView = {
      key: 1,
      facing: 'back',
      mode: 'picture',
      mute: true,
      videoQuality: '720p',
      zoom: 0,
      attach: () => undefined,
      onReady: () => undefined,
      onMountError: () => undefined,
    };
    act(() => host.show(cameraView));
    expect(placeholder()).toBeNull();
    // Nothing is measured in the test renderer, so the area's size is handed straight to the
    // layout handler.
    act(() => {
      view.UNSAFE_root.findByProps({ testID: 'camera-preview' }).props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
    });
    // Covering 400 × 800 at 9 × 16: the full height asks for a width of 800 * 9 / 16 = 450, which
    // is more than 400, so the height decides. The 50 left over is split between both sides, hence
    // -25.
    expect(screen.getByTestId('camera-host')).toHaveStyle({
      position: 'absolute',
      width: 450,
      height: 800,
      left: -25,
      top: 0,
    });
    // No new layout is reported, so the area is still 400 × 800. At 16 × 9 the full width would
    // give a height of only 225, so again the height decides and the width grows to about 1422.
    view.rerender(<CameraPreviewView source={phone} cameraOn portrait={false} host={host} />);
    expect(screen.getByTestId('camera-host')).toHaveStyle({ height: 800, width: (800 * 16) / 9 });
  });
});
