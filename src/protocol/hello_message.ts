import type { AppConfig, DevKeysWire } from '#/core/app_config';
import { AppUpdate } from '#/core/build_info';
import type { EmailAccount } from '#/core/email_account';
import type { JsonObject } from '#/core/json_fields';

import { ClientMessage } from './client_message';
import { formatClientTime } from './client_time';
import type { DeviceInfo } from './device_info';
import type { TranslateSessionConfig } from './translate_session_config';

export const PROTOCOL_VERSION = 1;

/**
 * A mailbox's hello form: "label", "address", "appPassword", "host", "smtpHost", "smtpPort",
 * "primary". Without `withPassword` the app password is left out (for a link that could be read
 * on the way).
 */
export function emailWire(account: EmailAccount, withPassword = true): JsonObject {
  const out: JsonObject = { label: account.label, address: account.address };
  if (withPassword) out.appPassword = account.appPassword ?? '';
  const host = account.resolvedImapHost;
  if (host) out.host = host;
  const smtpHost = account.resolvedSmtpHost;
  if (smtpHost) out.smtpHost = smtpHost;
  out.smtpPort = Math.trunc(account.resolvedSmtpPort);
  out.primary = account.primary;
  return out;
}

function devKeysJson(keys: DevKeysWire | undefined): JsonObject | undefined {
  if (!keys) return undefined;
  const out: JsonObject = {};
  if (keys.stt !== undefined) out.stt = keys.stt;
  if (keys.llm !== undefined) out.llm = keys.llm;
  return out;
}

export interface HelloFields {
  platform: string;
  appVersion: string;
  device: DeviceInfo;
  /** Session id of the last `ready`; none before the first. */
  resumeId: string | undefined;
  provider?: string;
  devKeys?: JsonObject;
  /** "provider", "apiKey", "fallbackProvider", "fallbackApiKey". */
  webSearch?: JsonObject;
  email?: JsonObject;
  emails?: readonly JsonObject[];
  telegramSession?: string;
  clientTime?: string;
  languages?: readonly string[];
  mode?: string;
  translate?: TranslateSessionConfig;
  /** Defaults to the ABI of this build; left out of the wire when empty. */
  abi?: string;
}

export interface AssistantHelloInput {
  config: AppConfig;
  platform: string;
  device: DeviceInfo;
  resumeId: string | undefined;
  telegramSession?: string;
  clientTime?: string;
  /**
   * False leaves out keys, mailbox passwords and the Telegram session (a link without TLS to a
   * host outside the local network).
   */
  withSecrets?: boolean;
}

export interface TranslateHelloInput {
  config: AppConfig;
  platform: string;
  device: DeviceInfo;
  resumeId: string | undefined;
  translate: TranslateSessionConfig;
}

// Message members in their wire order; anything else is never written.
type Member = [string, JsonObject[string] | undefined];

/**
 * The first message on every live socket.
 *
 *   const hello = HelloMessage.assistant({ config, platform: 'android', device, resumeId });
 *   socket.send(hello.encode());
 */
export class HelloMessage extends ClientMessage {
  readonly type = 'hello';
  readonly protocolVersion = PROTOCOL_VERSION;
  readonly platform: string;
  readonly appVersion: string;
  readonly abi: string;
  readonly device: DeviceInfo;
  readonly resumeId: string | undefined;
  readonly provider: string | undefined;
  readonly devKeys: JsonObject | undefined;
  readonly webSearch: JsonObject | undefined;
  readonly email: JsonObject | undefined;
  readonly emails: readonly JsonObject[] | undefined;
  readonly telegramSession: string | undefined;
  readonly clientTime: string | undefined;
  readonly languages: readonly string[] | undefined;
  readonly mode: string | undefined;
  readonly translate: TranslateSessionConfig | undefined;

  constructor(f: HelloFields) {
    super();
    this.platform = f.platform;
    this.appVersion = f.appVersion;
    this.abi = f.abi ?? AppUpdate.abi;
    this.device = f.device;
    this.resumeId = f.resumeId;
    this.provider = f.provider;
    this.devKeys = f.devKeys;
    this.webSearch = f.webSearch;
    this.email = f.email;
    this.emails = f.emails;
    this.telegramSession = f.telegramSession;
    this.clientTime = f.clientTime;
    this.languages = f.languages;
    this.mode = f.mode;
    this.translate = f.translate;
  }

  /** The hello of an assistant session, from the settings of this moment. */
  static assistant(input: AssistantHelloInput): HelloMessage {
    const { config } = input;
    const secrets = input.withSecrets ?? true;
    const primary = config.primaryEmailAccount;
    const usable = config.usableEmailAccounts;
    let webSearch: JsonObject | undefined;
    if (config.webSearchApiKey) {
      webSearch = secrets
        ? {
            provider: config.webSearchProvider,
            apiKey: config.webSearchApiKey,
            fallbackProvider: config.webSearchFallbackProvider,
            fallbackApiKey: config.webSearchFallbackApiKey ?? '',
          }
        : {
            provider: config.webSearchProvider,
            fallbackProvider: config.webSearchFallbackProvider,
          };
    }
    return new HelloMessage({
      platform: input.platform,
      appVersion: config.appVersion,
      device: input.device,
      resumeId: input.resumeId,
      provider: config.provider,
      devKeys: secrets ? devKeysJson(config.devKeysWire) : undefined,
      webSearch,
      email: primary && primary.isComplete ? emailWire(primary, secrets) : undefined,
      emails: usable.length > 0 ? usable.map((a) => emailWire(a, secrets)) : undefined,
      telegramSession: secrets ? input.telegramSession : undefined,
      clientTime: input.clientTime ?? formatClientTime(),
      languages: [config.primaryLanguage, config.secondaryLanguage],
    });
  }

  /** The hello of a translation run: no provider, keys, mailboxes, time or languages. */
  static translation(input: TranslateHelloInput): HelloMessage {
    return new HelloMessage({
      platform: input.platform,
      appVersion: input.config.appVersion,
      device: input.device,
      resumeId: input.resumeId,
      mode: 'translate',
      translate: input.translate,
    });
  }

  toJson(): JsonObject {
    const client: JsonObject = { platform: this.platform, appVersion: this.appVersion };
    if (this.abi) client.abi = this.abi;
    client.features = ['update_required'];
    const members: Member[] = [
      ['type', this.type],
      ['protocolVersion', this.protocolVersion],
      ['client', client],
      ['device', this.device.toJson()],
      ['session', { resumeId: this.resumeId ?? null }],
      ['provider', this.provider],
      ['devKeys', this.devKeys ? { ...this.devKeys } : undefined],
      ['webSearch', this.webSearch ? { ...this.webSearch } : undefined],
      ['email', this.email ? { ...this.email } : undefined],
      ['emails', this.emails ? this.emails.map((e) => ({ ...e })) : undefined],
      ['telegramSession', this.telegramSession],
      ['clientTime', this.clientTime],
      ['languages', this.languages ? [...this.languages] : undefined],
      ['mode', this.mode],
      ['translate', this.translate?.toJson()],
    ];
    const out: JsonObject = {};
    for (const [key, value] of members) if (value !== undefined) out[key] = value;
    return out;
  }

  // The hello carries passwords and keys: its printed form names none of them.
  override toString(): string {
    return `HelloMessage(${this.mode ?? 'assistant'}, resumeId: ${this.resumeId ?? 'null'})`;
  }

  // JSON.stringify of the object is a printed form too; the wire text is `encode()`.
  toJSON(): JsonObject {
    return { type: this.type, mode: this.mode ?? 'assistant', resumeId: this.resumeId ?? null };
  }
}
