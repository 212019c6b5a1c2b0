/*
 * Holds the finder page's building blocks: the mode switch, the card shown before a photo, the
 * photo preview, the loading card and the sheet for changing the photo. None of them keeps state
 * or picks a photo itself; they draw what they are given and report a tap through a callback. The
 * camera and gallery choices go out as the same `ImageSource` values from the empty card and from
 * the sheet, so one handler can serve both. Some parts are also registered as stops of the guided
 * tour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons } from 'react-native-paper';
import { fromByteArray } from 'base64-js';

import { Aurora } from '#/core/aurora';
import { Tip } from '#/core/ui/tip';
import type { ImageSource } from '#/platform/image_picker';
import { useTourTarget } from '#/features/tour/coach_marks';

import { FINDER_MODES, type FinderMode } from './finder_page';
import { FinderTexts as T } from './finder_texts';
import { Card } from './result_parts';

/**
 * Typed as a full `Record`, so a mode added to `FinderMode` does not compile until it has a label
 * here.
 */
const MODE_LABELS: Record<FinderMode, string> = {
  auto: T.auto,
  landmark: T.landmark,
  product: T.product,
};

/** "Auto", "Landmark", "Product": exactly one chosen, no check mark. */
export function ModeSelector({
  mode,
  onChange,
}: {
  mode: FinderMode;
  onChange: (mode: FinderMode) => void;
}) {
  // The tour's props go on a plain `View` around the control, not on the Paper component itself.
  const target = useTourTarget('tour.finder.mode');
  // The buttons are built from `FINDER_MODES`, so the value handed back is one of its members and
  // the cast to `FinderMode` holds. The chosen segment is marked by its fill and text colour
  // alone, as the check mark is off.
  return (
    <View style={styles.modes} {...target}>
      <SegmentedButtons
        value={mode}
        onValueChange={(value) => onChange(value as FinderMode)}
        buttons={FINDER_MODES.map((m) => ({
          value: m,
          label: MODE_LABELS[m],
          accessibilityLabel: MODE_LABELS[m],
          showSelectedCheck: false,
          checkedColor: Aurora.colors.onPrimary,
          uncheckedColor: Aurora.colors.onSurface,
          style: m === mode ? styles.modeChosen : undefined,
        }))}
      />
    </View>
  );
}

/**
 * Paper's `Button` calls this with its own size and colour, so the icon follows the button's
 * style: contained here, outlined for the gallery one.
 */
function CameraIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="photo-camera" size={size} color={color} />;
}

function GalleryIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="photo-library" size={size} color={color} />;
}

/** Before a photo: what the page does, and the camera and gallery buttons. */
export function EmptyState({ onPick }: { onPick: (source: ImageSource) => void }) {
  // Both hooks run on every render, and their ids tie the two buttons to their tour stops.
  const camera = useTourTarget('tour.finder.camera');
  const gallery = useTourTarget('tour.finder.gallery');
  // Each button sits in a `flex: 1` wrapper, so the two share the row equally whatever the length
  // of their labels.
  return (
    <Card>
      <View style={styles.empty}>
        <MaterialIcons name="image-search" size={48} color={Aurora.colors.accent} />
        <Text style={styles.emptyTitle}>{T.emptyTitle}</Text>
        <Text style={styles.emptyText}>{T.emptyText}</Text>
        <View style={styles.buttons}>
          <View style={styles.button} {...camera}>
            <Button mode="contained" icon={CameraIcon} onPress={() => onPick('camera')}>
              {T.camera}
            </Button>
          </View>
          <View style={styles.button} {...gallery}>
            <Button mode="outlined" icon={GalleryIcon} onPress={() => onPick('gallery')}>
              {T.gallery}
            </Button>
          </View>
        </View>
      </View>
    </Card>
  );
}

/**
 * Tells the image type from the first two bytes, as the photo arrives without a type. 0x89 0x50
 * opens a PNG, 0x47 0x49 is the "GI" of GIF, and 0x52 0x49 is the "RI" of the RIFF container that
 * WebP uses.
 */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  // Everything else counts as JPEG, including an array too short to tell, where the missing bytes
  // read as undefined.
  return 'image/jpeg';
}

/** The photo, 220 high across the width, with the round "Change" button on its corner. */
export function Preview({ photo, onChange }: { photo: Uint8Array; onChange: () => void }) {
  // Encoding runs over the whole photo and grows it by a third (300,000 bytes give 400,000
  // characters), so it is done once per photo. The memo compares the array by identity: a new
  // photo has to be a new array, as bytes changed in place would not show.
  const uri = useMemo(() => `data:${mimeOf(photo)};base64,${fromByteArray(photo)}`, [photo]);
  return (
    <View style={styles.preview}>
      <Image
        source={{ uri }}
        style={styles.previewImage}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        testID="finder-photo"
      />
      <View style={styles.change}>
        <Tip title={T.change}>
          <Pressable
            onPress={onChange}
            accessibilityRole="button"
            accessibilityLabel={T.change}
            style={styles.changeButton}
          >
            <MaterialIcons name="refresh" size={20} color={Aurora.colors.onSurface} />
          </Pressable>
        </Tip>
      </View>
    </View>
  );
}

/** A request in flight. */
export function LoadingState() {
  return (
    <Card>
      <View style={styles.loading}>
        {/* The text beside it says what runs. */}
        <ActivityIndicator color={Aurora.colors.accent} aria-hidden />
        <Text style={styles.loadingText}>{T.identifying}</Text>
      </View>
    </Card>
  );
}

/** The "Change" sheet's two rows. */
export function PickSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  // The rows only report the source; closing the sheet is left to whoever shows it.
  return (
    <View style={styles.sheet}>
      <SheetRow icon="photo-camera" label={T.camera} onPress={() => onPick('camera')} />
      <SheetRow icon="photo-library" label={T.gallery} onPress={() => onPick('gallery')} />
    </View>
  );
}

function SheetRow({
  icon: name,
  label,
  onPress,
}: {
  /**
   * Limited to the two icons the sheet uses, so a misspelt name fails to compile.
   */
  icon: 'photo-camera' | 'photo-library';
  label: string;
  onPress: () => void;
}) {
  // The whole row is one button to a screen reader, read by its label.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.sheetRow}
    >
      <MaterialIcons name={name} size={22} color={Aurora.colors.accent} />
      <Text style={styles.sheetLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some values depend on each other: `changeButton` is round because its radius of 19 is half its
 * side of 38, and `preview` needs `overflow: 'hidden'` for its rounded corners to clip the image.
 * `buttons` stretches itself because `empty` centres its children, which would otherwise shrink
 * the row to its content.
 */
const styles = StyleSheet.create({
  modes: { marginBottom: 14 },
  modeChosen: { backgroundColor: Aurora.colors.primary },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 12 },
  emptyTitle: {
    color: Aurora.colors.onSurface,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
  emptyText: { color: Aurora.colors.outline, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8, alignSelf: 'stretch' },
  button: { flex: 1 },
  preview: { height: 220, borderRadius: 18, overflow: 'hidden', marginBottom: 12 },
  previewImage: { width: '100%', height: '100%' },
  change: { position: 'absolute', top: 10, right: 10 },
  changeButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Aurora.colors.panel,
  },
  loading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { color: Aurora.colors.onSurface, fontSize: 15 },
  sheet: { paddingHorizontal: 8, paddingBottom: 16 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  sheetLabel: { color: Aurora.colors.onSurface, fontSize: 16 },
});
