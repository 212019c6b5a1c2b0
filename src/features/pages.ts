import { pageRoute, type PageRoute } from '#/platform/pages';

import { LoginScreen, SignupScreen } from './auth/auth_pages';
import {
  ChatSessionScreen,
  ConversationsScreen,
  NotesScreen,
  RemindersScreen,
  YourStuffScreen,
} from './data/data_pages';
import { DebugLogsScreen } from './debug/debug_pages';
import { FinderScreen } from './finder/finder_pages';
import {
  AiModelScreen,
  DevicesScreen,
  EmailAccountEditScreen,
  EmailScreen,
  GlassesAboutScreen,
  GlassesScreen,
  LanguagesScreen,
  ServerScreen,
  SettingsScreen,
  SubscriptionScreen,
  TelegramScreen,
  VideoRecordingScreen,
  VoiceMicScreen,
  WebSearchScreen,
} from './settings/settings_pages';
import { TranslateLanguagePickerScreen, TranslateScreen } from './translate/translate_pages';

/** Every page the root navigator can push; each one's code loads when it is first opened. */
export const appPages: readonly PageRoute[] = [
  pageRoute(LoginScreen, () => import('./auth/login_screen').then((m) => m.LoginRoute)),
  pageRoute(SignupScreen, () => import('./auth/signup_screen').then((m) => m.SignupRoute)),
  pageRoute(DebugLogsScreen, () =>
    import('./debug/debug_logs_screen').then((m) => m.DebugLogsRoute),
  ),
  pageRoute(FinderScreen, () => import('./finder/finder_screen').then((m) => m.FinderRoute)),
  pageRoute(TranslateScreen, () =>
    import('./translate/translate_screen').then((m) => m.TranslateRoute),
  ),
  pageRoute(TranslateLanguagePickerScreen.page, () =>
    import('./translate/translate_language_picker').then((m) => m.TranslateLanguagePickerRoute),
  ),
  pageRoute(SettingsScreen, () =>
    import('./settings/settings_screen').then((m) => m.SettingsRoute),
  ),
  pageRoute(AiModelScreen, () => import('./settings/ai_model_page').then((m) => m.AiModelRoute)),
  pageRoute(ServerScreen, () => import('./settings/server_page').then((m) => m.ServerRoute)),
  pageRoute(DevicesScreen, () => import('./settings/devices_page').then((m) => m.DevicesRoute)),
  pageRoute(EmailAccountEditScreen, () =>
    import('./settings/email_account_edit_page').then((m) => m.EmailAccountEditRoute),
  ),
  pageRoute(EmailScreen, () => import('./settings/email_page').then((m) => m.EmailRoute)),
  pageRoute(GlassesAboutScreen, () =>
    import('./settings/glasses_about_page').then((m) => m.GlassesAboutRoute),
  ),
  pageRoute(GlassesScreen, () => import('./settings/glasses_page').then((m) => m.GlassesRoute)),
  pageRoute(LanguagesScreen, () =>
    import('./settings/languages_page').then((m) => m.LanguagesRoute),
  ),
  pageRoute(VideoRecordingScreen, () =>
    import('./settings/video_recording_page').then((m) => m.VideoRecordingRoute),
  ),
  pageRoute(VoiceMicScreen, () => import('./settings/voice_mic_page').then((m) => m.VoiceMicRoute)),
  pageRoute(WebSearchScreen, () =>
    import('./settings/web_search_page').then((m) => m.WebSearchRoute),
  ),
  pageRoute(SubscriptionScreen, () =>
    import('./settings/subscription_screen').then((m) => m.SubscriptionRoute),
  ),
  pageRoute(TelegramScreen, () => import('./settings/telegram_page').then((m) => m.TelegramRoute)),
  pageRoute(YourStuffScreen, () =>
    import('./data/your_stuff_screen').then((m) => m.YourStuffRoute),
  ),
  // Their rows swipe away: they come with the other screens of the animation libraries.
  pageRoute(NotesScreen, () => import('./animated_screens').then((m) => m.NotesRoute)),
  pageRoute(RemindersScreen, () => import('./animated_screens').then((m) => m.RemindersRoute)),
  pageRoute(ConversationsScreen, () =>
    import('./animated_screens').then((m) => m.ConversationsRoute),
  ),
  pageRoute(ChatSessionScreen.page, () =>
    import('./animated_screens').then((m) => m.ChatSessionRoute),
  ),
];
