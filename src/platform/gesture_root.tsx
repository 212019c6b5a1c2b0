import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { ReactNode } from 'react';

/**
 * The root view the gesture library needs above every gesture (pinch, swipe, sheets).
 *
 *   <GestureRoot><App /></GestureRoot>
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
