/*
 * Renders FinderResultView from server envelopes and checks which texts, links and images appear
 * for each kind of answer. The envelopes go through FinderDetection.fromEnvelope, so parsing, the
 * choice of presentation and the drawing are exercised together, while two tables call the
 * percentage helpers directly. The show helper hands back the fake link opener, whose list of
 * opened addresses the link tests read after pressing. The log store is a shared instance, so it
 * is reset before each test and a logged line can be tied to the test that reads it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '#/core/json_fields';
import { LogStore } from '#/core/logger';
import { FinderDetection, LandmarkResult } from '#/data/finder_api';
import { Container } from '#/platform/cells';
import { FakeLinkOpener } from '#test/fakes/fake_link_opener';
import { renderScreen } from '#test/fakes/render_screen';

import {
  MAX_CATEGORIES,
  MAX_LANDMARKS,
  MAX_MARKETPLACES,
  MAX_SIMILAR_IMAGES,
  matchPercent,
  shownPercent,
} from './finder_format';
import { FinderResultView } from './finder_result_view';

/**
 * Takes the raw envelope and not a finished detection, so missing and odd fields pass through the
 * parser first. Each call makes its own opener, so a second rendering in the same test starts with
 * an empty list of opened addresses.
 */
function show(envelope: JsonObject) {
  const links = new FakeLinkOpener();
  renderScreen(
    <FinderResultView detection={FinderDetection.fromEnvelope(envelope)} links={links} />,
    new Container(),
  );
  return links;
}

/**
 * The two lengths sit on either side of the 140-character limit: 141 gets a "Read more" button,
 * 140 does not. Different letters keep the two texts apart when they are looked up on screen.
 */
const text141 = 'x'.repeat(141);
const text140 = 'y'.repeat(140);

/**
 * The confidences land in three different tones: 0.745 shows as 75, 0.5 as 50 and 0.49 as 49. The
 * places also differ in what they carry: the first has a text and two addresses, the second a text
 * alone, the third neither.
 */
const landmarks: JsonObject = {
  ok: true,
  mode: 'landmark',
  result: {
    source: 'Cloud Vision',
    landmarks: [
      {
        name: 'Charminar',
        confidence: 0.745,
        description: text141,
        maps_url: 'https://maps.example.test/?q=charminar',
        wikipedia_url: 'javascript:alert(1)',
      },
      { name: 'Mecca Masjid', confidence: 0.5, description: text140 },
      { name: 'Chowmahalla', confidence: 0.49 },
    ],
  },
};

/**
 * The regions come as b, a, b, so grouping in first-seen order gives a different result from
 * sorting by name. Six pages go past the four that are shown, and the last shop has an address
 * that is not a web address.
 */
const product: JsonObject = {
  ok: true,
  mode: 'product',
  result: {
    source: 'shopping search',
    product_name: 'Trail shoe',
    categories: ['Shoes', 'Outdoor'],
    ai_explanation: 'A lightweight running shoe.',
    marketplaces: [
      { name: 'Shop B1', region: 'b', search_url: 'https://b1.example/s' },
      { name: 'Shop A1', region: 'a', search_url: 'https://a1.example/s' },
      { name: 'Shop B2', region: 'b', search_url: 'intent://b2#Intent;end' },
    ],
    matching_pages: [1, 2, 3, 4, 5, 6].map((n) => ({
      title: `Page ${n}`,
      url: `https://p${n}.example/`,
    })),
    similar_images: ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
  },
};

beforeEach(() => LogStore.resetForTests());

describe('FinderResultView', () => {
  // Each row holds a title, an envelope, the texts that must appear and the texts that must not.
  // The words "visibility" and "auto-awesome" are looked up as text too: the first goes with the
  // source "Cloud Vision", the second with "shopping search", and each row rules out the other.
  it.each<[string, JsonObject, string[], string[]]>([
    [
      'a failure without a text',
      { ok: false },
      ['Something went wrong', 'Try again with a clearer photo.'],
      [],
    ],
    [
      'a failure with its text',
      { ok: false, error: 'Server error (500). Please try again.' },
      ['Something went wrong', 'Server error (500). Please try again.'],
      ['Try again with a clearer photo.'],
    ],
    [
      'a web search without a Lens address',
      { ok: true, mode: 'web', result: {} },
      ['Nothing recognized'],
      ['Google Lens'],
    ],
    [
      'an ok result of an unknown mode',
      { ok: true, mode: 'barcode', result: { lens_url: 'https://lens.example/' } },
      [
        'Nothing recognized',
        'No known place or product was found in this image. Try a clear photo of a single subject.',
      ],
      [],
    ],
    [
      'a web search with a Lens address',
      { ok: true, mode: 'web', result: { lens_url: 'https://lens.example/r' } },
      ['Google Lens', 'Tap to open full Lens results in your browser.', 'Open Lens'],
      ['Nothing recognized'],
    ],
    [
      'places',
      landmarks,
      [
        'Charminar',
        '75% match',
        '50% match',
        '49% match',
        'Identified via Cloud Vision',
        'visibility',
      ],
      ['Nothing recognized', 'auto-awesome'],
    ],
    [
      'a product',
      product,
      [
        'Trail shoe',
        'Shoes',
        'Outdoor',
        'A lightweight running shoe.',
        'Where to buy',
        'On the web',
        'Similar images',
        'Identified via shopping search',
        'auto-awesome',
      ],
      ['Page 5', 'Page 6', 'visibility'],
    ],
  ])('draws %s', (_what, envelope, shown, absent) => {
    show(envelope);
    // A text may occur more than once, as the source line does on the three landmark cards, so the
    // check asks for at least one match; a single-match query would throw there.
    for (const t of shown) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  it('colours the match by its rounded percentage and links only what a place has', () => {
    show(landmarks);
    // One badge per tone shows that 75, 50 and 49 fall into three bands, with the border between
    // fair and weak lying between 49 and 50.
    expect(
      ['strong', 'fair', 'weak'].map((tone) => screen.queryAllByTestId(`match-${tone}`).length),
    ).toEqual([1, 1, 1]);
    // The cards keep the envelope's order, so they can be matched to the places by position. The
    // first card draws its Wikipedia link although the address has the javascript scheme: the card
    // looks at whether an address exists, and the scheme is judged when the link is pressed.
    const [first, second, third] = screen.getAllByTestId('landmark-card');
    expect(within(first!).getByRole('link', { name: 'Open in Maps' })).toBeTruthy();
    expect(within(first!).getByRole('link', { name: 'Wikipedia' })).toBeTruthy();
    expect(within(second!).queryAllByRole('link')).toEqual([]);
    // No description: the card holds only its name and badge.
    expect(within(third!).queryByText(/y{10}/)).toBeNull();
  });

  // Halves round away from zero: 0.005 gives 1 and -0.005 gives -1, where Math.round(-0.5) would
  // give -0. The negative result also shows that this helper does not clamp.
  it.each([
    [0.745, 75],
    [0.005, 1],
    [0.5, 50],
    [0.494, 49],
    [1, 100],
    [-0.005, -1],
  ])('confidence %d shows %d%%', (confidence, percent) => {
    expect(matchPercent(confidence)).toBe(percent);
  });

  // The badge's number stays within 0 to 100. A huge finite value such as 1e298 is still finite
  // after multiplying by 100 and is cut to 100, whereas Infinity and NaN count as no confidence
  // and give 0.
  it.each([
    [0.745, 75],
    [1, 100],
    [1.5, 100],
    [1e298, 100],
    [-0.005, 0],
    [-7, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
  ])('confidence %d shows as %d%% on the badge', (confidence, percent) => {
    expect(shownPercent(confidence)).toBe(percent);
  });

  it.each([
    [1e298, '100% match', 'strong'],
    [-7, '0% match', 'weak'],
    [Infinity, '0% match', 'weak'],
  ])('draws a landmark of confidence %d with %j', (confidence, text, tone) => {
    // Builds the detection directly, so the extreme confidence reaches the badge without passing
    // through fromEnvelope.
    renderScreen(
      <FinderResultView
        detection={
          new FinderDetection({
            ok: true,
            mode: 'landmark',
            landmarks: [new LandmarkResult('Charminar', confidence)],
          })
        }
        links={new FakeLinkOpener()}
      />,
      new Container(),
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(`match-${tone}`)).toBeTruthy();
  });

  it('draws a giant answer capped: places, categories, marketplaces and images', () => {
    // Counts from one: many(3) gives 1, 2, 3.
    const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    show({
      ok: true,
      mode: 'landmark',
      result: { landmarks: many(2000).map((n) => ({ name: `Place ${n}`, confidence: 0.9 })) },
    });
    expect(screen.getAllByTestId('landmark-card')).toHaveLength(MAX_LANDMARKS);
    // The first tree is taken down before the second answer is rendered, so the counts below
    // belong to the product alone.
    screen.unmount();

    // The shops are spread over three regions by n % 3. The marketplace cap counts shops over all
    // regions together, not per region, because the card cuts the list before it groups it.
    show({
      ok: true,
      mode: 'product',
      result: {
        product_name: 'Trail shoe',
        categories: many(2000).map((n) => `Category ${n}`),
        marketplaces: many(2000).map((n) => ({
          name: `Shop ${n}`,
          region: `r${n % 3}`,
          search_url: `https://s${n}.example/`,
        })),
        matching_pages: many(2000).map((n) => ({ title: `Page ${n}`, url: `https://p${n}/` })),
        similar_images: many(2000).map((n) => `https://img.example/${n}.jpg`),
      },
    });
    expect(screen.getAllByText(/^Category \d+$/)).toHaveLength(MAX_CATEGORIES);
    expect(screen.getAllByRole('link', { name: /^Shop \d+$/ })).toHaveLength(MAX_MARKETPLACES);
    // The number of pages is written out here and not taken from a constant, so a changed page cap
    // has to be changed here as well.
    expect(screen.getAllByRole('link', { name: /^Page \d+$/ })).toHaveLength(4);
    expect(screen.getAllByTestId('similar-image')).toHaveLength(MAX_SIMILAR_IMAGES);
  });

  it('loads similar images from https addresses only', () => {
    show({
      ok: true,
      mode: 'product',
      result: {
        product_name: 'Trail shoe',
        similar_images: [
          'file:///sdcard/DCIM/private.jpg',
          'content://media/external/images/1',
          'http://img.example/plain.jpg',
          'https://img.example/1.jpg',
          'javascript:alert(1)',
          'data:image/png;base64,iVBORw0KGgo=',
          'https:///no-host.jpg',
          'HTTPS://img.example/2.jpg',
          '//img.example/3.jpg',
        ],
      },
    });
    expect(
      screen.getAllByTestId('similar-image').map((i) => (i.props.source as { uri: string }).uri),
    ).toEqual(['https://img.example/1.jpg', 'HTTPS://img.example/2.jpg']);
  });

  it('leaves out the similar images when none has an https address', () => {
    show({
      ok: true,
      mode: 'product',
      result: { product_name: 'Trail shoe', similar_images: ['http://img.example/1.jpg'] },
    });
    // The heading has to go together with the images, which works because the card filters the
    // addresses before it tests whether there are any.
    expect(screen.queryByText('Similar images')).toBeNull();
    expect(screen.queryAllByTestId('similar-image')).toEqual([]);
  });

  it('unfolds a text over 140 characters only', () => {
    show(landmarks);
    const more = screen.getAllByRole('button', { name: 'Read more' });
    expect(more).toHaveLength(1);
    // Both texts start clamped to three lines. The button lifts the clamp by setting no line limit
    // at all, which reads as undefined below, and "Show less" puts the three lines back.
    expect(screen.getByText(text141).props.numberOfLines).toBe(3);
    expect(screen.getByText(text140).props.numberOfLines).toBe(3);
    fireEvent.press(more[0]!);
    expect(screen.getByText(text141).props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByText(text141).props.numberOfLines).toBe(3);
  });

  it('groups marketplaces by region in first-seen order and shows four pages', () => {
    show(product);
    const groups = screen.getAllByTestId('region-group');
    // Region b is seen first and so leads, and Shop B2 joins it although Shop A1 stands between
    // them in the envelope.
    expect(
      groups.map((g) =>
        within(g)
          .queryAllByRole('link')
          .map((l) => l.props.accessibilityLabel),
      ),
    ).toEqual([['Shop B1', 'Shop B2'], ['Shop A1']]);
    // The group's label is the region in capitals: "b" is shown as "B".
    expect(within(groups[0]!).getByText('B')).toBeTruthy();
    expect(screen.getByText('Page 4')).toBeTruthy();
  });

  it('puts a placeholder where a similar image fails to load', () => {
    show(product);
    const [firstImage] = screen.getAllByTestId('similar-image');
    // The event goes to the first image alone, so of two images one stays and one turns into the
    // placeholder.
    fireEvent(firstImage!, 'error');
    expect(screen.getAllByTestId('similar-image')).toHaveLength(1);
    expect(screen.getAllByTestId('similar-image-broken')).toHaveLength(1);
  });

  it('opens web addresses only; other links do nothing and are logged', () => {
    const links = show(landmarks);
    fireEvent.press(screen.getByRole('link', { name: 'Open in Maps' }));
    fireEvent.press(screen.getByRole('link', { name: 'Wikipedia' }));
    // Both links were pressed, but the javascript address never reached the opener. The log line
    // names the scheme and not the whole address.
    expect(links.opened).toEqual(['https://maps.example.test/?q=charminar']);
    expect(LogStore.instance.export()).toContain(
      'result link not opened: not a web address (scheme javascript)',
    );
  });

  it('opens the marketplace and page addresses and the Lens link, a failing launch quietly', async () => {
    const links = show(product);
    fireEvent.press(screen.getByRole('link', { name: 'Shop B1' }));
    fireEvent.press(screen.getByRole('link', { name: 'Shop B2' }));
    fireEvent.press(screen.getByRole('link', { name: 'Page 2' }));
    // Shop B2 is missing from the list because its intent address is turned down, while the
    // presses before and after it work as usual.
    expect(links.opened).toEqual(['https://b1.example/s', 'https://p2.example/']);

    screen.unmount();
    const lens = show({ ok: true, mode: 'web', result: { lens_url: 'https://lens.example/r' } });
    // Has to be set before the press, since the launch fails at the moment the opener is called.
    lens.fails = true;
    fireEvent.press(screen.getByRole('button', { name: 'Open Lens' }));
    // Gives the handler of the rejected launch a turn to run, as the log line is written after the
    // press has returned.
    await Promise.resolve();
    expect(LogStore.instance.export()).toContain('opening a result link failed');
  });
});
