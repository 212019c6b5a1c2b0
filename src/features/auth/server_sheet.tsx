/*
 * Lets the user edit the host, port and TLS flag the app connects with, and writes them to
 * `configProvider` on Save. The body is mounted only while the sheet is visible, so each opening
 * starts from the current settings and closing drops unsaved edits. Presets, fields and the TLS
 * row all change a local draft and clear the error. `save` then checks that draft, remembers an
 * address that isn't the cloud preset, writes the settings cell and closes the sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, Switch } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { BuildConfig } from '#/core/build_config';
import { systemBack, type BackActionSource } from '#/core/ui/back_action';
import { useModalLayer } from '#/core/ui/modal_layer';
import {
  CLOUD_PORT,
  DEFAULT_LOCAL_HOST,
  DEFAULT_LOCAL_PORT,
  checkServerInput,
} from '#/core/server_address';
import { useCell, useContainer } from '#/platform/cells';
import { configProvider, configStoreProvider } from '#/state/providers';

import { AuthBanner } from './auth_banner';
import { AuthCtaButton } from './auth_cta_button';
import { AuthField } from './auth_field';
const TLS_LABEL = 'Use TLS (https/wss)';
/** On a wide window the sheet stays about as wide as the sign-in form. */
const SHEET_MAX_WIDTH = 560;

export interface ServerSheetProps {
  visible: boolean;
  /**
   * Runs on a dismissal and also after a successful save, so the parent has to turn `visible` off
   * here.
   */
  onDismiss: () => void;
  /** The back action that closes the sheet (tests pass a fake). */
  back?: BackActionSource;
}

/**
 * The bottom sheet that points the app at the cloud server or a local one.
 *
 *   const [open, setOpen] = useState(false);
 *   <ServerSheet visible={open} onDismiss={() => setOpen(false)} />
 */
export function ServerSheet({ visible, onDismiss, back = systemBack }: ServerSheetProps) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={styles.sheet}
        style={styles.modal}
      >
        {visible ? <ServerSheetBody onDone={onDismiss} back={back} /> : null}
      </Modal>
    </Portal>
  );
}

/**
 * Holds the draft. The settings are copied into state at mount only, so a change to
 * `configProvider` while the sheet is open doesn't overwrite what the user has typed.
 */
function ServerSheetBody({ onDone, back }: { onDone: () => void; back: BackActionSource }) {
  const container = useContainer();
  const config = useCell(configProvider);
  const [host, setHost] = useState(config.host);
  // Kept as text while editing, so an empty or half-typed port is a possible draft;
  // `checkServerInput` judges it on save.
  const [port, setPort] = useState(String(config.port));
  const [secure, setSecure] = useState(config.secure);
  const [error, setError] = useState<string | undefined>(undefined);
  // Lets `save` see that the sheet was closed during its await, so `onDone` isn't called for a
  // body that is gone.
  const mounted = useRef(true);
  // A ref, because it changes at once: a second press before the next render would still see the
  // old value of a state variable.
  const saving = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const focusRef = useModalLayer(onDone, back);

  // Compares the port as typed: "0443" is not the cloud preset.
  const cloud = host.trim() === BuildConfig.cloudHost && secure && port.trim() === CLOUD_PORT;

  // Changes to the draft go through here, so the message of a refused save disappears as soon as
  // something is altered.
  const edit = (apply: () => void) => {
    apply();
    setError(undefined);
  };
  // Sets all three parts because `cloud` compares all three; with TLS left off, the Local chip
  // would stay selected.
  const useCloud = () =>
    edit(() => {
      setHost(BuildConfig.cloudHost);
      setPort(CLOUD_PORT);
      setSecure(true);
    });
  // Each part falls back by itself: with a remembered host but no remembered port, the host is
  // kept and only the port becomes `DEFAULT_LOCAL_PORT`.
  const useLocal = () =>
    edit(() => {
      const store = container.read(configStoreProvider);
      setHost(store.lastLocalHost ?? DEFAULT_LOCAL_HOST);
      setPort(String(store.lastLocalPort ?? DEFAULT_LOCAL_PORT));
      setSecure(false);
    });

  // A refused draft ends here with its message in the banner and nothing stored. After a passed
  // check, the host and port that `checkServerInput` returned are stored, not the typed text.
  const save = async () => {
    if (saving.current) return;
    const checked = checkServerInput({ host, port, secure });
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    // Set only after the check has passed, so a refused draft doesn't block the next press. The
    // `finally` clears it even when storing throws.
    saving.current = true;
    try {
      // The cloud preset isn't remembered, so the Local chip still brings back the last other
      // address. If this step throws, the settings cell stays unchanged. The cell is read again
      // after the await, so `copyWith` builds on the latest settings rather than on this render's
      // `config`.
      if (!cloud)
        await container.read(configStoreProvider).saveLastLocal(checked.host, checked.port);
      // The settings cell stores what is written to it.
      container.write(
        configProvider,
        container.read(configProvider).copyWith({ host: checked.host, port: checked.port, secure }),
      );
    } finally {
      saving.current = false;
    }
    // Not reached when storing throws, so the sheet then stays open with the draft intact.
    if (mounted.current) onDone();
  };

  // The chips have no third state: any draft that differs from the cloud preset selects Local, so
  // changing one letter of the cloud host moves the highlight.
  return (
    <KeyboardAvoidingView behavior="padding" testID="server-sheet">
      <View ref={focusRef} role="dialog" aria-modal aria-label="Server">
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
        {/* The whole row is the switch, so its label flips it too; the switch itself only shows it. */}
        <Pressable
          onPress={() => edit(() => setSecure((s) => !s))}
          accessibilityRole="switch"
          accessibilityLabel={TLS_LABEL}
          aria-checked={secure}
          style={styles.switchRow}
          testID="server-tls-row"
        >
          <Text style={styles.switchLabel}>{TLS_LABEL}</Text>
          <View pointerEvents="none" aria-hidden>
            <Switch
              value={secure}
              onValueChange={(v) => edit(() => setSecure(v))}
              color={Aurora.auth.accent}
              testID="server-tls"
            />
          </View>
        </Pressable>
        {error ? (
          <AuthBanner message={error} color={Aurora.auth.error} testID="server-error" />
        ) : null}
        <AuthCtaButton label="Save" onPress={() => void save()} testID="server-save" />
      </View>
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
  /**
   * Also forms the test ids: `lan` gives `chip-lan` and, while selected, `chip-lan-check`.
   */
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
      <MaterialIcons
        name={icon}
        size={16}
        color={selected ? Aurora.auth.accent : Aurora.auth.text}
      />
      <Text style={[styles.chipLabel, selected ? { color: Aurora.auth.accent } : null]}>
        {label}
      </Text>
      {selected ? (
        <MaterialIcons
          name="check"
          size={16}
          color={Aurora.auth.accent}
          testID={`chip-${icon}-check`}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * After the gap, the fields share the row 3 to 1.3: a 440-point row leaves 430, so the host gets
 * 300 and the port 130. The fixed chip height keeps the thicker selected border from making a chip
 * taller.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Aurora.auth.sheet,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 18,
    paddingBottom: 26,
    marginTop: 'auto',
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
  },
  caption: {
    color: Aurora.auth.muted,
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
    borderColor: Aurora.auth.chipBorder,
  },
  chipSelected: {
    borderWidth: 2,
    borderColor: Aurora.auth.accent,
    backgroundColor: Aurora.auth.chipFill,
  },
  chipLabel: { color: Aurora.auth.text, fontSize: 13.5, fontWeight: '600' },
  fields: { flexDirection: 'row', gap: 10 },
  hostField: { flex: 3 },
  portField: { flex: 1.3 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 8,
  },
  switchLabel: { color: Aurora.auth.text, fontSize: 14 },
});
