import { StateNotifier } from '#/platform/cells';

/** A notifier whose state a test sets directly. */
export class FakeNotifier<S> extends StateNotifier<S> {
  set(next: S): void {
    this.state = next;
  }
}
