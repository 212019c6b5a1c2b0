/**
 * HTTP with time-outs over the global fetch.
 *
 *   const res = await httpRequest({ method: 'POST', url, json: body, timeoutMs: 20_000 });
 *   if (res.status === 200) use(res.json());
 *
 * fetch has no connect time-out of its own: `connectTimeoutMs` runs until the headers arrive,
 * `timeoutMs` until the whole body has been read. Either aborts with `HttpTimeoutError`.
 */

export interface HttpRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON with Content-Type application/json. */
  json?: unknown;
  /** Sent as it is (a string, bytes or form data). */
  body?: BodyInit;
  timeoutMs?: number;
  connectTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json(): unknown;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: 'connect' | 'total',
    readonly afterMs: number,
  ) {
    super(phase === 'connect' ? `no answer within ${afterMs} ms` : `timed out after ${afterMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Any failure to reach the server or read its answer (not an HTTP status). */
export class HttpNetworkError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export const httpRequest: HttpClient = async (request) => {
  const controller = new AbortController();
  let timedOut: HttpTimeoutError | undefined;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const arm = (phase: 'connect' | 'total', ms: number | undefined) => {
    if (ms === undefined || ms <= 0) return undefined;
    const t = setTimeout(() => {
      timedOut = new HttpTimeoutError(phase, ms);
      controller.abort();
    }, ms);
    timers.push(t);
    return t;
  };
  const onOuterAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onOuterAbort);
  arm('total', request.timeoutMs);
  const connectTimer = arm('connect', request.connectTimeoutMs);

  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  let body = request.body;
  if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  try {
    const res = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers,
      body,
      signal: controller.signal,
    });
    if (connectTimer) clearTimeout(connectTimer);
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      text,
      json: () => parseJson(text),
    };
  } catch (e) {
    if (timedOut) throw timedOut;
    if (e instanceof Error && e.name === 'AbortError') throw e;
    throw new HttpNetworkError(e instanceof Error ? e.message : String(e), e);
  } finally {
    for (const t of timers) clearTimeout(t);
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
};

export function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
