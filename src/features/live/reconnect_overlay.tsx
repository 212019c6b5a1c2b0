import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import type { IconName } from '#/core/ui/gradient_icon';

import { HomeTexts as T } from './home_texts';

export interface ReconnectOverlayProps {
  /** Starts the session again; its outcome is not looked at. */
  onStart: () => void;
  /** Opens the plans (the subscription page), offered once the talk time is used up. */
  onPlans: () => void;
  serviceDown: boolean;
  capReached: boolean;
}

function icon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * Covers the home screen while no session runs and says why: talk time used up, the voice
 * service down, or simply ended. It takes every touch, so nothing below it can be used.
 *
 *   {state.connection === 'disconnected' ? (
 *     <ReconnectOverlay onStart={start} serviceDown={state.serviceDown} capReached={state.capReached} />
 *   ) : null}
 */
export function ReconnectOverlay({
  onStart,
  onPlans,
  serviceDown,
  capReached,
}: ReconnectOverlayProps) {
  const look = capReached
    ? { icon: 'hourglass-top' as const, color: Aurora.colors.amber, title: T.capTitle }
    : serviceDown
      ? { icon: 'cloud-off' as const, color: Aurora.colors.outline, title: T.serviceTitle }
      : { icon: 'power-settings-new' as const, color: Aurora.colors.outline, title: T.endedTitle };
  return (
    <View
      style={styles.scrim}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      testID="reconnect-overlay"
    >
      {/* Its own opaque card: the overlay's texts never sit on the chat or the camera picture. */}
      <View style={styles.card} testID="reconnect-card">
        <MaterialIcons name={look.icon} size={48} color={look.color} testID="reconnect-icon" />
        <Text style={styles.title} accessibilityRole="header">
          {look.title}
        </Text>
        {serviceDown ? <Text style={styles.text}>{T.serviceText}</Text> : null}
        {capReached ? <Text style={styles.text}>{T.capText}</Text> : null}
        {capReached ? (
          <>
            <Button
              mode="contained"
              buttonColor={Aurora.colors.amber}
              textColor={Aurora.colors.onPrimary}
              icon={icon('workspace-premium')}
              onPress={onPlans}
              style={styles.main}
            >
              {T.seePlans}
            </Button>
            <Button mode="text" textColor={Aurora.colors.outline} onPress={onStart}>
              {T.tryStartingAgain}
            </Button>
          </>
        ) : (
          <Button
            mode="contained"
            buttonColor={Aurora.colors.primary}
            textColor={Aurora.colors.onPrimary}
            icon={icon(serviceDown ? 'refresh' : 'play-arrow')}
            onPress={onStart}
            style={styles.main}
          >
            {serviceDown ? T.tryAgain : T.startSession}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Aurora.colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    alignItems: 'center',
    gap: 14,
    width: '100%',
    maxWidth: 420,
    paddingHorizontal: 20,
    paddingVertical: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    backgroundColor: Aurora.colors.sheet,
  },
  title: {
    color: Aurora.colors.onSurface,
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
  },
  text: { color: Aurora.colors.outline, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  main: { marginTop: 6, borderRadius: 24 },
});
