import { StyleSheet, type TextStyle } from 'react-native';

/** The label of the three sign-in buttons, in the given colour. */
export function buttonLabel(color: string): TextStyle {
  return { fontSize: 15, fontWeight: '700', letterSpacing: 0.1, color };
}

/** The pill the sign-in buttons share, and the look of a control without an action. */
export const authButtonStyles = StyleSheet.create({
  pill: {
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: { opacity: 0.5 },
});
