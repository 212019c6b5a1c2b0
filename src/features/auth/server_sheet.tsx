import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, Switch } from 'react-native-paper';

import { BuildConfig } from '#/core/build_config';
import { useCell, useContainer } from '#/platform/cells';
import { configProvider, configStoreProvider } from '#/state/providers';

import { AUTH_ACCENT, AUTH_ERROR, AuthBanner, AuthCtaButton, AuthField } from './auth_kit';
import { checkServerInput } from './server_address';

/** The private LAN address offered for a local server when none was used before. */
export const DEFAULT_LOCAL_HOST = BuildConfig.defaultLocalHost;
export const DEFAULT_LOCAL_PORT = 8000;
const CLOUD_PORT = '443';

export interface ServerSheetProps {
  visible: boolean;
  onDismiss: () => void;
}

/**
 * The bottom sheet that points the app at the cloud server or a local one.
 *
 *   const [open, setOpen] = useState(false);
 *   <ServerSheet visible={open} onDismiss={() => setOpen(false)} />
 */
export function ServerSheet({ visible, onDismiss }: ServerSheetProps) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={styles.sheet}
        style={styles.modal}
      >
        {visible ? <ServerSheetBody onDone={onDismiss} /> : null}
      </Modal>
    </Portal>
  );
}

function ServerSheetBody({ onDone }: { onDone: () => void }) {
  const container = useContainer();
  const config = useCell(configProvider);
  const [host, setHost] = useState(config.host);
  const [port, setPort] = useState(String(config.port));
  const [secure, setSecure] = useState(config.secure);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  const saving = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Compares the port as typed: "0443" is not the cloud preset.
  const cloud = host.trim() === BuildConfig.cloudHost && secure && port.trim() === CLOUD_PORT;

  const edit = (apply: () => void) => {
    apply();
    setError(undefined);
  };
  const useCloud = () =>
    edit(() => {
      setHost(BuildConfig.cloudHost);
      setPort(CLOUD_PORT);
      setSecure(true);
    });
  const useLocal = () =>
    edit(() => {
      const store = container.read(configStoreProvider);
      setHost(store.lastLocalHost ?? DEFAULT_LOCAL_HOST);
      setPort(String(store.lastLocalPort ?? DEFAULT_LOCAL_PORT));
      setSecure(false);
    });

  const save = async () => {
    if (saving.current) return;
    const checked = checkServerInput({ host, port, secure });
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    saving.current = true;
    try {
      const store = container.read(configStoreProvider);
      if (!cloud) await store.saveLastLocal(checked.host, checked.port);
      const next = container
        .read(configProvider)
        .copyWith({ host: checked.host, port: checked.port, secure });
      container.write(configProvider, next);
      await store.save(next);
    } finally {
      saving.current = false;
    }
    if (mounted.current) onDone();
  };

  return (
    <KeyboardAvoidingView behavior="padding" testID="server-sheet">
      <Text style={styles.caption}>SERVER</Text>
      <View style={styles.chips}>
        <PresetChip label="Cloud" icon="cloud" selected={cloud} onPress={useCloud} />
        <PresetChip label="Local (Dev)" icon="lan" selected={!cloud} onPress={useLocal} />
      </View>
      <View style={styles.fields}>
        <View style={styles.hostField}>
          <AuthField
            label="Host"
            hint="192.168.1.20 or server.example.com"
            value={host}
            onChangeText={(t) => edit(() => setHost(t))}
            autocorrect={false}
            suggestions={false}
            testID="server-host"
          />
        </View>
        <View style={styles.portField}>
          <AuthField
            label="Port"
            hint="8000"
            value={port}
            onChangeText={(t) => edit(() => setPort(t))}
            keyboardType="number-pad"
            testID="server-port"
          />
        </View>
      </View>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Use TLS (https/wss)</Text>
        <Switch
          value={secure}
          onValueChange={(v) => edit(() => setSecure(v))}
          color={AUTH_ACCENT}
          testID="server-tls"
          accessibilityLabel="Use TLS (https/wss)"
        />
      </View>
      {error ? <AuthBanner message={error} color={AUTH_ERROR} testID="server-error" /> : null}
      <AuthCtaButton label="Save" onPress={() => void save()} testID="server-save" />
    </KeyboardAvoidingView>
  );
}

function PresetChip({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: 'cloud' | 'lan';
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.chip, selected ? styles.chipSelected : null]}
      testID={`chip-${icon}`}
    >
      <MaterialIcons name={icon} size={16} color={selected ? AUTH_ACCENT : '#FFFFFF'} />
      <Text style={[styles.chipLabel, selected ? { color: AUTH_ACCENT } : null]}>{label}</Text>
      {selected ? (
        <MaterialIcons name="check" size={16} color={AUTH_ACCENT} testID={`chip-${icon}-check`} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#0B1F1A',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 18,
    paddingBottom: 26,
    marginTop: 'auto',
  },
  caption: {
    color: 'rgba(255, 255, 255, 0.62)',
    fontSize: 12,
    letterSpacing: 1.2,
    fontWeight: '700',
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', gap: 10, marginBottom: 14 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.22)',
  },
  chipSelected: {
    borderWidth: 2,
    borderColor: AUTH_ACCENT,
    backgroundColor: 'rgba(0, 255, 209, 0.12)',
  },
  chipLabel: { color: '#FFFFFF', fontSize: 13.5, fontWeight: '600' },
  fields: { flexDirection: 'row', gap: 10 },
  hostField: { flex: 3 },
  portField: { flex: 1.3 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 8,
  },
  switchLabel: { color: '#FFFFFF', fontSize: 14 },
});
