/*
 * Draws the screens for connecting a Telegram account and the view of a connected one. Each view
 * reads the busy flag from the TelegramState it is given and reports typing and presses through
 * callbacks; it keeps no text and starts no request itself. While busy, the inputs are disabled
 * and the main button loses its handler, so a second press does nothing. Which view is on screen
 * is decided by the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { DialCountry } from '#/core/dial_codes';
import { GradientButton } from '#/core/ui/gradient_button';
import { GradientIconTile } from '#/core/ui/gradient_icon_tile';
import { useTourTarget } from '#/features/tour/coach_marks';
import type { TelegramState } from '#/state/telegram_notifier';

import { CountryButton } from './country_picker';
import { Card, ErrorLine, Field, Heading, Note, StartOver } from './telegram_parts';
import {
  TELEGRAM_TOUR_KEYS,
  TelegramText as T,
  accountName,
  codeNote,
  connectedLine,
  filterDigits,
  filterPhone,
} from './telegram_text';

/**
 * Collects the country and the number as two separate values; the dial code is not joined to the
 * number here. The send callback takes no arguments, so the caller uses the country and phone it
 * already holds.
 */
export function NumberStep(props: {
  state: TelegramState;
  country: DialCountry;
  /**
   * The number as filterPhone leaves it: spaces, brackets and dashes survive, so "98765 43210"
   * keeps its space.
   */
  phone: string;
  onPhone: (text: string) => void;
  onPickCountry: () => void;
  onSend: () => void;
}) {
  const { state, country, phone, onPhone, onPickCountry, onSend } = props;
  // One flag locks the country button and the field, changes the button's label and removes its
  // handler, so the number cannot change while a request is running.
  const busy = state.busy;
  // Where the coach marks point: the number row and the send button.
  const numberTarget = useTourTarget(TELEGRAM_TOUR_KEYS.number);
  // The target props are spread on the View around the button, just as the number target sits on
  // the whole row, so that one covers the country button and the field together.
  const sendTarget = useTourTarget(TELEGRAM_TOUR_KEYS.send);
  return (
    <View>
      <Heading text={T.numberHeading} />
      <Note text={T.numberNote} />
      <View style={styles.numberRow} {...numberTarget}>
        <CountryButton country={country} enabled={!busy} onPress={onPickCountry} />
        <Field
          testID="telegram-phone"
          value={phone}
          onChange={onPhone}
          label={T.numberLabel}
          hint={T.numberHint}
          keyboard="phone-pad"
          enabled={!busy}
          filter={filterPhone}
        />
      </View>
      <Note text={T.numberHelp} />
      {state.error !== undefined ? <ErrorLine text={state.error} /> : null}
      <View style={styles.button} {...sendTarget}>
        <GradientButton
          label={busy ? T.sending : T.sendCode}
          icon="sms"
          onPress={busy ? undefined : onSend}
          testID="telegram-send-code"
        />
      </View>
      <Note text={T.sendNote} />
    </View>
  );
}

/**
 * Takes the login code. The digit filter also cleans pasted text, so "1a2-3" arrives in onCode as
 * "123". The code's length is not checked here; onSubmit is called without arguments and the
 * caller works with the code it holds.
 */
export function CodeStep(props: {
  state: TelegramState;
  code: string;
  /**
   * Called with digits only, or with an empty string when nothing typed was a digit.
   */
  onCode: (text: string) => void;
  onSubmit: () => void;
  onStartOver: () => void;
}) {
  const { state, code, onCode, onSubmit, onStartOver } = props;
  const busy = state.busy;
  // The note names the masked number when the state has one and leaves that part out otherwise.
  // The field sits in a row of its own because Field stretches by flex: 1, which fills the width
  // only in a row.
  return (
    <View>
      <Heading text={T.codeHeading} />
      <Note text={codeNote(state.maskedPhone)} />
      <View style={styles.fieldRow}>
        <Field
          testID="telegram-code"
          value={code}
          onChange={onCode}
          label={T.codeLabel}
          hint={T.codeHint}
          keyboard="number-pad"
          enabled={!busy}
          filter={filterDigits}
        />
      </View>
      {state.error !== undefined ? <ErrorLine text={state.error} /> : null}
      <View style={styles.button}>
        <GradientButton
          label={busy ? T.checking : T.connect}
          icon="check"
          onPress={busy ? undefined : onSubmit}
          testID="telegram-submit-code"
        />
      </View>
      <StartOver enabled={!busy} onPress={onStartOver} />
    </View>
  );
}

/**
 * Has the same shape as the code step, but passes no filter: a password may hold letters, signs
 * and spaces, and dropping any of them would change it. The text is masked while typed.
 */
export function PasswordStep(props: {
  state: TelegramState;
  password: string;
  onPassword: (text: string) => void;
  onSubmit: () => void;
  onStartOver: () => void;
}) {
  const { state, password, onPassword, onSubmit, onStartOver } = props;
  // Besides locking the field and the submit button, this also disables starting over, so the step
  // cannot be left by that button during a check.
  const busy = state.busy;
  return (
    <View>
      <Heading text={T.passwordHeading} />
      <Note text={T.passwordNote} />
      <View style={styles.fieldRow}>
        <Field
          testID="telegram-password"
          value={password}
          onChange={onPassword}
          label={T.passwordLabel}
          obscured
          enabled={!busy}
        />
      </View>
      {state.error !== undefined ? <ErrorLine text={state.error} /> : null}
      <View style={styles.button}>
        <GradientButton
          label={busy ? T.checking : T.connect}
          icon="lock-open"
          onPress={busy ? undefined : onSubmit}
          testID="telegram-submit-password"
        />
      </View>
      <StartOver enabled={!busy} onPress={onStartOver} />
    </View>
  );
}

export function ConnectedView({
  state,
  onDisconnect,
}: {
  state: TelegramState;
  /**
   * Called straight from the press; this view asks for no confirmation first.
   */
  onDisconnect: () => void;
}) {
  // The Pressable is plain, so the busy state has to be given in several ways: no handler,
  // disabled, aria-disabled for assistive technology, and half opacity for the eye.
  const busy = state.busy;
  // Used for both the visible text and the accessibility label, so the two stay the same when the
  // wording changes to "Disconnecting…".
  const label = busy ? T.disconnecting : T.disconnect;
  return (
    <View>
      <Card>
        <GradientIconTile icon="send" gradient={Aurora.blueGradient} size={48} iconSize={26} />
        <View style={styles.account}>
          <Text style={styles.accountName} testID="telegram-account-name">
            {accountName(state.account)}
          </Text>
          <Text style={styles.connected}>{connectedLine(state.account)}</Text>
        </View>
      </Card>
      <Note text={T.connectedNote1} />
      <Note text={T.connectedNote2} />
      <Pressable
        onPress={busy ? undefined : onDisconnect}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={busy}
        style={[styles.disconnect, busy && styles.disabled]}
        testID="telegram-disconnect"
      >
        <MaterialIcons name="link-off" size={20} color={Aurora.colors.error} />
        <Text style={styles.disconnectLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The number row aligns its children at the bottom because a Field carries its label above the
 * input; that way the country button lines up with the input and not with the label.
 */
const styles = StyleSheet.create({
  numberRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, marginTop: 20 },
  fieldRow: { flexDirection: 'row', marginTop: 20 },
  button: { marginTop: 18 },
  account: { flex: 1, marginLeft: 14 },
  accountName: { color: Aurora.colors.onSurface, fontSize: 16, fontWeight: '700' },
  connected: { color: Aurora.colors.accent, fontSize: 13, marginTop: 3 },
  disconnect: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 22,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1.2,
    borderColor: Aurora.colors.error,
  },
  disabled: { opacity: 0.5 },
  disconnectLabel: { color: Aurora.colors.error, fontSize: 15, fontWeight: '700', marginLeft: 8 },
});
