import { CameraView } from 'expo-camera';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cameraHost, type CameraHostStore } from './camera';

export interface CameraHostProps {
  /** Show the picture; when false the camera keeps running in a view the user cannot see. */
  visible: boolean;
  style?: StyleProp<ViewStyle>;
  store?: CameraHostStore;
}

/**
 * Where the phone camera lives: render it once on the home screen, always mounted, and the
 * phone capture source opens and closes the camera inside it.
 *
 *   <CameraHost visible={state.cameraOn && previewReady} style={StyleSheet.absoluteFill} />
 */
export function CameraHost({ visible, style, store = cameraHost }: CameraHostProps) {
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => store.hostAttached(), [store]);
  if (!view) return null;
  const { key, attach, facing, mode, mute, zoom, videoQuality, onReady, onMountError } = view;
  return (
    <View
      pointerEvents="none"
      style={visible ? [styles.shown, style] : styles.hidden}
      // The browser's page rules find the picture by the lens it is meant to come from.
      nativeID={`camera-${facing}`}
      testID="camera-host"
    >
      <CameraView
        key={key}
        ref={attach}
        style={StyleSheet.absoluteFill}
        facing={facing}
        mode={mode}
        mute={mute}
        zoom={zoom}
        videoQuality={videoQuality}
        animateShutter={false}
        onCameraReady={onReady}
        onMountError={(e) => onMountError(e.message)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { overflow: 'hidden' },
  // Still on screen (some cameras stop delivering when their view is detached), but invisible.
  hidden: { position: 'absolute', left: 0, top: 0, width: 2, height: 2, opacity: 0 },
});
