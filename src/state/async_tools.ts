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
