/*
 * Renders the pieces of the translation page one at a time, without a navigator, controller or
 * cells, and checks what they draw and which callbacks they fire. A test builds its input by hand
 * (a turn, a state, a deferred answer), mounts one component inside the Paper theme and reads the
 * screen by text, role, label or test id. Timers are faked around each test, so delays pass only
 * when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';

import { TranslateBarActions } from './translate_app_bar';
import { Controls } from './translate_controls';
import { TranslateState, TranslateTurn, type TranslateTurnFields } from './translate_state';
import { TurnTile } from './translate_turn_tile';
import { TypeBar } from './translate_type_bar';

/**
 * The theme provider belongs to the rendered element, so a test that calls `rerender` must wrap
 * its element in the provider again. Otherwise the root type changes and React mounts a new
 * component instead of updating the old one.
 */
const mount = (element: ReactElement) =>
  render(<PaperProvider theme={Aurora.theme}>{element}</PaperProvider>);
/**
 * Zero milliseconds fires only what is already due, but the async variant also lets waiting
 * promise callbacks run, inside `act` so that their state changes are drawn.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('turn tiles', () => {
  // Final heard text is the default; later fields win, so a case can override the text or the
  // finality.
  const turn = (fields: Partial<TranslateTurnFields>) =>
    new TranslateTurn({ text: 'heard words', heardFinal: true, ...fields });
  const rtl = { writingDirection: 'rtl', textAlign: 'right' } as const;
  const ltr = { writingDirection: 'ltr', textAlign: 'left' } as const;

  // The columns after the turn are the page's target, the heard label and its direction, then the
  // target label and the translation's direction. The page target differs from the turn's own
  // target in the second and third rows, so their labels show that the turn's own one wins.
  it.each([
    ['no language', turn({}), 'de', 'HEARD', ltr, undefined, undefined],
    [
      'heard in Arabic, into English',
      turn({ lang: 'ar', translated: 'good morning', targetLang: 'en' }),
      'de',
      'HEARD · العربية',
      rtl,
      'ENGLISH',
      ltr,
    ],
    [
      'heard in English, into Urdu',
      turn({ lang: 'en', translated: 'صبح بخیر', targetLang: 'ur' }),
      'de',
      'HEARD · ENGLISH',
      ltr,
      'اردو',
      rtl,
    ],
    [
      'without a target of its own: the page target',
      turn({ lang: 'hi', translated: 'صباح الخير' }),
      'ar',
      'HEARD · हिन्दी',
      ltr,
      'العربية',
      rtl,
    ],
  ])('%s', (_name, t, page, label, heardDir, targetLabel, translatedDir) => {
    mount(<TurnTile turn={t} targetLanguage={page} />);
    expect(screen.getByText(label)).toBeTruthy();
    // The undefined opacity is part of the expectation: final text must not carry the dimming of
    // text still being heard.
    expect(screen.getByText('heard words')).toHaveStyle({ ...heardDir, opacity: undefined });
    // A turn without a translation must not be mistaken for one that was already in the target
    // language.
    if (targetLabel === undefined) {
      expect(screen.queryByText(/already in/i)).toBeNull();
      return;
    }
    expect(screen.getByText(targetLabel)).toHaveStyle({ color: Aurora.colors.accent });
    expect(screen.getByText(t.translated)).toHaveStyle(translatedDir);
  });

  it('shows the same-language note and never the translation; the page target when it has none', () => {
    // The leftover translation is there on purpose: the same-language flag has to win over it. The
    // page's "fr" likewise must not replace the turn's own "de" in the note.
    const same = turn({ lang: 'de', sameLanguage: true, targetLang: 'de', translated: 'old' });
    const { rerender } = mount(<TurnTile turn={same} targetLanguage="fr" />);
    expect(
      screen.getByText('Already in Deutsch — nothing to translate, so it was not spoken again.'),
    ).toBeTruthy();
    expect(screen.queryByText('old')).toBeNull();

    // A turn without a target of its own follows the page's target as it changes.
    const own = turn({ lang: 'en', translated: 'Bonjour' });
    rerender(
      <PaperProvider theme={Aurora.theme}>
        <TurnTile turn={own} targetLanguage="fr" />
      </PaperProvider>,
    );
    expect(screen.getByText('FRANÇAIS')).toBeTruthy();
    // Only the page target changes here while the turn stays the same object, so a tile that
    // redrew for new turns alone would keep "FRANÇAIS".
    rerender(
      <PaperProvider theme={Aurora.theme}>
        <TurnTile turn={own} targetLanguage="he" />
      </PaperProvider>,
    );
    expect(screen.getByText('עברית')).toBeTruthy();
    // The direction comes from the target language, not from the letters: a Latin word under
    // Hebrew is still set right to left.
    expect(screen.getByText('Bonjour')).toHaveStyle({ writingDirection: 'rtl' });
  });

  it('shows heard text still being heard at 55 %', () => {
    mount(<TurnTile turn={turn({ heardFinal: false })} targetLanguage="de" />);
    expect(screen.getByText('heard words')).toHaveStyle({ opacity: 0.55 });
  });
});

describe('controls', () => {
  const base = TranslateState.initial();
  // Returns the array the callbacks write to, so it fills up as the test presses things. Without
  // `withMic` the callback itself is absent, which is how the microphone row is switched off.
  const show = (state: TranslateState, withMic = true) => {
    const calls: string[] = [];
    mount(
      <Controls
        state={state}
        onToggle={() => calls.push('toggle')}
        onMic={withMic ? (kind) => calls.push(`mic:${kind}`) : undefined}
        onTextOnly={(on) => calls.push(`textOnly:${on}`)}
      />,
    );
    return calls;
  };

  // The last column says whether the elapsed time is drawn for that status.
  it.each([
    ['idle', base, 'Tap to start', 'Start translating', false],
    ['listening', base.copyWith({ status: 'listening' }), 'Listening…', 'Stop translating', true],
    [
      'typing',
      base.copyWith({ status: 'listening', typing: true }),
      'Typing — nothing is heard',
      'Stop translating',
      true,
    ],
    ['starting', base.copyWith({ status: 'starting' }), 'Starting…', 'Stop translating', true],
    [
      'reconnecting',
      base.copyWith({ status: 'reconnecting' }),
      'Reconnecting…',
      'Stop translating',
      true,
    ],
    ['stopped', base.copyWith({ status: 'stopped' }), 'Tap to start', 'Start translating', false],
  ])('%s: the status and the button', (_name, state, status, button, elapsed) => {
    // Every row gets a start 65 seconds back, which reads 1:05. Idle and stopped therefore hide
    // the time because of their status, not for want of a start. The faked clock stands still
    // between this line and the drawing.
    const started = state.copyWith({ startedAt: new Date(Date.now() - 65_000) });
    const calls = show(started);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByText('1:05') !== null).toBe(elapsed);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(calls).toEqual(['toggle']);
  });

  it('offers the microphone chips with glasses only, and never while typing', () => {
    const calls = show(base.copyWith({ mic: 'glasses' }));
    expect(screen.getByRole('radio', { name: 'Glasses' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Phone' })).not.toBeChecked();
    // The chip that is already checked reports its press as well; the state is a fixed prop, so
    // the presses change nothing on the screen.
    fireEvent.press(screen.getByRole('radio', { name: 'Glasses' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Phone' }));
    fireEvent(screen.getByRole('switch', { name: 'Text only, no voice' }), 'valueChange', true);
    expect(calls).toEqual(['mic:glasses', 'mic:phone', 'textOnly:true']);
  });

  // Each row breaks one condition only: the first has no callback, the second has the callback but
  // is typing.
  it.each([
    ['without the microphone action', base, false],
    ['while typing', base.copyWith({ status: 'listening', typing: true }), true],
  ])('hides the microphone row %s', (_name, state, withMic) => {
    show(state, withMic);
    expect(screen.queryByText('Microphone')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Phone' })).toBeNull();
    expect(screen.getByTestId('tour.tr.textOnly')).toBeTruthy();
  });
});

describe('typing bar', () => {
  // The promise executor runs synchronously, so both functions are the real ones by the time they
  // are returned; the empty ones only satisfy the compiler.
  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    let reject: (e: Error) => void = () => undefined;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  const field = () => screen.getByLabelText('Type to translate…');
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));

  it('sends nothing blank, and the trimmed sentence once while it is in flight', async () => {
    const sent: string[] = [];
    const answer = deferred<boolean>();
    mount(
      <TypeBar
        onSend={(text) => {
          sent.push(text);
          return answer.promise;
        }}
      />,
    );
    fireEvent.changeText(field(), '   ');
    send();
    expect(sent).toEqual([]);

    // Two presses and a keyboard submit arrive while the first answer is still open, and together
    // they may send one sentence, without its outer spaces.
    fireEvent.changeText(field(), '  Good morning ');
    send();
    send();
    fireEvent(field(), 'submitEditing');
    expect(sent).toEqual(['Good morning']);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    // The field is emptied only by a true answer, not by the press itself.
    await act(async () => answer.resolve(true));
    expect(field()).toHaveProp('value', '');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  // Each row settles the same kind of answer in its own way; a false and a rejection must leave
  // the bar in the same state.
  it.each([
    ['was not sent', (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false)],
    ['failed', (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error('down'))],
  ])('keeps the sentence when it %s, for another try', async (_name, finish) => {
    const answer = deferred<boolean>();
    let calls = 0;
    mount(
      <TypeBar
        onSend={() => {
          calls += 1;
          return answer.promise;
        }}
      />,
    );
    fireEvent.changeText(field(), 'Good morning');
    send();
    // Settling the promise does not yet run the bar's own handling of it; the zero advance lets
    // that finish before the field is read.
    await act(async () => {
      finish(answer);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(field()).toHaveProp('value', 'Good morning');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    // The second call gets the same promise, already settled, so a count of 2 proves that the bar
    // had unlocked itself.
    send();
    await settle();
    expect(calls).toBe(2);
  });
});

describe('app bar actions', () => {
  const bar = (saving: boolean) => (
    <TranslateBarActions
      targetLanguage="de"
      onLanguage={() => undefined}
      canSave
      saving={saving}
      onSave={() => undefined}
      hasTurns
      onShare={() => undefined}
      onClear={() => undefined}
    />
  );

  // Redrawn with the same icons, the actions must not start their icon-change animation: in a
  // burst of turns it would run, and redraw, on every step.
  it('redraws without animating its unchanged icons', () => {
    const view = mount(bar(false));
    // Covers a redraw with nothing changed, the switch to saving and back, and one more unchanged
    // redraw. It ends on false so that the save button is there to be found.
    for (const saving of [false, true, false, false]) {
      view.rerender(<PaperProvider theme={Aurora.theme}>{bar(saving)}</PaperProvider>);
    }
    expect(screen.getByRole('button', { name: 'Save this translation' })).toBeTruthy();
    expect(screen.queryAllByTestId(/cross-fade-icon-previous$/).length).toBe(0);
  });
});
