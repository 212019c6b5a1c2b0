import type { ViewProps } from 'react-native';

/**
 * Takes a view and everything in it out of reach while `hidden`: screen readers skip it (it is
 * still drawn, e.g. under an overlay or while it fades out). Touches are the caller's, through
 * `pointerEvents`.
 *
 *   <View {...outOfReach(closing)} pointerEvents={closing ? 'none' : 'auto'}>…</View>
 */
export function outOfReach(hidden: boolean): ViewProps {
  return {
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}
