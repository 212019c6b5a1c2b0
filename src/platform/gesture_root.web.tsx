import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * On the web the gesture library needs no root view of its own, so start-up does not load it
 * (nor the animation library it brings); the screens with gestures load it when first drawn.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
