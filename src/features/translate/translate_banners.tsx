/*
 * Stateless views that stand above the turns of the translation page: two icon panels for standing
 * conditions and three thin bars for messages. None of them decides whether it is due, so the
 * caller mounts and unmounts them from its own state. The three bars hand text, colour and opacity
 * to one shared view, which keeps their shape and their alert role the same.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';

import { TranslateTexts as T } from './translate_texts';

/**
 * The panels and bars above the turns of the translation page.
 *
 *   {glasses ? null : <PhoneMicPanel />}
 *   {state.error ? <ErrorBar message={state.error} /> : null}
 */

/** Shown while the glasses are not connected: the phone's microphone is the one listening. */
export function PhoneMicPanel() {
  return (
    <View style={[styles.panel, styles.phone]} testID="translate-phone-panel">
      <MaterialIcons name="visibility" size={20} color={Aurora.colors.amber} />
      <View style={styles.panelText}>
        <Text style={[styles.title, { color: Aurora.colors.amber }]}>{T.phonePanelTitle}</Text>
        <Text style={styles.grey}>{T.phonePanelBody}</Text>
      </View>
    </View>
  );
}

/** With the glasses on and nothing translated yet: the assistant waits until the page closes. */
export function MilvoPausedNotice() {
  return (
    <View style={[styles.panel, styles.paused]} testID="translate-paused-notice">
      <MaterialIcons name="info-outline" size={20} color={Aurora.colors.paleViolet} />
      <Text style={[styles.grey, styles.panelText]}>{T.milvoPaused}</Text>
    </View>
  );
}

/**
 * Takes no message, because its text is fixed. Amber marks it as a passing state, apart from the
 * error colour.
 */
export function ReconnectBar() {
  return <Bar message={T.reconnecting} color={Aurora.colors.amber} opacity={0.14} />;
}

export function ErrorBar({ message }: { message: string }) {
  return <Bar message={message} color={Aurora.colors.error} opacity={0.14} />;
}

/**
 * Shares amber with the reconnect bar at a slightly fainter fill, 0.12 against 0.14.
 */
export function NoticeBar({ message }: { message: string }) {
  return <Bar message={message} color={Aurora.colors.amber} opacity={0.12} />;
}

/**
 * One colour serves twice: at full strength for the text and thinned by the opacity for the fill
 * behind it. The alert role lets a screen reader treat the bar as an important message.
 */
function Bar({ message, color, opacity }: { message: string; color: string; opacity: number }) {
  return (
    <View
      style={[styles.bar, { backgroundColor: Aurora.tint(color, opacity) }]}
      accessibilityRole="alert"
    >
      <Text style={[styles.barText, { color }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  phone: { backgroundColor: Aurora.tint(Aurora.colors.amber, 0.12) },
  paused: { backgroundColor: Aurora.tint(Aurora.colors.secondary, 0.12) },
  panelText: { flex: 1, gap: 4 },
  title: { fontSize: 14, fontWeight: '600' },
  grey: { color: Aurora.colors.outline, fontSize: 12.5, lineHeight: 18 },
  bar: { width: '100%', borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  barText: { fontSize: 13.5, lineHeight: 19 },
});
