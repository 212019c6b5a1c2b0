import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { Logger } from '#/core/logger';
import { useCell, useContainer } from '#/platform/cells';
import { appLifecycle } from '#/platform/app_lifecycle';
import { runtimePermissions } from '#/platform/permissions';
import { authProvider } from '#/state/auth_providers';
import type { PermissionOutcome } from '#/state/live_controller_parts';
import { liveProvider } from '#/state/providers';

const log = new Logger('LiveScreen');

const STATUS_TEXT: Record<string, string> = {
  disconnected: 'Session ended',
  connecting: 'Connecting…',
  reconnecting: 'Reconnecting…',
  connected: 'Connected',
};

/**
 * The home screen: connects the live session once after its first frame and asks for the
 * permissions when they were refused.
 */
export function LiveScreen() {
  const container = useContainer();
  const live = container.notifier(liveProvider);
  const state = useCell(liveProvider);
  const [outcome, setOutcome] = useState<PermissionOutcome | undefined>();
  const mounted = useRef(true);

  const connect = async () => {
    let result: PermissionOutcome;
    try {
      result = await live.connect();
    } catch (e) {
      // The speech player could not be opened; the session stays down and "Start session" retries.
      log.warn('connect failed', e);
      return;
    }
    if (mounted.current) setOutcome(result === 'granted' ? undefined : result);
  };

  // The camera follows the app to the background and back; the account renews on return.
  useEffect(() => {
    const sub = appLifecycle.changes.subscribe({
      next: (change) => {
        if (change === 'paused') void live.controller.handleAppBackground();
        else {
          // Reopening the camera can fail (busy, gone); that must not become an unhandled rejection.
          live.controller
            .handleAppForeground()
            .catch((e: unknown) => log.warn('camera restore on foreground failed', e));
          void container.notifier(authProvider).ensureFreshToken();
        }
      },
      error: () => undefined,
    });
    return () => sub.unsubscribe();
  }, [container, live]);

  useEffect(() => {
    mounted.current = true;
    // After the first frame, once.
    const frame = requestAnimationFrame(() => void connect());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- connects once per mount
  }, []);

  const lines = state.transcripts.filter((t) => t.text.trim() !== '');
  return (
    <View style={styles.page} testID="live-screen">
      <Text style={styles.status} testID="live-status">
        {STATUS_TEXT[state.connection] ?? state.connection}
      </Text>
      <FlatList
        style={styles.list}
        data={[...lines].reverse()}
        inverted
        keyExtractor={(_t, i) => String(lines.length - i)}
        renderItem={({ item }) => (
          <Text
            style={[
              styles.line,
              item.role === 'user' ? styles.user : item.role === 'notice' ? styles.notice : null,
            ]}
          >
            {item.text}
          </Text>
        )}
      />
      {state.connection === 'disconnected' ? (
        <Button mode="contained" onPress={() => void connect()} style={styles.start}>
          Start session
        </Button>
      ) : null}
      <Portal>
        <Dialog visible={outcome !== undefined} onDismiss={() => setOutcome(undefined)}>
          <Dialog.Title>Permissions needed</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Milvo needs the microphone and the camera to hear and see with you.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            {outcome === 'permanentlyDenied' ? (
              <Button onPress={() => void runtimePermissions.openSettings().catch(() => undefined)}>
                Open settings
              </Button>
            ) : null}
            <Button
              onPress={() => {
                setOutcome(undefined);
                void connect();
              }}
            >
              Allow
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Aurora.colors.background, padding: 16 },
  status: { color: Aurora.colors.accent, fontSize: 14, fontWeight: '600', marginTop: 24 },
  list: { flex: 1, marginVertical: 12 },
  line: { color: Aurora.colors.onSurface, fontSize: 15, marginVertical: 4 },
  user: { color: Aurora.colors.accent },
  notice: { color: Aurora.colors.outline, fontStyle: 'italic' },
  start: { marginBottom: 24 },
  dialogText: { color: Aurora.colors.onSurface },
});
