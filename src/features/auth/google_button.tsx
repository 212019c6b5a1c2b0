/*
 * Renders the outlined Google sign-in pill and holds the text shown where that sign-in is
 * unavailable. The component keeps no state: `onTap` decides whether it can be pressed, `loading`
 * decides what it displays. The two are independent, so during a password sign-in the button can
 * be dimmed and disabled while still reading "Continue with Google".
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';

import { authButtonStyles, buttonLabel } from './auth_button_styles';
import { GoogleGlyph } from './google_glyph';

/** What the Google button says in a build without Google sign-in; the button keeps its look. */
export const GOOGLE_NOT_IN_BUILD =
  "Google sign-in isn't available in this build. Use your email and password instead.";

export interface GoogleButtonProps {
  /**
   * Leaving this out disables the press, sets `aria-disabled` and applies the half style.
   * `loading` does none of that by itself, so a caller that wants no second tap must also withhold
   * this.
   */
  onTap?: () => void;
  loading?: boolean;
  testID?: string;
}

/**
 * The outlined "Continue with Google" pill; it reads "Signing in…" while loading.
 *
 *   <GoogleButton onTap={google} loading={googleBusy} />
 */
export function GoogleButton({
  onTap,
  loading = false,
  testID = 'google-button',
}: GoogleButtonProps) {
  const label = loading ? 'Signing in…' : 'Continue with Google';
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!onTap}
      aria-busy={loading}
      style={[authButtonStyles.pill, styles.outlined, onTap ? null : authButtonStyles.half]}
    >
      <View style={styles.googleRow}>
        {loading ? (
          <ActivityIndicator size="small" color={Aurora.auth.text} testID={`${testID}-spinner`} />
        ) : (
          <View style={styles.glyphBox}>
            <GoogleGlyph />
          </View>
        )}
        <Text style={[buttonLabel(Aurora.auth.text), styles.googleLabel]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outlined: { borderWidth: 1.2, borderColor: Aurora.auth.outline },
  googleRow: { flexDirection: 'row', alignItems: 'center' },
  glyphBox: { width: 18, height: 18 },
  googleLabel: { marginLeft: 10 },
});
