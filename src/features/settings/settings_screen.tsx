/*
 * Draws the Settings hub and connects its rows to pages and flows. SettingsView subscribes to the
 * config, live, account and Telegram cells, hands their values to the row groups, and redraws when
 * one of them changes. Presses go the other way: they open a page, start a flow from
 * account_actions, or run the glasses and tour handlers built here. The optional services replace
 * the real collaborators one by one, which is how tests observe the hub. SettingsRoute is the
 * variant for the navigator and uses the defaults throughout.
 */
import { StyleSheet } from 'react-native';

import { ChatHistoryStore } from '#/core/chat_history_store';
import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { confirmOn, type Confirm } from '#/core/ui/ask';
import { useDialogStack } from '#/core/ui/dialog_host';
import { PageFrame } from '#/core/ui/page_frame';
import { showSnack, type ShowSnack } from '#/core/ui/snack_host';
import { ConversationsScreen, NotesScreen, RemindersScreen } from '#/features/data/data_pages';
import { DebugLogsScreen } from '#/features/debug/debug_pages';
import { runGlassesConnectFlow } from '#/features/glasses/glasses_connect_flow';
import { HomeTour } from '#/features/tour/coach_marks';
import { useCell, useContainer } from '#/platform/cells';
import { closeAllPages, type PageHandle, type PageProps } from '#/platform/pages';
import { authProvider } from '#/state/auth_providers';
import {
  configProvider,
  configStoreProvider,
  dataApiProvider,
  liveProvider,
} from '#/state/providers';
import { telegramProvider } from '#/state/telegram_providers';

import {
  deleteAccountFlow,
  deleteConversationsFlow,
  keepHistoryFlow,
  signOutFlow,
  type AccountActions,
} from './account_actions';
import {
  AboutGroup,
  AccountGroup,
  AssistantGroup,
  ConnectionsGroup,
  DevicesGroup,
  PrivacyGroup,
  YourStuffGroup,
} from './hub_groups';
import { serverLabel } from './hub_texts';
import {
  AiModelScreen,
  DevicesScreen,
  EmailScreen,
  GlassesScreen,
  LanguagesScreen,
  ServerScreen,
  SettingsScreen,
  SubscriptionScreen,
  TelegramScreen,
  VideoRecordingScreen,
  VoiceMicScreen,
  WebSearchScreen,
} from './settings_pages';
import { Hero } from './settings_hero';

export { isCloudConfig } from '#/core/server_address';

const log = new Logger('Settings');

/**
 * Wiring points for flows that land with other work; until then each does nothing.
 * Point them at the real flows where the app starts (or replace the defaults here).
 */
export const hubWiring = {
  /** `HomeTour.replay` + 1, so the home screen shows its tour again ("Show tips again"). */
  onReplayHomeTour: (): void => HomeTour.replay.increment(),
};

/**
 * Anything left out falls back to the real implementation, so {} gives the working hub.
 */
export interface SettingsServices {
  snack?: ShowSnack;
  confirm?: Confirm;
  chatHistory?: { clear(): Promise<void> };
  /**
   * Covers the settings pages that return to the hub. Telegram, notes, reminders, conversations
   * and subscription open themselves and bypass it.
   */
  push?: (page: PageHandle<void, void>) => void;
  closeAll?: () => void;
  openDebugLogs?: () => void;
  /**
   * Must return a promise, because the hub attaches its error handling to the result.
   */
  onConnectGlasses?: () => Promise<unknown>;
  onOpenGlasses?: () => void;
  onReplayHomeTour?: () => void;
}

/** The Settings hub: the status header and the groups of rows, each summing up its value. */
export function SettingsView({
  services = {},
  onBack,
}: {
  services?: SettingsServices;
  onBack?: () => void;
}) {
  // Gives the handlers access to cells at the time of a press, without making the hub redraw when
  // those cells change.
  const container = useContainer();
  const config = useCell(configProvider);
  const live = useCell(liveProvider);
  const auth = useCell(authProvider);
  const telegram = useCell(telegramProvider);
  // The flows put their dialogs on this stack, and dialogHost draws them. It has to stay in the
  // tree below, or a question would wait without being shown.
  const [dialogs, dialogHost] = useDialogStack();
  const push = services.push ?? SettingsScreen.push;
  const closeAll = services.closeAll ?? closeAllPages;

  // Bundles what the account and privacy flows need. It is rebuilt on each draw, so a flow that
  // has started keeps the set it was given.
  const actions: AccountActions = {
    auth: container.notifier(authProvider),
    // A function, so the API is looked up when a flow asks for it and not fixed at the time of
    // drawing.
    dataApi: () => container.read(dataApiProvider),
    chatHistory: services.chatHistory ?? ChatHistoryStore.instance,
    snack: services.snack ?? showSnack,
    confirm: services.confirm ?? confirmOn(dialogs),
    dialogs,
    closeAll,
  };

  // The row decides by the connection of the build that drew it.
  const onGlasses = live.glassesConnected
    ? () => (services.onOpenGlasses ?? (() => push(GlassesScreen)))()
    : () => {
        // The default flow shares the hub's dialog stack, so its dialogs appear on this page too.
        const connect =
          services.onConnectGlasses ?? (() => runGlassesConnectFlow(dialogs, container));
        // A rejected connect is logged and goes no further; without the catch it would be an
        // unhandled rejection, since the row does not wait for the result.
        connect().catch((e: unknown) => log.warn(`glasses connect failed: ${errorDetail(e)}`));
      };

  const replayTips = () => {
    const store = container.read(configStoreProvider);
    // Both resets are started but not awaited, so the page closes at once and the writes may
    // finish after it is gone.
    void store.resetHomeTour();
    void store.resetScreenTours();
    // hubWiring is read at the press, so a handler that was replaced after this module loaded is
    // still used.
    (services.onReplayHomeTour ?? hubWiring.onReplayHomeTour)();
    // Comes last, when the replay has already been requested, so the home screen is uncovered with
    // the request in place.
    closeAll();
  };

  return (
    <PageFrame title="Settings" onBack={onBack} contentStyle={styles.list} testID="settings-hub">
      <Hero connection={live.connection} serverLabel={serverLabel(config)} />
      <AssistantGroup
        config={config}
        onAiModel={() => push(AiModelScreen)}
        onVoiceMic={() => push(VoiceMicScreen)}
        onLanguages={() => push(LanguagesScreen)}
      />
      <DevicesGroup
        config={config}
        live={live}
        onGlasses={onGlasses}
        onVideoRecording={() => push(VideoRecordingScreen)}
        onDevices={() => push(DevicesScreen)}
      />
      <ConnectionsGroup
        config={config}
        onEmail={() => push(EmailScreen)}
        telegram={telegram}
        onTelegram={() => void TelegramScreen.open()}
        onWebSearch={() => push(WebSearchScreen)}
        onServer={() => push(ServerScreen)}
      />
      <YourStuffGroup
        onNotes={() => void NotesScreen.open()}
        onReminders={() => void RemindersScreen.open()}
        onConversations={() => void ConversationsScreen.open()}
      />
      <AccountGroup
        auth={auth}
        onSubscription={() => void SubscriptionScreen.open()}
        onSignOut={() => void signOutFlow(actions)}
      />
      <PrivacyGroup
        keepHistory={auth.keepHistory}
        onKeepHistory={(keep) => void keepHistoryFlow(actions, keep)}
        onDeleteConversations={() => void deleteConversationsFlow(actions)}
        onDeleteAccount={() => void deleteAccountFlow(actions)}
      />
      <AboutGroup
        config={config}
        onReplayTips={replayTips}
        onDebugLogs={services.openDebugLogs ?? (() => void DebugLogsScreen.open())}
      />
      {dialogHost}
    </PageFrame>
  );
}

/**
 * Passes no services, so the defaults apply. The arrow calls close() without arguments, whatever
 * the back button hands to its handler.
 */
export function SettingsRoute({ close }: PageProps<void, void>) {
  return <SettingsView onBack={() => close()} />;
}

const styles = StyleSheet.create({
  list: {
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 24,
  },
});
