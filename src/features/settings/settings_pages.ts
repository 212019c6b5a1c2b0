import { definePage, type PageHandle } from '#/platform/navigation';

/**
 * The settings pages, named without loading them (the navigator loads each on first open).
 *
 *   await SettingsScreen.open();             // resolves when the page closes
 *   SettingsScreen.push(ServerPage);         // a settings page above the hub, not waited for
 */
const hub = definePage<void, void>('settings');
export const AiModelPage = definePage<void, void>('settings.aiModel');
export const ServerPage = definePage<void, void>('settings.server');
const subscription = definePage<void, void>('settings.subscription');
const telegram = definePage<void, void>('settings.telegram');
export const DevicesPage = definePage<void, void>('settings.devices');
/** Opens with a stored mailbox's id, or without one for a new mailbox. */
export const EmailAccountEditPage = definePage<{ id?: string } | undefined, void>(
  'settings.emailAccount',
);
export const EmailPage = definePage<void, void>('settings.email');
export const GlassesAboutPage = definePage<void, void>('settings.glassesAbout');
export const GlassesPage = definePage<void, void>('settings.glasses');
export const LanguagesPage = definePage<void, void>('settings.languages');
export const VideoRecordingPage = definePage<void, void>('settings.videoRecording');
export const VoiceMicPage = definePage<void, void>('settings.voiceMic');
export const WebSearchPage = definePage<void, void>('settings.webSearch');

export const SettingsScreen = {
  name: hub.name,
  open: (): Promise<void> => hub.open().then(() => undefined),
  push: (target: PageHandle<void, void>): void => {
    void target.open();
  },
};

/** The signed-in user's plan, usage and upgrades; resolves when the page closes. */
export const SubscriptionScreen = {
  name: subscription.name,
  open: (): Promise<void> => subscription.open().then(() => undefined),
};

/** Links the user's own Telegram account; resolves when the page closes. */
export const TelegramPage = {
  name: telegram.name,
  open: (): Promise<void> => telegram.open().then(() => undefined),
};

/** The page handles the navigator registers. */
export const SettingsPages = { hub, subscription, telegram };
