/*
 * Exercises the tour from three sides: the rendered walk through its steps, the arithmetic that
 * places the card and pointer, and the once-only start around a screen, plus the replay counter.
 * Rectangles come from plain tables instead of real layout, passed through a fake measure function
 * into the real target registry, so locating, skipping and filtering run as in the app. Time is
 * faked: a render or a press only asks for a frame, and the tests must advance the clock before a
 * step can appear. Mock callbacks and a list of stored ids then show how each tour ended.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogStack } from '#/core/ui/dialog_host';
import { OverlayHost } from '#/core/ui/overlay_host';
import { Container } from '#/platform/cells';
import { renderScreen } from '#test/fakes/render_screen';

import { cardPlacement, cardSpan, pointerLeft, spotlight } from './coach_geometry';
import {
  CoachMarkTour,
  CoachStep,
  HomeTour,
  HomeTourKeys,
  ScreenTour,
  TourTargets,
  homeTourSteps,
  type Rect,
} from './coach_marks';

/**
 * Its origin is 0,0, so window coordinates and the tour's own coincide and a control's rectangle
 * can be compared with the drawn spot without conversion.
 */
const AREA: Rect = { x: 0, y: 0, width: 400, height: 800 };
const box = (x: number, y: number, width = 60, height = 40): Rect => ({ x, y, width, height });

/** Targets measured from a table: a label missing from it is not drawn at all. */
function targetsOf(layout: Record<string, Rect>): TourTargets {
  // A call without a label is the tour asking for its own area; with one, it is asking for a
  // control.
  const targets = new TourTargets(async (_node, label) =>
    label === undefined ? AREA : layout[label],
  );
  // The registered nodes have an empty `measureInWindow` because the injected measure function
  // answers from the table and does not touch the node.
  for (const label of Object.keys(layout)) targets.register(label, { measureInWindow() {} });
  return targets;
}

const HOME_LAYOUT: Record<string, Rect> = {
  'tour.mic': box(170, 650, 76, 76),
  'tour.micChip': box(120, 70),
  'tour.glasses': box(220, 70),
  'tour.menu': box(340, 16, 40, 40),
  'tour.typeBox': box(16, 740, 368, 48),
};

/**
 * Leaves the labels out of the registry altogether, unlike a zero-sized box, which is registered
 * but fails in `locate`.
 */
function without(...labels: string[]): Record<string, Rect> {
  return Object.fromEntries(Object.entries(HOME_LAYOUT).filter(([k]) => !labels.includes(k)));
}

/**
 * Long enough for the requested animation frame to run; the async form also lets the awaited area
 * and control measurements settle before the assertions.
 */
const frame = () => act(() => jest.advanceTimersByTimeAsync(50));

function showTour(layout: Record<string, Rect>, withCancel = false) {
  const done = jest.fn();
  const cancel = jest.fn();
  renderScreen(
    <CoachMarkTour
      steps={homeTourSteps(HomeTourKeys)}
      targets={targetsOf(layout)}
      onDone={done}
      onCancel={withCancel ? cancel : undefined}
    />,
    new Container(),
  );
  return { done, cancel };
}

/** Which dot is the current one, and how many there are. */
function dots(): [number, number] {
  // The pattern matches both test ids, `coach-dot` and `coach-dot-current`, in drawing order, so
  // the position found is the step's index.
  const all = screen.getAllByTestId(/^coach-dot/);
  return [all.findIndex((d) => d.props.testID === 'coach-dot-current'), all.length];
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// Must be in place before rendering, since the tour requests its first frame as soon as it mounts.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CoachMarkTour', () => {
  it('walks the five home steps in order and ends with "Done"', async () => {
    const { done } = showTour(HOME_LAYOUT);
    expect(screen.queryByText('Talk to Milvo')).toBeNull();
    await frame();
    const seen: [string, number][] = [];
    // The fifth step is checked apart from the loop because its button reads "Done" and it offers
    // no "Skip".
    for (const title of [
      'Talk to Milvo',
      'Is Milvo hearing you?',
      'Your glasses',
      'Everything else is here',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
      seen.push([title, dots()[0]]);
      press('Next');
      await frame();
    }
    expect(screen.getByText('Rather type?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    press('Done');
    expect(seen.map(([, dot]) => dot)).toEqual([0, 1, 2, 3]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('passes over a control that is not laid out, keeping its dot', async () => {
    // Zero size makes `locate` return undefined, so the index moves from 1 to 2 while the dot
    // count stays at the full five.
    const layout = { ...HOME_LAYOUT, 'tour.micChip': box(120, 70, 0, 0) };
    showTour(layout);
    await frame();
    press('Next');
    await frame();
    expect(screen.getByText('Your glasses')).toBeTruthy();
    expect(dots()).toEqual([2, 5]);
  });

  it('ends through onDone from "Next" when the last control is missing', async () => {
    const { done } = showTour(without('tour.typeBox'));
    await frame();
    for (let i = 0; i < 3; i++) {
      press('Next');
      await frame();
    }
    // The menu is index 3 of five, so the tour does not yet know it is the last one visible and
    // still offers "Skip". The next press moves to index 4, finds nothing and runs off the end,
    // which finishes the tour.
    expect(screen.getByText('Everything else is here')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    press('Next');
    await frame();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without onCancel, through onDone', false, [1, 0]],
    ['with onCancel, through onCancel only', true, [0, 1]],
  ])('with no control on screen ends at once %s', async (_what, withCancel, calls) => {
    const { done, cancel } = showTour({}, withCancel);
    await frame();
    expect([done.mock.calls.length, cancel.mock.calls.length]).toEqual(calls);
    expect(screen.queryByText('Talk to Milvo')).toBeNull();
  });

  it('"Skip" ends the tour once, through onDone, even after a step was shown', async () => {
    const { done, cancel } = showTour(HOME_LAYOUT, true);
    await frame();
    press('Skip');
    // The parent does not unmount the tour here, so the button is still there to press; the
    // `finished` flag swallows the second call.
    press('Skip');
    expect(done).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  // In a 400 wide area the card spans 16 to 384, so it is 368 wide and the pointer stays between
  // 18 and 350. The control centres, 20 and 380, would give 4 and 364 and are held to those
  // limits.
  it.each([
    ['a control near the top left', box(0, 20, 40, 40), 'below', 18],
    ['a control near the bottom right', box(360, 700, 40, 40), 'above', 350],
  ])('puts the card beside %s and keeps the pointer on it', async (_w, rect, side, left) => {
    showTour({ 'tour.mic': rect });
    await frame();
    const card = screen.getByTestId(`coach-card-${side}`);
    const spot = spotlight(rect);
    const edge = StyleSheet.flatten(card.props.style);
    if (side === 'below') expect(edge.top).toBe(spot.y + spot.height + 14);
    else expect(edge.bottom).toBe(800 - (spot.y - 14));
    expect(StyleSheet.flatten(screen.getByTestId('coach-pointer').props.style).left).toBe(left);
  });
});

describe('tour geometry', () => {
  // The control's vertical centre decides: 390 is above the middle of 800 and gets the card below,
  // exactly 400 already gets it above.
  it.each([
    ['in the upper half', 'below', box(100, 100)],
    ['centred just above the middle', 'below', box(100, 370, 60, 40)],
    ['centred on the middle', 'above', box(100, 380, 60, 40)],
    ['in the lower half', 'above', box(100, 600)],
  ])('a spotlight %s gets the card %s it', (_w, side, rect) => {
    expect(cardPlacement(spotlight(rect), 800).side).toBe(side);
  });

  // Centre 200 minus the card's left edge of 16 gives 184; the other two centres, -20 and 410, lie
  // outside the card and stop at its limits.
  it.each([
    [box(-30, 0, 20, 20), 18],
    [box(180, 0, 40, 40), 184],
    [box(390, 0, 40, 40), 350],
  ])('the pointer of %j sits %d from the card edge', (rect, left) => {
    expect(pointerLeft(spotlight(rect), 400)).toBe(left);
  });

  // The card leaves 16 at each side and grows to 720 at most: 412 gives 380. On 1280 it centres on
  // the control, 640 - 360 = 280, until a margin stops it, as at 1280 - 16 - 720 = 544.
  it.each([
    ['a phone', 412, box(180, 0, 40, 40), { left: 16, width: 380 }],
    [
      'a desktop window, a control in the middle',
      1280,
      box(620, 0, 40, 40),
      { left: 280, width: 720 },
    ],
    [
      'a desktop window, a control at the right edge',
      1280,
      box(1220, 0, 40, 40),
      { left: 544, width: 720 },
    ],
    [
      'a desktop window, a control at the left edge',
      1280,
      box(10, 0, 40, 40),
      { left: 16, width: 720 },
    ],
  ])('on %s the card keeps the reading width beside its control', (_w, width, rect, span) => {
    const spot = spotlight(rect);
    expect(cardSpan(spot, width)).toEqual(span);
    // The pointer stays on the card, under the control.
    const pointer = span.left + pointerLeft(spot, width, span);
    expect(pointer).toBeGreaterThanOrEqual(span.left + 18);
    expect(pointer).toBeLessThanOrEqual(span.left + span.width - 18);
    // Some slack is needed: the left-edge control is centred on 30, but the pointer may not go
    // below 16 + 18 = 34.
    expect(Math.abs(pointer - (rect.x + rect.width / 2))).toBeLessThanOrEqual(40);
  });
});

describe('ScreenTour', () => {
  const STEPS = [
    new CoachStep({ targetKey: 'tour.finder.mode', title: 'What to look for', body: 'a' }),
    new CoachStep({ targetKey: 'tour.finder.camera', title: 'Take a photo', body: 'b' }),
    new CoachStep({ targetKey: 'tour.finder.gallery', title: 'Or pick one', body: 'c' }),
  ];

  function setUp(layout: Record<string, Rect>, seen = false) {
    const marked: string[] = [];
    const flags = {
      screenTourSeen: () => seen,
      markScreenTourSeen: async (id: string) => void marked.push(id),
    };
    // The host is rendered with the same stack the tour receives, because `startOnce` shows
    // nothing while its overlay is not mounted.
    const overlay = new DialogStack();
    renderScreen(<OverlayHost stack={overlay} />, new Container());
    const tour = new ScreenTour('finder', flags, { overlay, targets: targetsOf(layout) });
    // Kept mutable so that a test can change `mounted` during the wait; it is read when the timer
    // fires.
    const screenState = { mounted: true };
    return { tour, marked, screenState };
  }

  const all = {
    'tour.finder.mode': box(16, 80, 368, 40),
    'tour.finder.camera': box(40, 400, 150, 40),
    'tour.finder.gallery': box(210, 400, 150, 40),
  };

  // The second start at 500 ms replaces the first timer, moving the showing from 900 to 1400 ms.
  // Nothing is there at 1350, and by 1450 the overlay entry and its first frame are both done.
  it('shows once, 900 ms after the second of two quick starts', async () => {
    const { tour, screenState } = setUp(all);
    act(() => tour.startOnce(screenState, () => STEPS));
    await act(() => jest.advanceTimersByTimeAsync(500));
    act(() => tour.startOnce(screenState, () => STEPS));
    await act(() => jest.advanceTimersByTimeAsync(850));
    expect(screen.queryByText('What to look for')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getAllByText('What to look for')).toHaveLength(1);
    expect(tour.showing).toBe(true);
  });

  it('keeps only the steps whose controls are on screen, and "Skip" stores the flag', async () => {
    const { tour, marked, screenState } = setUp({
      'tour.finder.mode': all['tour.finder.mode'],
      'tour.finder.gallery': all['tour.finder.gallery'],
    });
    act(() => tour.startOnce(screenState, () => STEPS));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Two dots, not three: unregistered controls are filtered out before the tour is built,
    // whereas a control found missing during the tour keeps its dot.
    expect(dots()).toEqual([0, 2]);
    press('Skip');
    await frame();
    expect(marked).toEqual(['finder']);
    expect(screen.queryByText('What to look for')).toBeNull();
    expect(tour.showing).toBe(false);
  });

  // Each row stops at a different point: an empty step list after the wait, the stored flag before
  // a timer is set, and the unmounted screen when the timer fires.
  it.each([
    ['no control on screen', {}, false, true],
    ['a flag already stored', all, true, true],
    ['the screen gone during the wait', all, false, false],
  ])('shows nothing with %s and stores no flag', async (_w, layout, seen, stays) => {
    const { tour, marked, screenState } = setUp(layout, seen);
    act(() => tour.startOnce(screenState, () => STEPS));
    screenState.mounted = stays;
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByTestId('coach-tour')).toBeNull();
    expect(tour.showing).toBe(false);
    expect(marked).toEqual([]);
  });

  // The flag is written only from the tour's `onDone`, which `cancel` bypasses by removing the
  // overlay entry directly.
  it('cancel takes a showing tour away without storing the flag', async () => {
    const { tour, marked, screenState } = setUp(all);
    act(() => tour.startOnce(screenState, () => STEPS));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('What to look for')).toBeTruthy();
    act(() => tour.cancel());
    expect(screen.queryByText('What to look for')).toBeNull();
    expect(marked).toEqual([]);
  });
});

describe('HomeTour.replay', () => {
  it('tells its listeners of every increment until they stop', () => {
    const seen: number[] = [];
    const stop = HomeTour.replay.addListener((v) => seen.push(v));
    // The counter is shared by the whole module, so expectations are relative to its current
    // value, not to zero.
    const start = HomeTour.replay.value;
    HomeTour.replay.increment();
    HomeTour.replay.increment();
    stop();
    HomeTour.replay.increment();
    expect(seen).toEqual([start + 1, start + 2]);
  });
});
