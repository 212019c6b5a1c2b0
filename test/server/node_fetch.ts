/**
 * jest-expo installs expo's native fetch, which has no native side under Jest and answers every
 * request with an empty response. Tests that talk to the backend double put Node's own fetch back.
 *
 *   beforeAll(useNodeFetch);
 *   afterAll(restoreFetch);
 */
type FetchFn = typeof fetch;

const globals = globalThis as unknown as { fetch: FetchFn; originalfetch?: FetchFn };
let saved: PropertyDescriptor | undefined;

export function useNodeFetch(): void {
  const node = globals.originalfetch;
  if (!node) throw new Error("Node's fetch is not available in this test environment");
  saved ??= Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  Object.defineProperty(globalThis, 'fetch', { value: node, configurable: true, writable: true });
}

export function restoreFetch(): void {
  if (saved) Object.defineProperty(globalThis, 'fetch', saved);
  saved = undefined;
}
