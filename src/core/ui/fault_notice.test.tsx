/*
 * Checks that a fault while drawing one part of a screen stays inside that part's FaultGuard. The
 * first test overflows the stack inside a card, then looks for the notice, a single log entry and
 * an untouched neighbour, and recovers by passing new data. The second recovers through the retry
 * button, with no reset key involved. Both go through the real guard and notice, and the log store
 * they share is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LogStore } from '../logger';
import { FAULT_TEXTS, FaultGuard } from './fault_notice';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Nests as deep as a hostile tool call's arguments, past what the engine's stack holds. */
function nest(depth: number): unknown {
  // Built from the inside out in a loop, so making the value uses no stack itself: nest(2) gives {
  // a: { a: 'leaf' } }.
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/**
 * Recurses once per level of nesting, so 200,000 levels throw while ToolCard renders, which is
 * where an error boundary can catch it. Null is handled with the plain values because its typeof
 * is 'object' and Object.entries would throw on it.
 */
function describeValue(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value);
  return Object.entries(value)
    .map(([k, v]) => `${k}: ${describeValue(v)}`)
    .join(', ');
}

function ToolCard({ args }: { args: unknown }) {
  return <Text>{describeValue(args)}</Text>;
}

/**
 * The same args feed the card and the guard's resetKey, so a rerender with a new object both
 * changes the data and clears the fault.
 */
function Home({ args }: { args: unknown }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <Text>the microphone button</Text>
        <FaultGuard name="tool cards" resetKey={args}>
          <ToolCard args={args} />
        </FaultGuard>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

beforeEach(() => LogStore.resetForTests());
afterEach(() => jest.restoreAllMocks());

describe('a part of a screen that fails to draw', () => {
  it('is logged and replaced by the notice while the rest of the screen stays', async () => {
    // React reports caught render errors through console.error; silencing it keeps the expected
    // fault out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<Home args={nest(200_000)} />);
    await act(async () => {});
    expect(screen.getByText('the microphone button')).toBeTruthy();
    expect(screen.getByText(FAULT_TEXTS.title)).toBeTruthy();
    const logged = LogStore.instance.entries.map((e) => `${e.level} ${e.tag}: ${e.message}`);
    // Comparing the whole array also proves that the fault was logged once, not again on a
    // repeated render.
    expect(logged).toEqual([
      expect.stringMatching(/^ERROR Screen: the tool cards failed to draw \| /),
    ]);

    // New data draws the part again.
    view.rerender(<Home args={{ to: 'ann@example.com' }} />);
    expect(screen.getByText('to: ann@example.com')).toBeTruthy();
    expect(screen.queryByText(FAULT_TEXTS.title)).toBeNull();
  });

  it('draws again on "Try again"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('not yet');
      return <Text>drawn</Text>;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <FaultGuard name="card">
            <Flaky />
          </FaultGuard>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(async () => {});
    // Must change before the press, since retrying draws Flaky again at once and it would throw a
    // second time.
    broken = false;
    fireEvent.press(screen.getByText(FAULT_TEXTS.retry));
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});
