import { SecureKeys } from '#/core/config_keys';
import { isJsonObject, type JsonObject } from '#/core/json_fields';
import { Logger } from '#/core/logger';
import {
  secureStore as defaultSecureStore,
  type SecureKey,
  type SecureStore,
} from '#/platform/secure_store';

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The linked Telegram account, as the server describes it.
 *
 *   const account = TelegramAccount.fromJson({ name: 'Ann', username: 'ann' });
 *   account.toJson()       // { name: 'Ann', username: 'ann' }
 */
export class TelegramAccount {
  static readonly defaultName = 'Telegram user';

  constructor(
    readonly name: string = TelegramAccount.defaultName,
    readonly username: string | undefined = undefined,
    readonly phone: string | undefined = undefined,
  ) {}

  /** A blank or missing name reads as "Telegram user"; a real name keeps its spaces. */
  static fromJson(json: JsonObject): TelegramAccount {
    const name = json.name;
    return new TelegramAccount(
      typeof name === 'string' && name.trim() !== '' ? name : TelegramAccount.defaultName,
      optionalText(json.username),
      optionalText(json.phone),
    );
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = { name: this.name };
    if (this.username !== undefined) json.username = this.username;
    if (this.phone !== undefined) json.phone = this.phone;
    return json;
  }
}

/**
 * What is kept for a user: the session text and its account. The session is a credential, so
 * the text form leaves it out.
 */
export class TelegramLink {
  constructor(
    readonly session: string,
    readonly account: TelegramAccount,
  ) {}

  toString(): string {
    return `TelegramLink(${this.account.name})`;
  }

  toJSON(): Record<string, unknown> {
    return { account: this.account.toJson() };
  }
}

/** The secure store as the link store uses it: one text per user. */
class _SecureTelegramStorage {
  constructor(private readonly _secure: SecureStore) {}

  read(key: SecureKey): Promise<string | undefined> {
    return this._secure.getItem(key);
  }

  write(key: SecureKey, value: string): Promise<void> {
    return this._secure.setItem(key, value);
  }

  remove(key: SecureKey): Promise<void> {
    return this._secure.deleteItem(key);
  }
}

/**
 * Each user's linked Telegram session, in the secure store.
 *
 *   const store = TelegramStore.instance;
 *   await store.save(42, new TelegramLink(session, account));   // may reject
 *   const link = await store.load(42);                           // undefined on any trouble
 *   await store.clear(42);
 */
export class TelegramStore {
  private static readonly _log = new Logger('TelegramStore');
  static readonly instance = new TelegramStore();

  private readonly _storage: _SecureTelegramStorage;

  constructor(secure: SecureStore = defaultSecureStore) {
    this._storage = new _SecureTelegramStorage(secure);
  }

  /** "telegram_link_u" followed by the user id. */
  static _key(userId: number): SecureKey {
    return SecureKeys.telegramLink.key(String(userId));
  }

  /** The user's link, or undefined when there is none or it cannot be read. */
  async load(userId: number): Promise<TelegramLink | undefined> {
    let text: string | undefined;
    try {
      text = await this._storage.read(TelegramStore._key(userId));
    } catch (e) {
      TelegramStore._log.warn('telegram link not readable', e);
      return undefined;
    }
    if (!text) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The value itself holds the session: it is never logged.
      TelegramStore._log.warn('stored telegram link is not JSON; ignored');
      return undefined;
    }
    if (!isJsonObject(json)) {
      TelegramStore._log.warn('stored telegram link is not an object; ignored');
      return undefined;
    }
    const session = json.session;
    if (typeof session !== 'string' || session === '') {
      TelegramStore._log.warn('stored telegram link has no session; ignored');
      return undefined;
    }
    const account = isJsonObject(json.account) ? json.account : {};
    return new TelegramLink(session, TelegramAccount.fromJson(account));
  }

  /** Writes the user's link; a failure of the secure store rejects. */
  async save(userId: number, link: TelegramLink): Promise<void> {
    const value = JSON.stringify({ session: link.session, account: link.account.toJson() });
    await this._storage.write(TelegramStore._key(userId), value);
  }

  /** Deletes the user's link; a failure is ignored. */
  async clear(userId: number): Promise<void> {
    try {
      await this._storage.remove(TelegramStore._key(userId));
    } catch {
      // Nothing useful to do: the next save overwrites it.
    }
  }
}
