/*
 * Explains the permissions as a list of cards and offers two buttons that both end in the same
 * place: the "seen" flag is stored, then onDone runs. "Continue" first walks through INTRO_ASKS
 * and sends one request per card, while "Not now" goes straight to the end. Two refs are shared by
 * the handlers: `started` lets only the first press through, and `mounted` holds back onDone once
 * the screen is gone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { readingColumn } from '#/core/ui/page_frame';
import { useScreenHeading } from '#/core/ui/screen_heading';
import { useContainer } from '#/platform/cells';
import {
  runtimePermissions,
  type PermissionName,
  type RuntimePermissions,
} from '#/platform/permissions';
import { configStoreProvider } from '#/state/providers';

/**
 * One card in the list and also one step of the request loop. Names listed together go into a
 * single request call, as the two Bluetooth ones do. The title doubles as the React key, so it has
 * to be unique.
 */
interface Ask {
  icon: 'mic' | 'photo-camera' | 'bluetooth' | 'notifications';
  title: string;
  text: string;
  permissions: readonly PermissionName[];
}

/**
 * Goes both to useScreenHeading and to the visible heading, so the two cannot drift apart.
 */
const INTRO_TITLE = 'What Milvo needs';

/** What the introduction asks for, in this order: the notification ask comes last. */
export const INTRO_ASKS: readonly Ask[] = [
  {
    icon: 'mic',
    title: 'Microphone',
    text: 'So you can talk to Milvo instead of typing.',
    permissions: ['microphone'],
  },
  {
    icon: 'photo-camera',
    title: 'Camera',
    text: 'Only when you ask about something in front of you. It closes again straight after the picture.',
    permissions: ['camera'],
  },
  {
    icon: 'bluetooth',
    title: 'Nearby devices',
    text: 'To find and connect your glasses. Without it they cannot be seen at all.',
    permissions: ['bluetoothScan', 'bluetoothConnect'],
  },
  {
    icon: 'notifications',
    title: 'Notifications',
    text: 'So your reminders can actually reach you.',
    permissions: ['notification'],
  },
];

export interface PermissionIntroScreenProps {
  /** Runs once the user is done with the introduction (either button). */
  onDone: () => void;
  /**
   * Only `request` is used, so a small object will do in a test; when left out, the app's
   * runtimePermissions are used.
   */
  permissions?: Pick<RuntimePermissions, 'request'>;
}

/**
 * The one-time page after the first sign-in that explains the four permissions and asks for them.
 *
 *   {introPending ? <PermissionIntroScreen onDone={() => setIntroPending(false)} /> : <LiveScreen />}
 */
export function PermissionIntroScreen({
  onDone,
  permissions = runtimePermissions,
}: PermissionIntroScreenProps) {
  const container = useContainer();
  const heading = useScreenHeading(INTRO_TITLE);
  // Only drives the look of the buttons: the "Asking…" label and the disabled state.
  const [asking, setAsking] = useState(false);
  const mounted = useRef(true);
  // A ref rather than state, because it changes at once: a second press that arrives before the
  // re-render has disabled the buttons already finds it true. It is never reset, so one mounted
  // screen runs one of the two handlers, once.
  const started = useRef(false);
  // The cleanup marks the screen as gone, which finish() reads after its await.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The shared ending of both buttons. The flag is awaited first, so the introduction is already
  // recorded as seen when onDone makes the owner move on.
  const finish = async () => {
    await container.read(configStoreProvider).markPermissionIntroSeen();
    // The screen may have been taken away while the flag was being written; the flag still counts,
    // but the owner is not called.
    if (mounted.current) onDone();
  };

  // Sends the asks strictly one after another, each waiting for the answer to the one before:
  // microphone, camera, both Bluetooth names in one call, then notification.
  const requestAll = async () => {
    if (started.current) return;
    started.current = true;
    setAsking(true);
    for (const ask of INTRO_ASKS) {
      try {
        // The answer is not looked at, so a refusal and a thrown error both simply lead to the
        // next card's request.
        await permissions.request(ask.permissions);
      } catch {
        // The app asks again where it needs the permission; the next ask goes on.
      }
    }
    // The flag stays set: the gate replaces this screen.
    await finish();
  };

  // Leaves `asking` alone, so the label stays "Continue" while the flag is written; `started`
  // alone stops further presses.
  const skip = async () => {
    if (started.current) return;
    started.current = true;
    await finish();
  };

  return (
    <SafeAreaView style={styles.page} testID="permission-intro">
      <View style={[readingColumn, styles.column]}>
        <Text ref={heading} style={styles.title} accessibilityRole="header">
          {INTRO_TITLE}
        </Text>
        <Text style={styles.lead}>
          Four things, and what each one is for. You can say no to any of them — the rest still
          work.
        </Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {INTRO_ASKS.map((ask) => (
            <View key={ask.title} style={styles.card}>
              <View style={styles.iconTile}>
                <MaterialIcons name={ask.icon} size={22} color={Aurora.colors.accent} />
              </View>
              <View style={styles.cardTexts}>
                <Text style={styles.cardTitle}>{ask.title}</Text>
                <Text style={styles.cardText}>{ask.text}</Text>
              </View>
            </View>
          ))}
        </ScrollView>
        <Button
          mode="contained"
          onPress={() => void requestAll()}
          disabled={asking}
          style={styles.continue}
          contentStyle={styles.continueContent}
          testID="intro-continue"
        >
          {asking ? 'Asking…' : 'Continue'}
        </Button>
        <Button mode="text" onPress={() => void skip()} disabled={asking} testID="intro-skip">
          Not now
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * Page, column and list each take flex: 1, so the list fills the space between the lead text and
 * the buttons. On a short phone the cards scroll there and both buttons stay in view.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Aurora.colors.background,
    paddingHorizontal: 22,
    paddingVertical: 16,
  },
  column: { flex: 1 },
  title: { color: Aurora.colors.onSurface, fontSize: 26, fontWeight: '700', marginTop: 24 },
  lead: {
    color: Aurora.colors.outline,
    fontSize: 14.5,
    lineHeight: 21,
    marginTop: 10,
    marginBottom: 18,
  },
  list: { flex: 1 },
  listContent: { gap: 14, paddingBottom: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    backgroundColor: Aurora.colors.fill,
    padding: 14,
  },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Aurora.tint(Aurora.colors.accent, 0.14),
  },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { color: Aurora.colors.onSurface, fontSize: 15, fontWeight: '600' },
  cardText: { color: Aurora.colors.outline, fontSize: 13, lineHeight: 19, marginTop: 3 },
  continue: { borderRadius: 14, marginTop: 8 },
  continueContent: { paddingVertical: 6 },
});
