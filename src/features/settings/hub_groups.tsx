/*
 * Lays out the settings hub as captioned sections of rows. Config, live session, Telegram and
 * account values come in as props, the text helpers turn most of them into titles and subtitles,
 * and taps leave through callbacks, so navigation and questions belong to the caller.
 * GlassesVolumeRow and AppUpdateRow are the exceptions: they get no props here, and the volume row
 * reads and writes its own state. In each section the last row leaves out `divider`, so a row
 * added at the end means giving one to the row before it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import type { AppConfig } from '#/core/app_config';
import { Aurora } from '#/core/aurora';
import { SectionLabel } from '#/core/ui/section_label';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import { AppUpdateRow } from '#/features/update/update_screens';
import type { AuthState } from '#/state/auth_notifier';
import type { LiveSessionState } from '#/state/live_session_state';
import type { TelegramState } from '#/state/telegram_notifier';

import { describeVideoRecording } from './device_texts';
import { GlassesVolumeRow } from './glasses_volume_row';
import {
  accountTitle,
  aiModelSubtitle,
  captureSummary,
  glassesSubtitle,
  glassesTitle,
  keepHistorySubtitle,
  languagesSubtitle,
  mailboxSummary,
  serverLabel,
  telegramSummary,
  versionText,
  voiceSubtitle,
} from './hub_texts';

/**
 * The groups of rows of the Settings hub; each gets the values it shows and the taps it starts.
 *
 *   <AboutGroup config={config} onReplayTips={replay} onDebugLogs={DebugLogsScreen.open} />
 */

const GRADIENT = {
  green: Aurora.greenGradient,
  violet: [Aurora.colors.secondary, Aurora.colors.accent],
  red: [Aurora.colors.error, Aurora.colors.amber],
  grey: [Aurora.colors.outline, Aurora.colors.onSurface],
  blue: Aurora.blueGradient,
  orange: Aurora.gradients.redOrange,
} as const;

/** Hides a row's chevron where it has no tap action. */
const NO_CHEVRON = <View />;

/**
 * The common frame of every section: the caption sits above the group, outside it, and the rows
 * become the group's children.
 */
function Section({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionLabel text={caption} />
      <SettingsGroup>{children}</SettingsGroup>
    </View>
  );
}

/**
 * Turns the `green` flag of a summary into a subtitle colour. Undefined means that no colour is
 * passed, which leaves the choice to SettingsRow.
 */
function green(on: boolean): string | undefined {
  return on ? Aurora.colors.accent : undefined;
}

/**
 * All three subtitles are worked out from the config on each render, so a changed provider,
 * hands-free setting or language shows up once the caller passes the new config.
 */
export function AssistantGroup({
  config,
  onAiModel,
  onVoiceMic,
  onLanguages,
}: {
  config: AppConfig;
  onAiModel: () => void;
  onVoiceMic: () => void;
  onLanguages: () => void;
}) {
  return (
    <Section caption="Assistant">
      <SettingsRow
        icon="auto-awesome"
        gradient={GRADIENT.violet}
        title="AI model"
        subtitle={aiModelSubtitle(config.provider)}
        onPress={onAiModel}
        divider
      />
      <SettingsRow
        icon="mic"
        gradient={GRADIENT.green}
        title="Voice & mic"
        subtitle={voiceSubtitle(config.handsFree)}
        onPress={onVoiceMic}
        divider
      />
      <SettingsRow
        icon="translate"
        gradient={GRADIENT.blue}
        title="Languages"
        subtitle={languagesSubtitle(config.primaryLanguage, config.secondaryLanguage)}
        onPress={onLanguages}
      />
    </Section>
  );
}

/**
 * Combines the live session, for the glasses and capture rows, with the config, for the video
 * recording row.
 */
export function DevicesGroup({
  config,
  live,
  onGlasses,
  onVideoRecording,
  onDevices,
}: {
  config: AppConfig;
  live: LiveSessionState;
  onGlasses: () => void;
  onVideoRecording: () => void;
  onDevices: () => void;
}) {
  // Returns the text together with its `green` flag, so the wording and the colour come from one
  // decision.
  const subtitle = glassesSubtitle(live.glassesConnected, live.glassesBattery);
  // The capture line depends on the glasses as well as on the chosen audio and video kinds, so
  // connection and battery are passed here too.
  const capture = captureSummary(
    live.audioKind,
    live.videoKind,
    live.glassesConnected,
    live.glassesBattery,
  );
  // GlassesVolumeRow draws its own divider line, which is why it takes no `divider` between the
  // two SettingsRows around it.
  return (
    <Section caption="Devices">
      <SettingsRow
        icon="visibility"
        gradient={GRADIENT.green}
        title={glassesTitle(live.glassesName)}
        subtitle={subtitle.text}
        subtitleColor={green(subtitle.green)}
        onPress={onGlasses}
        divider
      />
      <GlassesVolumeRow />
      <SettingsRow
        icon="videocam"
        gradient={GRADIENT.orange}
        title="Video recording"
        subtitle={describeVideoRecording(config)}
        onPress={onVideoRecording}
        divider
      />
      <SettingsRow
        icon="devices"
        gradient={GRADIENT.blue}
        title="Capture devices"
        subtitle={capture.text}
        subtitleColor={green(capture.green)}
        onPress={onDevices}
      />
    </Section>
  );
}

/**
 * The email, web search and server rows describe the config; only the Telegram row follows a
 * separate state, passed in beside it.
 */
export function ConnectionsGroup({
  config,
  onEmail,
  telegram,
  onTelegram,
  onWebSearch,
  onServer,
}: {
  config: AppConfig;
  onEmail: () => void;
  /**
   * Narrowed to the three fields the summary needs. A caller can still pass the whole
   * TelegramState, and a test can pass a small object.
   */
  telegram: Pick<TelegramState, 'stage' | 'session' | 'account'>;
  onTelegram: () => void;
  onWebSearch: () => void;
  onServer: () => void;
}) {
  const telegramLine = telegramSummary(telegram);
  // The web search row shows the provider exactly as the config stores it, while the other rows
  // pass through a text helper first.
  return (
    <Section caption="Connections">
      <SettingsRow
        icon="mail-outline"
        gradient={GRADIENT.orange}
        title="Email inbox"
        subtitle={mailboxSummary(config.emailAccounts)}
        onPress={onEmail}
        divider
      />
      <SettingsRow
        icon="send"
        gradient={GRADIENT.blue}
        title="Telegram"
        subtitle={telegramLine.text}
        subtitleColor={green(telegramLine.green)}
        onPress={onTelegram}
        divider
      />
      <SettingsRow
        icon="travel-explore"
        gradient={GRADIENT.blue}
        title="Web search"
        subtitle={config.webSearchProvider}
        onPress={onWebSearch}
        divider
      />
      <SettingsRow
        icon="cloud"
        gradient={GRADIENT.violet}
        title="Server"
        subtitle={serverLabel(config)}
        onPress={onServer}
      />
    </Section>
  );
}

/**
 * These rows have fixed subtitles and show no counts, so the group needs callbacks only. Their
 * gradients come from `Aurora.data`, one for each kind of content, and not from the shared
 * GRADIENT table.
 */
export function YourStuffGroup(props: {
  onNotes: () => void;
  onReminders: () => void;
  onConversations: () => void;
}) {
  return (
    <Section caption="Your stuff">
      <SettingsRow
        icon="sticky-note-2"
        gradient={Aurora.data.notes}
        title="Notes"
        subtitle="Things Milvo remembered for you"
        onPress={props.onNotes}
        divider
      />
      <SettingsRow
        icon="alarm"
        gradient={Aurora.data.reminders}
        title="Reminders"
        subtitle="Time-based reminders & tasks"
        onPress={props.onReminders}
        divider
      />
      <SettingsRow
        icon="forum"
        gradient={Aurora.data.conversations}
        title="Conversations"
        subtitle="Read your past chats"
        onPress={props.onConversations}
      />
    </Section>
  );
}

/**
 * Shows who is signed in, then the subscription and sign-out rows. Sign out calls `onSignOut`
 * directly on the tap, so any question has to be asked by the caller.
 */
export function AccountGroup({
  auth,
  onSubscription,
  onSignOut,
}: {
  auth: AuthState;
  onSubscription: () => void;
  onSignOut: () => void;
}) {
  // The account row is information only: it has no `onPress`, so NO_CHEVRON takes the trailing
  // place. The email is passed to the title helper and also shown as the subtitle.
  return (
    <Section caption="Account">
      <SettingsRow
        icon="account-circle"
        gradient={GRADIENT.green}
        title={accountTitle(auth.displayName, auth.email)}
        subtitle={auth.email}
        trailing={NO_CHEVRON}
        divider
        testID="account-row"
      />
      <SettingsRow
        icon="workspace-premium"
        gradient={Aurora.amberGradient}
        title="Subscription"
        subtitle="Your plan, usage & upgrades"
        onPress={onSubscription}
        divider
      />
      <SettingsRow
        icon="logout"
        gradient={GRADIENT.grey}
        title="Sign out"
        subtitle="Ends this device's session"
        onPress={onSignOut}
      />
    </Section>
  );
}

/**
 * Holds the history switch and the two delete actions. Nothing is confirmed here: a tap on either
 * delete row goes straight to its callback, so the caller must ask before it erases anything.
 */
export function PrivacyGroup(props: {
  keepHistory: boolean;
  /**
   * Receives the value the user wants, not the current one: with history on, a tap calls it with
   * false.
   */
  onKeepHistory: (keep: boolean) => void;
  onDeleteConversations: () => void;
  onDeleteAccount: () => void;
}) {
  // The switch, icon and subtitle all follow this prop and the group keeps no copy. Until the
  // caller passes the new value back, the row goes on showing the old one, so a refused change
  // needs no undoing here.
  const keep = props.keepHistory;
  return (
    <Section caption="Privacy">
      <SettingsRow
        icon={keep ? 'history' : 'history-toggle-off'}
        gradient={GRADIENT.green}
        title="Keep my conversations on the server"
        subtitle={keepHistorySubtitle(keep)}
        trailing={
          <Switch
            value={keep}
            onValueChange={props.onKeepHistory}
            color={Aurora.colors.accent}
            accessibilityLabel="Keep my conversations on the server"
          />
        }
        divider
      />
      <SettingsRow
        icon="delete-sweep"
        gradient={GRADIENT.red}
        title="Delete my conversations"
        subtitle="On this phone and on the server. Notes and reminders stay."
        onPress={props.onDeleteConversations}
        divider
      />
      <SettingsRow
        icon="person-off"
        gradient={GRADIENT.red}
        title="Delete my account"
        subtitle="Everything goes, and you are signed out everywhere"
        onPress={props.onDeleteAccount}
      />
    </Section>
  );
}

/**
 * Takes the whole config but reads only `appVersion`, for the last row.
 */
export function AboutGroup(props: {
  config: AppConfig;
  onReplayTips: () => void;
  onDebugLogs: () => void;
}) {
  // The Debug logs row carries the divider above AppUpdateRow. Version has no tap action, so it
  // gets NO_CHEVRON like the account row.
  return (
    <Section caption="About">
      <SettingsRow
        icon="lightbulb-outline"
        gradient={GRADIENT.green}
        title="Show tips again"
        subtitle="Replay the quick tours of the app"
        onPress={props.onReplayTips}
        divider
      />
      <SettingsRow
        icon="bug-report"
        gradient={GRADIENT.grey}
        title="Debug logs"
        subtitle="View / share the tool + error trail"
        onPress={props.onDebugLogs}
        divider
      />
      <AppUpdateRow />
      <SettingsRow
        icon="info-outline"
        gradient={GRADIENT.violet}
        title="Version"
        subtitle={versionText(props.config.appVersion)}
        trailing={NO_CHEVRON}
      />
    </Section>
  );
}

/**
 * The space goes above each section, so the groups can be stacked in any order without extra
 * spacing from the caller.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
});
