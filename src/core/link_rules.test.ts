/*
 * Checks the rules that decide whether a link may be dialled or opened as a web page. The tables
 * go from plain number text, through whole tel: URIs, to general URI parsing and web addresses.
 * That order follows the code, where the tel: reader first parses the URI, then extracts and
 * decodes its path, and finally applies the number rule.
 */
import {
  dialableNumber,
  isWebAddress,
  parsesAsUri,
  telNumber,
  telPath,
  uriScheme,
} from './link_rules';

describe('link rules', () => {
  it.each([
    ['+971501234567', '+971501234567'],
    ['+971 50-123 (45)', '+9715012345'],
    ['971501234567', '971501234567'],
    ['050 123 4567', '0501234567'],
    ['', undefined],
    ['+97150*21#', undefined],
    ['+971,1234', undefined],
    ['+971;ext=2', undefined],
    ['*#06#', undefined],
    ['+', undefined],
  ])('%j dials as %j', (text, number) => {
    expect(dialableNumber(text)).toBe(number);
  });

  // Escapes are decoded before the digit check, so "%3B" becomes ";" and fails, while "%2B"
  // becomes a valid leading "+". A query is cut off first, so "*21%23" after "?" does no harm to
  // 0501234567.
  it.each([
    ['tel:+971501234567', '+971501234567'],
    ['TEL:%2B971 50 123 4567', '+971501234567'],
    ['tel:0501234567?x=*21%23', '0501234567'],
    ['tel://host/+44123', undefined],
    ['tel:*%2306%23', undefined],
    ['tel:%2A%2321%23', undefined],
    ['tel:+9715%3Bpostd=1', undefined],
    ['tel:+971%ZZ1', undefined],
    ['tel:+971\n1234', undefined],
    ['tel://host', undefined],
    ['tel:', undefined],
    ['sms:+971501234567', undefined],
    ['https://x.example/tel:+1', undefined],
  ])('the tel number of %j is %j', (uri, number) => {
    expect(telNumber(uri)).toBe(number);
  });

  // The scheme is read from the prefix alone, so a URI with a control character or broken escape
  // still reports "https" although it does not parse.
  it.each([
    ['https://x.example/a?b=%20', true, 'https'],
    ['SMS:+1?body=hi', true, 'sms'],
    ['no scheme', false, undefined],
    ['1tel:+1', false, undefined],
    ['https://x.example/\u0007', false, 'https'],
    ['https://x.example/%zz', false, 'https'],
  ])('%j parses: %s, scheme %j', (uri, parses, scheme) => {
    expect(parsesAsUri(uri)).toBe(parses);
    expect(uriScheme(uri)).toBe(scheme);
  });

  it('reads the tel path without authority, query or fragment', () => {
    expect(telPath('tel://a/%2B1%202?q#f')).toBe('/+1 2');
    // The last escape is incomplete, so decodeURIComponent throws and the raw path comes back.
    expect(telPath('tel:%E0%A4%A')).toBe('%E0%A4%A');
  });

  it.each([
    ['https://maps.example.test/?q=17.36,78.47', true],
    ['HTTP://en.wikipedia.org/wiki/Charminar', true],
    ['https://user@shop.example:8443/p', true],
    ['http://[::1]:8080/', true],
    ['https://', false],
    ['https:///path', false],
    ['https:shop.example', false],
    ['https://bad host/', false],
    ['https:\\\\evil.example', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/secret', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['tel:+971501234567', false],
    ['//shop.example/p', false],
    ['', false],
  ])('%j is a web address: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });
});
