/*
 * Checks the page's text and voice helpers with tables of inputs and expected results, without
 * rendering anything.
 */
import { emptyHint, isSilent, statusText } from './translate_format';
import type { TranslateStatus } from './translate_state';

describe('statusText', () => {
  // Typing changes the text only while listening; idle and stopped share one text.
  it.each<[TranslateStatus, boolean, string]>([
    ['listening', false, 'Listening…'],
    ['listening', true, 'Typing — nothing is heard'],
    ['starting', false, 'Starting…'],
    ['starting', true, 'Starting…'],
    ['reconnecting', true, 'Reconnecting…'],
    ['idle', false, 'Tap to start'],
    ['stopped', true, 'Tap to start'],
  ])('%s, typing %s: %s', (status, typing, text) => {
    expect(statusText({ status, typing })).toBe(text);
  });
});

describe('emptyHint', () => {
  it.each([
    [true, true, 'Type a sentence below.'],
    [false, true, 'Type a sentence below.'],
    [true, false, 'Listening…'],
    [false, false, 'Point the microphone at whoever is speaking.'],
  ])('running %s, typing %s', (running, typing, start) => {
    // Compares only the beginning, so the rest of a hint can be reworded freely.
    expect(emptyHint(running, typing).startsWith(start)).toBe(true);
  });
});

describe('isSilent', () => {
  // Codes are reduced to their base first: "pt-BR" becomes "pt", which is not in the set, so it is
  // silent. An empty set makes nothing silent.
  const voices = new Set(['en', 'de', 'fil']);
  it.each([
    ['de', voices, false],
    ['zh-Hans', voices, true],
    ['pt-BR', voices, true],
    ['fil', voices, false],
    ['zh-Hans', new Set<string>(), false],
  ])('%s', (code, set, silent) => {
    expect(isSilent(code, set)).toBe(silent);
  });
});
