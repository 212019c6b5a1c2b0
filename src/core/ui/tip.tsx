import {
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { View } from 'react-native';

import { TIP_HIDE_MS, TIP_SHOW_MS, TipBubble, TipTimer } from './tip_bubble';

export interface TipProps {
  title: string;
  /** The one control the tip is about; it keeps its own name, role and focus. */
  children: ReactElement<PressHandlers>;
}

interface PressHandlers {
  onLongPress?: (...args: never[]) => void;
  onPressOut?: (...args: never[]) => void;
  delayLongPress?: number;
}

/**
 * A control's tooltip: on a phone it shows while the control is long-pressed and for a moment
 * after. It adds no view a screen reader stops at; the control itself is the one stop.
 *
 *   <Tip title="Send"><Pressable accessibilityLabel="Send" … /></Tip>
 */
export function Tip({ title, children }: TipProps) {
  const [shown, setShown] = useState(false);
  const [timer] = useState(() => new TipTimer(setShown));
  const anchor = useRef<View>(null);
  useEffect(() => () => timer.cancel(), [timer]);
  if (!isValidElement(children)) return children;
  const own = children.props;
  const control = cloneElement(children, {
    delayLongPress: own.delayLongPress ?? TIP_SHOW_MS,
    onLongPress: (...args: never[]) => {
      timer.now(true);
      own.onLongPress?.(...args);
    },
    onPressOut: (...args: never[]) => {
      timer.later(false, TIP_HIDE_MS);
      own.onPressOut?.(...args);
    },
  });
  return (
    <View ref={anchor} collapsable={false}>
      {control}
      {shown ? <TipBubble title={title} anchor={anchor} /> : null}
    </View>
  );
}
