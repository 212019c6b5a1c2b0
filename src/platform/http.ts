/**
 * HTTP with time-outs over the global fetch.
 *
 *   const res = await httpRequest({ method: 'POST', url, json: body, timeoutMs: 20_000 });
 *   if (res.status === 200) use(res.json());
 *
 * `timeoutMs` runs until the whole body has been read and then aborts with `HttpTimeoutError`.
 * There is no separate connect limit: fetch cannot time the connect phase apart from the
 * server's work, so one would cut off every answer that merely takes the server a while.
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
  constructor(readonly afterMs: number) {
    super(`timed out after ${afterMs} ms`);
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
  const limit = request.timeoutMs;
  const timer =
    limit !== undefined && limit > 0
      ? setTimeout(() => {
          timedOut = new HttpTimeoutError(limit);
          controller.abort();
        }, limit)
      : undefined;
  const onOuterAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onOuterAbort);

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
    if (timer !== undefined) clearTimeout(timer);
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
