import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';
import type { ConnectionStatus } from '#/state/live_session_state';

const LOOKS: Record<ConnectionStatus, { text: string; color: string; icon: IconName }> = {
  disconnected: { text: 'Offline', color: Aurora.colors.error, icon: 'cloud-off' },
  connecting: { text: 'Connecting', color: Aurora.colors.amber, icon: 'cloud-sync' },
  reconnecting: { text: 'Reconnecting', color: Aurora.colors.amber, icon: 'cloud-sync' },
  connected: { text: 'Online', color: Aurora.colors.primary, icon: 'cloud-done' },
};

/**
 * The connection pill of the home screen's top bar; a status region, so a screen reader says
 * each change ("Reconnecting", "Online") without the focus moving.
 */
export const StatusIndicator = memo(function StatusIndicator({
  status,
}: {
  status: ConnectionStatus;
}) {
  const look = LOOKS[status];
  return <Pill color={look.color} icon={look.icon} text={look.text} />;
});

function Pill({ color, icon, text }: { color: string; icon: IconName; text: string }) {
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: Aurora.tint(color, 0.14), borderColor: Aurora.tint(color, 0.25) },
      ]}
      // TalkBack reads the pill as one item and says its new label; a browser says the new text.
      accessible
      accessibilityLabel={text}
      role="status"
      aria-live="polite"
      testID="status-pill"
    >
      <MaterialIcons
        name={icon}
        size={14}
        color={color}
        aria-hidden
        testID={`status-icon-${icon}`}
      />
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    gap: 6,
  },
  text: { fontSize: 12, fontWeight: '600' },
});
