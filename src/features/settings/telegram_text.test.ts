/*
 * Checks the Telegram page's text helpers with tables of inputs and expected results. The helpers
 * are called directly, without any setup. The country cases run against the real dial-code table,
 * so a change to that table can change the expected lists and counts.
 */
import { TelegramAccount } from '#/core/telegram_store';

import {
  accountName,
  codeNote,
  connectedLine,
  filterDigits,
  filterPhone,
  matchCountries,
} from './telegram_text';

describe('country search', () => {
  it.each([
    ['91', ['IN']],
    ['+1', ['US', 'CA']],
    ['in', ['IN', 'ID', 'BH', 'SG', 'PH', 'GB', 'ES', 'CN']],
    ['  IN ', ['IN', 'ID', 'BH', 'SG', 'PH', 'GB', 'ES', 'CN']],
    ['de', ['BD', 'DE', 'SE']],
    ['uk', []],
    ['gb', ['GB']],
    ['zzz', []],
  ])('%p finds %p', (search, codes) => {
    // The comparison includes the order, so results must stay in table order. "de" finds
    // Bangladesh and Sweden by name but Germany by its code, while "uk" finds nothing because
    // Britain's code is GB.
    expect(matchCountries(search).map((c) => c.iso)).toEqual(codes);
  });

  // A search of spaces is trimmed to nothing and returns the whole table.
  it('finds every prefix holding "+9" (15) and all 45 countries for an empty search', () => {
    const found = matchCountries('+9');
    expect(found).toHaveLength(15);
    expect(found.every((c) => c.dialCode.includes('+9'))).toBe(true);
    expect(matchCountries('  ')).toHaveLength(45);
  });
});

// Only the ASCII digits 0 to 9 count as digits, so the Arabic-Indic ones in "+٩١ 98" are dropped
// and "+ 98" remains.
describe('input filters', () => {
  it.each([
    ['+91 (987) 654-3210', '+91 (987) 654-3210'],
    ['98a76b5.4,3', '9876543'],
    ['+٩١ 98', '+ 98'],
    ['tel:+44 20', '+44 20'],
  ])('number %p keeps %p', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });

  it.each([
    ['12 345', '12345'],
    ['1a2-3', '123'],
  ])('code %p keeps %p', (typed, kept) => {
    expect(filterDigits(typed)).toBe(kept);
  });
});

describe('account texts', () => {
  it.each([
    [undefined, 'Telegram', 'Connected'],
    [new TelegramAccount('Ann'), 'Ann', 'Connected'],
    [new TelegramAccount('Ann', 'ann_tg'), 'Ann', 'Connected · @ann_tg'],
    [new TelegramAccount('Ann', undefined, '+49151'), 'Ann', 'Connected · +49151'],
    [new TelegramAccount('Ann', 'ann_tg', '+49151'), 'Ann', 'Connected · @ann_tg · +49151'],
  ])('%o reads %p, %p', (account, name, line) => {
    expect([accountName(account), connectedLine(account)]).toEqual([name, line]);
  });

  // Without a masked number the word "for" goes too, together with its space, so the full stop
  // follows "app" directly.
  it.each([
    [
      '+49 ••• 78',
      'Telegram sent a login code to your Telegram app for +49 ••• 78. Open Telegram, find the message from "Telegram", and type the code here.',
    ],
    [
      undefined,
      'Telegram sent a login code to your Telegram app. Open Telegram, find the message from "Telegram", and type the code here.',
    ],
  ])('code note for %p', (masked, text) => {
    expect(codeNote(masked)).toBe(text);
  });
});
