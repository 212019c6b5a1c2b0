import { AppUpdate as BuildAbi, BuildInfo } from '#/core/build_info';
import { MethodChannel, MissingNativeSideError } from '#/platform/channels';
import {
  fileDownload,
  type FileDownload,
  type FileSink,
  type StreamingHttpClient,
} from '#/platform/file_download';
import { httpRequest, type HttpClient } from '#/platform/http';
import { DataFormatError, isJsonObject, optionalField, type JsonObject } from '#/core/json_fields';
import { errorText } from '#/core/error_text';

/** Build-number offsets of each ABI: a version code is the base build plus its ABI's offset. */
export const ABI_BUILD_OFFSETS: Readonly<Record<string, number>> = {
  arm32: 1000,
  arm64: 2000,
  x86_64: 4000,
};

const INFO_TIMEOUT_MS = 6000;

/** How long a download may go without receiving a byte before it counts as stalled. */
export const DOWNLOAD_STALL_MS = 30_000;

/**
 * The answer of one update check.
 *
 *   const status = await AppUpdate.check(config);
 *   if (status?.updateRequired) showBlockingPage(status.downloadUri);
 *   else if (status?.newerOffered) offer(status.latest);
 */
export class UpdateStatus {
  /** The installed base build. */
  readonly current: number;
  /** The newest build the server offers. */
  readonly latest: number | undefined;
  /** The oldest supported build; 0 means no minimum. */
  readonly minBuild: number;
  /** A package for this build's ABI can be downloaded. */
  readonly available: boolean;
  readonly downloadUri: string;

  constructor(fields: {
    current: number;
    latest?: number;
    minBuild: number;
    available: boolean;
    downloadUri: string;
  }) {
    this.current = fields.current;
    this.latest = fields.latest;
    this.minBuild = fields.minBuild;
    this.available = fields.available;
    this.downloadUri = fields.downloadUri;
  }

  get updateRequired(): boolean {
    return this.minBuild >= 1 && this.current < this.minBuild;
  }

  get newerOffered(): boolean {
    return this.available && this.latest !== undefined && this.current < this.latest;
  }
}

/** A failed download or hand-off; the message is ready to show to the user. */
export class InstallFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** A build number of the answer, its fraction cut off; throws when it is not a number. */
function buildNumber(json: JsonObject, key: string): number | undefined {
  const value = optionalField(json, key, 'number');
  if (value === undefined) return undefined;
  const n = Math.trunc(value);
  if (!Number.isSafeInteger(n)) throw new DataFormatError(key, 'a build number');
  return n;
}

/** The name of this build's package on the server, which offers only "arm32" and "arm64". */
export function packageKey(abi: string): string {
  return abi === 'arm32' ? 'arm32' : 'arm64';
}

function offsetFor(abi: string, build: number): number {
  const known = ABI_BUILD_OFFSETS[abi];
  if (known !== undefined) return known;
  switch (Math.floor(build / 1000)) {
    case 3:
      return 1000;
    case 4:
      return 2000;
    case 6:
      return 4000;
    default:
      return 0;
  }
}

function baseBuild(appVersion: string, abi: string): number | undefined {
  const plus = appVersion.lastIndexOf('+');
  if (plus < 0) return undefined;
  const text = appVersion.slice(plus + 1).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const build = Number(text);
  if (!Number.isSafeInteger(build) || build <= 0) return undefined;
  const base = build - offsetFor(abi, build);
  // A version code below its ABI's offset has no base build; calling it 0 would make every
  // server minimum look unmet and lock the app behind the update-required page.
  return base > 0 ? base : undefined;
}

export interface UpdateCheckOptions {
  http?: HttpClient;
  appVersion?: string;
  abi?: string;
}

/**
 * Which build is installed and which the server offers.
 *
 *   AppUpdate.abi;                                  // "arm64"
 *   AppUpdate.baseBuild('1.4.2+2057', 'arm64');     // 57
 *   const status = await AppUpdate.check(config);   // undefined: no answer
 */
export const AppUpdate = {
  get abi(): string {
    return BuildAbi.abi;
  },

  baseBuild,

  async check(
    config: { readonly httpBase: string },
    options: UpdateCheckOptions = {},
  ): Promise<UpdateStatus | undefined> {
    const abi = options.abi ?? AppUpdate.abi;
    const current = baseBuild(options.appVersion ?? BuildInfo.appVersion, abi);
    if (current === undefined) return undefined;
    const http = options.http ?? httpRequest;
    try {
      const res = await http({
        method: 'GET',
        url: `${config.httpBase}/download/info`,
        timeoutMs: INFO_TIMEOUT_MS,
      });
      if (res.status !== 200) return undefined;
      const body = res.json();
      if (!isJsonObject(body)) return undefined;

      const latest = isJsonObject(body.build) ? buildNumber(body.build, 'build') : undefined;
      const minBuild = buildNumber(body, 'minBuild') ?? 0;
      const key = packageKey(abi);
      const pkg = body[key];
      const available = isJsonObject(pkg) && pkg.available === true;
      return new UpdateStatus({
        current,
        latest,
        minBuild,
        available,
        downloadUri: `${config.httpBase}/download/${key}`,
      });
    } catch {
      return undefined;
    }
  },
};

/** The native installer side, over "com.ostrelo/install". */
export interface InstallChannelApi {
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  /** Rejects with `InstallFailure`. */
  openInstaller(path: string): Promise<void>;
}

/**
 * The package installer behind "com.ostrelo/install". A missing native side means the app may
 * not install packages.
 *
 *   const channel = new InstallChannel();
 *   if (await channel.canInstall()) await channel.openInstaller(file.path);
 */
export class InstallChannel implements InstallChannelApi {
  constructor(private readonly _channel = new MethodChannel('com.ostrelo/install')) {}

  async canInstall(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod<unknown>('canInstall')) === true;
    } catch (e) {
      if (e instanceof MissingNativeSideError) return false;
      throw e;
    }
  }

  async openInstallSettings(): Promise<void> {
    try {
      await this._channel.invokeMethod('openInstallSettings');
    } catch (e) {
      if (e instanceof MissingNativeSideError) return;
      throw e;
    }
  }

  async openInstaller(path: string): Promise<void> {
    try {
      await this._channel.invokeMethod('openInstaller', { path });
    } catch (e) {
      if (e instanceof MissingNativeSideError) {
        throw new InstallFailure('Installing from the app is not available here.');
      }
      const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
      throw new InstallFailure(message || "Android's installer would not open.");
    }
  }
}

/** Fraction of the package received, or undefined when the server announced no size. */
export type DownloadProgress = (fraction: number | undefined) => void;

export interface AppInstallerDeps {
  files: FileDownload;
  channel: InstallChannelApi;
  /** A download that receives nothing for this long fails. */
  stallMs: number;
}

const INSECURE_TEXT = 'Updates are downloaded only over a secure (HTTPS) connection.';
const BAD_ADDRESS_TEXT = 'The download address is not valid.';
const TOO_MANY_HOPS_TEXT = 'The download was redirected too many times.';

/** Redirect hops followed before a download gives up. */
export const MAX_DOWNLOAD_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A Location header read against the address that sent it; undefined when it is no address. */
function hopAddress(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

// scheme://[userinfo@]host[:port] — enough to tell HTTPS and loopback apart without URL().
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::\d*)?(?:[/?#]|$)/i;

function addressProblem(uri: string): string | undefined {
  const m = ORIGIN.exec(uri);
  if (!m || !m[2]) return BAD_ADDRESS_TEXT;
  const scheme = m[1].toLowerCase();
  if (scheme === 'https') return undefined;
  if (scheme !== 'http') return BAD_ADDRESS_TEXT;
  const host = m[2].toLowerCase().replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
  return loopback ? undefined : INSECURE_TEXT;
}

/**
 * Downloads an update package and hands it to the system installer.
 *
 *   if (!(await AppInstaller.canInstall())) return AppInstaller.openInstallSettings();
 *   await AppInstaller.fetchAndInstall(status.downloadUri, status.latest, (p) => show(p));
 *
 * Failures reject with `InstallFailure`, whose message is meant for the user. Tests build their
 * own `new AppInstaller({ files, channel })`.
 */
export class AppInstaller {
  static instance = new AppInstaller();

  static canInstall(): Promise<boolean> {
    return AppInstaller.instance.canInstall();
  }
  static openInstallSettings(): Promise<void> {
    return AppInstaller.instance.openInstallSettings();
  }
  static fetchAndInstall(
    uri: string,
    build?: number,
    onProgress?: DownloadProgress,
  ): Promise<{ path: string }> {
    return AppInstaller.instance.fetchAndInstall(uri, build, onProgress);
  }

  private readonly _files: FileDownload;
  private readonly _channel: InstallChannelApi;
  private readonly _stallMs: number;

  constructor(deps: Partial<AppInstallerDeps> = {}) {
    this._files = deps.files ?? fileDownload;
    this._channel = deps.channel ?? new InstallChannel();
    this._stallMs = deps.stallMs ?? DOWNLOAD_STALL_MS;
  }

  canInstall(): Promise<boolean> {
    return this._channel.canInstall();
  }

  openInstallSettings(): Promise<void> {
    return this._channel.openInstallSettings();
  }

  /** The package's file name; only a whole positive build number goes into it. */
  static fileName(build: number | undefined): string {
    const tag = build !== undefined && Number.isSafeInteger(build) && build > 0 ? build : 'latest';
    return `Ostrelo-b${tag}.apk`;
  }

  async fetchAndInstall(
    uri: string,
    build?: number,
    onProgress?: DownloadProgress,
  ): Promise<{ path: string }> {
    const problem = addressProblem(uri);
    if (problem) throw new InstallFailure(problem);

    const folder = this._files.cacheFolder('updates');
    folder.create();
    const name = AppInstaller.fileName(build);
    for (const entry of folder.entries()) {
      if (entry.isDirectory || entry.path.endsWith(`/${name}`)) continue;
      try {
        folder.deleteFile(entry.path);
      } catch {
        // An old package that will not go is harmless; the next download tries again.
      }
    }

    const sink = folder.openForWrite(name);
    const client = this._files.newClient();
    try {
      await this.download(uri, sink, client, onProgress);
      sink.flush();
    } catch (e) {
      try {
        sink.close();
      } catch {
        // Closing a broken file may fail too; it is deleted next.
      }
      try {
        sink.delete();
      } catch {
        // Left for the next download's clean-up.
      }
      client.close();
      if (e instanceof InstallFailure) throw e;
      throw new InstallFailure(`The download failed: ${errorText(e)}`);
    }
    client.close();
    sink.close();

    await this._channel.openInstaller(sink.path);
    return { path: sink.path };
  }

  /**
   * Streams the package into the sink and answers the number of bytes written. Redirects are
   * followed one by one, each hop judged like the first address. Bad statuses, refused hops and
   * short, long, empty or stalled bodies fail with `InstallFailure`; network errors pass through.
   */
  async download(
    uri: string,
    sink: FileSink,
    client: StreamingHttpClient,
    onProgress?: DownloadProgress,
  ): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fail: (e: Error) => void = () => undefined;
    const stalled = new Promise<never>((_, reject) => {
      fail = reject;
    });
    stalled.catch(() => undefined);
    const seconds = Math.round(this._stallMs / 1000);
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        fail(new InstallFailure(`The download stalled: nothing arrived for ${seconds} seconds.`));
        client.close();
      }, this._stallMs);
    };
    const guarded = <T>(work: Promise<T>): Promise<T> => Promise.race([work, stalled]);

    try {
      arm();
      let url = uri;
      let res = await guarded(client.get(url));
      for (let hops = 0; REDIRECT_STATUSES.has(res.status) && res.location !== undefined; hops++) {
        if (hops === MAX_DOWNLOAD_REDIRECTS) throw new InstallFailure(TOO_MANY_HOPS_TEXT);
        const next = hopAddress(res.location, url);
        if (next === undefined) throw new InstallFailure(BAD_ADDRESS_TEXT);
        // A secure address must not hand the package over to an insecure one on the way.
        const problem = addressProblem(next);
        if (problem) throw new InstallFailure(problem);
        url = next;
        arm();
        res = await guarded(client.get(url));
      }
      if (res.status !== 200) throw new InstallFailure(`The server answered ${res.status}.`);
      if (res.url && res.url !== url) {
        const problem = addressProblem(res.url);
        if (problem) throw new InstallFailure(problem);
      }
      const announced = res.contentLength;
      const length = announced !== undefined && announced > 0 ? announced : undefined;
      let received = 0;
      const stoppedEarly = () =>
        new InstallFailure(`The download stopped early (${received} of ${length} bytes).`);
      for (;;) {
        let piece: Uint8Array | undefined;
        try {
          piece = await guarded(res.read());
        } catch (e) {
          // HTTP clients report a body cut short of its announced length as a network error.
          if (!(e instanceof InstallFailure) && length !== undefined && received < length) {
            throw stoppedEarly();
          }
          throw e;
        }
        if (!piece) break;
        arm();
        if (piece.length === 0) continue;
        if (length !== undefined && received + piece.length > length) {
          throw new InstallFailure(
            `The download was longer than announced (${received + piece.length} of ${length} bytes).`,
          );
        }
        sink.write(piece);
        received += piece.length;
        onProgress?.(length !== undefined ? received / length : undefined);
      }
      if (length !== undefined && received !== length) throw stoppedEarly();
      if (received === 0) throw new InstallFailure('The download was empty.');
      return received;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
