import {
  prefCodecs,
  prefKey,
  prefKeyFamily,
  secureKey,
  secureKeyFamily,
} from '#/platform/preferences';

const { text, flag, integer, textList } = prefCodecs;

/**
 * Every key of the plain preference store, with the type of its value.
 *
 *   prefs.get(PrefKeys.port)                       // number | undefined
 *   prefs.set(PrefKeys.screenTour.key('finder'), true)
 */
export const PrefKeys = {
  host: prefKey('cfg.host', text),
  port: prefKey('cfg.port', integer),
  secure: prefKey('cfg.secure', flag),
  provider: prefKey('cfg.provider', text),
  webSearchProvider: prefKey('cfg.ws.provider', text),
  webSearchFallbackProvider: prefKey('cfg.ws.fbProvider', text),
  emailAccounts: prefKey('cfg.email.accounts', text),
  handsFree: prefKey('cfg.handsFree', flag),
  saveCapturesToGallery: prefKey('cfg.saveCapturesToGallery', flag),
  glassesRetentionDays: prefKey('cfg.glassesRetentionDays', integer),
  primaryLanguage: prefKey('cfg.lang.primary', text),
  secondaryLanguage: prefKey('cfg.lang.secondary', text),
  glassesVolume: prefKey('cfg.glassesVolume', integer),
  videoRecordSeconds: prefKey('cfg.videoRecordSeconds', integer),
  autoMediaSync: prefKey('cfg.autoMediaSync', flag),
  duckMusicForVoice: prefKey('cfg.duckMusicForVoice', flag),
  glassesHandsFreeMic: prefKey('cfg.glassesHandsFreeMic', flag),
  micDevice: prefKey('cfg.micDevice', text),
  translateTarget: prefKey('cfg.translate.target', text),
  translateCaptionsOnly: prefKey('cfg.translate.captionsOnly', flag),
  translateMic: prefKey('cfg.translate.mic', text),
  lastLocalHost: prefKey('cfg.server.lastLocalHost', text),
  lastLocalPort: prefKey('cfg.server.lastLocalPort', integer),

  authEmail: prefKey('auth.email', text),
  authName: prefKey('auth.name', text),
  authUserId: prefKey('auth.userId', integer),
  authRoles: prefKey('auth.roles', textList),
  authKeepHistory: prefKey('auth.keepHistory', flag),

  permissionIntro: prefKey('onboarding.permissionIntro', flag),
  homeTour: prefKey('onboarding.homeTour', flag),
  screenTour: prefKeyFamily('onboarding.tour.', flag),
  updateOfferDismissed: prefKey('update.offerDismissed', integer),

  /** Read-only: the single-mailbox version's keys, moved by the migration. */
  legacy: {
    emailAddress: prefKey('cfg.email.addr', text),
    emailProvider: prefKey('cfg.email.provider', text),
    emailImap: prefKey('cfg.email.imap', text),
    emailSmtp: prefKey('cfg.email.smtp', text),
    emailSmtpPort: prefKey('cfg.email.smtpPort', integer),
    emailPassword: prefKey('cfg.email.pw', text),
    saveRecordingsToPhone: prefKey('cfg.saveRecordingsToPhone', flag),
    /** Web-search keys kept in the plain store by older versions. */
    webSearchApiKey: prefKey('cfg.ws.key', text),
    webSearchFallbackApiKey: prefKey('cfg.ws.fbKey', text),
  },

  notesCache: prefKeyFamily('cache.notes.v1.', text),
  tasksCache: prefKeyFamily('cache.tasks.v1.', text),
  outbox: prefKeyFamily('outbox.v1.', text),
  chatHistory: prefKey('chat.history.v1', text),
} as const;

/**
 * Every key of the secure store.
 *
 *   secure.setItem(SecureKeys.mailboxPassword.key(account.id), password)
 */
export const SecureKeys = {
  access: secureKey('auth.access'),
  refresh: secureKey('auth.refresh'),
  devSttKey: secureKey('dev.key.stt'),
  devLlmKey: secureKey('dev.key.llm'),
  webSearchApiKey: secureKey('cfg.ws.key'),
  webSearchFallbackApiKey: secureKey('cfg.ws.fbKey'),
  mailboxPassword: secureKeyFamily('email.pw.'),
  /** The linked Telegram session and account of one user: "telegram_link_u" + the user id. */
  telegramLink: secureKeyFamily('telegram_link_u'),
} as const;

/** The user part that ends every per-user key: "u42", or "anon" without a user id. */
export function userKeyPart(userId: number | undefined | null): string {
  return userId === undefined || userId === null ? 'anon' : `u${userId}`;
}
