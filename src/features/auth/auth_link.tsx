/*
 * Renders an icon-and-label row as a pressable whose enabled state depends entirely on whether a
 * handler was passed. One colour value tints both the icon and the text, so the two cannot drift
 * apart.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Aurora } from '#/core/aurora';

import { authButtonStyles } from './auth_button_styles';

/**
 * A text link (used inline and as small text buttons).
 *
 *   <AuthLink label="Forgot password?" onPress={reset} />
 */
export function AuthLink({
  label,
  onPress,
  color = Aurora.auth.accent,
  icon,
  testID,
}: {
  label: string;
  /**
   * Leaving this out disables the press, sets `aria-disabled` for assistive technology and adds
   * the shared `half` style, so a caller turns the link off by passing undefined.
   */
  onPress?: () => void;
  color?: string;
  icon?: keyof typeof MaterialIcons.glyphMap;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!onPress}
      hitSlop={6}
      style={[styles.link, onPress ? null : authButtonStyles.half]}
    >
      {icon ? <MaterialIcons name={icon} size={15} color={color} style={styles.linkIcon} /> : null}
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  linkIcon: { marginRight: 6 },
  linkText: { fontSize: 13.5, fontWeight: '600' },
});
