/*
 * Checks the text a card shows from arguments of any size or content, mostly through `cardTexts`
 * and otherwise on the helpers below it. The first group feeds huge and deep input and looks at
 * lengths and at where the "…" falls. The second separates date arguments, which are reworded,
 * from free text, which is not. The last covers consent cards, where hidden characters become tags
 * and text values are wrapped in FSI and PDI.
 */
import { cardTexts } from './tool_looks';
import {
  MAX_LABEL_CHARS,
  MAX_LINE_CHARS,
  cardDate,
  cardLine,
  codePointTag,
  showHidden,
  valueText,
} from './tool_text';

const FSI = '\u2068';
const PDI = '\u2069';

/** `{a: {a: … }}` nested `depth` times, built without recursion. */
function nested(depth: number): Record<string, unknown> {
  // Wraps from the innermost map outwards, so `nested(10)` is ten `a` maps around `{leaf: 1}`,
  // eleven maps in all.
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

function wide(keys: number): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  for (let i = 0; i < keys; i++) value[`k${i}`] = i;
  return value;
}

describe('card texts from hostile arguments stay bounded', () => {
  // The rows strain different limits: depth stops at `MAX_DEPTH`, wide maps and lists stop once
  // the `Budget` is full, and long texts are cut in `leaf`. The hidden-character row matters with
  // consent, because one character grows into an eight-character tag after the value was cut, so
  // about 300 kept characters could become some 2,400 without the final cut to the line limit.
  it.each<[string, string, Record<string, unknown>]>([
    ['nested 4,500 deep', 'probe', nested(4500)],
    ['a list nested 4,500 deep', 'probe', { a: JSON.parse('['.repeat(4500) + ']'.repeat(4500)) }],
    ['a text of a million characters', 'probe', { text: 'x'.repeat(1_000_000) }],
    ['100,000 keys', 'probe', wide(100_000)],
    ['a list of 100,000 items', 'probe', { items: Array.from({ length: 100_000 }, (_, i) => i) }],
    ['a key of a million characters', 'probe', { ['k'.repeat(1_000_000)]: 1 }],
    ['a known tool with a huge argument', 'send_email', { to: 'y'.repeat(1_000_000) }],
    ['a known tool with a deep argument', 'create_note', { text: nested(4500) }],
    ['hidden characters by the thousand', 'send_email', { to: '\u202e'.repeat(100_000) }],
    ['a name of a million characters', 'n'.repeat(1_000_000), { a: 1 }],
  ])('%s', (_case, name, args) => {
    // Both modes are needed, since consent adds tags and isolate marks after the per-value cut and
    // the bounds must hold for the finished texts.
    for (const consent of [false, true]) {
      const texts = cardTexts(name, args, consent);
      expect(texts.line.length).toBeLessThanOrEqual(MAX_LINE_CHARS);
      expect(texts.label.length).toBeLessThanOrEqual(MAX_LABEL_CHARS);
    }
  });

  it('cuts deep values with "…" and keeps the brackets that fit', () => {
    // Depth counts from 0, so depths 0 to 5 write their key and the map at depth 6 becomes "{…}".
    expect(valueText(nested(10))).toBe('{a: {a: {a: {a: {a: {a: {…}}}}}}}');
    // The seventh list sits at depth 6, so even its single number is replaced by "…".
    expect(valueText([[[[[[[1]]]]]]])).toBe('[[[[[[[…]]]]]]]');
    expect(valueText({ a: [1, { b: 'x' }] })).toBe('{a: [1, {b: x}]}');
  });

  it('ends a cut line with "…", and closes an isolate it cut open', () => {
    const line = valueText('z'.repeat(10_000));
    // A lone text stops at `MAX_VALUE_CHARS`, well before the line's own limit of 500.
    expect(line).toHaveLength(300);
    expect(line.endsWith('…')).toBe(true);
    // The input is 605 characters with one opening mark. `cardLine` reserves one place for the
    // closing mark, keeps 498 characters, then adds PDI and "…" to reach exactly 500.
    const isolated = cardLine(`To ${FSI}${'q'.repeat(600)}${PDI}`);
    expect(isolated).toHaveLength(MAX_LINE_CHARS);
    expect(isolated.endsWith(`${PDI}…`)).toBe(true);
    // A surrogate pair is never split.
    expect(cardLine('😀'.repeat(400), 11)).toBe('😀😀😀😀😀…');
  });
});

describe('dates on the cards', () => {
  // Builds the expected text with local getters, because `cardDate` shows a time with an offset in
  // the machine's own zone. A fixed string would pass in some time zones and fail in others.
  const utc = (iso: string) => {
    const d = new Date(iso);
    const pad = (n: number) => String(n).padStart(2, '0');
    const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
    return `${d.getDate()} ${months[d.getMonth()]}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };

  // "friday" fails the leading date pattern in `cardDate`. The other undefined rows, such as 30
  // February, do begin like a date and are turned down by `parseDueDate`.
  it.each<[string, string | undefined]>([
    ['2026-12-28T10:00:00', '28 Dec, 10:00'],
    ['2026-12-28T10:00', '28 Dec, 10:00'],
    ['2026-03-05 07:04:59', '5 Mar, 07:04'],
    ['2026-12-28', '28 Dec'],
    ['2026-12-28T10:00:00Z', utc('2026-12-28T10:00:00Z')],
    ['2026-12-28T10:00:00+05:30', utc('2026-12-28T10:00:00+05:30')],
    ['2026-02-30T10:00:00', undefined],
    ['2026-12-28T10:00:00+99:99', undefined],
    ['2026-12-28 at noon', undefined],
    ['friday', undefined],
  ])('%s → %s', (text, shown) => {
    expect(cardDate(text)).toBe(shown);
  });

  it('leaves a free text that looks like a date as it was typed', () => {
    // A subject is read with `text()`, which does not ask for dates, while `due_date` goes through
    // `date()`, which does.
    expect(cardTexts('send_email', { to: 'bo@x.io', subject: '2026-12-28' }).line).toBe(
      'To bo@x.io: 2026-12-28',
    );
    expect(valueText('2026-12-28')).toBe('2026-12-28');
    expect(valueText('2026-12-28', { dates: true })).toBe('28 Dec');
  });

  // An unknown tool is written by `all()`, which turns dates on for its texts; the number 20261228
  // goes through `String` and is never tried as a date.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'create_task',
      { title: 'Dentist', due_date: '2026-12-28T10:00:00' },
      'Dentist (due 28 Dec, 10:00)',
    ],
    ['create_task', { title: 'Call', due_date: 'friday' }, 'Call (due friday)'],
    ['foo', { when: '2026-12-28', n: 20261228 }, '{when: 28 Dec, n: 20261228}'],
  ])('%s %j', (name, args, line) => {
    expect(cardTexts(name, args).line).toBe(line);
  });
});

describe('hidden characters on a card that asks "Allow"', () => {
  // The two joiners stay only between neighbours that are both at or above U+0590, as in the emoji
  // and Persian rows. Between Latin letters, or at the start where there is no neighbour before,
  // they are tagged.
  it.each<[string, string, string]>([
    ['right-to-left override', 'moc.liame@\u202Eann', `moc.liame@${codePointTag(0x202e)}ann`],
    ['right-to-left isolate', 'Ann\u2067 Bob', 'Ann⟨U+2067⟩ Bob'],
    ['zero-width space', 'pay\u200Bpal', 'pay⟨U+200B⟩pal'],
    ['left-to-right and pop marks', '\u200Ea\u202Cb\u200F', '⟨U+200E⟩a⟨U+202C⟩b⟨U+200F⟩'],
    [
      'embeddings and isolates',
      '\u202A\u202B\u202D\u2066\u2068\u2069',
      '⟨U+202A⟩⟨U+202B⟩⟨U+202D⟩⟨U+2066⟩⟨U+2068⟩⟨U+2069⟩',
    ],
    ['Arabic letter mark', 'x\u061Cy', 'x⟨U+061C⟩y'],
    ['word joiner and byte order mark', '\uFEFFa\u2060b', '⟨U+FEFF⟩a⟨U+2060⟩b'],
    ['soft hyphen', 'bo\u00ADb', 'bo⟨U+00AD⟩b'],
    ['a joiner between Latin letters', 'b\u200Do\u200Cb', 'b⟨U+200D⟩o⟨U+200C⟩b'],
    ['a joiner at the start', '\u200Dx', '⟨U+200D⟩x'],
    ['a family emoji keeps its joiners', '👩\u200D👩\u200D👧', '👩\u200D👩\u200D👧'],
    ['a Persian non-joiner is kept', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['plain text', 'Lunch on Friday', 'Lunch on Friday'],
  ])('%s', (_case, text, shown) => {
    expect(showHidden(text)).toBe(shown);
  });

  // `leaf` tags hidden characters first and adds its own FSI and PDI afterwards, so the wrapper
  // marks are not tagged themselves. The card's fixed words stay outside the isolates, a missing
  // subject adds no empty pair, and the number 2 is left unwrapped.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'send_email',
      { to: 'moc.liame@\u202Eann', subject: 'Hi' },
      `To ${FSI}moc.liame@⟨U+202E⟩ann${PDI}: ${FSI}Hi${PDI}`,
    ],
    [
      'send_message',
      { contact: 'Ann\u2067', text: 'pay\u200Bme' },
      `To ${FSI}Ann⟨U+2067⟩${PDI}: ${FSI}pay⟨U+200B⟩me${PDI}`,
    ],
    ['send_email', { to: 'שלום@x.io' }, `To ${FSI}שלום@x.io${PDI}: `],
    ['read_emails', { category: 'work', query: '' }, `${FSI}work${PDI}`],
    ['foo', { 'k\u202E': ['v\u200B', 2] }, `{${FSI}k⟨U+202E⟩${PDI}: [${FSI}v⟨U+200B⟩${PDI}, 2]}`],
  ])('%s %j', (name, args, line) => {
    expect(cardTexts(name, args, true).line).toBe(line);
    // A card that asks nothing shows the text as it is.
    expect(cardTexts(name, args, false).line).not.toContain(FSI);
  });

  it("shows the hidden characters of an unknown tool's name", () => {
    // A label gets tags but no isolate marks, unlike the values in the line.
    expect(cardTexts('del\u202Eete', {}, true).label).toBe('del⟨U+202E⟩ete');
    expect(cardTexts('del\u202Eete', {}, false).label).toBe('del\u202Eete');
  });
});
