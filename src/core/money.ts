/**
 * Price texts for the subscription page, and what a price from the server must be to be shown.
 *
 *   formatMoney(1999, 'usd');      // "$19.99"
 *   formatMoney(12345678, 'INR');  // "₹1,23,457"
 *   isPrice(-499) || isCurrencyCode('U\u202eSD')   // false: neither is shown
 */

/**
 * The most a price may be, in minor units: a hundred million of the currency's units, room for
 * currencies of small units; anything above is no price a plan can have.
 */
export const MAX_PRICE_MINOR_UNITS = 10_000_000_000;

/** A price that can be right: a whole number of minor units from 0 to `MAX_PRICE_MINOR_UNITS`. */
export function isPrice(minorUnits: number): boolean {
  return Number.isInteger(minorUnits) && minorUnits >= 0 && minorUnits <= MAX_PRICE_MINOR_UNITS;
}

/** A currency code as it is shown: three letters A–Z (either case) and nothing else. */
export function isCurrencyCode(code: string): boolean {
  return /^[A-Za-z]{3}$/.test(code);
}

/** Digits of an integer grouped the Indian way: 12,34,567. */
export function groupIndian(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  let grouped = digits;
  if (digits.length > 3) {
    const head = digits.slice(0, -3);
    const groups: string[] = [];
    for (let end = head.length; end > 0; end -= 2)
      groups.unshift(head.slice(Math.max(0, end - 2), end));
    grouped = `${groups.join(',')},${digits.slice(-3)}`;
  }
  return value < 0 && grouped !== '0' ? `-${grouped}` : grouped;
}

/** Whole units, halves away from zero on both sides of zero (Math.round would take -2.5 to -2). */
function roundedUnits(minorUnits: number): number {
  const whole = Math.floor((Math.abs(minorUnits) + 50) / 100);
  return minorUnits < 0 ? -whole : whole;
}

/** `minorUnits` are hundredths of the currency's unit. */
export function formatMoney(minorUnits: number, currency: string): string {
  const code = currency.toUpperCase();
  const amount = minorUnits / 100;
  switch (code) {
    case 'USD':
      return `$${amount.toFixed(2)}`;
    case 'INR':
      return `₹${groupIndian(roundedUnits(minorUnits))}`;
    case 'AED':
      return minorUnits % 100 === 0 ? `AED ${minorUnits / 100}` : `AED ${amount.toFixed(2)}`;
    default:
      return `${code} ${amount.toFixed(2)}`;
  }
}
