/*
 * Sends a photo as Base64 inside a JSON body and turns the reply into an immutable detection. A
 * call goes through detect and _send to the HTTP client; a 200 reply then passes through _read
 * into the envelope parser, which hands nested objects to the fromJson readers, while other
 * statuses become exceptions with user texts. Parsing is strict about types but lenient about
 * absence: a wrong type rejects the whole envelope, a missing member gets a default or stays
 * undefined. The client's disposed flag and its set of open requests are shared by _send and
 * dispose.
 */
import { fromByteArray } from 'base64-js';

import type { AppConfig } from '#/core/app_config';
import { serverText } from '#/core/server_text';
import { httpRequest, type HttpClient, type HttpRequest, type HttpResponse } from '#/platform/http';
import { isJsonObject, optionalField, type JsonObject } from '#/core/json_fields';

/** A failed finder request; `message` is written for the user. */
export class FinderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FinderException';
  }

  /**
   * Error's own version would put the name in front, as in "FinderException: text"; this keeps
   * String(e) fit to show.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * A missing list becomes an empty one, but a single bad element throws and so rejects the whole
 * envelope. The reader is passed as a bare function, so it must not use this; the fromJson methods
 * name their class instead.
 */
function objects<T>(map: JsonObject, key: string, read: (item: JsonObject) => T): readonly T[] {
  return Object.freeze((optionalField(map, key, 'objects') ?? []).map(read));
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Needed for undefined, for which JSON.stringify returns undefined rather than a string.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Unlike objects, this accepts elements of other types: [1, 2.5, 'shoe', true] gives '1', '2.5',
 * 'shoe' and 'true'. A value that is not a list still throws.
 */
function texts(map: JsonObject, key: string): readonly string[] {
  return Object.freeze((optionalField(map, key, 'array') ?? []).map(textForm));
}

/** One recognised place. */
export class LandmarkResult {
  constructor(
    readonly name: string,
    readonly confidence: number,
    readonly mapsUrl?: string,
    readonly description?: string,
    readonly wikipediaUrl?: string,
  ) {
    // readonly is checked at compile time only; freezing enforces it at run time too.
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): LandmarkResult {
    // The position is checked for shape but not kept: the cards link to maps instead.
    const location = optionalField(map, 'location', 'object');
    if (location) {
      // The returned values are dropped on purpose: the calls are here to throw on a wrong type,
      // such as a lat of '17'.
      optionalField(location, 'lat', 'number');
      optionalField(location, 'lng', 'number');
    }
    // Name and confidence get defaults that can be displayed, while the link and description
    // members stay undefined so that callers can tell they are absent.
    return new LandmarkResult(
      optionalField(map, 'name', 'string') ?? 'Unknown',
      optionalField(map, 'confidence', 'number') ?? 0,
      optionalField(map, 'maps_url', 'string'),
      optionalField(map, 'description', 'string'),
      optionalField(map, 'wikipedia_url', 'string'),
    );
  }
}

/** One place to buy the product. */
export class Marketplace {
  constructor(
    readonly name: string,
    readonly region: string,
    readonly searchUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing members become empty strings, so an empty object gives a blank entry instead of being
   * dropped.
   */
  static fromJson(map: JsonObject): Marketplace {
    return new Marketplace(
      optionalField(map, 'name', 'string') ?? '',
      optionalField(map, 'region', 'string') ?? '',
      optionalField(map, 'search_url', 'string') ?? '',
    );
  }
}

/** One web page showing the product. */
export class MatchingPage {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): MatchingPage {
    return new MatchingPage(
      optionalField(map, 'title', 'string') ?? '(no title)',
      optionalField(map, 'url', 'string') ?? '',
    );
  }
}

/** One recognised product. */
export class ProductResult {
  constructor(
    readonly productName: string,
    readonly categories: readonly string[],
    readonly aiExplanation: string | undefined,
    readonly marketplaces: readonly Marketplace[],
    readonly matchingPages: readonly MatchingPage[],
    readonly similarImages: readonly string[],
  ) {
    // Freezing is shallow; the lists inside are protected because texts and objects return them
    // already frozen.
    Object.freeze(this);
  }

  /**
   * An empty map is valid input: it gives the default name, four empty lists and no explanation.
   */
  static fromJson(map: JsonObject): ProductResult {
    return new ProductResult(
      optionalField(map, 'product_name', 'string') ?? 'Unknown product',
      texts(map, 'categories'),
      optionalField(map, 'ai_explanation', 'string'),
      objects(map, 'marketplaces', Marketplace.fromJson),
      objects(map, 'matching_pages', MatchingPage.fromJson),
      texts(map, 'similar_images'),
    );
  }
}

export interface FinderDetectionFields {
  ok: boolean;
  mode: string;
  error?: string;
  landmarks?: readonly LandmarkResult[];
  result?: ProductResult;
  lensUrl?: string;
  source?: string;
}

/**
 * What the server made of one photo, from the finder endpoint or the assistant's identify tool.
 *
 *   const detection = FinderDetection.fromEnvelope(JSON.parse(body));
 *   if (detection.isLandmark) showPlaces(detection.landmarks);
 *   else if (detection.isProduct) showProduct(detection.result!);
 */
export class FinderDetection {
  readonly ok: boolean;
  readonly mode: string;
  readonly error: string | undefined;
  readonly landmarks: readonly LandmarkResult[];
  readonly result: ProductResult | undefined;
  readonly lensUrl: string | undefined;
  readonly source: string | undefined;

  constructor(fields: FinderDetectionFields) {
    this.ok = fields.ok;
    this.mode = fields.mode;
    this.error = fields.error;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this detection.
    this.landmarks = Object.freeze([...(fields.landmarks ?? [])]);
    this.result = fields.result;
    this.lensUrl = fields.lensUrl;
    this.source = fields.source;
    Object.freeze(this);
  }

  get isProduct(): boolean {
    return this.mode === 'product';
  }

  get isLandmark(): boolean {
    return this.mode === 'landmark';
  }

  /**
   * A failure is not empty, as ok is false. A product read from an envelope is not empty either,
   * because its result object exists even when all its lists are blank.
   */
  get isEmpty(): boolean {
    return this.ok && this.landmarks.length === 0 && !this.result && !this.lensUrl;
  }

  /** Reads a decoded envelope; throws when a member has the wrong type. */
  static fromEnvelope(envelope: JsonObject): FinderDetection {
    const ok = optionalField(envelope, 'ok', 'boolean');
    const mode = optionalField(envelope, 'mode', 'string') ?? 'unknown';
    // Anything but true counts as failure, including a missing ok; a value that is not a boolean
    // has already thrown above.
    if (ok !== true) {
      // A string in error wins, and message is then not even read; a missing or null error falls
      // through to message.
      const error =
        optionalField(envelope, 'error', 'string') ?? optionalField(envelope, 'message', 'string');
      return new FinderDetection({
        ok: false,
        mode,
        error: error === undefined ? undefined : serverText(error),
      });
    }
    const result = optionalField(envelope, 'result', 'object') ?? {};
    // Read before the mode is looked at, so a source of the wrong type is refused in every mode,
    // although just the landmark and product cases keep it.
    const source = optionalField(result, 'source', 'string');
    switch (mode) {
      case 'landmark':
        return new FinderDetection({
          ok: true,
          mode,
          landmarks: objects(result, 'landmarks', LandmarkResult.fromJson),
          source,
        });
      case 'product':
        return new FinderDetection({
          ok: true,
          mode,
          result: ProductResult.fromJson(result),
          source,
        });
      case 'web':
        return new FinderDetection({
          ok: true,
          mode,
          lensUrl: optionalField(result, 'lens_url', 'string'),
        });
      // A mode this client does not know is no error: the detection carries the mode alone,
      // ignores the rest of the result and so reports itself as empty.
      default:
        return new FinderDetection({ ok: true, mode });
    }
  }
}

const NETWORK_ERROR = 'Network error — check your internet and try again.';
const SESSION_EXPIRED = 'Your session has expired — please sign in again.';
const SCANS_USED = "You've used your plan's image scans. Upgrade for more.";
const UNREADABLE = 'Could not read the server response.';
const DETECT_TIMEOUT_MS = 30_000;

export interface DetectOptions {
  /** "auto", "landmark" or "product". */
  mode?: string;
  /** The device's language code; left out when empty. */
  lang?: string;
}

/**
 * The visual finder's endpoint: one photo in, one `FinderDetection` out.
 *
 *   const finder = new FinderApi(config, () => auth.signOut());
 *   finder.config = newConfig; // on every settings change
 *   const detection = await finder.detect(jpegBytes, { mode: 'landmark', lang: 'en' });
 *
 * Every failure is a `FinderException` whose message can be shown as it is.
 */
export class FinderApi {
  /**
   * Either a fixed config or a function asked again at each read, which lets the client follow
   * settings held elsewhere.
   */
  private _config: AppConfig | (() => AppConfig);
  private _disposed = false;
  /**
   * Holds one controller per request under way; _send adds and removes them, dispose aborts those
   * left.
   */
  private readonly _inFlight = new Set<AbortController>();

  constructor(
    config: AppConfig | (() => AppConfig),
    private readonly _onUnauthorized: () => unknown,
    private readonly _http: HttpClient = httpRequest,
  ) {
    this._config = config;
  }

  get config(): AppConfig {
    return typeof this._config === 'function' ? this._config() : this._config;
  }

  /**
   * Also replaces a function given to the constructor, after which the client stays with this
   * fixed config.
   */
  set config(config: AppConfig) {
    this._config = config;
  }

  /** `options` may be just the mode's name. */
  async detect(image: Uint8Array, options: DetectOptions | string = {}): Promise<FinderDetection> {
    if (typeof options === 'string') options = { mode: options };
    // Read once per call, so the address and the token come from the same settings even when the
    // config is supplied by a function.
    const config = this.config;
    // Members are serialized in the order they are added: mode, then lang if there is one, then
    // image_data.
    const body: Record<string, string> = { mode: options.mode ?? 'auto' };
    if (options.lang) body.lang = options.lang;
    body.image_data = fromByteArray(image);

    const response = await this._send({
      method: 'POST',
      url: `${config.httpBase}/detect`,
      headers: this._headers(config),
      body: JSON.stringify(body),
      timeoutMs: DETECT_TIMEOUT_MS,
    });
    // Success is exactly 200; another 2xx status, such as 201, ends in the default branch as a
    // server error.
    switch (response.status) {
      case 200:
        return this._read(response);
      case 401:
        this._signOut();
        throw new FinderException(SESSION_EXPIRED);
      case 429:
        throw new FinderException(this._serverMessage(response) ?? SCANS_USED);
      default:
        throw new FinderException(`Server error (${response.status}). Please try again.`);
    }
  }

  /** Aborts requests under way; later requests fail as network errors. */
  dispose(): void {
    // Set before the aborts, so a request begun from now on is refused in _send. Nothing resets
    // the flag, so a disposed client stays unusable.
    this._disposed = true;
    for (const abort of this._inFlight) abort.abort();
    this._inFlight.clear();
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    if (this._disposed) throw new FinderException(NETWORK_ERROR);
    const abort = new AbortController();
    this._inFlight.add(abort);
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch, and
      // the finally would remove the controller while the request is still running, out of reach
      // of dispose.
      return await this._http({ ...request, signal: abort.signal });
    } catch {
      // A refused connection, a timeout and an abort by dispose all end here with the same text.
      throw new FinderException(NETWORK_ERROR);
    } finally {
      this._inFlight.delete(abort);
    }
  }

  private _headers(config: AppConfig): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (config.authToken) headers.Authorization = `Bearer ${config.authToken}`;
    return headers;
  }

  private _read(response: HttpResponse): FinderDetection {
    // Text that is not JSON is expected to come back as a non-object rather than to throw, since
    // this call stands outside the try. An array such as [1, 2] is refused by the check as well.
    const envelope = response.json();
    if (!isJsonObject(envelope)) throw new FinderException(UNREADABLE);
    try {
      return FinderDetection.fromEnvelope(envelope);
    } catch {
      throw new FinderException(UNREADABLE);
    }
  }

  private _signOut(): void {
    // Started, not awaited: the caller gets its answer while the sign-out runs.
    try {
      // Promise.resolve accepts a plain return value as well as a promise. The catch here swallows
      // a later rejection, the surrounding try an immediate throw.
      void Promise.resolve(this._onUnauthorized()).catch(() => undefined);
    } catch {
      // A failing sign-out must not replace the session-expired answer.
    }
  }

  /**
   * Looks for a top-level message first, then for detail.message. A detail that is itself a string
   * gives undefined, and detect then uses its own text about used-up scans.
   */
  private _serverMessage(response: HttpResponse): string | undefined {
    const body = response.json();
    if (!isJsonObject(body)) return undefined;
    if (typeof body.message === 'string') return serverText(body.message);
    const detail = body.detail;
    if (isJsonObject(detail) && typeof detail.message === 'string')
      return serverText(detail.message);
    return undefined;
  }
}
