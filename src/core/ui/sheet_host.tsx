import {
  createContext,
  useContext,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { FlatListProps, TextInputProps } from 'react-native';

import type { BackActionSource } from './back_action';
import type { DialogStack } from './dialog_host';
import { rootSheets } from './sheet_stack';

export { rootSheets };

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

/** What a shown sheet is drawn with: its frame and the parts that share its drag and keyboard. */
export interface SheetFrameProps<T> {
  options: SheetOptions;
  render: (close: (value?: T) => void) => ReactNode;
  onResult: (value: T | undefined) => void;
  onGone: () => void;
}

export interface SheetParts {
  Frame: <T>(props: SheetFrameProps<T>) => ReactElement;
  FlatList: ComponentType<FlatListProps<unknown>>;
  TextInput: ComponentType<TextInputProps>;
}

/**
 * Set by the sheet layer (`sheet_layer.tsx`) around the sheets it draws. Screens reach the
 * bottom-sheet library only through it, so that the library (and the animation and gesture
 * libraries under it) loads with the layer, never with a screen that merely offers a sheet.
 */
export const SheetPartsContext = createContext<SheetParts | undefined>(undefined);

function useSheetParts(): SheetParts {
  const parts = useContext(SheetPartsContext);
  if (!parts) throw new Error('a sheet is drawn outside the sheet layer');
  return parts;
}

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
      <SheetSlot<T>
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

function SheetSlot<T>(props: SheetFrameProps<T>) {
  const { Frame } = useSheetParts();
  return <Frame<T> {...props} />;
}

/** The list to use inside a sheet: it shares the sheet's drag. */
export function SheetFlatList<T>(props: FlatListProps<T>) {
  const { FlatList } = useSheetParts();
  return <FlatList {...(props as unknown as FlatListProps<unknown>)} />;
}

/** The text field to use inside a sheet: it shares the sheet's keyboard handling. */
export function SheetTextInput(props: TextInputProps) {
  const { TextInput } = useSheetParts();
  return <TextInput {...props} />;
}
