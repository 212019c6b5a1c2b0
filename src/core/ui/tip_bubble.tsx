import { useEffect, useState, type RefObject } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** How long a finger or the pointer rests on a control before its tip shows. */
export const TIP_SHOW_MS = 500;
/** How long the tip stays after the finger or the pointer leaves. */
export const TIP_HIDE_MS = 1500;

/**
 * The one timer of a tip: shows or hides it now or after a while, the newest call winning.
 *
 *   const [timer] = useState(() => new TipTimer(setShown));
 *   timer.later(true, TIP_SHOW_MS);
 */
export class TipTimer {
  private _id: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _show: (shown: boolean) => void) {}

  now(shown: boolean): void {
    this.cancel();
    this._show(shown);
  }

  later(shown: boolean, ms: number): void {
    this.cancel();
    this._id = setTimeout(() => this._show(shown), ms);
  }

  cancel(): void {
    clearTimeout(this._id);
    this._id = undefined;
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a tip of `tip`'s size stands by a control at `anchor` in a window of `window`: centred
 * under it, kept inside the window's sides, and above it where there is no room below.
 */
export function tipPosition(
  anchor: Box,
  tip: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const centred = anchor.x + (anchor.width - tip.width) / 2;
  const left =
    centred < 0
      ? anchor.x
      : centred + tip.width > window.width
        ? anchor.x + anchor.width - tip.width
        : centred;
  const below = anchor.y + anchor.height;
  const top = below + tip.height > window.height ? anchor.y - tip.height : below;
  return { left, top };
}

/**
 * The tip itself, over everything (in the theme's portal), by the view `anchor` points at. It is
 * measured first and shown once placed.
 *
 *   {shown ? <TipBubble title="Send" anchor={wrapper} /> : null}
 */
export function TipBubble({ title, anchor }: { title: string; anchor: RefObject<View | null> }) {
  const theme = useTheme();
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useEffect(() => {
    if (!size) return;
    anchor.current?.measureInWindow((x, y, width, height) =>
      setPlace(tipPosition({ x, y, width, height }, size, Dimensions.get('window'))),
    );
  }, [anchor, size]);
  return (
    <Portal>
      <View
        role="tooltip"
        pointerEvents="none"
        onLayout={(e: LayoutChangeEvent) => {
          const { width, height } = e.nativeEvent.layout;
          setSize((old) =>
            old && old.width === width && old.height === height ? old : { width, height },
          );
        }}
        style={[
          styles.tip,
          { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
          place ?? styles.unplaced,
        ]}
        testID="tooltip-container"
      >
        <Text
          numberOfLines={1}
          selectable={false}
          variant="labelLarge"
          style={{ color: theme.colors.surface }}
        >
          {title}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  // Laid out for its size, out of sight until placed.
  unplaced: { opacity: 0, left: 0, top: 0 },
});
