/*
 * Tables of inputs and expected results for the price texts and for the two checks that decide
 * whether a price can be shown. Amounts are in hundredths of a unit, so 1999 stands for 19.99.
 */
import { formatMoney, groupIndian, isCurrencyCode, isPrice } from './money';

describe('formatMoney', () => {
  // INR is rounded to whole units before grouping: 12345678 gives floor(123457.28) = 123457, shown
  // as 1,23,457. Halves move away from zero, so -250 becomes -3 while -249 becomes -2.
  it.each([
    [1999, 'usd', '$19.99'],
    [5, 'USD', '$0.05'],
    [12345678, 'INR', '₹1,23,457'],
    [99950, 'INR', '₹1,000'],
    [99949, 'inr', '₹999'],
    [50, 'INR', '₹1'],
    [-50, 'INR', '₹-1'],
    [-250, 'INR', '₹-3'],
    [-249, 'INR', '₹-2'],
    [-12345650, 'INR', '₹-1,23,457'],
    [0, 'INR', '₹0'],
    [5000, 'AED', 'AED 50'],
    [5050, 'aed', 'AED 50.50'],
    [1250, 'EUR', 'EUR 12.50'],
    [1250, 'eur', 'EUR 12.50'],
  ])('%p %p → %p', (minor, code, text) => {
    expect(formatMoney(minor, code)).toBe(text);
  });
});

describe('groupIndian', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [100000, '1,00,000'],
    [1234567, '12,34,567'],
    [-1234567, '-12,34,567'],
    [-999, '-999'],
    [123456789012, '1,23,45,67,89,012'],
  ])('%p → %p', (value, text) => {
    expect(groupIndian(value)).toBe(text);
  });
});

describe('what can be shown as a price', () => {
  // 1e298 counts as an integer in JavaScript, so it is the upper limit that rejects it.
  it.each([
    [0, true],
    [499, true],
    [10_000_000_000, true],
    [10_000_000_001, false],
    [-1, false],
    [-499, false],
    [1e298, false],
    [4.5, false],
    [Infinity, false],
    [NaN, false],
  ])('%p minor units: %p', (minor, ok) => {
    expect(isPrice(minor)).toBe(ok);
  });

  it.each([
    ['USD', true],
    ['inr', true],
    ['Eur', true],
    ['US', false],
    ['USDX', false],
    ['840', false],
    ['U\u202eSD', false],
    ['\u202eUSD', false],
    ['ÜSD', false],
    [' USD', false],
    ['', false],
  ])('%j is a currency code: %p', (code, ok) => {
    expect(isCurrencyCode(code)).toBe(ok);
  });
});
