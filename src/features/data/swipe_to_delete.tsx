import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createContext,
  useCallback,
  useContext,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type PressableProps,
} from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { useMounted } from '#/core/ui/use_mounted';

import { DataTexts } from './data_texts';

const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

/** Whether the row has been dragged since the press on it began. */
interface SwipeDrag {
  pressBegan(): void;
  dragged(): boolean;
}

const SwipeDragContext = createContext<SwipeDrag | undefined>(undefined);

// A press begins at once, not after react-native-web's default 50 ms: a drag that starts within
// them must still count as the press's own. (The web reads `delayPressIn`; Android has no delay.)
const PRESS_IN_AT_ONCE = { delayPressIn: 0 } as Partial<PressableProps>;

/**
 * A tap target inside a `SwipeToDelete` row: a press that became a swipe (mouse or touch) is no
 * tap, so the row's page never opens under the delete question.
 *
 *   <SwipeRowPressable onPress={() => open(session)} accessibilityRole="button">…</SwipeRowPressable>
 */
export function SwipeRowPressable({ onPress, onPressIn, ...props }: PressableProps) {
  const drag = useContext(SwipeDragContext);
  return (
    <Pressable
      {...props}
      {...PRESS_IN_AT_ONCE}
      onPressIn={(e) => {
        drag?.pressBegan();
        onPressIn?.(e);
      }}
      onPress={(e) => {
        if (!drag?.dragged()) onPress?.(e);
      }}
    />
  );
}

export interface SwipeToDeleteProps {
  /** Keeps the row with its item as the list changes; also its test id ("note-12"). */
  itemKey: string;
  children: ReactNode;
  /** Asked once the row is swiped far enough; only true lets it go. */
  confirmDismiss: () => Promise<boolean>;
  /** Runs once the row has slid away and its space has closed. */
  onDelete: () => void;
  radius: number;
}

/**
 * A row the user swipes away from the end edge towards the start (right to left) to delete it,
 * over a red panel. Screen readers get the same through a "Delete" action.
 *
 *   <SwipeToDelete itemKey={`note-${note.id}`} radius={16}
 *     confirmDismiss={() => confirmAction(screen, note.text, 'Delete note?')}
 *     onDelete={() => void remove(note)}>…</SwipeToDelete>
 */
export function SwipeToDelete({
  itemKey,
  children,
  confirmDismiss,
  onDelete,
  radius,
}: SwipeToDeleteProps) {
  const swipe = useRef<SwipeableMethods>(null);
  const busy = useRef(false);
  const mounted = useMounted();
  const [leaving, setLeaving] = useState(false);
  const height = useSharedValue(0);
  const dragged = useRef(false);
  const drag = useMemo<SwipeDrag>(
    () => ({
      pressBegan: () => {
        dragged.current = false;
      },
      dragged: () => dragged.current,
    }),
    [],
  );
  const onDragStart = useCallback(() => {
    dragged.current = true;
  }, []);

  const ask = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    let yes = false;
    try {
      yes = await confirmDismiss();
    } catch {
      yes = false;
    }
    if (!mounted.current) return;
    if (!yes) {
      busy.current = false;
      swipe.current?.close();
      return;
    }
    swipe.current?.openRight();
    setLeaving(true);
    height.set(
      withDelay(
        SLIDE_MS,
        withTiming(0, { duration: COLLAPSE_MS }, (finished) => {
          if (finished) runOnJS(onDelete)();
        }),
      ),
    );
  }, [confirmDismiss, onDelete, height, mounted]);

  const collapse = useAnimatedStyle(
    () => (leaving ? { height: height.get(), overflow: 'hidden' } : {}),
    [leaving],
  );

  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') void ask();
  };

  return (
    <Animated.View
      testID={itemKey}
      style={collapse}
      onLayout={(e) => {
        if (!leaving) height.set(e.nativeEvent.layout.height);
      }}
      accessibilityActions={[{ name: 'delete', label: DataTexts.delete }]}
      onAccessibilityAction={onAction}
    >
      <ReanimatedSwipeable
        ref={swipe}
        renderRightActions={() => <DeletePanel radius={radius} />}
        onSwipeableWillOpen={() => void ask()}
        onSwipeableOpenStartDrag={onDragStart}
        onSwipeableCloseStartDrag={onDragStart}
        containerStyle={{ borderRadius: radius }}
      >
        <SwipeDragContext.Provider value={drag}>{children}</SwipeDragContext.Provider>
      </ReanimatedSwipeable>
    </Animated.View>
  );
}

/** Fills the whole row, so the row opens by sliding fully away. */
function DeletePanel({ radius }: { radius: number }) {
  const id = `d${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const [from, to] = Aurora.data.deletePanel;
  return (
    <View style={[styles.panel, { borderRadius: radius }]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset={0} stopColor={from} />
            <Stop offset={1} stopColor={to} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      <MaterialIcons name="delete" size={24} color={Aurora.data.onDelete} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    overflow: 'hidden',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 22,
  },
});
