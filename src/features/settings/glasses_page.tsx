/*
 * Draws the glasses page from the live session and starts three commands on the live notifier:
 * restart, factory reset and disconnect. Each command first asks a question, goes on only after a
 * yes while the page is still mounted, and then calls the notifier. Restart and reset pass through
 * `run`, which turns a thrown error into false, and report the outcome in a snack bar; a
 * successful reset also closes the page. Card and warning texts come from glasses_texts, so this
 * code decides only layout, order and what can be tapped.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { confirmOn, yesNo, type Confirm } from '#/core/ui/ask';
import { useDialogStack } from '#/core/ui/dialog_host';
import { PageFrame } from '#/core/ui/page_frame';
import { showSnack, type ShowSnack } from '#/core/ui/snack_host';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import { useMounted } from '#/core/ui/use_mounted';
import { useCell, useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import type { LiveSessionState } from '#/state/live_session_state';
import { liveProvider } from '#/state/providers';

import { GlassesAboutScreen } from './settings_pages';
import { GLASSES_TEXT as T, firmwareOf, pairCard, resetWarning } from './glasses_texts';
import { warnFailure } from './settings_log';

/** The restart and reset questions. */
const GLASSES_DIALOG = 'glasses-confirm-dialog';

/**
 * Replacements for what the page otherwise reaches by itself. Each field falls back on its own in
 * GlassesView, so a caller may pass just one of them. The restart and reset questions do not go
 * through `confirm`.
 */
export interface GlassesServices {
  snack?: ShowSnack;
  /** The disconnect question; the page's own dialog by default. */
  confirm?: Confirm;
  /**
   * Runs instead of opening GlassesAboutScreen when the About row is tapped.
   */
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
  // Read again after an await, because closing the page does not cancel a question or command that
  // is still pending.
  const mounted = useMounted();
  // Questions put on `dialogs` are drawn by `dialogHost`, so that element has to stay in the tree
  // returned below.
  const [dialogs, dialogHost] = useDialogStack();
  const snack = services.snack ?? showSnack;
  const confirm = services.confirm ?? confirmOn(dialogs);
  const openAbout = services.openAbout ?? (() => void GlassesAboutScreen.open(undefined));
  const connected = live.glassesConnected;
  // Used in the card's detail line and as the About row's subtitle. A missing or empty
  // "btFirmware" gives undefined, so the `??` on that row falls back to "Versions and addresses"
  // in both cases.
  const firmware = firmwareOf(live.glassesInfo);
  // Looks the notifier up when a command starts, not while rendering.
  const notifier = () => container.notifier(liveProvider);

  /** The operation's outcome; a call that throws counts as not reaching the glasses. */
  const run = async (name: string, call: () => Promise<boolean>): Promise<boolean> => {
    try {
      // The await keeps a rejected promise inside this try; returning the bare promise would let
      // the rejection pass the catch and reach the caller.
      return await call();
    } catch (e) {
      // `name` appears only in the log. The user sees the same "Could not reach the glasses" text
      // for a false result and for an error.
      warnFailure(`glasses ${name} failed`, e);
      return false;
    }
  };

  // Asks, sends the restart, then reports. The page stays open whatever the outcome.
  const confirmRestart = async () => {
    const yes = await confirmOn(dialogs)({
      icon: { name: 'restart-alt', color: Aurora.colors.accent },
      title: T.restartDialog.title,
      message: T.restartDialog.body,
      options: [
        { label: T.restartDialog.confirm, value: true, kind: 'primary' },
        { label: T.cancel, value: false, kind: 'dismiss' },
      ],
      testID: GLASSES_DIALOG,
    });
    // Cancelling ends here, and so does a page that closed while the question was open: no restart
    // is sent then.
    if (!yes || !mounted.current) return;
    const ok = await run('restart', () => notifier().restartGlasses());
    // The command has already gone out at this point; a closed page only skips the snack bar.
    if (!mounted.current) return;
    snack({ text: ok ? T.restarting : T.unreachable });
  };

  const confirmReset = async () => {
    // Read from the container at the tap, not from the last render, so the counts are current when
    // the question opens. With 2 photos and 1 video pending the dialog warns "2 photos, 1 video on
    // the glasses are not synced yet"; with only recordings pending the result is undefined and no
    // warning is passed.
    const warning = resetWarning(container.read(liveProvider).pendingMedia);
    const yes = await confirmOn(dialogs)({
      icon: { name: 'warning-amber', color: Aurora.colors.error },
      title: T.resetDialog.title,
      message: T.resetDialog.body,
      warning: warning === undefined ? undefined : { text: warning, icon: 'photo-library' },
      options: [
        { label: T.resetDialog.confirm, value: true, kind: 'destructive' },
        { label: T.cancel, value: false, kind: 'dismiss' },
      ],
      testID: GLASSES_DIALOG,
    });
    // Nothing is erased without an explicit yes on a page that is still there.
    if (!yes || !mounted.current) return;
    const ok = await run('factory reset', () => notifier().factoryResetGlasses());
    if (!mounted.current) return;
    snack({ text: ok ? T.resetSent : T.unreachable });
    // Only a reset that went through closes the page. After a failure it stays open, so the user
    // can read the message and try again.
    if (ok) onDone();
  };

  // Unlike restart and reset, this shows no snack bar: a failure is only logged, and a success
  // becomes visible once the live session reports the glasses as disconnected and the button
  // disappears.
  const confirmDisconnect = async () => {
    const yes = await confirm({
      title: T.disconnectDialog.title,
      message: T.disconnectDialog.body,
      options: yesNo(T.cancel, T.disconnect),
    });
    if (!yes || !mounted.current) return;
    try {
      await notifier().disconnectGlasses();
    } catch (e) {
      warnFailure('glasses disconnect failed', e);
    }
  };

  const offSubtitle = T.connectFirst;
  // While disconnected, the restart and reset rows keep their place but lose `onPress`, show
  // "Connect the glasses first" and get an empty View as trailing content. The About row can be
  // tapped in either state.
  return (
    <PageFrame title={T.title} onBack={onBack} contentStyle={styles.list} testID="glasses-page">
      <PairCard live={live} firmware={firmware} />
      <SettingsGroup>
        <SettingsRow
          icon="restart-alt"
          gradient={Aurora.gradients.green}
          title={T.restart}
          subtitle={connected ? T.restartSubtitle : offSubtitle}
          onPress={connected ? () => void confirmRestart() : undefined}
          trailing={connected ? undefined : <View />}
          divider
        />
        <SettingsRow
          icon="delete-forever"
          gradient={Aurora.gradients.redOrange}
          title={T.reset}
          subtitle={connected ? T.resetSubtitle : offSubtitle}
          onPress={connected ? () => void confirmReset() : undefined}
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
          onPress={() => void confirmDisconnect()}
          accessibilityLabel={T.disconnect}
        >
          {T.disconnect}
        </Button>
      ) : null}
      {dialogHost}
    </PageFrame>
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
  // One colour, picked from `card.connected`, paints the dot, the status text and the icon, so
  // they cannot disagree. Connected at 80% gives "Connected · 80%" in the accent colour;
  // disconnected gives the outline colour and no percentage.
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

/**
 * Connects the view to page navigation: going back and finishing a reset both close the page. The
 * arrow functions keep arguments such as a press event from reaching `close`.
 */
export function GlassesRoute({ close }: PageProps<void, void>) {
  return <GlassesView onBack={() => close()} onDone={() => close()} />;
}

/**
 * The dot and status styles carry no colour, because PairCard adds it from the connection state.
 * The `gap` in `list` spaces the card, the group and the button, so none of them sets an outer
 * margin.
 */
const styles = StyleSheet.create({
  list: {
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
