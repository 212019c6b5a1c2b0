import type { ViewProps } from 'react-native';

/**
 * Takes a view and everything in it out of reach while `hidden`: screen readers skip it and
 * neither Tab nor a click reaches anything in it (it is `inert`), though it is still drawn.
 *
 *   <View {...outOfReach(closing)}>…</View>
 */
export function outOfReach(hidden: boolean): ViewProps {
  // react-native-web passes `inert` to the element; React Native's own types do not know it.
  return (hidden ? { 'aria-hidden': true, inert: true } : {}) as ViewProps;
}
