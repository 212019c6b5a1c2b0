/*
 * Draws a full-page vertical gradient with a centred spinner, taking no props and keeping no
 * state, so whoever mounts it decides how long it stays.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';

/** Shown while the stored session is restored: a gradient and a small spinner, nothing else. */
export function RestoreSplash() {
  // The stops are keyed by offset, so two gradient entries must not share one.
  return (
    <View style={styles.page} testID="restore-splash">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="restore" x1="0" y1="0" x2="0" y2="1">
            {Aurora.auth.gradient.map(({ offset, color }) => (
              <Stop key={offset} offset={offset} stopColor={color} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#restore)" />
      </Svg>
      <View style={styles.spinner}>
        <ActivityIndicator size={26} color={Aurora.auth.accent} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/**
 * `page` reads the first gradient colour while the module loads, so an empty gradient list would
 * throw on import, before anything is drawn.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Aurora.auth.gradient[0].color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 26, height: 26 },
});
