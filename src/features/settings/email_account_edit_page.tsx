/*
 * Draws the form for one mailbox and wires it to useEmailAccountForm, which holds the field
 * values, the connection test, the refusal message and the commits. The route looks the mailbox up
 * once by id and hands it to the view; without one, the view becomes the page for adding. Edits
 * stay in the form until a save passes its check, and a successful commit leads to onDone, which
 * closes the page. The view itself adds only what depends on the stored list and the chosen
 * provider: the primary switch, the warning, the server fields and the tour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, Switch, TextInput } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { EmailProviders, type EmailAccount } from '#/core/email_account';
import { testImapLogin } from '#/data/mailbox_probe';
import {
  CoachStep,
  useScreenTour,
  useTourTarget,
  type ScreenTourOptions,
} from '#/features/tour/coach_marks';
import { useCell } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { configProvider } from '#/state/providers';

import { useEmailAccountForm, type MailboxProbe } from './email_account_form';
import {
  EDIT_TEXT as T,
  EMAIL_TOUR_ID,
  EMAIL_TOUR_STEPS,
  isOnlyAccount,
  outlookWarning,
  passwordNote,
  type EmailField,
} from './email_texts';
import { ChoicePills, OutlinedField, SubPage, fieldLabel } from './settings_kit';
import type { EmailAccountEditParams } from './settings_pages';

/**
 * Built once when the module loads, from pairs of provider value and preset, because the offered
 * list does not depend on the page.
 */
const PROVIDER_PILLS = EmailProviders.offered.map(([value, preset]) => ({
  value,
  label: preset.label,
}));

/** The "email" tour's four steps, built when the tour is about to show. */
function emailTourSteps(): CoachStep[] {
  return EMAIL_TOUR_STEPS.map(
    (s) => new CoachStep({ targetKey: s.target, title: s.title, body: s.text }),
  );
}

/**
 * Adds a mailbox or changes one. "Test connection" tries the fields as they are; "Save &
 * reconnect" and "Remove account" commit the list at once and close the page.
 */
export function EmailAccountEditView({
  account,
  onBack,
  onDone,
  probe = testImapLogin,
  tour,
}: {
  /**
   * Undefined means a new mailbox: the title changes, the tour is offered and the remove button is
   * left out.
   */
  account: EmailAccount | undefined;
  onBack?: () => void;
  /**
   * Called once a save or removal is committed; a refused save does not reach it.
   */
  onDone: () => void;
  /**
   * Called with the address, the resolved IMAP host and the password. A rejection is turned into a
   * failed result, so a replacement may either throw or answer.
   */
  probe?: MailboxProbe;
  /** Where the tour draws and keeps its flag; the app's by default. */
  tour?: ScreenTourOptions;
}) {
  // The draft's fields are spread into this object next to their setters. Changing the address,
  // password, IMAP host or provider clears a shown test result, since the login test depends on
  // them; the label, SMTP fields and primary switch leave it standing.
  const form = useEmailAccountForm(account, probe, onDone);
  // Read from the stored list, not from the draft, and worked out again when that list changes.
  // While it holds, the switch below shows on and is locked whatever the draft says, and the form
  // uses the same rule when it builds the account to save.
  const only = isOnlyAccount(useCell(configProvider).emailAccounts, account);
  // Only the page for a new mailbox, as it opened, offers the tour.
  const [isNew] = useState(account === undefined);
  // The ready flag comes after the spread, so it wins over one passed in tour. The hook runs for
  // existing mailboxes too, because hooks must be called in the same order on every render; for
  // those, ready is simply false.
  useScreenTour(EMAIL_TOUR_ID, emailTourSteps, { ...tour, ready: isNew });
  // Each of the four targets is spread onto the plain View around its controls, so the tour can
  // point at a whole group such as the password field with its help text.
  const providerTarget = useTourTarget('tour.email.provider');
  const addressTarget = useTourTarget('tour.email.address');
  const passwordTarget = useTourTarget('tour.email.password');
  const testTarget = useTourTarget('tour.email.test');
  const warning = outlookWarning(form.provider);
  // The server fields appear only for a custom provider. Hiding them does not empty them: text
  // typed there stays in the draft and is back when custom is chosen again.
  const custom = form.provider === 'custom';
  // The form holds one problem at a time, so at most one field is marked. With no problem the left
  // side is undefined and every field compares false.
  const wrong = (field: EmailField) => form.problem?.field === field;
  // Gives null for a field that is not at fault. The password field relies on this: its ?? puts
  // the help text back when there is no refusal, so the two never show together.
  const refusal = (field: EmailField) =>
    wrong(field) ? <FieldError message={form.problem?.message ?? ''} /> : null;

  // Save goes through the form's check first: a problem is shown at its field and the page stays
  // open. Removal skips that check, so a mailbox can be removed while its fields are incomplete.
  // The test button is disabled while a test runs, which keeps a second one from starting.
  return (
    <SubPage
      title={account ? T.editTitle : T.addTitle}
      onBack={onBack}
      onSave={form.save}
      testID="email-edit-page"
    >
      {fieldLabel(T.label)}
      <OutlinedField
        accessibilityLabel={T.label}
        placeholder={T.labelHint}
        value={form.label}
        onChangeText={form.setLabel}
        autoCapitalize="words"
      />
      {fieldLabel(T.provider)}
      <View {...providerTarget}>
        <ChoicePills choices={PROVIDER_PILLS} value={form.provider} onChange={form.setProvider} />
      </View>
      {warning ? <Text style={styles.warning}>{warning}</Text> : null}
      {fieldLabel(T.account)}
      <View {...addressTarget}>
        <OutlinedField
          label={T.address}
          placeholder={T.addressHint}
          value={form.address}
          onChangeText={form.setAddress}
          keyboardType="email-address"
          verbatim
          autoComplete="email"
          error={wrong('address')}
        />
        {refusal('address')}
      </View>
      <View {...passwordTarget}>
        <OutlinedField
          label={T.password}
          value={form.password}
          onChangeText={form.setPassword}
          secureTextEntry={!form.showPassword}
          error={wrong('password')}
          verbatim
          autoComplete="off"
          importantForAutofill="no"
          right={
            <TextInput.Icon
              icon={form.showPassword ? 'visibility-off' : 'visibility'}
              color={Aurora.colors.outline}
              onPress={form.toggleShowPassword}
              accessibilityLabel={form.showPassword ? T.hidePassword : T.showPassword}
            />
          }
        />
        {refusal('password') ?? (
          <HelperText type="info" style={styles.help} numberOfLines={2}>
            {passwordNote(form.provider)}
          </HelperText>
        )}
      </View>
      {custom ? (
        <>
          <OutlinedField
            label={T.imap}
            placeholder={T.imapHint}
            value={form.imapHost}
            onChangeText={form.setImapHost}
            verbatim
            error={wrong('imapHost')}
          />
          {refusal('imapHost')}
          <View style={styles.smtpRow}>
            <View style={styles.smtpHost}>
              <OutlinedField
                label={T.smtp}
                placeholder={T.smtpHint}
                value={form.smtpHost}
                onChangeText={form.setSmtpHost}
                verbatim
                error={wrong('smtpHost')}
              />
            </View>
            <View style={styles.port}>
              <OutlinedField
                label={T.port}
                placeholder={T.portHint}
                value={form.smtpPort}
                onChangeText={form.setSmtpPort}
                keyboardType="number-pad"
                error={wrong('smtpPort')}
              />
            </View>
          </View>
          {refusal('smtpHost')}
          {refusal('smtpPort')}
        </>
      ) : null}
      <View {...testTarget}>
        <Button
          mode="outlined"
          icon="wifi-tethering"
          loading={form.testing}
          disabled={form.testing}
          textColor={Aurora.colors.onSurface}
          style={styles.test}
          onPress={() => void form.test()}
          accessibilityLabel={form.testing ? T.testing : T.test}
        >
          {form.testing ? T.testing : T.test}
        </Button>
      </View>
      {form.result ? <TestResult ok={form.result.ok} message={form.result.message} /> : null}
      <View style={styles.primaryTile}>
        <View style={styles.primaryTexts}>
          <Text style={styles.primaryTitle}>{T.setPrimary}</Text>
          <Text style={styles.primarySubtitle}>{only ? T.onlySubtitle : T.primarySubtitle}</Text>
        </View>
        <Switch
          value={form.primary || only}
          disabled={only}
          aria-disabled={only}
          onValueChange={form.setPrimary}
          color={Aurora.colors.accent}
          accessibilityLabel={T.setPrimary}
        />
      </View>
      {account ? (
        <Button
          mode="text"
          icon="delete"
          textColor={Aurora.colors.error}
          onPress={form.remove}
          accessibilityLabel={T.remove}
        >
          {T.remove}
        </Button>
      ) : null}
    </SubPage>
  );
}

/** Why the field above kept the page from saving. */
function FieldError({ message }: { message: string }) {
  // The alert role has screen readers announce the refusal when it appears, as focus is still on
  // the save button.
  return (
    <HelperText
      type="error"
      style={styles.fieldError}
      accessibilityRole="alert"
      testID="email-field-error"
    >
      {message}
    </HelperText>
  );
}

/**
 * The outcome of the last connection test, below its button. It goes away when a new test starts
 * or a field the test used is changed.
 */
function TestResult({ ok, message }: { ok: boolean; message: string }) {
  // One colour serves the icon, the text and, at 12% strength, the background, so success and
  // failure differ in a single place.
  const color = ok ? Aurora.colors.accent : Aurora.colors.error;
  return (
    <View
      style={[styles.result, { backgroundColor: Aurora.tint(color, 0.12) }]}
      testID="email-test-result"
    >
      <MaterialIcons name={ok ? 'check-circle' : 'error'} size={18} color={color} />
      <Text style={[styles.resultText, { color }]}>{message}</Text>
    </View>
  );
}

/**
 * Opens the edit view for the mailbox whose id is in params. Missing params or an id not in the
 * list find nothing, which gives the page for a new mailbox. Leaving and finishing both close
 * without a value; the result is in the config.
 */
export function EmailAccountEditRoute({ params, close }: PageProps<EmailAccountEditParams, void>) {
  // The subscription may render the route again after a commit, but the lookup below runs only on
  // the first render. A mailbox just removed therefore does not turn the closing page into an
  // empty new one.
  const accounts = useCell(configProvider).emailAccounts;
  // The mailbox as stored when the page opened; the page keeps its own copy from then on.
  const [account] = useState(() => accounts.find((a) => a.id === params?.id));
  return <EmailAccountEditView account={account} onBack={() => close()} onDone={() => close()} />;
}

/**
 * The port keeps a fixed 96 and the SMTP host takes the rest: in a row 320 wide, 320 - 96 - 10 =
 * 214. Both SMTP refusals are drawn below the row, so a long message gets the full width.
 */
const styles = StyleSheet.create({
  warning: { color: Aurora.colors.amber, fontSize: 13, lineHeight: 19 },
  help: { color: Aurora.colors.outline, paddingHorizontal: 4 },
  fieldError: { color: Aurora.colors.error, paddingHorizontal: 4 },
  smtpRow: { flexDirection: 'row', gap: 10 },
  smtpHost: { flex: 1 },
  port: { width: 96 },
  test: { borderRadius: 24, borderColor: Aurora.colors.hairline },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
  },
  resultText: { flex: 1, fontSize: 13, lineHeight: 18 },
  primaryTile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
    borderRadius: 14,
    padding: 14,
    gap: 12,
  },
  primaryTexts: { flex: 1 },
  primaryTitle: { color: Aurora.colors.onSurface, fontSize: 14, fontWeight: '600' },
  primarySubtitle: { color: Aurora.colors.outline, fontSize: 12, marginTop: 2 },
});
