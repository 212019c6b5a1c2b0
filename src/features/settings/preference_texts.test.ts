import { LANGUAGES, pickLanguage, searchKeyLabel } from './preference_texts';

describe('language pills', () => {
  it('offers twelve languages in order', () => {
    expect(LANGUAGES).toHaveLength(12);
    expect([LANGUAGES[0], LANGUAGES[1], LANGUAGES[11]]).toEqual(['English', 'Hindi', 'French']);
  });

  it.each([
    ['primary', 'Hindi', ['English', 'Hindi'], ['Hindi', 'English']],
    ['secondary', 'English', ['English', 'Hindi'], ['Hindi', 'English']],
    ['primary', 'Tamil', ['English', 'Hindi'], ['Tamil', 'Hindi']],
    ['secondary', 'Tamil', ['English', 'Hindi'], ['English', 'Tamil']],
    ['primary', 'English', ['English', 'Hindi'], ['English', 'Hindi']],
    // Both the same (restored settings): the tapped language stays on both rows...
    ['primary', 'Urdu', ['Urdu', 'Urdu'], ['Urdu', 'Urdu']],
    ['secondary', 'Urdu', ['Urdu', 'Urdu'], ['Urdu', 'Urdu']],
    // ...and another one changes only the tapped row.
    ['secondary', 'French', ['Urdu', 'Urdu'], ['Urdu', 'French']],
    // A stored language that is not offered is kept in the other row.
    ['primary', 'Hindi', ['Klingon', 'English'], ['Hindi', 'English']],
    ['primary', 'English', ['Klingon', 'English'], ['English', 'Klingon']],
  ] as const)('%s %s on %j gives %j', (row, picked, [primary, secondary], want) => {
    expect(pickLanguage(row, picked, { primary, secondary })).toEqual({
      primary: want[0],
      secondary: want[1],
    });
  });
});

describe('web search key label', () => {
  it.each([
    ['tavily', 'tavily API key'],
    ['serpapi', 'serpapi API key'],
    ['brave', 'brave API key'],
  ])('%j is labelled %j', (provider, label) => {
    expect(searchKeyLabel(provider)).toBe(label);
  });
});
