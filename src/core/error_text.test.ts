/*
 * Runs both functions over the same caught values, since they differ only for an error with a
 * message, where the detail puts the name in front.
 */
import { errorDetail, errorText } from '#/core/error_text';

describe('error texts', () => {
  class NamedError extends Error {
    override name = 'NamedError';
  }
  // The columns are the case, the caught value, the text for people and the detail for logs.
  it.each<[string, unknown, string, string]>([
    ['an error with a message', new NamedError('boom'), 'boom', 'NamedError: boom'],
    ['an error without a message', new NamedError(''), 'NamedError', 'NamedError'],
    ['a string', 'plain', 'plain', 'plain'],
    ['a number', 42, '42', '42'],
    ['undefined', undefined, 'undefined', 'undefined'],
    [
      'an object without a prototype',
      Object.create(null),
      'unprintable error',
      'unprintable error',
    ],
  ])('%s', (_name, value, text, detail) => {
    expect(errorText(value)).toBe(text);
    expect(errorDetail(value)).toBe(detail);
  });
});
