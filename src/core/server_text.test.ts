/*
 * Pins the default limit: 501 characters become 499 plus the ellipsis, and a surrogate pair at the
 * cut is dropped whole, leaving 499 in all.
 */
import { serverText } from './server_text';

describe('serverText', () => {
  it.each([
    ['a short text', 'Nope.', 'Nope.'],
    ['exactly 500 characters', 'a'.repeat(500), 'a'.repeat(500)],
    ['501 characters', 'a'.repeat(501), `${'a'.repeat(499)}…`],
    ['a pair of surrogates at the cut', `${'a'.repeat(498)}😀😀`, `${'a'.repeat(498)}…`],
  ])('keeps %s to 500 characters', (_label, text, shown) => {
    expect(serverText(text)).toBe(shown);
    expect(serverText(text).length).toBeLessThanOrEqual(500);
  });
});
