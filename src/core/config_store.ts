import {
  sharedPreferences,
  type PrefKey,
  type PreferenceStore,
  type PreferencesOpener,
  type SecureKey,
  type SecureStore,
} from '#/platform/preferences';
import { secureStore as defaultSecureStore } from '#/platform/secure_store';

import { AppConfig, NUMBER_SETTING_RANGES, type AppConfigFields } from './app_config';
import { PrefKeys, SecureKeys } from './config_keys';
import { EmailAccount } from './email_account';
import { errorDetail } from './error_text';
import { Logger } from './logger';

/** The stored account session. */
export interface AuthSession {
  readonly access: string;
  readonly refresh: string;
  readonly email: string;
  readonly displayName: string | undefined;
  readonly userId: number | undefined;
  readonly roles: readonly string[];
  readonly keepHistory: boolean;
}

/** Profile values of `saveAuthSession`; a value left out keeps the stored one. */
export interface AuthProfile {
  email?: string;
  displayName?: string;
  userId?: number;
  roles?: readonly string[];
  keepHistory?: boolean;
}

export interface ConfigStoreOptions {
  openPreferences?: PreferencesOpener;
  secure?: SecureStore;
}

interface Secrets {
  webSearchApiKey: string | undefined;
  webSearchFallbackApiKey: string | undefined;
  devSttApiKey: string | undefined;
  devLlmApiKey: string | undefined;
}

type StoredSetting = {
  [K in keyof AppConfigFields]: { field: K; key: PrefKey<AppConfigFields[K]> };
}[keyof AppConfigFields];

// Plain settings written after the mailboxes, in the order they are stored.
const LATER_SETTINGS: readonly StoredSetting[] = [
  { field: 'handsFree', key: PrefKeys.handsFree },
  { field: 'saveCapturesToGallery', key: PrefKeys.saveCapturesToGallery },
  { field: 'glassesRetentionDays', key: PrefKeys.glassesRetentionDays },
  { field: 'primaryLanguage', key: PrefKeys.primaryLanguage },
  { field: 'secondaryLanguage', key: PrefKeys.secondaryLanguage },
  { field: 'glassesVolume', key: PrefKeys.glassesVolume },
  { field: 'videoRecordSeconds', key: PrefKeys.videoRecordSeconds },
  { field: 'autoMediaSync', key: PrefKeys.autoMediaSync },
  { field: 'duckMusicForVoice', key: PrefKeys.duckMusicForVoice },
  { field: 'glassesHandsFreeMic', key: PrefKeys.glassesHandsFreeMic },
  { field: 'micDevice', key: PrefKeys.micDevice },
  { field: 'translateTargetLanguage', key: PrefKeys.translateTarget },
  { field: 'translateCaptionsOnly', key: PrefKeys.translateCaptionsOnly },
  { field: 'translateMic', key: PrefKeys.translateMic },
];

function nonBlank(value: string | undefined | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The value as it is, or `undefined` when it is blank. */
function unlessBlank(value: string | undefined): string | undefined {
  return nonBlank(value) === undefined ? undefined : value;
}

const KIND_TEXT: Record<string, string> = {
  flag: 'a flag',
  integer: 'a whole number',
  text: 'text',
  textList: 'a list of texts',
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Everything the app remembers between runs that is not user data: the settings, the account
 * session, one-time flags and the last local server. Secrets live in the secure store, with copies
 * in memory so that every reader answers at once. One instance serves the whole process.
 *
 *   await ConfigStore.instance.init();                 // once, at start-up
 *   const config = ConfigStore.instance.load();
 *   void ConfigStore.instance.save(config.copyWith({ handsFree: false }));
 *   ConfigStore.instance.authSession?.access
 *
 * Writers never reject: a store that refuses a write is logged and the writer resolves false.
 */
export class ConfigStore {
  private static _instance: ConfigStore | undefined;

  /** The process-wide store. */
  static get instance(): ConfigStore {
    if (!ConfigStore._instance) ConfigStore._instance = new ConfigStore();
    return ConfigStore._instance;
  }

  private static readonly _log = new Logger('ConfigStore');

  private readonly _openPreferences: PreferencesOpener;
  private readonly _secure: SecureStore;
  private _prefs: PreferenceStore | undefined;
  private _initRun: Promise<void> | undefined;
  private _saveChain: Promise<unknown> = Promise.resolve();

  private _access: string | undefined;
  private _refresh: string | undefined;
  private _secrets: Secrets = {
    webSearchApiKey: undefined,
    webSearchFallbackApiKey: undefined,
    devSttApiKey: undefined,
    devLlmApiKey: undefined,
  };
  private readonly _passwords = new Map<string, string>();
  // Set while the stored mailbox list could not be read at all: a save that has no mailboxes to
  // write then leaves it alone rather than replacing it by an empty list.
  private _mailboxListUnreadable = false;

  constructor(options: ConfigStoreOptions = {}) {
    this._openPreferences = options.openPreferences ?? sharedPreferences;
    this._secure = options.secure ?? defaultSecureStore;
  }

  /** True once `init` has opened the preference store. */
  get isOpen(): boolean {
    return this._prefs !== undefined;
  }

  /** Opens the store, migrates old layouts and loads the secrets; later calls wait for the first. */
  init(): Promise<void> {
    if (!this._initRun) this._initRun = this._init();
    return this._initRun;
  }

  private async _init(): Promise<void> {
    let prefs: PreferenceStore | undefined;
    try {
      prefs = await this._openPreferences();
    } catch (e) {
      // The session still comes back from the secure store; settings stay at their defaults.
      ConfigStore._log.warn(`could not open the preferences: ${errorDetail(e)}`);
    }
    this._prefs = prefs;
    if (prefs) {
      await this._migrateLegacyMailbox(prefs);
      await this._loadPasswords(prefs);
    }
    this._access = await this._readSecret(SecureKeys.access);
    this._refresh = await this._readSecret(SecureKeys.refresh);
    this._secrets.devSttApiKey = nonBlank(await this._readSecret(SecureKeys.devSttKey));
    this._secrets.devLlmApiKey = nonBlank(await this._readSecret(SecureKeys.devLlmKey));
    this._secrets.webSearchApiKey = nonBlank(await this._readSecret(SecureKeys.webSearchApiKey));
    this._secrets.webSearchFallbackApiKey = nonBlank(
      await this._readSecret(SecureKeys.webSearchFallbackApiKey),
    );
    if (prefs) {
      await this._moveWebSearchKey(
        prefs,
        PrefKeys.legacy.webSearchApiKey,
        SecureKeys.webSearchApiKey,
        'webSearchApiKey',
      );
      await this._moveWebSearchKey(
        prefs,
        PrefKeys.legacy.webSearchFallbackApiKey,
        SecureKeys.webSearchFallbackApiKey,
        'webSearchFallbackApiKey',
      );
    }
  }

  // The secret goes first, then the list, then the old keys: a run cut short anywhere is finished
  // by the next start and loses nothing.
  private async _migrateLegacyMailbox(prefs: PreferenceStore): Promise<void> {
    const legacy = PrefKeys.legacy;
    if (!prefs.has(PrefKeys.emailAccounts)) {
      const address = (prefs.get(legacy.emailAddress) ?? '').trim();
      if (address) {
        const password = prefs.get(legacy.emailPassword);
        if (password) {
          try {
            await this._secure.setItem(SecureKeys.mailboxPassword.key('primary'), password);
          } catch (e) {
            ConfigStore._log.warn(`mailbox migration postponed: ${errorDetail(e)}`);
            return;
          }
        }
        const account = new EmailAccount(
          'primary',
          'Personal',
          address,
          undefined,
          prefs.get(legacy.emailProvider) ?? 'gmail',
          unlessBlank(prefs.get(legacy.emailImap)),
          unlessBlank(prefs.get(legacy.emailSmtp)),
          prefs.get(legacy.emailSmtpPort) ?? 587,
          true,
        );
        if (
          !(await this._write(
            prefs.set(PrefKeys.emailAccounts, JSON.stringify([account.toMap()])),
            PrefKeys.emailAccounts.name,
          ))
        ) {
          return;
        }
        for (const key of [
          legacy.emailPassword,
          legacy.emailAddress,
          legacy.emailProvider,
          legacy.emailImap,
          legacy.emailSmtp,
          legacy.emailSmtpPort,
        ]) {
          await this._write(prefs.remove(key), key.name);
        }
        return;
      }
    }
    // Whatever else happened, the old plain password does not stay in the plain store.
    if (prefs.has(legacy.emailPassword)) {
      await this._write(prefs.remove(legacy.emailPassword), legacy.emailPassword.name);
    }
  }

  private async _loadPasswords(prefs: PreferenceStore): Promise<void> {
    this._passwords.clear();
    for (const id of this._storedAccountIds(prefs)) {
      const password = await this._readSecret(SecureKeys.mailboxPassword.key(id));
      if (password) this._passwords.set(id, password);
    }
  }

  private _storedAccountIds(prefs: PreferenceStore): string[] {
    const list = this._parseAccountList(prefs.get(PrefKeys.emailAccounts));
    this._mailboxListUnreadable = list === undefined;
    if (!list) return [];
    const ids: string[] = [];
    for (const element of list) {
      if (isPlainObject(element) && typeof element.id === 'string' && element.id !== '') {
        ids.push(element.id);
      }
    }
    return ids;
  }

  /** The stored list as JSON elements; `undefined` when it cannot be read as a list at all. */
  private _parseAccountList(text: string | undefined): unknown[] | undefined {
    if (text === undefined || text === '') return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  private async _moveWebSearchKey(
    prefs: PreferenceStore,
    plain: PrefKey<string>,
    secure: SecureKey,
    field: keyof Secrets,
  ): Promise<void> {
    if (!prefs.has(plain)) return;
    const value = nonBlank(prefs.get(plain));
    if (value) {
      this._secrets[field] = value;
      try {
        await this._secure.setItem(secure, value);
      } catch (e) {
        // Kept where it is until a later start can move it.
        ConfigStore._log.warn(
          `could not move ${plain.name} to the secure store: ${errorDetail(e)}`,
        );
        return;
      }
    }
    await this._write(prefs.remove(plain), plain.name);
  }

  private async _readSecret(key: SecureKey): Promise<string | undefined> {
    try {
      return await this._secure.getItem(key);
    } catch (e) {
      ConfigStore._log.warn(`could not read secure ${key.name}: ${errorDetail(e)}`);
      return undefined;
    }
  }

  private async _write(write: Promise<void>, name: string): Promise<boolean> {
    try {
      await write;
      return true;
    } catch (e) {
      ConfigStore._log.warn(`could not store ${name}: ${errorDetail(e)}`);
      return false;
    }
  }

  /** Blank or none deletes the entry; anything else is stored trimmed. */
  private _writeSecret(key: SecureKey, value: string | undefined): Promise<boolean> {
    const trimmed = nonBlank(value);
    return this._write(
      trimmed === undefined ? this._secure.deleteItem(key) : this._secure.setItem(key, trimmed),
      key.name,
    );
  }

  /** The settings to start with: the stored values laid over the defaults. */
  load(): AppConfig {
    const prefs = this._prefs;
    if (!prefs) return AppConfig.fromEnvironment();
    // A stored value of the wrong kind falls back to the default, and says so.
    const read = <T>(key: PrefKey<T>): T | undefined => {
      const value = prefs.get(key);
      if (value === undefined && prefs.has(key)) {
        const kind = KIND_TEXT[key.codec.kind] ?? key.codec.kind;
        ConfigStore._log.warn(`stored ${key.name} is not ${kind}; the default is used`);
      }
      return value;
    };
    const fields: Partial<AppConfigFields> = {};
    fields.host = unlessBlank(read(PrefKeys.host));
    fields.port = read(PrefKeys.port);
    fields.secure = read(PrefKeys.secure);
    const provider = read(PrefKeys.provider);
    // "grok" is no longer offered; its users continue on the default.
    fields.provider = provider === 'grok' ? 'gemini' : provider;
    fields.webSearchProvider = read(PrefKeys.webSearchProvider);
    fields.webSearchFallbackProvider = read(PrefKeys.webSearchFallbackProvider);
    for (const { field, key } of LATER_SETTINGS) {
      (fields as Record<string, unknown>)[field] = read(key as PrefKey<unknown>);
    }
    if (fields.autoMediaSync === undefined) {
      fields.autoMediaSync = read(PrefKeys.legacy.saveRecordingsToPhone);
    }
    this._bringNumbersInRange(fields);
    Object.assign(fields, this._secrets);
    fields.emailAccounts = this._readAccounts(prefs);
    for (const key of Object.keys(fields) as (keyof AppConfigFields)[]) {
      if (fields[key] === undefined) delete fields[key];
    }
    return AppConfig.fromFields(fields);
  }

  // Stored numbers go to the glasses and the timers as they are: keep each inside its range.
  private _bringNumbersInRange(fields: Partial<AppConfigFields>): void {
    for (const [field, [min, max]] of Object.entries(NUMBER_SETTING_RANGES)) {
      const name = field as keyof typeof NUMBER_SETTING_RANGES;
      const value = fields[name];
      if (value === undefined || (value >= min && value <= max)) continue;
      const key =
        name === 'port' ? PrefKeys.port : LATER_SETTINGS.find((s) => s.field === name)?.key;
      const stored = `stored ${key?.name ?? name} ${value} is outside ${min}–${max}`;
      if (name === 'port') {
        ConfigStore._log.warn(`${stored}; the default is used`);
        fields.port = undefined;
        continue;
      }
      const inside = Math.min(max, Math.max(min, value));
      ConfigStore._log.warn(`${stored}; ${inside} is used`);
      fields[name] = inside;
    }
  }

  private _readAccounts(prefs: PreferenceStore): EmailAccount[] {
    const text = prefs.get(PrefKeys.emailAccounts);
    const list = this._parseAccountList(text);
    this._mailboxListUnreadable = list === undefined;
    if (!list) {
      ConfigStore._log.warn(
        'stored mailbox list is unreadable; it is kept until mailboxes are saved again',
      );
      return [];
    }
    const accounts: EmailAccount[] = [];
    list.forEach((element, index) => {
      try {
        if (!isPlainObject(element)) throw new TypeError('not an object');
        let account = EmailAccount.fromMap(element);
        const password = this._passwords.get(account.id);
        if (password) account = account.copyWith({ appPassword: password });
        accounts.push(account);
      } catch (e) {
        ConfigStore._log.warn(`skipping unreadable mailbox #${index + 1}: ${errorDetail(e)}`);
      }
    });
    return accounts;
  }

  /**
   * Stores every stored field of the settings (never the access token or the app version).
   * Saves run one after another; resolves false when some value could not be stored.
   */
  save(config: AppConfig): Promise<boolean> {
    const run = this._saveChain.then(() => this._save(config));
    this._saveChain = run.catch(() => undefined);
    return run;
  }

  private async _save(config: AppConfig): Promise<boolean> {
    const prefs = this._prefs;
    if (!prefs) return true;
    const results: boolean[] = [];
    const put = async <T>(key: PrefKey<T>, value: T) => {
      results.push(await this._write(prefs.set(key, value), key.name));
    };
    const secret = async (key: SecureKey, value: string | undefined) => {
      results.push(await this._writeSecret(key, value));
    };
    if (nonBlank(config.host) !== undefined) await put(PrefKeys.host, config.host);
    await put(PrefKeys.port, config.port);
    await put(PrefKeys.secure, config.secure);
    await put(PrefKeys.provider, config.provider);
    await put(PrefKeys.webSearchProvider, config.webSearchProvider);
    await secret(SecureKeys.webSearchApiKey, config.webSearchApiKey);
    await put(PrefKeys.webSearchFallbackProvider, config.webSearchFallbackProvider);
    await secret(SecureKeys.webSearchFallbackApiKey, config.webSearchFallbackApiKey);
    await secret(SecureKeys.devSttKey, config.devSttApiKey);
    await secret(SecureKeys.devLlmKey, config.devLlmApiKey);
    this._secrets = {
      webSearchApiKey: nonBlank(config.webSearchApiKey),
      webSearchFallbackApiKey: nonBlank(config.webSearchFallbackApiKey),
      devSttApiKey: nonBlank(config.devSttApiKey),
      devLlmApiKey: nonBlank(config.devLlmApiKey),
    };
    results.push(await this._saveAccounts(prefs, config.emailAccounts));
    for (const { field, key } of LATER_SETTINGS) {
      await put(key as PrefKey<unknown>, config[field]);
    }
    return results.every(Boolean);
  }

  private async _saveAccounts(
    prefs: PreferenceStore,
    accounts: readonly EmailAccount[],
  ): Promise<boolean> {
    if (this._mailboxListUnreadable && accounts.length === 0) return true;
    // toMap never carries the password.
    const list = JSON.stringify(accounts.map((a) => a.toMap()));
    let ok = await this._write(
      prefs.set(PrefKeys.emailAccounts, list),
      PrefKeys.emailAccounts.name,
    );
    if (ok) this._mailboxListUnreadable = false;
    const kept = new Set<string>();
    for (const account of accounts) {
      kept.add(account.id);
      const key = SecureKeys.mailboxPassword.key(account.id);
      const password = nonBlank(account.appPassword);
      if (password) this._passwords.set(account.id, password);
      else this._passwords.delete(account.id);
      ok = (await this._writeSecret(key, password)) && ok;
    }
    for (const id of [...this._passwords.keys()]) {
      if (kept.has(id)) continue;
      this._passwords.delete(id);
      ok =
        (await this._write(
          this._secure.deleteItem(SecureKeys.mailboxPassword.key(id)),
          `email.pw.${id}`,
        )) && ok;
    }
    return ok;
  }

  /** Stores both tokens and the profile values given; the tokens are usable at once. */
  async saveAuthSession(
    access: string,
    refresh: string,
    profile: AuthProfile = {},
  ): Promise<boolean> {
    const results = [
      await this._write(this._secure.setItem(SecureKeys.access, access), SecureKeys.access.name),
      await this._write(this._secure.setItem(SecureKeys.refresh, refresh), SecureKeys.refresh.name),
    ];
    // Memory follows even a refused write: the rotated tokens are the only valid ones now.
    this._access = access;
    this._refresh = refresh;
    const prefs = this._prefs;
    if (prefs) {
      const put = async <T>(key: PrefKey<T>, value: T | undefined) => {
        if (value !== undefined) results.push(await this._write(prefs.set(key, value), key.name));
      };
      await put(PrefKeys.authEmail, profile.email);
      await put(PrefKeys.authName, profile.displayName);
      await put(PrefKeys.authUserId, profile.userId);
      await put(PrefKeys.authRoles, profile.roles);
      await put(PrefKeys.authKeepHistory, profile.keepHistory);
    }
    return results.every(Boolean);
  }

  /** The stored session; none unless both tokens are held. */
  get authSession(): AuthSession | undefined {
    if (!this._access || !this._refresh) return undefined;
    const prefs = this._prefs;
    return {
      access: this._access,
      refresh: this._refresh,
      email: prefs?.get(PrefKeys.authEmail) ?? '',
      displayName: prefs?.get(PrefKeys.authName),
      userId: prefs?.get(PrefKeys.authUserId),
      roles: prefs?.get(PrefKeys.authRoles) ?? [],
      keepHistory: prefs?.get(PrefKeys.authKeepHistory) ?? true,
    };
  }

  /** Forgets the session: tokens and profile values. */
  async clearAuthSession(): Promise<boolean> {
    this._access = undefined;
    this._refresh = undefined;
    const results = [
      await this._write(this._secure.deleteItem(SecureKeys.access), SecureKeys.access.name),
      await this._write(this._secure.deleteItem(SecureKeys.refresh), SecureKeys.refresh.name),
    ];
    const prefs = this._prefs;
    if (prefs) {
      for (const key of [
        PrefKeys.authEmail,
        PrefKeys.authName,
        PrefKeys.authUserId,
        PrefKeys.authRoles,
        PrefKeys.authKeepHistory,
      ]) {
        results.push(await this._write(prefs.remove(key), key.name));
      }
    }
    return results.every(Boolean);
  }

  private _setFlag<T>(key: PrefKey<T>, value: T): Promise<boolean> {
    const prefs = this._prefs;
    if (!prefs) return Promise.resolve(true);
    return this._write(prefs.set(key, value), key.name);
  }

  get permissionIntroSeen(): boolean {
    return this._prefs?.get(PrefKeys.permissionIntro) ?? false;
  }

  markPermissionIntroSeen(): Promise<boolean> {
    return this._setFlag(PrefKeys.permissionIntro, true);
  }

  /** True without an open store, so no tour is offered then. */
  get homeTourSeen(): boolean {
    const prefs = this._prefs;
    return prefs ? (prefs.get(PrefKeys.homeTour) ?? false) : true;
  }

  markHomeTourSeen(): Promise<boolean> {
    return this._setFlag(PrefKeys.homeTour, true);
  }

  resetHomeTour(): Promise<boolean> {
    return this._setFlag(PrefKeys.homeTour, false);
  }

  /** Tour ids in use: "finder", "translate", "email", "telegram". */
  screenTourSeen(id: string): boolean {
    const prefs = this._prefs;
    return prefs ? (prefs.get(PrefKeys.screenTour.key(id)) ?? false) : true;
  }

  markScreenTourSeen(id: string): Promise<boolean> {
    return this._setFlag(PrefKeys.screenTour.key(id), true);
  }

  async resetScreenTours(): Promise<boolean> {
    const prefs = this._prefs;
    if (!prefs) return true;
    let ok = true;
    for (const key of prefs.keysOf(PrefKeys.screenTour)) {
      ok = (await this._write(prefs.remove(key), key.name)) && ok;
    }
    return ok;
  }

  /** The build number whose update offer was declined; 0 when none. */
  get updateOfferDismissed(): number {
    return this._prefs?.get(PrefKeys.updateOfferDismissed) ?? 0;
  }

  markUpdateOfferDismissed(build: number): Promise<boolean> {
    return this._setFlag(PrefKeys.updateOfferDismissed, build);
  }

  /** Remembers a non-cloud server; a blank host stores nothing. */
  async saveLastLocal(host: string, port: number): Promise<boolean> {
    const prefs = this._prefs;
    const trimmed = nonBlank(host);
    if (!prefs || trimmed === undefined) return true;
    const hostOk = await this._write(
      prefs.set(PrefKeys.lastLocalHost, trimmed),
      PrefKeys.lastLocalHost.name,
    );
    const portOk = await this._write(
      prefs.set(PrefKeys.lastLocalPort, port),
      PrefKeys.lastLocalPort.name,
    );
    return hostOk && portOk;
  }

  get lastLocalHost(): string | undefined {
    return unlessBlank(this._prefs?.get(PrefKeys.lastLocalHost));
  }

  get lastLocalPort(): number | undefined {
    return this._prefs?.get(PrefKeys.lastLocalPort);
  }
}
