import { Subject } from 'rxjs';

import type { AppLifecycle, AppLifecycleChange } from '#/platform/app_lifecycle';

/**
 * The app lifecycle of a test: it moves when the test says so.
 *
 *   const lifecycle = new FakeAppLifecycle();
 *   lifecycle.pause();   // 'paused' to every subscriber
 *   lifecycle.resume();
 */
export class FakeAppLifecycle implements AppLifecycle {
  inForeground = true;
  private readonly _changes = new Subject<AppLifecycleChange>();

  get changes(): Subject<AppLifecycleChange> {
    return this._changes;
  }

  pause(): void {
    this.inForeground = false;
    this._changes.next('paused');
  }

  resume(): void {
    this.inForeground = true;
    this._changes.next('resumed');
  }
}
