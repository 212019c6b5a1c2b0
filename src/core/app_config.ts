import { BuildConfig } from './build_config';
import { BuildInfo } from './build_info';
import { EmailAccount } from './email_account';
import { buildLiveUri, redactUri, sanitizeHost, sanitizePort } from './protocol_url';

/** The fields of the settings record, with the type of each. */
export interface AppConfigFields {
  host: string;
  port: number;
  secure: boolean;
  authToken: string | undefined;
  provider: string;
  webSearchProvider: string;
  webSearchApiKey: string | undefined;
  webSearchFallbackProvider: string;
  webSearchFallbackApiKey: string | undefined;
  devSttApiKey: string | undefined;
  devLlmApiKey: string | undefined;
  emailAccounts: readonly EmailAccount[];
  handsFree: boolean;
  primaryLanguage: string;
  secondaryLanguage: string;
  glassesVolume: number;
  videoRecordSeconds: number;
  autoMediaSync: boolean;
  duckMusicForVoice: boolean;
  glassesHandsFreeMic: boolean;
  micDevice: string;
  saveCapturesToGallery: boolean;
  glassesRetentionDays: number;
  translateTargetLanguage: string;
  translateCaptionsOnly: boolean;
  translateMic: string;
}

/**
 * The values each number setting allows, lowest and highest. A stored value outside is brought
 * inside when the settings are loaded (the port, which names a server, falls back instead).
 */
export const NUMBER_SETTING_RANGES = {
  port: [1, 65535],
  glassesVolume: [0, 100],
  videoRecordSeconds: [1, 240],
  glassesRetentionDays: [0, 365],
} as const satisfies Partial<Record<keyof AppConfigFields, readonly [number, number]>>;

/** What `copyWith` takes: `undefined` or `null` keeps a value; `clearToken` drops the token. */
export type AppConfigPatch = { [K in keyof AppConfigFields]?: AppConfigFields[K] | null } & {
  clearToken?: boolean;
};

/** Developer keys sent to the server for the provider "cascade". */
export interface DevKeysWire {
  stt?: string;
  llm?: string;
}

function defaults(): AppConfigFields {
  return {
    host: BuildConfig.demoServer?.host ?? BuildConfig.cloudHost,
    port: BuildConfig.demoServer?.port ?? 443,
    secure: BuildConfig.demoServer?.secure ?? true,
    authToken: undefined,
    provider: 'gemini',
    webSearchProvider: 'tavily',
    webSearchApiKey: undefined,
    webSearchFallbackProvider: 'serper',
    webSearchFallbackApiKey: undefined,
    devSttApiKey: undefined,
    devLlmApiKey: undefined,
    emailAccounts: [],
    handsFree: true,
    primaryLanguage: 'English',
    secondaryLanguage: 'Hindi',
    glassesVolume: 70,
    videoRecordSeconds: 60,
    autoMediaSync: true,
    duckMusicForVoice: false,
    glassesHandsFreeMic: true,
    micDevice: 'phone',
    saveCapturesToGallery: true,
    glassesRetentionDays: 0,
    translateTargetLanguage: '',
    translateCaptionsOnly: false,
    translateMic: '',
  };
}

/**
 * The app's one immutable settings record. Every change is a `copyWith` copy written into the
 * settings cell; two values are different settings exactly when they are different objects.
 *
 *   const next = config.copyWith({ host: '192.168.1.20', port: 8000, secure: false });
 *   fetch(`${next.httpBase}/api/v1/me`);
 *   new WebSocket(next.liveUri);
 */
export class AppConfig implements Readonly<AppConfigFields> {
  readonly host!: string;
  readonly port!: number;
  readonly secure!: boolean;
  readonly authToken!: string | undefined;
  readonly provider!: string;
  readonly webSearchProvider!: string;
  readonly webSearchApiKey!: string | undefined;
  readonly webSearchFallbackProvider!: string;
  readonly webSearchFallbackApiKey!: string | undefined;
  readonly devSttApiKey!: string | undefined;
  readonly devLlmApiKey!: string | undefined;
  readonly emailAccounts!: readonly EmailAccount[];
  readonly handsFree!: boolean;
  readonly primaryLanguage!: string;
  readonly secondaryLanguage!: string;
  readonly glassesVolume!: number;
  readonly videoRecordSeconds!: number;
  readonly autoMediaSync!: boolean;
  readonly duckMusicForVoice!: boolean;
  readonly glassesHandsFreeMic!: boolean;
  readonly micDevice!: string;
  readonly saveCapturesToGallery!: boolean;
  readonly glassesRetentionDays!: number;
  readonly translateTargetLanguage!: string;
  readonly translateCaptionsOnly!: boolean;
  readonly translateMic!: string;
  /** Sent in the hello; fixed for the process. */
  readonly appVersion: string;

  private constructor(fields: AppConfigFields, appVersion: string) {
    Object.assign(this, fields, { emailAccounts: Object.freeze([...fields.emailAccounts]) });
    this.appVersion = appVersion;
    Object.freeze(this);
  }

  static fromEnvironment(): AppConfig {
    return new AppConfig(defaults(), BuildInfo.appVersion || '1.0.0');
  }

  /** Builds a value from stored fields laid over the defaults (the settings store's load). */
  static fromFields(fields: Partial<AppConfigFields>): AppConfig {
    return AppConfig.fromEnvironment().copyWith(fields);
  }

  copyWith(patch: AppConfigPatch = {}): AppConfig {
    const next = this.fields();
    for (const key of Object.keys(next) as (keyof AppConfigFields)[]) {
      const value = patch[key];
      if (value !== undefined && value !== null)
        (next as unknown as Record<string, unknown>)[key] = value;
    }
    if (patch.clearToken) next.authToken = undefined;
    return new AppConfig(next, this.appVersion);
  }

  /** The plain fields, secrets included: for the settings store only. */
  fields(): AppConfigFields {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(defaults()))
      out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as unknown as AppConfigFields;
  }

  get httpBase(): string {
    return `${this.secure ? 'https' : 'http'}://${sanitizeHost(this.host)}:${sanitizePort(this.port, this.secure)}`;
  }

  get liveUri(): string {
    return buildLiveUri(this.host, this.port, this.secure, this.authToken);
  }

  /** The live address without its query: the only form that may be logged. */
  get liveUriForLog(): string {
    return redactUri(this.liveUri);
  }

  get devKeysWire(): DevKeysWire | undefined {
    if (this.provider !== 'cascade') return undefined;
    const out: DevKeysWire = {};
    const stt = this.devSttApiKey?.trim();
    const llm = this.devLlmApiKey?.trim();
    if (stt) out.stt = stt;
    if (llm) out.llm = llm;
    return out.stt || out.llm ? out : undefined;
  }

  get primaryEmailAccount(): EmailAccount | undefined {
    if (this.emailAccounts.length === 0) return undefined;
    return this.emailAccounts.find((a) => a.primary) ?? this.emailAccounts[0];
  }

  get usableEmailAccounts(): EmailAccount[] {
    return this.emailAccounts.filter((a) => a.isComplete);
  }

  toString(): string {
    return `AppConfig(${this.secure ? 'wss' : 'ws'}://${this.host}:${this.port})`;
  }

  // Printed or serialised settings leave every secret out.
  toJSON(): Record<string, unknown> {
    const secret = new Set([
      'authToken',
      'webSearchApiKey',
      'webSearchFallbackApiKey',
      'devSttApiKey',
      'devLlmApiKey',
    ]);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(this.fields())) {
      if (!secret.has(k)) out[k] = v;
    }
    out.appVersion = this.appVersion;
    return out;
  }
}
