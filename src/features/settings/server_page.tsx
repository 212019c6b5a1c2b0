/*
 * Draws the page that edits the server address: two chips that fill in a preset, a host field, a
 * port field and a TLS switch, under a card with the connection status. Edits go into one draft,
 * kept apart from the settings until the save button runs `planServerSave`. A failed plan shows
 * its message under the fields and leaves the page open; a good one is written to the settings,
 * and then the page closes. Going back closes it without writing the draft.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { choiceProps } from '#/core/ui/choice';
import { BuildConfig } from '#/core/build_config';
import {
  CLOUD_PORT,
  DEFAULT_LOCAL_HOST,
  DEFAULT_LOCAL_PORT,
  isCloudInput,
} from '#/core/server_address';
import type { IconName } from '#/core/ui/gradient_icon';
import { useCellSelector, useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import type { ConnectionStatus } from '#/state/live_session_state';
import { configStoreProvider, liveProvider } from '#/state/providers';

import { SERVER_TEXT as T, planServerSave, serverAddressLine, serverStatus } from './page_texts';
import { useSettingsDraft } from './settings_draft';
import { OutlinedField, SubPage } from './settings_kit';

/** The working copy of host, port and TLS; `save` checks it before it commits. */
function useServerForm(onDone: () => void) {
  const container = useContainer();
  // The port is text while it is edited, since an empty field has no number to hold; the port that
  // is stored comes from `planServerSave`. The draft is therefore no settings patch itself, and
  // with the empty default patch a bare `commit()` would carry no address over.
  const form = useSettingsDraft(
    (c) => ({ host: c.host, port: String(c.port), secure: c.secure }),
    onDone,
    // Only a checked address is committed, by `save`.
    () => ({}),
  );
  // `field` decides which input is marked as wrong: the page compares it with 'host' and 'port'.
  // Undefined shows no message.
  const [error, setError] = useState<{ message: string; field: string } | undefined>();
  const { host, port, secure } = form.draft;

  // Typing, the switch and both presets all change the draft through here, so a message about the
  // old values goes away with the next change.
  const edit = (patch: Partial<typeof form.draft>) => {
    form.set(patch);
    setError(undefined);
  };
  const pickLocal = () => {
    // Read when the chip is tapped. Host and port fall back separately: a stored host without a
    // stored port is paired with the default port.
    const store = container.read(configStoreProvider);
    edit({
      host: store.lastLocalHost ?? DEFAULT_LOCAL_HOST,
      port: String(store.lastLocalPort ?? DEFAULT_LOCAL_PORT),
      secure: false,
    });
  };
  const save = () => {
    const plan = planServerSave(host, port, secure);
    if (!plan.ok) {
      setError({ message: plan.message, field: plan.field });
      return;
    }
    // Not awaited, so the page commits and closes without waiting for this write. What is stored
    // here is what `pickLocal` offers later.
    if (plan.rememberLocal)
      void container.read(configStoreProvider).saveLastLocal(plan.host, plan.port);
    // Host and port come from the plan, not the draft, whose port is still a string. Committing
    // also closes the page, so it comes last.
    form.commit(() => ({ host: plan.host, port: plan.port, secure }));
  };
  // `cloud` is worked out from the three values on each render instead of being stored, so typing
  // over a preset can move the selection to the other chip without a tap.
  return {
    host,
    port,
    secure,
    error,
    setHost: (text: string) => edit({ host: text }),
    setPort: (text: string) => edit({ port: text }),
    setSecure: (on: boolean) => edit({ secure: on }),
    cloud: isCloudInput(host, port, secure),
    // All three values change in one `edit`, so no render pairs the cloud host with the previous
    // port or TLS setting.
    pickCloud: () => edit({ host: BuildConfig.cloudHost, port: CLOUD_PORT, secure: true }),
    pickLocal,
    save,
  };
}

/** Points the app at the cloud server or a local one; commits with "Save & reconnect". */
export function ServerView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  // The card's status follows the live connection while its address follows the draft, so typing
  // changes the address but not the status.
  const connection = useCellSelector(liveProvider, (live) => live.connection);
  const form = useServerForm(onDone);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={form.save} testID="server-page">
      <StatusCard
        connection={connection}
        address={serverAddressLine(form.host, form.port, form.secure)}
      />
      <View style={styles.chips}>
        <ModeChip
          icon="cloud"
          title={T.cloud}
          subtitle={T.cloudSubtitle}
          selected={form.cloud}
          onPress={form.pickCloud}
        />
        <ModeChip
          icon="lan"
          title={T.local}
          subtitle={T.localSubtitle}
          selected={!form.cloud}
          onPress={form.pickLocal}
        />
      </View>
      <OutlinedField
        label={T.host}
        placeholder={BuildConfig.cloudHost}
        value={form.host}
        onChangeText={form.setHost}
        verbatim
        error={form.error?.field === 'host'}
        testID="server-page-host"
      />
      <View style={styles.portRow}>
        <View style={styles.port}>
          <OutlinedField
            label={T.port}
            value={form.port}
            onChangeText={form.setPort}
            keyboardType="number-pad"
            error={form.error?.field === 'port'}
            testID="server-page-port"
          />
        </View>
        <View style={styles.tls}>
          <Text style={styles.tlsLabel}>{T.secure}</Text>
          <Switch
            value={form.secure}
            onValueChange={form.setSecure}
            color={Aurora.colors.primary}
            accessibilityLabel={T.secure}
          />
        </View>
      </View>
      {form.error ? (
        <Text style={styles.error} accessibilityRole="alert" testID="server-page-error">
          {form.error.message}
        </Text>
      ) : null}
    </SubPage>
  );
}

function StatusCard({ connection, address }: { connection: ConnectionStatus; address: string }) {
  const status = serverStatus(connection);
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: Aurora.tint(status.color, 0.14),
          borderColor: Aurora.tint(status.color, 0.3),
        },
      ]}
      testID="server-status"
    >
      <MaterialIcons name={status.icon} size={24} color={status.color} />
      <View style={styles.cardTexts}>
        <Text style={[styles.cardTitle, { color: status.color }]}>{status.text}</Text>
        <Text style={styles.cardAddress} numberOfLines={1} ellipsizeMode="tail">
          {address}
        </Text>
      </View>
    </View>
  );
}

function ModeChip(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { icon, title, subtitle, selected, onPress } = props;
  // `choiceProps` is spread after `onPress` and the label, so a prop it returns under the same
  // name wins; `style` comes later still and wins over it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={title}
      {...choiceProps(selected, onPress)}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
    >
      <MaterialIcons
        name={icon}
        size={22}
        color={selected ? Aurora.colors.accent : Aurora.colors.outline}
      />
      <View style={styles.chipTexts}>
        <Text style={[styles.chipTitle, selected ? styles.chipTitleSelected : null]}>{title}</Text>
        <Text style={styles.chipSubtitle}>{subtitle}</Text>
      </View>
      {selected ? (
        <MaterialIcons
          name="check-circle"
          size={18}
          color={Aurora.colors.accent}
          testID={`chip-check-${icon}`}
        />
      ) : null}
    </Pressable>
  );
}

export function ServerRoute({ close }: PageProps<void, void>) {
  // Both handlers close the route without a result; `onDone` runs only after a commit, `onBack`
  // without one.
  return <ServerView onBack={() => close()} onDone={() => close()} />;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  cardAddress: { color: Aurora.colors.outline, fontSize: 12, marginTop: 2 },
  chips: { flexDirection: 'row', gap: 10 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  chipSelected: {
    backgroundColor: Aurora.tint(Aurora.colors.primary, 0.16),
    borderWidth: 2,
    borderColor: Aurora.colors.primary,
  },
  chipPlain: {
    backgroundColor: Aurora.colors.fill,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  chipTexts: { flex: 1, marginHorizontal: 10 },
  chipTitle: { color: Aurora.colors.outline, fontSize: 14, fontWeight: '600' },
  chipTitleSelected: { color: Aurora.colors.onSurface },
  chipSubtitle: { color: Aurora.colors.outline, fontSize: 11.5, marginTop: 2 },
  portRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  port: { width: 110 },
  tls: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tlsLabel: { color: Aurora.colors.onSurface, fontSize: 14 },
  error: { color: Aurora.colors.error, fontSize: 12.5, lineHeight: 18 },
});
