import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModalProvider,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Aurora } from '#/core/aurora';

import { systemBack, type BackActionSource } from './back_action';
import { DialogHost, useLayerStyle, type DialogStack } from './dialog_host';
import { useModalLayer } from './modal_layer';
import { rootSheets } from './sheet_stack';

/** The list and text field to use inside a sheet: they share its drag and keyboard handling. */
export { BottomSheetFlatList as SheetFlatList } from '@gorhom/bottom-sheet';
export { SheetTextInput } from './sheet_text_input';

export interface SheetOptions {
  /** Heights the sheet snaps to ("55%", 320); without them it is as tall as its content. */
  snapPoints?: (string | number)[];
  /** Index into `snapPoints` to open at (default 0). */
  initialSnap?: number;
  backgroundColor?: string;
  topRadius?: number;
  /** The content scrolls inside the sheet, and dragging it drags the sheet (use with snap points). */
  scrollable?: boolean;
  /** The drag handle's bar. */
  handle?: { width?: number; color?: string };
  /** The back action that dismisses the sheet (tests pass a fake). */
  back?: BackActionSource;
}

/** `showSheet` on a given stack, as screens take it (tests hand in their own stack). */
export type ShowSheet = <T>(
  render: (close: (value?: T) => void) => ReactNode,
  options?: SheetOptions,
) => Promise<T | undefined>;

export { rootSheets };

/**
 * Shows a bottom sheet and resolves with the value it is closed with, or undefined when the user
 * dismisses it (swipe down, tap outside, back).
 *
 *   const picked = await showSheet<string>((close) => (
 *     <List items={names} onPick={(name) => close(name)} />), { snapPoints: ['70%'] });
 */
export function showSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
  stack: DialogStack = rootSheets,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const settle = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    stack.show((remove) => (
      <SheetFrame<T>
        options={options}
        render={render}
        onResult={settle}
        onGone={() => {
          settle(undefined);
          remove();
        }}
      />
    ));
  });
}

interface SheetFrameProps<T> {
  options: SheetOptions;
  render: (close: (value?: T) => void) => ReactNode;
  onResult: (value: T | undefined) => void;
  onGone: () => void;
}

// A sheet whose dismissal never reports back (the host went away) still ends its caller's wait.
const REMOVE_AFTER_CLOSE_MS = 600;

function SheetFrame<T>({ options, render, onResult, onGone }: SheetFrameProps<T>) {
  const ref = useRef<BottomSheetModal>(null);
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    ref.current?.present();
    return onGone;
  }, [onGone]);

  useEffect(() => {
    if (!closing) return;
    ref.current?.dismiss();
    const timer = setTimeout(onGone, REMOVE_AFTER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [closing, onGone]);

  const close = useCallback(
    (value?: T) => {
      onResult(value);
      setClosing(true);
    },
    [onResult],
  );

  const focusRef = useModalLayer(() => close(undefined), options.back ?? systemBack);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      // The sheet's own view (inside) is the dialog screen readers meet; the library would make
      // the whole sheet, its background and its handle sliders without a value around it.
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
      handleComponent={PlainHandle}
      backgroundComponent={PlainBackground}
      index={options.initialSnap ?? 0}
      snapPoints={options.snapPoints}
      enableDynamicSizing={!options.snapPoints}
      onDismiss={onGone}
      backdropComponent={backdrop}
      backgroundStyle={{
        backgroundColor: options.backgroundColor ?? Aurora.sheet.backgroundColor,
        borderTopLeftRadius: options.topRadius ?? 20,
        borderTopRightRadius: options.topRadius ?? 20,
      }}
      handleIndicatorStyle={{
        backgroundColor: options.handle?.color ?? Aurora.colors.outline,
        width: options.handle?.width,
      }}
    >
      {options.scrollable ? (
        <BottomSheetScrollView>
          <View ref={focusRef} role="dialog" aria-modal>
            {render(close)}
          </View>
        </BottomSheetScrollView>
      ) : (
        <BottomSheetView>
          <View ref={focusRef} role="dialog" aria-modal>
            {render(close)}
          </View>
        </BottomSheetView>
      )}
    </BottomSheetModal>
  );
}

/** The drag handle, drawn only: neither a stop for the keyboard nor for a screen reader. */
function PlainHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/** The sheet's background, drawn only (the library's own corners under the given style). */
function PlainBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/** Draws the root sheets; mount it once inside `BottomSheetModalProvider`. */
export function SheetHost({ stack = rootSheets }: { stack?: DialogStack }) {
  return <DialogHost stack={stack} />;
}

/** The root view's sheet layer: over every page, letting touches through where no sheet is. */
export function SheetLayer() {
  return (
    <View style={useLayerStyle(rootSheets)} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <SheetHost />
      </BottomSheetModalProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { borderRadius: 15 },
});
