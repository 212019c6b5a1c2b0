/*
 * Checks which texts yield a default server and whether its connection is secure, which depends on
 * the host being local.
 */
import { parseBuiltInServer } from '#/core/build_config';

describe('built-in default server', () => {
  // 70000 fits the five-digit pattern and fails on the range; a scheme or path fails the pattern.
  it.each<[string | undefined, ReturnType<typeof parseBuiltInServer>]>([
    [undefined, undefined],
    ['', undefined],
    ['127.0.0.1:8787', { host: '127.0.0.1', port: 8787, secure: false }],
    [' localhost:9000 ', { host: 'localhost', port: 9000, secure: false }],
    ['demo.example.org:443', { host: 'demo.example.org', port: 443, secure: true }],
    ['127.0.0.1', undefined],
    ['127.0.0.1:0', undefined],
    ['127.0.0.1:70000', undefined],
    ['http://127.0.0.1:8787', undefined],
    ['127.0.0.1:8787/path', undefined],
  ])('%j', (text, expected) => {
    expect(parseBuiltInServer(text)).toEqual(expected);
  });
});
