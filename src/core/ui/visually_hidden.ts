import { StyleSheet } from 'react-native';

/**
 * A view that screen readers find but that takes no room on screen: one clipped pixel, still
 * laid out, so the screen readers of both platforms read it.
 *
 *   <Text style={visuallyHidden.style}>Home</Text>
 */
export const visuallyHidden = StyleSheet.create({
  style: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    fontSize: 1,
    lineHeight: 1,
  },
});
