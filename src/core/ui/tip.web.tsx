import { useEffect, useRef, useState, type ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';

import { TIP_HIDE_MS, TIP_SHOW_MS, TipBubble, TipTimer } from './tip_bubble';

export interface TipProps {
  title: string;
  /** The one control the tip is about; it keeps its own name, role and focus. */
  children: ReactElement;
}

/**
 * A control's tooltip: in a browser it shows while the pointer rests on the control and while
 * the control has the keyboard's focus; Escape hides it. The box around the control takes no
 * focus and has no role, so the control is the one Tab stop.
 *
 *   <Tip title="Send"><Pressable accessibilityLabel="Send" … /></Tip>
 */
export function Tip({ title, children }: TipProps) {
  const [shown, setShown] = useState(false);
  const [timer] = useState(() => new TipTimer(setShown));
  const anchor = useRef<View>(null);
  useEffect(() => () => timer.cancel(), [timer]);
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') timer.now(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, timer]);
  const events = {
    onPointerEnter: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') timer.later(true, TIP_SHOW_MS);
    },
    onPointerLeave: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') timer.later(false, TIP_HIDE_MS);
    },
    onFocus: (e: FocusEvent) => {
      if (e.target instanceof Element && e.target.matches(':focus-visible')) timer.now(true);
    },
    onBlur: () => timer.now(false),
  } as unknown as ViewProps;
  return (
    <View ref={anchor} {...events}>
      {children}
      {shown ? <TipBubble title={title} anchor={anchor} /> : null}
    </View>
  );
}
