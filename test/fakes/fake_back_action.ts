import type { BackActionSource } from '#/core/ui/back_action';

/**
 * The system back action of a test.
 *
 *   const back = new FakeBackAction();
 *   render(<LoginView back={back} />);
 *   back.press()   // true when the screen used it, false when the page would close
 */
export class FakeBackAction implements BackActionSource {
  private readonly _handlers: (() => boolean)[] = [];

  subscribe(handler: () => boolean): () => void {
    this._handlers.push(handler);
    return () => {
      const i = this._handlers.indexOf(handler);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  /** Runs the newest handlers first, as the platform does. */
  press(): boolean {
    for (const h of [...this._handlers].reverse()) if (h()) return true;
    return false;
  }
}
