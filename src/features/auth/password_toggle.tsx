/*
 * Draws the eye button that reveals or masks a password. It keeps no state: the parent passes
 * `shown`, a press only calls `onToggle`, and the icon changes once the parent renders with the
 * new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { Aurora } from '#/core/aurora';

/**
 * The eye button at the end of a password field.
 *
 *   <AuthField obscure={!shown} trailing={<PasswordToggle shown={shown} onToggle={flip} />} … />
 */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  // Names what a press will do, not the current state: `shown` true gives "Hide password".
  const tip = shown ? 'Hide password' : 'Show password';
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={tip}
      accessibilityHint={tip}
      hitSlop={8}
      style={styles.trailingButton}
    >
      <MaterialIcons
        name={shown ? 'visibility-off' : 'visibility'}
        size={20}
        color={Aurora.auth.muted}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  trailingButton: { paddingLeft: 8, paddingVertical: 8 },
});
