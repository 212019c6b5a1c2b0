/*
 * Shows a captured JPEG as a small card and, after a tap, enlarged in a modal where it can be
 * pinched and dragged. The bytes are turned into a data URI once per photo, and both views use
 * that URI. The card remembers which URI is on display and moves to a new one only when that has
 * loaded or failed, so the thumbnail does not go blank in between. Zoom and position belong to the
 * enlarged view and start afresh at each opening.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fromByteArray } from 'base64-js';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Modal, Portal } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { Aurora } from '#/core/aurora';
import type { DialogContext } from '#/core/ui/dialog_host';
import { useModalLayer } from '#/core/ui/modal_layer';

import { photoCaption } from './home_format';
import { HomeTexts as T } from './home_texts';

/**
 * Used for the image sources and the styles alike, so the decoded size and the space on screen
 * stay the same.
 */
export const THUMB = { width: 88, height: 66 } as const;

/**
 * Base64 turns every 3 bytes into 4 characters, so a photo of 300,000 bytes becomes a string of
 * about 400,000.
 */
function jpegUri(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${fromByteArray(bytes)}`;
}

export interface CapturedPhotoPreviewProps {
  /**
   * Compared by reference: a new photo must come as a new array, as bytes changed in place would
   * not refresh the card.
   */
  photo: Uint8Array;
  takenAt: Date | undefined;
  label: string;
  /** Where the enlarged photo opens. */
  dialogs: DialogContext;
}

/**
 * The last photo taken or sent to the assistant, as a small card; a tap shows it whole, to
 * pinch and pan.
 *
 *   <CapturedPhotoPreview photo={s.lastCapturedPhoto} takenAt={s.lastCapturedAt} label={label} dialogs={dialogs} />
 */
export function CapturedPhotoPreview({
  photo,
  takenAt,
  label,
  dialogs,
}: CapturedPhotoPreviewProps) {
  // Without the memo each render would encode the whole photo again.
  const uri = useMemo(() => jpegUri(photo), [photo]);
  // The previous picture stays until the new one has decoded.
  const [shown, setShown] = useState(uri);
  // Opens `uri`, not `shown`, so a tap while the new thumbnail is still loading enlarges the
  // newest photo. An open dialog keeps the photo it was opened with.
  const enlarge = () => dialogs.show((close) => <EnlargedPhoto uri={uri} onClose={close} />);
  return (
    <Pressable
      onPress={enlarge}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={T.tapToEnlarge}
      style={styles.card}
      testID="captured-photo"
    >
      <View style={styles.thumb}>
        <Image
          source={{ uri: shown, width: THUMB.width, height: THUMB.height }}
          style={styles.thumbImage}
          resizeMode="cover"
          // Decoded at the thumbnail's size in pixels, not the photo's.
          resizeMethod="resize"
          fadeDuration={0}
          testID="captured-thumb"
        />
        {uri !== shown ? (
          <Image
            source={{ uri, width: THUMB.width, height: THUMB.height }}
            style={[styles.thumbImage, styles.loading]}
            resizeMode="cover"
            resizeMethod="resize"
            fadeDuration={0}
            onLoad={() => setShown(uri)}
            onError={() => setShown(uri)}
          />
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.caption}>{photoCaption(takenAt)}</Text>
      </View>
    </Pressable>
  );
}

function EnlargedPhoto({ uri, onClose }: { uri: string; onClose: () => void }) {
  const focusRef = useModalLayer(onClose);
  // Follows the window when it is rotated or resized. The 24 taken off each side below is the
  // modal's margin of 12 on both edges: a width of 400 leaves 376.
  const { width, height } = useWindowDimensions();
  // Shared values, so a moving finger updates the picture without a React render for each step.
  const scale = useSharedValue(1);
  const base = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .onStart(() => {
        // `e.scale` starts at 1 with each new pinch, so the zoom reached before has to be kept as
        // the base, or the photo would jump back.
        base.set(scale.get());
      })
      .onUpdate((e) => {
        // Held between 1 and 5. From a base of 2, a pinch of 1.5 gives 3, a pinch of 4 gives 8 and
        // is cut to 5, and one of 0.3 gives 0.6 and is raised to 1.
        scale.set(Math.min(5, Math.max(1, base.get() * e.scale)));
      });
    const pan = Gesture.Pan()
      .averageTouches(true)
      .onStart(() => {
        // Translations count from the start of each drag, so the earlier position is stored first:
        // from 30, a drag of 50 ends at 80, and the next one starts there.
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        x.set(startX.get() + e.translationX);
        y.set(startY.get() + e.translationY);
      });
    // Lets one two-finger movement zoom and shift together; otherwise the first gesture recognised
    // would shut out the other.
    return Gesture.Simultaneous(pinch, pan);
  }, [base, scale, startX, startY, x, y]);
  // The translations stand before the scale, so a drag of 50 moves the photo by 50 at any zoom. In
  // the reverse order the distance would be multiplied by the scale.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));
  return (
    <Portal>
      <Modal visible onDismiss={onClose} contentContainerStyle={styles.modal} testID="photo-dialog">
        <GestureDetector gesture={gesture}>
          <Animated.View style={[{ width: width - 24, height: height - 24 }, moved]}>
            <Image
              source={{ uri }}
              style={styles.full}
              resizeMode="contain"
              accessibilityLabel={T.enlargedPhoto}
            />
          </Animated.View>
        </GestureDetector>
        <Pressable
          ref={focusRef}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={T.closePhoto}
          style={styles.close}
        >
          <MaterialIcons name="close" size={22} color={Aurora.colors.onSurface} />
        </Pressable>
      </Modal>
    </Portal>
  );
}

/**
 * `loading` lays the incoming thumbnail over the old one at opacity 0: it has to be mounted in
 * order to load, but must not be seen until it takes over.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 10,
    marginHorizontal: 12,
    padding: 6,
    paddingRight: 14,
    borderRadius: 16,
    backgroundColor: Aurora.colors.panel,
    borderColor: Aurora.colors.hairline,
    borderWidth: 1,
  },
  thumb: { width: THUMB.width, height: THUMB.height, borderRadius: 10, overflow: 'hidden' },
  thumbImage: { width: THUMB.width, height: THUMB.height },
  loading: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  texts: { gap: 2 },
  label: { color: Aurora.colors.onSurface, fontSize: 14, fontWeight: '700' },
  caption: { color: Aurora.colors.outline, fontSize: 12 },
  modal: {
    margin: 12,
    backgroundColor: Aurora.colors.transparent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  full: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Aurora.colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
