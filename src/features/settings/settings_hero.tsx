/*
 * Draws the card at the top of the settings hub: a diagonal gradient behind an orb, the name and a
 * status line. It holds no state; the dot's colour and the line's text are both derived from the
 * same `connection` prop on each render, so they change together, and `serverLabel` only feeds the
 * text.
 */
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { svgId } from '#/core/ui/svg_id';
import type { ConnectionStatus } from '#/state/live_session_state';

import { heroLine, heroStatus } from './hub_texts';

/** The hub's header: the assistant's name, the connection's dot and "Connected · Cloud". */
export function Hero({
  connection,
  serverLabel,
}: {
  connection: ConnectionStatus;
  serverLabel: string;
}) {
  // The gradient is found by name through `url(#…)`, so the name must differ between mounted
  // cards; `useId` gives each its own. The "h" in front keeps it apart from other ids built the
  // same way, such as the pills' with their "p".
  const id = `h${svgId(useId())}`;
  return (
    <View style={styles.card} testID="settings-hero">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset={0} stopColor={Aurora.colors.primary} stopOpacity={0.28} />
            <Stop offset={1} stopColor={Aurora.colors.secondary} stopOpacity={0.28} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      <View style={styles.orb} />
      <View style={styles.texts}>
        <Text style={styles.name}>Milvo</Text>
        <View style={styles.line}>
          <View
            style={[styles.dot, { backgroundColor: heroStatus(connection).color }]}
            testID="settings-hero-dot"
          />
          <Text style={styles.status} numberOfLines={1} ellipsizeMode="tail">
            {heroLine(connection, serverLabel)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the square-cornered gradient to the rounded corners. The
 * orb and the dot are circles because their radius is half their side: 24 of 48 and 4 of 8.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Aurora.colors.hairline,
    padding: 16,
  },
  orb: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Aurora.colors.accent,
    boxShadow: `0px 0px 18px ${Aurora.tint(Aurora.colors.accent, 0.6)}`,
  },
  texts: { flex: 1, marginLeft: 14 },
  name: { color: Aurora.colors.onSurface, fontSize: 20, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  status: { flex: 1, color: Aurora.colors.outline, fontSize: 13 },
});
