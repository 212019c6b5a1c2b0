import type { AppConfig } from '#/core/app_config';
import { Logger } from '#/core/logger';
import { CheckoutRefusedException, SessionExpiredException } from '#/core/data_errors';
import { systemWebBrowser, type WebBrowser } from '#/platform/web_browser';
import { errorDetail } from '#/core/error_text';

/** What the checkout needs of the user-data client; `DataApi` is one. */
export interface CheckoutApi {
  /** The plan's checkout address, or undefined when the server has none. */
  createCheckout(plan: string): Promise<string | undefined>;
  dispose(): void | Promise<void>;
}

/**
 * Builds a one-off user-data client for one checkout. It must not sign the user out on a 401:
 * an expired session is only reported.
 */
export type CheckoutApiFactory = (config: AppConfig) => CheckoutApi;

export const CHECKOUT_UNAVAILABLE = "Upgrades aren't available just yet. Please try again later.";
export const CHECKOUT_SIGN_IN_AGAIN = 'Please sign in again to upgrade.';
export const CHECKOUT_FAILED = "Couldn't start the upgrade. Please try again.";

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Thrown for a checkout address that is not safe to open. */
export class UnsafeCheckoutUrlError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnsafeCheckoutUrlError';
  }
}

/**
 * The server's address must be a web page we can trust the browser with: https, or plain http
 * only to a loopback host (a development server). Anything else (javascript:, intent:, file:,
 * http to another host) is refused.
 */
export function checkedCheckoutUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new UnsafeCheckoutUrlError('checkout url does not parse');
  }
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'https:') return url.toString();
  if (scheme === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return url.toString();
  throw new UnsafeCheckoutUrlError(`checkout url refused: scheme ${scheme.replace(/:$/, '')}`);
}

/**
 * Opens a plan's payment page: asks the server for the checkout address with a one-off
 * user-data client and shows it in an in-app browser view, else the external browser.
 *
 *   const checkout = new PlanCheckout(makeCheckoutApi);
 *   const message = await checkout.start(config, 'pro_yearly'); // undefined: the page opened
 */
export class PlanCheckout {
  private static readonly _log = new Logger('LiveController');

  constructor(
    private readonly _apiFactory: CheckoutApiFactory,
    private readonly _browser: WebBrowser = systemWebBrowser,
  ) {}

  /** Undefined when the page opened, else the text to show the user. Never rejects. */
  async start(config: AppConfig, plan: string): Promise<string | undefined> {
    const log = PlanCheckout._log;
    let api: CheckoutApi | undefined;
    try {
      api = this._apiFactory(config);
      let address: string | undefined;
      try {
        address = await api.createCheckout(plan);
      } finally {
        const done = api;
        api = undefined;
        await Promise.resolve()
          .then(() => done.dispose())
          .catch((e: unknown) => log.warn(`checkout client dispose failed: ${errorDetail(e)}`));
      }
      if (!address) return CHECKOUT_UNAVAILABLE;
      const url = checkedCheckoutUrl(address);
      await this._open(url);
      return undefined;
    } catch (e) {
      if (e instanceof SessionExpiredException) return CHECKOUT_SIGN_IN_AGAIN;
      if (e instanceof CheckoutRefusedException) return e.message;
      log.warn(`start upgrade failed: ${errorDetail(e)}`);
      return CHECKOUT_FAILED;
    }
  }

  private async _open(url: string): Promise<void> {
    const log = PlanCheckout._log;
    let shown = false;
    try {
      shown = await this._browser.openInApp(url);
      if (!shown) log.warn('in-app browser view refused the checkout url; opening externally');
    } catch (e) {
      log.warn(`in-app browser view failed: ${errorDetail(e)}; opening externally`);
    }
    if (shown) return;
    try {
      await this._browser.openExternal(url);
    } catch (e) {
      log.warn(`open external url failed: ${errorDetail(e)}`);
    }
  }
}
