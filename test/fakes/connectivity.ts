/*
 * Gives each new subscriber the current connection kinds first and then whatever the test emits.
 */
import { Observable, Subject } from 'rxjs';

import type { ConnectionKind, Connectivity } from '#/platform/connectivity';

/**
 * Connectivity driven by the test.
 *
 *   const net = new FakeConnectivity();
 *   net.emit(['wifi']);
 *   net.fail(new Error('no permission'));
 */
export class FakeConnectivity implements Connectivity {
  private _subject = new Subject<readonly ConnectionKind[]>();
  private _current: readonly ConnectionKind[] = ['wifi'];

  /** True while someone listens. */
  get observed(): boolean {
    return this._subject.observed;
  }

  readonly changes = new Observable<readonly ConnectionKind[]>((subscriber) => {
    subscriber.next(this._current);
    return this._subject.subscribe(subscriber);
  });

  emit(kinds: readonly ConnectionKind[]): void {
    this._current = kinds;
    this._subject.next(kinds);
  }

  fail(error: unknown): void {
    // An error ends a subject for good, so a new one replaces it. Earlier subscribers are
    // finished; one that subscribes again gets the last kinds and later emits.
    this._subject.error(error);
    this._subject = new Subject();
  }
}
