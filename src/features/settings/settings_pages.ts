import { definePage, type PageHandle } from '#/platform/pages';

/**
 * The settings pages, named without loading them (the navigator loads each on first open).
 *
 *   await SettingsScreen.open();             // resolves when the page closes
 *   SettingsScreen.push(ServerScreen);         // a settings page above the hub, not waited for
 */
const hub = definePage<void, void>('settings');
export const AiModelScreen = definePage<void, void>('settings.aiModel');
export const ServerScreen = definePage<void, void>('settings.server');
/** The signed-in user's plan, usage and upgrades; resolves when the page closes. */
export const SubscriptionScreen = definePage<void, void>('settings.subscription');
/** Links the user's own Telegram account; resolves when the page closes. */
export const TelegramScreen = definePage<void, void>('settings.telegram');
export const DevicesScreen = definePage<void, void>('settings.devices');
/** What the mailbox editor opens with: a stored mailbox's id, or nothing for a new mailbox. */
export type EmailAccountEditParams = { id?: string } | undefined;
export const EmailAccountEditScreen = definePage<EmailAccountEditParams, void>(
  'settings.emailAccount',
);
export const EmailScreen = definePage<void, void>('settings.email');
export const GlassesAboutScreen = definePage<void, void>('settings.glassesAbout');
export const GlassesScreen = definePage<void, void>('settings.glasses');
export const LanguagesScreen = definePage<void, void>('settings.languages');
export const VideoRecordingScreen = definePage<void, void>('settings.videoRecording');
export const VoiceMicScreen = definePage<void, void>('settings.voiceMic');
export const WebSearchScreen = definePage<void, void>('settings.webSearch');

export const SettingsScreen = {
  ...hub,
  push: (target: PageHandle<void, void>): void => {
    void target.open();
  },
};
