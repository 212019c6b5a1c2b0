/*
 * Renders the overlay for the combinations of its two flags and checks what it says, which button
 * does what, and that its texts can be read. The first table covers all four combinations and
 * presses the buttons; the second measures the colours of the card and its texts. Each case
 * renders afresh inside the Paper theme.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Aurora, contrastRatio } from '#/core/aurora';

import { ReconnectOverlay } from './reconnect_overlay';

/**
 * Written out in full instead of taken from the shared texts, so a change of wording fails here.
 */
const SERVICE =
  "Milvo's voice service isn't reachable right now. This is on our side, not yours — please try again in a little while.";
const PLANS =
  'Pick a plan to keep talking with Milvo — more talk time, monthly or yearly, cancel anytime.';

describe('reconnect overlay', () => {
  // Each row gives the case name, the flags, the icon, the title, the body texts and the button
  // labels, main button first. The number of labels also tells the test which callback the main
  // button must reach.
  it.each([
    [
      'both flags: talk time wins, both texts in order',
      { serviceDown: true, capReached: true },
      'hourglass-top',
      'Your talk time is used up',
      [SERVICE, PLANS],
      ['See plans', 'Try starting again'],
    ],
    [
      'talk time used up',
      { serviceDown: false, capReached: true },
      'hourglass-top',
      'Your talk time is used up',
      [PLANS],
      ['See plans', 'Try starting again'],
    ],
    [
      'service down',
      { serviceDown: true, capReached: false },
      'cloud-off',
      'Service temporarily unavailable',
      [SERVICE],
      ['Try again'],
    ],
    [
      'neither',
      { serviceDown: false, capReached: false },
      'power-settings-new',
      'Session ended',
      [],
      ['Start session'],
    ],
  ])('%s', (_what, flags, icon, title, texts, labels) => {
    const onStart = jest.fn();
    const onPlans = jest.fn();
    render(
      <PaperProvider theme={Aurora.theme}>
        <ReconnectOverlay onStart={onStart} onPlans={onPlans} {...flags} />
      </PaperProvider>,
    );
    // Compares the icon by its text content, so the rendered icon must carry its name as text.
    expect(screen.getByTestId('reconnect-icon')).toHaveTextContent(icon);
    expect(screen.getByRole('header')).toHaveTextContent(title);
    // Filters both known texts, so one that should be absent fails the case just as a missing one
    // does.
    const shown = [SERVICE, PLANS].filter((t) => screen.queryByText(t));
    expect(shown).toEqual(texts);
    // Only the number of buttons is checked here; the presses below find them by name.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      labels.length,
    );
    // The main button first: the plans while the talk time is used up, else the start.
    fireEvent.press(screen.getByRole('button', { name: labels[0] }));
    // Two labels mean the talk time is used up, and the main button then opens the plans.
    expect(labels.length === 2 ? onPlans : onStart).toHaveBeenCalledTimes(1);
    if (labels.length === 2) {
      fireEvent.press(screen.getByRole('button', { name: labels[1] }));
      // Exactly one call here also proves that the main button did not start a session.
      expect(onStart).toHaveBeenCalledTimes(1);
    }
    // Every touch stops here.
    expect(screen.getByTestId('reconnect-overlay').props.onStartShouldSetResponder()).toBe(true);
  });

  // Talk time alone is left out, as the row with both flags already shows its title and text.
  it.each([
    { serviceDown: true, capReached: true },
    { serviceDown: true, capReached: false },
    { serviceDown: false, capReached: false },
  ])('%j: its texts stand on an opaque card at AA contrast', (flags) => {
    render(
      <PaperProvider theme={Aurora.theme}>
        <ReconnectOverlay onStart={jest.fn()} onPlans={jest.fn()} {...flags} />
      </PaperProvider>,
    );
    const card = screen.getByTestId('reconnect-card');
    // Flattening merges the style into one object, so the colour is found however the styles were
    // combined.
    const surface = String(StyleSheet.flatten(card.props.style).backgroundColor);
    // Nothing under the overlay shows through the card.
    expect(surface).toMatch(/^#[0-9A-F]{6}$/i);
    // Both body texts contain this word, so the pattern finds whichever are shown. With neither
    // flag set, only the title is measured.
    const texts = [screen.getByRole('header'), ...within(card).queryAllByText(/Milvo/)];
    for (const text of texts) {
      const color = String(StyleSheet.flatten(text.props.style).color);
      expect(contrastRatio(color, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
