import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FaultBoundary } from '#/platform/lazy_component';

import { Aurora } from '../aurora';
import { Logger } from '../logger';
import { ScreenHeading } from './screen_heading';

export const FAULT_TEXTS = {
  title: 'Something went wrong here',
  message: "This part couldn't be shown. Everything else keeps working.",
  retry: 'Try again',
  close: 'Close',
} as const;

/**
 * What a page, the first screen or a part of a screen shows after it failed to draw: a short
 * message, "Try again" and, on a page, "Close".
 *
 *   <FaultNotice retry={retry} close={() => close()} />
 */
export function FaultNotice({
  retry,
  close,
  compact = false,
}: {
  retry: () => void;
  close?: () => void;
  /** Inside a screen (a card), not a whole screen. */
  compact?: boolean;
}) {
  const body = (
    <View style={[styles.body, compact ? styles.card : null]} testID="fault-notice">
      {compact ? null : (
        <MaterialIcons name="error-outline" size={36} color={Aurora.colors.amber} />
      )}
      <Text style={compact ? styles.cardTitle : styles.title}>{FAULT_TEXTS.title}</Text>
      <Text style={styles.message}>{FAULT_TEXTS.message}</Text>
      <View style={styles.buttons}>
        {close ? (
          <Button mode="text" onPress={close} textColor={Aurora.colors.outline}>
            {FAULT_TEXTS.close}
          </Button>
        ) : null}
        <Button mode="contained" onPress={retry}>
          {FAULT_TEXTS.retry}
        </Button>
      </View>
    </View>
  );
  if (compact) return body;
  return (
    <SafeAreaView style={styles.page}>
      <ScreenHeading title={FAULT_TEXTS.title} />
      {body}
    </SafeAreaView>
  );
}

const log = new Logger('Screen');

/**
 * A part of a screen drawn inside its own fault boundary: a fault is logged and the part shows the
 * compact notice, while the rest of the screen keeps running. A new `resetKey` draws it again.
 *
 *   <FaultGuard name="tool cards" resetKey={state.tools}><ToolActivityView … /></FaultGuard>
 */
export function FaultGuard({
  name,
  resetKey,
  children,
}: {
  name: string;
  resetKey?: unknown;
  children: ReactNode;
}) {
  return (
    <FaultBoundary
      onFault={(e) => log.error(`the ${name} failed to draw`, e)}
      fallback={(retry) => <FaultNotice retry={retry} compact />}
      resetKey={resetKey}
    >
      {children}
    </FaultBoundary>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Aurora.colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  body: { alignItems: 'center', gap: 10, width: '100%', maxWidth: 420 },
  card: {
    alignSelf: 'center',
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    backgroundColor: Aurora.colors.sheet,
  },
  title: { color: Aurora.colors.onSurface, fontSize: 19, fontWeight: '700', textAlign: 'center' },
  cardTitle: { color: Aurora.colors.onSurface, fontSize: 15, fontWeight: '700' },
  message: { color: Aurora.colors.outline, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
});
