import { Subject } from 'rxjs';

import type { AppLifecycle, AppLifecycleChange } from '#/platform/app_lifecycle';

/**
 * The app lifecycle of a test: it moves when the test says so.
 *
 *   const lifecycle = new FakeAppLifecycle();
 *   lifecycle.pause();   // 'paused' to every subscriber
 *   lifecycle.inactive(); // covered: no change reported, `resumed` false
 *   lifecycle.resume();
 */
export class FakeAppLifecycle implements AppLifecycle {
  inForeground = true;
  resumed = true;
  private readonly _changes = new Subject<AppLifecycleChange>();

  get changes(): Subject<AppLifecycleChange> {
    return this._changes;
  }

  pause(): void {
    this.inForeground = false;
    this.resumed = false;
    this._changes.next('paused');
  }

  /** Still in the foreground but covered (a system dialog, the notification shade). */
  inactive(): void {
    this.inForeground = true;
    this.resumed = false;
  }

  resume(): void {
    this.inForeground = true;
    this.resumed = true;
    this._changes.next('resumed');
  }
}
