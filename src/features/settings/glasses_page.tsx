import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { useDialogStack } from '#/core/ui/dialog_host';
import { confirmIn, showSnack, type Confirm, type ShowSnack } from '#/core/ui/feedback';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import { useMounted } from '#/core/ui/use_mounted';
import { useCell, useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/navigation';
import type { LiveSessionState } from '#/state/live_session_state';
import { liveProvider } from '#/state/providers';

import { GlassesAboutScreen } from './settings_pages';
import { askGlassesConfirm } from './glasses_confirm_dialog';
import { GLASSES_TEXT as T, firmwareOf, pairCard, resetWarning } from './glasses_texts';
import { warnFailure } from './settings_log';

export interface GlassesServices {
  snack?: ShowSnack;
  /** The disconnect question; the page's own dialog by default. */
  confirm?: Confirm;
  openAbout?: () => void;
}

/**
 * "My glasses": the connected glasses' card, restart and factory reset behind a confirmation,
 * the About page, and disconnect. Drawn from the live session; it stays open when the glasses
 * go away and then shows them disconnected.
 */
export function GlassesView({
  onBack,
  onDone,
  services = {},
}: {
  onBack?: () => void;
  /** Closes the page (after a successful reset). */
  onDone: () => void;
  services?: GlassesServices;
}) {
  const container = useContainer();
  const live = useCell(liveProvider);
  const mounted = useMounted();
  const [dialogs, dialogHost] = useDialogStack();
  const snack = services.snack ?? showSnack;
  const ask = services.confirm ?? confirmIn(dialogs);
  const openAbout = services.openAbout ?? (() => void GlassesAboutScreen.open(undefined));
  const connected = live.glassesConnected;
  const firmware = firmwareOf(live.glassesInfo);
  const notifier = () => container.notifier(liveProvider);

  /** The operation's outcome; a call that throws counts as not reaching the glasses. */
  const run = async (name: string, call: () => Promise<boolean>): Promise<boolean> => {
    try {
      return await call();
    } catch (e) {
      warnFailure(`glasses ${name} failed`, e);
      return false;
    }
  };

  const _confirmRestart = async () => {
    const yes = await askGlassesConfirm(dialogs, {
      icon: 'restart-alt',
      accent: Aurora.colors.accent,
      title: T.restartDialog.title,
      body: T.restartDialog.body,
      confirmLabel: T.restartDialog.confirm,
      confirmFill: Aurora.colors.primary,
      confirmText: Aurora.colors.onPrimary,
    });
    if (!yes || !mounted.current) return;
    const ok = await run('restart', () => notifier().restartGlasses());
    if (!mounted.current) return;
    snack({ text: ok ? T.restarting : T.unreachable });
  };

  const _confirmReset = async () => {
    const warning = resetWarning(container.read(liveProvider).pendingMedia);
    const yes = await askGlassesConfirm(dialogs, {
      icon: 'warning-amber',
      accent: Aurora.colors.error,
      title: T.resetDialog.title,
      body: T.resetDialog.body,
      warning,
      confirmLabel: T.resetDialog.confirm,
      confirmFill: Aurora.colors.error,
      confirmText: Aurora.colors.onError,
    });
    if (!yes || !mounted.current) return;
    const ok = await run('factory reset', () => notifier().factoryResetGlasses());
    if (!mounted.current) return;
    snack({ text: ok ? T.resetSent : T.unreachable });
    if (ok) onDone();
  };

  const _confirmDisconnect = async () => {
    const yes = await ask({
      title: T.disconnectDialog.title,
      message: T.disconnectDialog.body,
      no: T.cancel,
      yes: T.disconnect,
    });
    if (!yes || !mounted.current) return;
    try {
      await notifier().disconnectGlasses();
    } catch (e) {
      warnFailure('glasses disconnect failed', e);
    }
  };

  const offSubtitle = T.connectFirst;
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page} testID="glasses-page">
      <Appbar.Header style={styles.bar}>
        {onBack ? <Appbar.BackAction onPress={onBack} color={Aurora.titleBar.iconColor} /> : null}
        <Appbar.Content title={T.title} titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <PairCard live={live} firmware={firmware} />
        <SettingsGroup>
          <SettingsRow
            icon="restart-alt"
            gradient={Aurora.gradients.green}
            title={T.restart}
            subtitle={connected ? T.restartSubtitle : offSubtitle}
            onPress={connected ? () => void _confirmRestart() : undefined}
            trailing={connected ? undefined : <View />}
            divider
          />
          <SettingsRow
            icon="delete-forever"
            gradient={Aurora.gradients.redOrange}
            title={T.reset}
            subtitle={connected ? T.resetSubtitle : offSubtitle}
            onPress={connected ? () => void _confirmReset() : undefined}
            trailing={connected ? undefined : <View />}
            divider
          />
          <SettingsRow
            icon="info-outline"
            gradient={Aurora.gradients.violet}
            title={T.about}
            subtitle={firmware ?? T.aboutSubtitle}
            onPress={openAbout}
          />
        </SettingsGroup>
        {connected ? (
          <Button
            mode="outlined"
            textColor={Aurora.colors.onSurface}
            style={styles.disconnect}
            onPress={() => void _confirmDisconnect()}
            accessibilityLabel={T.disconnect}
          >
            {T.disconnect}
          </Button>
        ) : null}
      </ScrollView>
      {dialogHost}
    </SafeAreaView>
  );
}

/** The glasses' card: name, address and firmware, and the connection with the battery. */
export function PairCard({
  live,
  firmware,
}: {
  live: LiveSessionState;
  firmware: string | undefined;
}) {
  const card = pairCard(live, firmware);
  const color = card.connected ? Aurora.colors.accent : Aurora.colors.outline;
  return (
    <View style={styles.card} testID="pair-card">
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {card.title}
        </Text>
        {card.detail !== undefined ? (
          <Text style={styles.cardDetail} numberOfLines={1} testID="pair-card-detail">
            {card.detail}
          </Text>
        ) : null}
        <View style={styles.statusLine}>
          <View style={[styles.dot, { backgroundColor: color }]} testID="pair-card-dot" />
          <Text style={[styles.status, { color }]}>{card.status}</Text>
        </View>
      </View>
      <MaterialIcons name="visibility" size={44} color={color} />
    </View>
  );
}

export function GlassesRoute({ close }: PageProps<void, void>) {
  return <GlassesView onBack={() => close()} onDone={() => close()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Aurora.colors.background },
  bar: { backgroundColor: Aurora.titleBar.backgroundColor, elevation: 0 },
  title: Aurora.titleBar.text,
  list: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 24,
    gap: 16,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 18,
    borderRadius: 18,
    backgroundColor: Aurora.colors.fill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Aurora.colors.hairline,
  },
  cardTexts: { flex: 1, marginRight: 12 },
  cardTitle: { color: Aurora.colors.onSurface, fontSize: 17, fontWeight: '700' },
  cardDetail: { color: Aurora.colors.outline, fontSize: 12, marginTop: 4 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  status: { fontSize: 13, fontWeight: '600' },
  disconnect: { borderRadius: 24, borderColor: Aurora.colors.hairline },
});
