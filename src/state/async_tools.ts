/**
 * Runs asynchronous steps strictly one after another, in the order they were handed in.
 *
 *   const queue = new SerialQueue();
 *   void queue.run(() => store.saveAuthSession(a, r));
 *   await queue.run(() => store.clearAuthSession());   // starts after the save has finished
 *
 * A failed step rejects its own caller only; the steps after it still run.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(step);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** `promise`'s result, or `fallback` once `ms` have passed first. The promise itself goes on. */
export function raceTimeout<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Sleeps that an owner can cut short all at once (when it is disposed, every sleeper wakes).
 *
 *   private readonly _sleeps = new Sleeps();
 *   await this._sleeps.sleep(250);
 *   this._sleeps.wakeAll();          // in cancelTimers
 */
export class Sleeps {
  private readonly _waits = new Map<ReturnType<typeof setTimeout>, () => void>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._waits.delete(timer);
        resolve();
      }, ms);
      this._waits.set(timer, resolve);
    });
  }

  wakeAll(): void {
    for (const [timer, wake] of this._waits) {
      clearTimeout(timer);
      wake();
    }
    this._waits.clear();
  }
}
