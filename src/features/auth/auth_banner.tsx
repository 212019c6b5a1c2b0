/*
 * Draws one message box whose single `color` decides the rest: the text, the icon, the background
 * and border tints, and whether the box has the role of plain text or of an alert.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';

export interface AuthBannerProps {
  message: string;
  color: string;
  testID?: string;
}

/**
 * A tinted message box: a check mark for information in the accent, an error icon otherwise.
 *
 *   <AuthBanner message={error} color={Aurora.auth.error} testID="login-error" />
 */
export function AuthBanner({ message, color, testID }: AuthBannerProps) {
  // Only the given colour is upper-cased, so the accent constant has to be written in upper case
  // to match. The comparison is on strings: the same accent spelled as an rgba() value would get
  // the error icon.
  const info = color.toUpperCase() === Aurora.auth.accent;
  return (
    <View
      testID={testID}
      accessibilityRole={info ? 'text' : 'alert'}
      style={[
        styles.banner,
        { backgroundColor: Aurora.tint(color, 0.12), borderColor: Aurora.tint(color, 0.35) },
      ]}
    >
      <MaterialIcons
        name={info ? 'check-circle' : 'error-outline'}
        size={18}
        color={color}
        testID={info ? 'banner-check' : 'banner-error'}
      />
      <Text style={[styles.bannerText, { color }]} testID={testID ? `${testID}-text` : undefined}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 8,
  },
  bannerText: { flex: 1, fontSize: 12.5, marginLeft: 8, lineHeight: 17 },
});
