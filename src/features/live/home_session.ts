import type { Subscription } from 'rxjs';

import { errorDetail } from '#/core/error_text';
import { Logger } from '#/core/logger';
import { confirmOn, yesNo } from '#/core/ui/ask';
import type { DialogContext } from '#/core/ui/dialog_host';
import type { ShowSheet } from '#/core/ui/sheet_host';
import type { SnackOptions } from '#/core/ui/snack_host';
import type { FinderApi } from '#/data/finder_api';
import type { AppLifecycle } from '#/platform/app_lifecycle';
import { runtimePermissions } from '#/platform/permissions';
import type { PermissionOutcome } from '#/state/live_controller_parts';
import type { LiveSession } from '#/state/live_notifier';

import { HomeFinder, type FinderLive } from './home_finder';
import { HomeTexts as T } from './home_texts';

const log = new Logger('LiveScreen');

/** The platform services the home screen uses beside its cells. */
export interface HomeServices {
  readonly lifecycle: AppLifecycle;
  /** Opens the app's page in the system settings. */
  readonly openAppSettings: () => Promise<void>;
  /** Whether that page exists (a browser keeps permissions in its own controls); the platform's by default. */
  readonly canOpenAppSettings?: boolean;
  readonly showSnack: (options: SnackOptions) => unknown;
  readonly showSheet: ShowSheet;
}

/** What the session wiring uses of the live session. */
export type HomeLive = Pick<
  LiveSession,
  | 'connect'
  | 'dismissError'
  | 'addListener'
  | 'state'
  | 'handleAppBackground'
  | 'handleAppForeground'
> &
  FinderLive;

export interface HomeAccount {
  ensureFreshToken(): Promise<void>;
}

/** Runs a command without waiting; a failure, thrown or rejected, is logged, never left unhandled. */
export function runLogged(what: string, run: () => Promise<unknown> | void): void {
  const failed = (e: unknown) => log.warn(`${what} failed: ${errorDetail(e)}`);
  try {
    const result = run();
    if (result) result.catch(failed);
  } catch (e) {
    failed(e);
  }
}

/**
 * What the home screen does around the session while it is shown: its own connect once after
 * the first frame (and again from the permission dialog's "Allow"), the app going to the
 * background and back, one snack bar per new session error, and the finder sheet.
 *
 *   const [session] = useState(() => new HomeSession(live, account, finder, dialogs, services));
 *   useEffect(() => session.follow(services));
 *   useEffect(() => session.start(), [session]);
 */
export class HomeSession {
  private _mounted = false;
  private _connectStarted = false;
  private readonly _finder: HomeFinder;

  constructor(
    private readonly _live: HomeLive,
    private readonly _account: () => HomeAccount,
    finderApi: () => Pick<FinderApi, 'detect'>,
    private readonly _dialogs: DialogContext,
    private _services: HomeServices,
  ) {
    const session = this;
    this._finder = new HomeFinder(_live, finderApi, {
      get mounted() {
        return session._mounted;
      },
      get micOpen() {
        return session._live.state.micOpen;
      },
      get services() {
        return session._services;
      },
    });
  }

  /** The identify button: the camera's picture to the finder, shown in the sheet. */
  scanCurrentView(): Promise<void> {
    return this._finder.scanCurrentView();
  }

  /** Takes the services of the latest render. */
  follow(services: HomeServices): void {
    this._services = services;
  }

  /** Runs while the screen is mounted; the returned function takes everything down. */
  start(): () => void {
    this._mounted = true;
    const lifecycle: Subscription = this._services.lifecycle.changes.subscribe({
      next: (change) => (change === 'paused' ? this._paused() : this._resumed()),
      error: (e: unknown) => log.warn(`app lifecycle stopped: ${errorDetail(e)}`),
    });
    const errors = this._live.addListener((previous, next) => {
      if (next.lastError !== undefined && next.lastError !== previous?.lastError) {
        this._services.showSnack({ text: next.lastError });
        this._live.dismissError();
      }
    });
    let results: Subscription | undefined;
    const frame = requestAnimationFrame(() => {
      void this._connect();
      results = this._finder.follow();
    });
    return () => {
      this._mounted = false;
      lifecycle.unsubscribe();
      cancelAnimationFrame(frame);
      errors();
      results?.unsubscribe();
    };
  }

  private async _connect(): Promise<void> {
    if (this._connectStarted) return;
    this._connectStarted = true;
    let outcome: PermissionOutcome;
    try {
      outcome = await this._live.connect();
    } catch (e) {
      // The session stays down; the reconnect overlay offers to start it.
      log.warn(`connect failed: ${errorDetail(e)}`);
      return;
    }
    if (outcome !== 'granted' && this._mounted) await this._askPermissions(outcome);
  }

  // The session runs with what was granted; "Not now" leaves it so.
  private async _askPermissions(outcome: PermissionOutcome): Promise<void> {
    const settings = this._services.canOpenAppSettings ?? runtimePermissions.canOpenSettings;
    // Where no settings page can be opened (a browser), the dialog says what to do instead.
    const permanently = outcome === 'permanentlyDenied' && settings;
    const blocked = outcome === 'permanentlyDenied' && !settings;
    const yes = await confirmOn(this._dialogs)({
      title: T.permissionsTitle,
      message: permanently
        ? T.permissionsSettings
        : blocked
          ? T.permissionsBrowser
          : T.permissionsAsk,
      options: yesNo(T.notNow, permanently ? T.openSettings : blocked ? T.tryAgain : T.allow),
    });
    if (!yes || !this._mounted) return;
    if (permanently) {
      runLogged('opening the app settings', () => this._services.openAppSettings());
    } else {
      this._connectStarted = false;
      await this._connect();
    }
  }

  private _paused(): void {
    runLogged('going to the background', () => this._live.handleAppBackground());
  }

  private _resumed(): void {
    runLogged('coming back to the foreground', () => this._live.handleAppForeground());
    runLogged('renewing the sign-in', () => this._account().ensureFreshToken());
  }
}
