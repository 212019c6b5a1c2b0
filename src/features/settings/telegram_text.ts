import { dialCountries, type DialCountry } from '#/core/dial_codes';
import type { TelegramAccount } from '#/core/telegram_store';

/**
 * The Telegram page's texts, its input filters and the country search.
 *
 *   filterPhone('+91 (98) 76a');         // "+91 (98) 76"
 *   matchCountries('+1').map((c) => c.iso);   // ["US", "CA"]
 */
export const TELEGRAM_TOUR_ID = 'telegram';

/** The tour labels (also the test ids) of the number row and the send button. */
export const TELEGRAM_TOUR_KEYS = { number: 'tour.tg.number', send: 'tour.tg.send' } as const;

export const TelegramText = {
  title: 'Telegram',
  numberHeading: 'Send from your own Telegram',
  numberNote:
    'Connect your account and Milvo can send a Telegram message for you by voice — no pasting. Without it, Milvo prepares the message and opens the chat for you to send.',
  numberLabel: 'Telegram number',
  numberHint: '98765 43210',
  numberHelp: 'The number your Telegram account is registered on.',
  sendCode: 'Send code',
  sending: 'Sending…',
  sendNote:
    'Telegram sends the code to your Telegram app, and will tell you about a new login from "Ostrelo". You can end it at any time, here or in Telegram.',
  badNumber: 'Enter the number your Telegram account uses.',
  codeHeading: 'Enter the code',
  codeLabel: 'Login code',
  codeHint: '12345',
  connect: 'Connect',
  checking: 'Checking…',
  startOver: 'Use a different number',
  passwordHeading: 'Two-step password',
  passwordNote:
    'Your Telegram account is protected by a two-step verification password. Enter it to finish. It is used once to sign in and is not saved.',
  passwordLabel: 'Telegram password',
  connectedNote1:
    'Say "Telegram Zambrel: I\'m on my way" and Milvo sends it from your account, after reading it back to you. Groups and channels you are in work too.',
  connectedNote2:
    'This connection is kept on this phone only. In your Telegram app it appears as "Ostrelo" under Settings → Devices.',
  disconnect: 'Disconnect',
  disconnecting: 'Disconnecting…',
  disconnectTitle: 'Disconnect Telegram?',
  disconnectText:
    'Milvo will stop sending from your account, and the "Ostrelo" device is signed out of your Telegram.',
  cancel: 'Cancel',
  searchHint: 'Search country or code',
  numberTourTitle: 'Your Telegram number',
  numberTourText: 'Pick your country and type the number your Telegram account uses.',
  sendTourTitle: 'Get the code',
  sendTourText:
    'Telegram sends a login code to your Telegram app (or by SMS on a new phone). Type it here yourself — never share it.',
} as const;

/** "Telegram sent a login code to your Telegram app for +91 ••• 10. Open Telegram, …" */
export function codeNote(maskedPhone: string | undefined): string {
  const where = maskedPhone === undefined ? '' : ` for ${maskedPhone}`;
  return `Telegram sent a login code to your Telegram app${where}. Open Telegram, find the message from "Telegram", and type the code here.`;
}

export function accountName(account: TelegramAccount | undefined): string {
  return account?.name ?? TelegramText.title;
}

/** "Connected", or "Connected · @ann · +4915…" with the parts the account has. */
export function connectedLine(account: TelegramAccount | undefined): string {
  const parts: string[] = [];
  if (account?.username !== undefined) parts.push(`@${account.username}`);
  if (account?.phone !== undefined) parts.push(account.phone);
  return parts.length ? `Connected · ${parts.join(' · ')}` : 'Connected';
}

/** A phone number keeps only digits, "+", spaces, "-", "(" and ")", typed or pasted. */
export function filterPhone(text: string): string {
  return text.replace(/[^0-9+\-() ]/g, '');
}

export function filterDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Countries whose name holds the text, whose prefix holds it, or whose code is it; table order. */
export function matchCountries(search: string): readonly DialCountry[] {
  const q = search.trim().toLowerCase();
  if (!q) return dialCountries;
  return dialCountries.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.iso.toLowerCase() === q,
  );
}
