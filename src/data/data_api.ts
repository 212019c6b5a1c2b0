import type { AppConfig } from '#/core/app_config';
import { DeviceRegion } from '#/core/build_info';
import { Logger } from '#/core/logger';
import { isCurrencyCode, isPrice } from '#/core/money';
import { serverText } from '#/core/server_text';
import { HttpNetworkError, httpRequest, type HttpClient, type HttpResponse } from '#/platform/http';

import { AuthUser } from './auth_api';
import {
  BillingRefusedException,
  CheckoutRefusedException,
  DataRequestError,
  NotFoundException,
  SessionExpiredException,
  type OutboxTransport,
} from '#/core/data_errors';
import { NoteItem, TaskItem } from '#/core/data_items';
import { DataFormatError, isJsonObject, optionalField, type JsonObject } from '#/core/json_fields';

export {
  BillingRefusedException,
  CheckoutRefusedException,
  DataRequestError,
  NotFoundException,
  SessionExpiredException,
} from '#/core/data_errors';

const REQUEST_TIMEOUT_MS = 20_000;

/** A count or price of the billing answer: its fraction cut off, 0 when missing. */
function countOf(json: JsonObject, key: string): number {
  return Math.trunc(optionalField(json, key, 'number') ?? 0);
}

const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time, or undefined when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return undefined;
  const normal = trimmed.replace(' ', 'T').replace(',', '.');
  const ms = Date.parse(normal);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** The most a usage counter or an allowance can be: a billion (31 years of talk seconds). */
const MAX_COUNT = 1_000_000_000;

function isCount(n: number): boolean {
  return n >= 0 && n <= MAX_COUNT;
}

/** One usage counter. A cap of -1 is unlimited; 0 is not included in the plan. */
export class UsageMeter {
  constructor(
    readonly used: number = 0,
    readonly cap: number = 0,
  ) {}

  static fromJson(json: JsonObject): UsageMeter {
    return new UsageMeter(countOf(json, 'used'), countOf(json, 'cap'));
  }

  /** Numbers a meter can have: no negative use, no cap below -1, nothing past a billion. */
  get plausible(): boolean {
    return isCount(this.used) && (this.cap === -1 || isCount(this.cap));
  }
}

/** One plan on offer. */
export class PlanOffer {
  constructor(
    readonly name: string = '',
    readonly priceCents: number = 0,
    readonly title: string = '',
    readonly interval: string = 'month',
    readonly currency: string = 'USD',
    readonly oneTime: boolean = false,
    readonly talkMinutes: number = 0,
    readonly imageScans: number = 0,
    readonly webSearches: number = 0,
  ) {}

  static fromJson(json: JsonObject): PlanOffer {
    const caps = optionalField(json, 'caps', 'object') ?? {};
    return new PlanOffer(
      optionalField(json, 'name', 'string') ?? '',
      countOf(json, 'price_cents'),
      optionalField(json, 'title', 'string') ?? '',
      optionalField(json, 'interval', 'string') ?? 'month',
      optionalField(json, 'currency', 'string') ?? 'USD',
      optionalField(json, 'one_time', 'boolean') ?? false,
      countOf(caps, 'talk_minutes'),
      countOf(caps, 'image_scans'),
      countOf(caps, 'web_searches'),
    );
  }

  /** A price and currency that can be shown, and allowances that can be right. */
  get plausible(): boolean {
    return (
      isPrice(this.priceCents) &&
      isCurrencyCode(this.currency) &&
      isCount(this.talkMinutes) &&
      isCount(this.imageScans) &&
      isCount(this.webSearches)
    );
  }

  /** The plan's name without a trailing "_yearly". */
  get tier(): string {
    const suffix = '_yearly';
    return this.name.endsWith(suffix) ? this.name.slice(0, -suffix.length) : this.name;
  }
}

/**
 * The billing summary of GET /api/v1/billing/me.
 *
 *   const overview = await dataApi.subscription();
 *   overview.usage.get('talk_minutes')?.used
 *   overview.daysLeft            // one-time plans only
 */
export class SubscriptionOverview {
  constructor(
    readonly plan: string = 'free',
    readonly planTitle: string = '',
    readonly priceCents: number = 0,
    readonly window: string = 'month',
    readonly usage: ReadonlyMap<string, UsageMeter> = new Map(),
    readonly upgrades: readonly PlanOffer[] = [],
    readonly currency: string = 'USD',
    readonly oneTime: boolean = false,
    readonly periodEnd: Date | undefined = undefined,
    readonly cancellable: boolean = false,
    readonly cancelAtPeriodEnd: boolean = false,
    readonly checkoutAvailable: boolean = false,
    /** False when the server's price cannot be right: no price is shown then (it reads 0). */
    readonly priceKnown: boolean = true,
  ) {}

  /**
   * Reads the summary. A meter whose numbers cannot be right is left out, and so is an offer
   * that is malformed or whose numbers cannot be right: the other offers are still shown. A
   * plan price that cannot be right (negative, absurd, a currency that is no code) is not
   * known (`priceKnown` false), and no price is shown.
   */
  static fromJson(json: JsonObject): SubscriptionOverview {
    const usage = new Map<string, UsageMeter>();
    const usageJson = optionalField(json, 'usage', 'object');
    if (usageJson) {
      for (const [name, meter] of Object.entries(usageJson)) {
        if (!isJsonObject(meter)) throw new DataFormatError(`usage.${name}`, 'an object');
        const read = UsageMeter.fromJson(meter);
        if (read.plausible) usage.set(name, read);
        else SubscriptionOverview._log.warn(`usage meter "${serverText(name, 60)}" left out`);
      }
    }
    const upgrades: PlanOffer[] = [];
    (optionalField(json, 'upgrades', 'objects') ?? []).forEach((offer, i) => {
      const read = SubscriptionOverview._offer(offer, i);
      if (read) upgrades.push(read);
    });
    // Read for its type only: the phone has no use for the region.
    optionalField(json, 'region', 'string');
    const periodEndText = optionalField(json, 'period_end', 'string');
    const priceCents = countOf(json, 'price_cents');
    const currency = optionalField(json, 'currency', 'string') ?? 'USD';
    // A price of 0 reads "Free", whatever the currency.
    const showable = isPrice(priceCents) && (priceCents === 0 || isCurrencyCode(currency));
    if (!showable) SubscriptionOverview._log.warn('plan price left out: not a price');
    return new SubscriptionOverview(
      optionalField(json, 'plan', 'string') ?? 'free',
      optionalField(json, 'plan_title', 'string') ?? '',
      showable ? priceCents : 0,
      optionalField(json, 'window', 'string') ?? 'month',
      usage,
      Object.freeze(upgrades),
      currency,
      optionalField(json, 'one_time', 'boolean') ?? false,
      periodEndText === undefined ? undefined : parseIsoDateTime(periodEndText),
      optionalField(json, 'cancellable', 'boolean') ?? false,
      optionalField(json, 'cancel_at_period_end', 'boolean') ?? false,
      optionalField(json, 'checkout_available', 'boolean') ?? false,
      showable,
    );
  }

  private static readonly _log = new Logger('Billing');

  /** One upgrade offer, or undefined when it is malformed or its numbers cannot be right. */
  private static _offer(json: JsonObject, index: number): PlanOffer | undefined {
    let offer: PlanOffer;
    try {
      offer = PlanOffer.fromJson(json);
    } catch (e) {
      if (!(e instanceof DataFormatError)) throw e;
      SubscriptionOverview._log.warn(
        `upgrade offer #${index + 1} left out: ${serverText(e.message)}`,
      );
      return undefined;
    }
    if (offer.plausible) return offer;
    SubscriptionOverview._log.warn(`upgrade offer #${index + 1} left out: impossible numbers`);
    return undefined;
  }

  /** Whole days left of a one-time plan (rounded up, 0 once ended); undefined for other plans. */
  daysLeftAt(nowMs: number): number | undefined {
    if (!this.oneTime || !this.periodEnd) return undefined;
    const minutes = Math.trunc((this.periodEnd.getTime() - nowMs) / 60_000);
    if (minutes <= 0) return 0;
    return Math.ceil(minutes / 1_440);
  }

  get daysLeft(): number | undefined {
    return this.daysLeftAt(Date.now());
  }
}

// --- the client --------------------------------------------------------------------------------

type Method = 'GET' | 'POST' | 'DELETE' | 'PATCH';

interface Call {
  method: Method;
  path: string;
  query?: Record<string, string>;
  json?: JsonObject;
}

/** The refusal text of an error answer: "error"."message", trimmed; undefined when blank. */
function errorMessage(res: HttpResponse): string | undefined {
  const body = res.json();
  if (!isJsonObject(body) || !isJsonObject(body.error)) return undefined;
  const message = body.error.message;
  if (typeof message !== 'string') return undefined;
  const trimmed = message.trim();
  return trimmed ? serverText(trimmed) : undefined;
}

function decodeBody(res: HttpResponse): unknown {
  // JSON.parse's own error is the decoding failure callers see.
  return JSON.parse(res.text);
}

function pathId(id: number): string {
  // Ids reach the address; only plain integers may.
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an item id: ${id}`);
  return String(id);
}

export interface DataApiOptions {
  /** Run on an HTTP 401, before the call fails with `SessionExpiredException`. */
  onUnauthorized?: () => unknown;
  http?: HttpClient;
}

/**
 * The signed-in user's own data: notes, tasks, billing, account and privacy.
 *
 *   const api = new DataApi(config, { onUnauthorized: () => auth.signOut() });
 *   const notes = await api.notes();
 *   api.config = nextConfig;     // the next request uses the new address and token
 *   api.dispose();
 *
 * Failures reject: `SessionExpiredException` (401, sign-out already started),
 * `NotFoundException` (404), `BillingRefusedException`, `CheckoutRefusedException`,
 * `DataRequestError`, or the HTTP client's time-out and network errors.
 */
export class DataApi implements OutboxTransport {
  /** The plain client; each request has its whole 20 s. */
  static readonly _defaultClient: HttpClient = httpRequest;

  private static readonly _log = new Logger('DataApi');

  config: AppConfig;
  onUnauthorized: (() => unknown) | undefined;
  private readonly _http: HttpClient;
  private readonly _closer = new AbortController();

  constructor(config: AppConfig, options: DataApiOptions = {}) {
    this.config = config;
    this.onUnauthorized = options.onUnauthorized;
    this._http = options.http ?? DataApi._defaultClient;
  }

  /** Replaces the settings in place. */
  updateConfig(config: AppConfig): void {
    this.config = config;
  }

  /** Ends the requests under way; later calls fail at once. */
  dispose(): void {
    this._closer.abort();
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    const token = this.config.authToken;
    if (token) headers.Authorization = `Bearer ${token}`;
    const zone = DeviceRegion.timeZone;
    if (zone) headers['X-Timezone'] = zone;
    return headers;
  }

  private _url(call: Call): string {
    const query = Object.entries(call.query ?? {})
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    return this.config.httpBase + call.path + (query ? `?${query}` : '');
  }

  private async _send(call: Call): Promise<{ res: HttpResponse; url: string }> {
    if (this._closer.signal.aborted) throw new HttpNetworkError('client closed');
    const url = this._url(call);
    const res = await this._http({
      method: call.method,
      url,
      headers: this._headers(),
      json: call.json,
      timeoutMs: REQUEST_TIMEOUT_MS,
      signal: this._closer.signal,
    });
    return { res, url };
  }

  _check(res: HttpResponse, url: string, path: string): void {
    if (res.status === 401) {
      this._signOut();
      throw SessionExpiredException.instance;
    }
    if (res.status === 404) throw NotFoundException.instance;
    if (res.status >= 400) throw new DataRequestError(`HTTP ${res.status}`, url, res.status);
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    if (type.includes('text/html')) {
      throw new DataRequestError(
        `the server answered ${path} with a web page, not data — the proxy is not forwarding this path to the backend`,
        url,
      );
    }
  }

  private _signOut(): void {
    const callback = this.onUnauthorized;
    if (!callback) return;
    try {
      const run = callback();
      if (run instanceof Promise) {
        run.catch((e: unknown) => DataApi._log.warn('sign-out after HTTP 401 failed', e));
      }
    } catch (e) {
      DataApi._log.warn('sign-out after HTTP 401 failed', e);
    }
  }

  private async _request(call: Call): Promise<HttpResponse> {
    const { res, url } = await this._send(call);
    this._check(res, url, call.path);
    return res;
  }

  private async _requestJson(call: Call): Promise<unknown> {
    return decodeBody(await this._request(call));
  }

  private async _dataObject(call: Call): Promise<JsonObject | undefined> {
    const body = await this._requestJson(call);
    if (!isJsonObject(body)) throw new DataFormatError('body', 'an object');
    return optionalField(body, 'data', 'object');
  }

  private async _list<T>(path: string, read: (json: JsonObject) => T): Promise<T[]> {
    const body = await this._requestJson({ method: 'GET', path });
    if (!Array.isArray(body)) throw new DataFormatError('body', 'a list');
    return body.map((element) => {
      if (!isJsonObject(element)) throw new DataFormatError('element', 'an object');
      return read(element);
    });
  }

  notes(): Promise<NoteItem[]> {
    return this._list('/notes', (o) => NoteItem.fromJson(o));
  }

  tasks(): Promise<TaskItem[]> {
    return this._list('/tasks', (o) => TaskItem.fromJson(o));
  }

  async createNote(text: string): Promise<NoteItem> {
    const body = await this._requestJson({ method: 'POST', path: '/notes', json: { text } });
    if (!isJsonObject(body)) throw new DataFormatError('body', 'an object');
    return NoteItem.fromJson(body);
  }

  async deleteNote(id: number): Promise<void> {
    await this._request({ method: 'DELETE', path: `/notes/${pathId(id)}` });
  }

  async deleteTask(id: number): Promise<void> {
    await this._request({ method: 'DELETE', path: `/tasks/${pathId(id)}` });
  }

  async setTaskDone(id: number, done: boolean): Promise<void> {
    await this._request({
      method: 'POST',
      path: `/tasks/${pathId(id)}/done`,
      query: { done: done ? 'true' : 'false' },
    });
  }

  async subscription(): Promise<SubscriptionOverview> {
    const data = await this._dataObject({ method: 'GET', path: '/api/v1/billing/me' });
    return data ? SubscriptionOverview.fromJson(data) : new SubscriptionOverview();
  }

  /** Cancels the plan at the end of its period (true) or takes the cancellation back (false). */
  async setSubscriptionCancel(cancel: boolean): Promise<void> {
    await this._billingCall({
      method: 'POST',
      path: `/api/v1/billing/me/${cancel ? 'cancel' : 'resume'}`,
    });
  }

  /** The checkout address of a plan, or undefined when none can be had. */
  async createCheckout(plan: string): Promise<string | undefined> {
    try {
      const { res, url } = await this._send({
        method: 'POST',
        path: '/api/v1/billing/checkout',
        json: { plan },
      });
      if (res.status === 400 || res.status === 409) {
        const message = errorMessage(res);
        if (message !== undefined) throw new CheckoutRefusedException(message);
      }
      this._check(res, url, '/api/v1/billing/checkout');
      const body = decodeBody(res);
      if (!isJsonObject(body) || !isJsonObject(body.data)) return undefined;
      const address = body.data.url;
      return typeof address === 'string' ? address : undefined;
    } catch (e) {
      if (e instanceof SessionExpiredException || e instanceof CheckoutRefusedException) throw e;
      return undefined;
    }
  }

  async deleteAccount(): Promise<void> {
    await this._billingCall({ method: 'DELETE', path: '/api/v1/me', json: { confirm: 'DELETE' } });
  }

  /** Deletes the conversations kept on the server; the counts the server reports. */
  async deleteConversations(): Promise<Map<string, number>> {
    const data =
      (await this._dataObject({ method: 'DELETE', path: '/api/v1/me/conversations' })) ?? {};
    return new Map(Object.keys(data).map((name) => [name, countOf(data, name)]));
  }

  /** Switches whether the server keeps the conversation history; the profile it answers with. */
  async setKeepHistory(keep: boolean): Promise<AuthUser> {
    const data = await this._dataObject({
      method: 'PATCH',
      path: '/api/v1/me/privacy',
      json: { keep_history: keep },
    });
    if (!data) throw new DataFormatError('data', 'an object');
    return AuthUser.fromJson(data);
  }

  private async _billingCall(call: Call): Promise<void> {
    const { res, url } = await this._send(call);
    if (res.status >= 400 && res.status !== 401) {
      const message = errorMessage(res);
      if (message !== undefined) throw new BillingRefusedException(message);
    }
    this._check(res, url, call.path);
  }
}
