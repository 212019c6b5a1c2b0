import {
  BottomSheetBackdrop,
  BottomSheetFlatList,
  BottomSheetHandle,
  BottomSheetModalProvider,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View, type FlatListProps } from 'react-native';

import { Aurora } from '#/core/aurora';

import { systemBack } from './back_action';
import { DialogHost, useLayerStyle, type DialogStack } from './dialog_host';
import { useModalLayer } from './modal_layer';
import { SheetPartsContext, type SheetFrameProps, type SheetParts } from './sheet_host';
import { rootSheets } from './sheet_stack';
import { SheetTextInput } from './sheet_text_input';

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

const parts: SheetParts = {
  Frame: SheetFrame,
  FlatList: BottomSheetFlatList as unknown as ComponentType<FlatListProps<unknown>>,
  TextInput: SheetTextInput,
};

/**
 * Draws the sheets `showSheet` puts on a stack (the root sheets by default); mount it once inside
 * `BottomSheetModalProvider`.
 *
 *   <BottomSheetModalProvider><SheetHost stack={sheets} /></BottomSheetModalProvider>
 */
export function SheetHost({ stack = rootSheets }: { stack?: DialogStack }) {
  return (
    <SheetPartsContext.Provider value={parts}>
      <DialogHost stack={stack} />
    </SheetPartsContext.Provider>
  );
}

/**
 * The root view's sheet layer: over every page, letting touches through where no sheet is. A
 * sheet's content is drawn at the provider's portal, so the parts are given above it too.
 */
export function SheetLayer() {
  return (
    <View style={useLayerStyle(rootSheets)} pointerEvents="box-none">
      <SheetPartsContext.Provider value={parts}>
        <BottomSheetModalProvider>
          <SheetHost />
        </BottomSheetModalProvider>
      </SheetPartsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { borderRadius: 15 },
});
