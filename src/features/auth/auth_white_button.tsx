/*
 * Renders a labelled pill that reuses the shared button shape and label style and supplies its own
 * background and top margin. Without `onTap` it is disabled and reports that to assistive
 * technology.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Aurora } from '#/core/aurora';

import { authButtonStyles, buttonLabel } from './auth_button_styles';

export interface AuthWhiteButtonProps {
  label: string;
  onTap?: () => void;
  testID?: string;
}

/**
 * The white pill of the welcome screen's second choice.
 *
 *   <AuthWhiteButton label="Create Account" onTap={openSignup} />
 */
export function AuthWhiteButton({ label, onTap, testID }: AuthWhiteButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!onTap}
      style={[authButtonStyles.pill, styles.white]}
    >
      <Text style={buttonLabel(Aurora.auth.ink)}>{label}</Text>
    </Pressable>
  );
}

/**
 * Listed after `pill` in the style array, so these values win wherever both set the same property;
 * keep that order.
 */
const styles = StyleSheet.create({
  white: { backgroundColor: Aurora.auth.text, marginTop: 12 },
});
