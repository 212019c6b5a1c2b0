import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '../aurora';
import type { IconName } from './gradient_icon';
import { GradientIconTile } from './gradient_icon_tile';

export interface SettingsRowProps {
  icon: IconName;
  gradient: readonly string[];
  title: string;
  subtitle?: string;
  subtitleColor?: string;
  onPress?: () => void;
  trailing?: ReactNode;
  /** Set on every row of a group but the last. */
  divider?: boolean;
  testID?: string;
}

/** What a screen reader says for a row: its title and, after a pause, what its subtitle says. */
export function settingsRowName(title: string, subtitle: string | undefined): string {
  const said = subtitle?.replace(/\s*\n\s*/g, ', ').trim();
  return said ? `${title}, ${said}` : title;
}

/** The list row of every settings-like screen. */
export function SettingsRow(props: SettingsRowProps) {
  const { icon, gradient, title, subtitle, subtitleColor, onPress, trailing, divider, testID } =
    props;
  const body = (
    <View style={styles.row}>
      <GradientIconTile icon={icon} gradient={gradient} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {/* An empty subtitle still takes its line, so rows of one group stay the same height. */}
        {subtitle !== undefined ? (
          <Text style={[styles.subtitle, { color: subtitleColor ?? Aurora.colors.outline }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ?? (
        <MaterialIcons
          name="chevron-right"
          size={22}
          color={Aurora.colors.outline}
          testID="row-chevron"
        />
      )}
    </View>
  );
  return (
    <View testID={testID}>
      {onPress ? (
        <Pressable
          onPress={onPress}
          android_ripple={{ color: Aurora.colors.hairline }}
          accessibilityRole="button"
          accessibilityLabel={settingsRowName(title, subtitle)}
        >
          {body}
        </Pressable>
      ) : (
        body
      )}
      {divider ? <View style={styles.divider} testID="row-divider" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 11 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { color: Aurora.colors.onSurface, fontSize: 14 },
  subtitle: { fontSize: 12, lineHeight: 16, minHeight: 16, marginTop: 2 },
  divider: { height: 1, backgroundColor: Aurora.colors.hairline, marginLeft: 64 },
});
