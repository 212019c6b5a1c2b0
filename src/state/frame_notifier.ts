import type { Observable, Subscription } from 'rxjs';

import { StateNotifier } from '#/platform/cells';

/** Runs a step at the next frame; the returned function cancels it. */
export type FrameScheduler = (step: () => void) => () => void;

export const nextFrame: FrameScheduler = (step) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => step());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(step, 16);
  return () => clearTimeout(id);
};

/**
 * Mirrors a stream of states for the screens, starting from the state of this moment. A burst of
 * states (a server catching up sends dozens at once) reaches the screens at most once a frame: a
 * state after a quiet frame goes out at once, the ones after it wait for the frame's end, and
 * only the newest of them is drawn. A state that `urgent` picks goes out at once all the same.
 *
 *   class TranslateNotifier extends FrameNotifier<TranslateState> { … super(c.state, c.stateStream) }
 *   notifier.flush();   // tests: the newest state now, without waiting for the frame
 */
export class FrameNotifier<S> extends StateNotifier<S> {
  private readonly _subscription: Subscription;
  private _waiting: S | undefined;
  private _cancelFrame: (() => void) | undefined;

  constructor(
    initial: S,
    states: Observable<S>,
    private readonly _schedule: FrameScheduler = nextFrame,
    private readonly _urgent: (shown: S, next: S) => boolean = () => false,
  ) {
    super(initial);
    this._subscription = states.subscribe((s) => this._take(s));
  }

  /** Publishes a waiting state now. */
  flush(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    const waiting = this._waiting;
    this._waiting = undefined;
    if (waiting !== undefined) this.state = waiting;
  }

  override dispose(): void {
    this._subscription.unsubscribe();
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._waiting = undefined;
    super.dispose();
  }

  private _take(next: S): void {
    if (this._cancelFrame) {
      if (!this._urgent(this.state, next)) {
        this._waiting = next;
        return;
      }
      this._waiting = undefined;
    }
    this.state = next;
    this._holdUntilFrameEnd();
  }

  private _holdUntilFrameEnd(): void {
    this._cancelFrame?.();
    this._cancelFrame = this._schedule(() => {
      this._cancelFrame = undefined;
      const waiting = this._waiting;
      this._waiting = undefined;
      if (waiting === undefined) return;
      this.state = waiting;
      this._holdUntilFrameEnd();
    });
  }
}
