// Waits of the tests: for a condition, never for a fixed time, and each with a limit that ends in
// a message naming what did not happen. The limits run on the real clock, also where a test fakes
// timers (the clock functions are taken before any test can replace them).
const realNow = Date.now;
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const realSetImmediate = setImmediate;

/**
 * How long one wait may take before the test fails. Under Jest it stays below the 60 s test
 * time-out, so that the failure says what was awaited; the browser tests drive whole pages on a
 * machine that may be busy with other work, and wait longer.
 */
export const WAIT_LIMIT_MS = process.env.JEST_WORKER_ID !== undefined ? 10_000 : 60_000;

function limitError(what: string, limitMs: number): Error {
  return new Error(`timed out after ${(limitMs / 1000).toFixed(1)} s waiting for ${what}`);
}

/**
 * Resolves as `promise` does, or fails once `limitMs` has passed with nothing.
 *
 *   const conn = await withinLimit(live.nextConnection(), 'the live socket');
 */
export function withinLimit<T>(
  promise: Promise<T>,
  what: string,
  limitMs = WAIT_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = realSetTimeout(() => reject(limitError(what, limitMs)), limitMs);
    // A wait nobody needs any more must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    promise.then(
      (value) => {
        realClearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        realClearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Checks `check` every few milliseconds of real time until it holds. */
export async function waitUntil(
  check: () => boolean,
  what: string,
  limitMs = WAIT_LIMIT_MS,
): Promise<void> {
  const end = realNow() + limitMs;
  while (!check()) {
    if (realNow() > end) throw limitError(what, limitMs);
    await new Promise((r) => realSetTimeout(r, 5));
  }
}

/**
 * Turns the event loop (socket and promise work) until `check` holds; for tests whose timers are
 * fake, where only I/O and `setImmediate` still move.
 */
export async function untilIo(
  check: () => boolean,
  what = 'the condition',
  limitMs = WAIT_LIMIT_MS,
): Promise<void> {
  const end = realNow() + limitMs;
  while (!check()) {
    if (realNow() > end) throw limitError(what, limitMs);
    await new Promise((r) => realSetImmediate(r));
  }
}
