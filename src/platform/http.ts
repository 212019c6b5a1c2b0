/**
 * HTTP with time-outs over the global fetch.
 *
 *   const res = await httpRequest({ method: 'POST', url, json: body, timeoutMs: 20_000 });
 *   if (res.status === 200) use(res.json());
 *
 * `timeoutMs` runs until the whole body has been read and then aborts with `HttpTimeoutError`.
 * A body over 1 MB fails with `HttpBodyTooLargeError` as soon as that much has arrived.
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

/** The most of an answer's body that is read (decoded bytes); more fails the request. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** An answer whose body is larger than `MAX_BODY_BYTES`; it is not read further. */
export class HttpBodyTooLargeError extends Error {
  constructor() {
    super("the server's answer is larger than 1 MB");
    this.name = 'HttpBodyTooLargeError';
  }
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

// Read piece by piece so an oversized (or compressed and huge) answer never sits whole in memory.
async function readBodyText(res: Response): Promise<string> {
  const limit = MAX_BODY_BYTES;
  const announced = res.headers.get('content-length');
  if (announced !== null && /^\s*\d+\s*$/.test(announced) && Number(announced) > limit) {
    res.body?.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeError();
  }
  const reader = res.body?.getReader();
  if (!reader) {
    const text = await res.text();
    if (text.length > limit) throw new HttpBodyTooLargeError();
    return text;
  }
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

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
    const text = await readBodyText(res);
    return {
      status: res.status,
      headers: res.headers,
      text,
      json: () => parseJson(text),
    };
  } catch (e) {
    if (timedOut) throw timedOut;
    if (e instanceof HttpBodyTooLargeError) throw e;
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
