import { pageRoute, type PageRoute } from '#/platform/navigation';

import { LoginScreen, SignupScreen } from './auth/auth_pages';
import {
  ChatSessionPageHandle,
  ConversationsScreen,
  NotesScreen,
  RemindersScreen,
  YourStuffScreen,
} from './data/data_pages';
import { DebugLogsScreen } from './debug/debug_pages';
import { FinderPages } from './finder/finder_pages';
import {
  AiModelPage,
  DevicesPage,
  EmailAccountEditPage,
  EmailPage,
  GlassesAboutPage,
  GlassesPage,
  LanguagesPage,
  ServerPage,
  SettingsPages,
  VideoRecordingPage,
  VoiceMicPage,
  WebSearchPage,
} from './settings/settings_pages';
import { TranslatePages } from './translate/translate_pages';

/** Every page the root navigator can push; each one's code loads when it is first opened. */
export const appPages: readonly PageRoute[] = [
  pageRoute(LoginScreen, () => import('./auth/login_screen').then((m) => m.LoginPage)),
  pageRoute(SignupScreen, () => import('./auth/signup_screen').then((m) => m.SignupPage)),
  pageRoute(DebugLogsScreen, () =>
    import('./debug/debug_logs_screen').then((m) => m.DebugLogsPage),
  ),
  pageRoute(FinderPages.finder, () =>
    import('./finder/finder_screen').then((m) => m.FinderPageRoute),
  ),
  pageRoute(TranslatePages.screen, () =>
    import('./translate/translate_screen').then((m) => m.TranslateScreenPage),
  ),
  pageRoute(TranslatePages.picker, () =>
    import('./translate/translate_language_picker').then((m) => m.TranslateLanguagePickerPage),
  ),
  pageRoute(SettingsPages.hub, () =>
    import('./settings/settings_screen').then((m) => m.SettingsRoute),
  ),
  pageRoute(AiModelPage, () => import('./settings/ai_model_page').then((m) => m.AiModelRoute)),
  pageRoute(ServerPage, () => import('./settings/server_page').then((m) => m.ServerRoute)),
  pageRoute(DevicesPage, () => import('./settings/devices_page').then((m) => m.DevicesRoute)),
  pageRoute(EmailAccountEditPage, () =>
    import('./settings/email_account_edit_page').then((m) => m.EmailAccountEditRoute),
  ),
  pageRoute(EmailPage, () => import('./settings/email_page').then((m) => m.EmailRoute)),
  pageRoute(GlassesAboutPage, () =>
    import('./settings/glasses_about_page').then((m) => m.GlassesAboutRoute),
  ),
  pageRoute(GlassesPage, () => import('./settings/glasses_page').then((m) => m.GlassesRoute)),
  pageRoute(LanguagesPage, () => import('./settings/languages_page').then((m) => m.LanguagesRoute)),
  pageRoute(VideoRecordingPage, () =>
    import('./settings/video_recording_page').then((m) => m.VideoRecordingRoute),
  ),
  pageRoute(VoiceMicPage, () => import('./settings/voice_mic_page').then((m) => m.VoiceMicRoute)),
  pageRoute(WebSearchPage, () =>
    import('./settings/web_search_page').then((m) => m.WebSearchRoute),
  ),
  pageRoute(SettingsPages.subscription, () =>
    import('./settings/subscription_screen').then((m) => m.SubscriptionPage),
  ),
  pageRoute(SettingsPages.telegram, () =>
    import('./settings/telegram_page').then((m) => m.TelegramLinkPage),
  ),
  pageRoute(YourStuffScreen, () => import('./data/your_stuff_screen').then((m) => m.YourStuffPage)),
  pageRoute(NotesScreen, () => import('./data/notes_screen').then((m) => m.NotesPage)),
  pageRoute(RemindersScreen, () => import('./data/reminders_screen').then((m) => m.RemindersPage)),
  pageRoute(ConversationsScreen, () =>
    import('./data/conversations_screen').then((m) => m.ConversationsPage),
  ),
  pageRoute(ChatSessionPageHandle, () =>
    import('./data/conversations_screen').then((m) => m.ChatSessionPage),
  ),
];
