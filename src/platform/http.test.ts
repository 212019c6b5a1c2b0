/*
 * Checks the 1 MB limit on answer bodies by sending real requests to a backend started afresh for
 * each case. A scripted answer is either sent as plain JSON or streamed in pieces. Bodies up to
 * the limit must come back whole, larger ones must reject with `HttpBodyTooLargeError`, whether
 * the length was announced or only shows while reading.
 */
import zlib from 'node:zlib';

import { startBackend, type Backend, type ScriptedAnswer } from '#test/server/backend';
import { restoreFetch, useNodeFetch } from '#test/server/node_fetch';

import { HttpBodyTooLargeError, httpRequest, MAX_BODY_BYTES } from './http';

beforeAll(useNodeFetch);
afterAll(restoreFetch);

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend({ modules: [] });
});
afterEach(() => backend.close());

/** Writes the body in pieces; stops early when the client has gone. */
function streamed(body: Uint8Array, headers: Record<string, string> = {}): ScriptedAnswer {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json', ...headers },
    stream: async (res) => {
      for (let at = 0; at < body.length && !res.destroyed; at += 64 * 1024) {
        const more = res.write(body.subarray(at, at + 64 * 1024));
        // Waits until the socket takes more. It listens for `close` too, because a client that
        // stops reading at the limit may never cause a `drain`, and the stream would hang.
        if (!more) await new Promise((r) => res.once('drain', r).once('close', r));
      }
      res.end();
    },
  };
}

/**
 * `n` counts characters, not bytes: 70,000 of "é" become 140,000 bytes, yet the text read back has
 * length 70,000.
 */
const text = (n: number, char = 'a') => new TextEncoder().encode(char.repeat(n));

describe('answer sizes', () => {
  it.each([
    ['a body of exactly 1 MB', streamed(text(MAX_BODY_BYTES)), MAX_BODY_BYTES],
    ['a multi-byte text split across pieces', streamed(text(70_000, 'é')), 70_000],
    ['a JSON body', { status: 200, json: { ok: true } }, '{"ok":true}'.length],
  ])('reads %s whole', async (_label, answer, length) => {
    backend.script('GET /x', answer);
    const res = await httpRequest({ url: `${backend.httpBase}/x` });
    expect(res.text).toHaveLength(length);
  });

  // The first is refused on its header alone. The others announce no such length and fail while
  // being counted, the gzip one by its unpacked bytes.
  it.each([
    [
      'a body announced over 1 MB',
      streamed(text(MAX_BODY_BYTES + 1), { 'Content-Length': String(MAX_BODY_BYTES + 1) }),
    ],
    [
      'a body sent without a length',
      { ...streamed(text(3 * MAX_BODY_BYTES)), headers: { 'Transfer-Encoding': 'chunked' } },
    ],
    [
      'a 49 KB gzip answer that unpacks to 50 MB',
      streamed(new Uint8Array(zlib.gzipSync(Buffer.alloc(50_000_000, 0x20))), {
        'Content-Encoding': 'gzip',
      }),
    ],
  ])('fails %s with a clear error', async (_label, answer) => {
    backend.script('GET /x', answer);
    // Turns the rejection into a value; a request that wrongly succeeded would give a response and
    // fail the next check.
    const error = await httpRequest({ url: `${backend.httpBase}/x` }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect(String(error)).toBe("HttpBodyTooLargeError: the server's answer is larger than 1 MB");
  });
});
