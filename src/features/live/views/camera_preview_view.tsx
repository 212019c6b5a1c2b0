import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { CaptureSource } from '#/capture/capture_source';
import { PhoneCaptureSource } from '#/capture/phone_capture_source';
import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';
import { cameraHost, previewShowsWholePicture, type CameraHostStore } from '#/platform/camera';
import { CameraHost } from '#/platform/camera_host';

import { placeholderTop, type Band } from '../home_layout_format';
import { coverBox } from './preview_fit';

export const PREVIEW_TEXTS = {
  off: 'Camera off',
  starting: 'Starting camera…',
  streamingFrom: (kind: string) => `Streaming from ${kind}`,
} as const;

// Twice the distance the placeholder's middle moves down: clear of a 170 orb in the middle.
const PLACEHOLDER_DROP = 2 * 125;

export interface CameraPreviewViewProps {
  /** The capture source of the session's video kind. */
  source: CaptureSource;
  cameraOn: boolean;
  portrait: boolean;
  host?: CameraHostStore;
  /** The stretch of the area no other layer covers: the placeholder's words stand there. */
  band?: Band;
}

/**
 * The full-screen camera picture under the home screen, or a placeholder saying why there is
 * none. It holds the one `CameraHost`, always mounted, in which the phone camera runs (hidden
 * while no picture is shown, so the camera can get ready behind "Starting camera…").
 *
 *   <CameraPreviewView source={live.activeSource} cameraOn={s.cameraOn} portrait={s.cameraPortrait} />
 */
export function CameraPreviewView({
  source,
  cameraOn,
  portrait,
  host = cameraHost,
  band,
}: CameraPreviewViewProps) {
  // A new camera view in the host (the recording camera taking over, say) redraws the preview.
  useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const [area, setArea] = useState<{ width: number; height: number } | undefined>();
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((a) => (a && a.width === width && a.height === height ? a : { width, height }));
  };

  const phone = source instanceof PhoneCaptureSource ? source : undefined;
  const ready = phone?.previewController?.isInitialized === true;
  let placeholder: { icon: IconName; text: string } | undefined;
  if (!cameraOn) placeholder = { icon: 'videocam-off', text: PREVIEW_TEXTS.off };
  else if (!phone)
    placeholder = { icon: 'visibility', text: PREVIEW_TEXTS.streamingFrom(source.info.kind) };
  else if (!ready) placeholder = { icon: 'photo-camera', text: PREVIEW_TEXTS.starting };

  // No preview size comes from the camera: the picture is laid out as 16 × 9. Where the whole
  // picture shows, it is fitted into the area by the camera view itself.
  const box =
    area && !previewShowsWholePicture
      ? coverBox(area.width, area.height, undefined, undefined, portrait)
      : undefined;
  return (
    <View style={styles.area} onLayout={onLayout} pointerEvents="none" testID="camera-preview">
      <CameraHost
        visible={placeholder === undefined}
        store={host}
        style={box ? { position: 'absolute', ...box } : StyleSheet.absoluteFill}
      />
      {placeholder ? (
        <Placeholder
          icon={placeholder.icon}
          text={placeholder.text}
          place={area && band ? { band, height: area.height } : undefined}
        />
      ) : null}
    </View>
  );
}

function Placeholder({
  icon,
  text,
  place,
}: {
  icon: IconName;
  text: string;
  place: { band: Band; height: number } | undefined;
}) {
  const [content, setContent] = useState(0);
  // Beside the orb in the free band when the home screen says where that is, else below the
  // middle; left out where the band is too small for it.
  const top = place && content > 0 ? placeholderTop(place.band, place.height, content) : 0;
  const position =
    place && content > 0
      ? { position: 'absolute' as const, left: 0, right: 0, top: top ?? 0 }
      : styles.dropped;
  return (
    <View style={styles.placeholder} testID="camera-placeholder">
      <View
        style={[styles.placeholderContent, position, top === undefined && styles.left]}
        aria-hidden={top === undefined}
        onLayout={(e: LayoutChangeEvent) => setContent(e.nativeEvent.layout.height)}
        testID="camera-placeholder-content"
      >
        <MaterialIcons name={icon} size={40} color={Aurora.colors.outline} />
        <Text style={styles.placeholderText}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, borderRadius: 18, overflow: 'hidden' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Aurora.colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderContent: { alignItems: 'center', gap: 6 },
  dropped: { marginTop: PLACEHOLDER_DROP },
  // Still laid out (its height is measured), but not seen.
  left: { opacity: 0 },
  placeholderText: { color: Aurora.colors.outline, fontSize: 14 },
});
