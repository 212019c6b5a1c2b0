import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { pinchZoom } from './home_format';

export interface PinchLayerProps {
  /** The camera zoom now. */
  zoom: number;
  /** Gets each new zoom worth sending (two fingers, more than 0.05 away, held within 1..8). */
  onZoom: (zoom: number) => void;
  enabled: boolean;
}

/** One pinch at a time: the zoom it started from, and the latest zoom and sender. */
class PinchTracker {
  private _base = 1;
  private _zoom = 1;
  private _send: (zoom: number) => void = () => undefined;
  private _enabled = true;

  follow(zoom: number, send: (zoom: number) => void, enabled: boolean): void {
    this._zoom = zoom;
    this._send = send;
    this._enabled = enabled;
  }

  start(): void {
    this._base = this._zoom;
  }

  update(scale: number, pointers: number): void {
    if (!this._enabled) return;
    const next = pinchZoom(this._base, scale, pointers, this._zoom);
    if (next !== undefined) this._send(next);
  }
}

/**
 * The layer over the camera picture that zooms with two fingers. Gestures reach it through
 * everything that ignores touches above it (the orb).
 *
 *   <PinchLayer zoom={state.cameraZoom} onZoom={(z) => void live.setCameraZoom(z)} enabled />
 */
export function PinchLayer({ zoom, onZoom, enabled }: PinchLayerProps) {
  const [tracker] = useState(() => new PinchTracker());
  useEffect(() => tracker.follow(zoom, onZoom, enabled), [tracker, zoom, onZoom, enabled]);
  const gesture = useMemo(
    () =>
      Gesture.Pinch()
        .runOnJS(true)
        .onStart(() => tracker.start())
        .onUpdate((e) => tracker.update(e.scale, e.numberOfPointers))
        .withTestId('home-pinch'),
    [tracker],
  );
  return (
    <GestureDetector gesture={gesture}>
      <View style={StyleSheet.absoluteFill} collapsable={false} testID="pinch-layer" />
    </GestureDetector>
  );
}
