/*
 * Renders the shared row, button and caption by themselves and checks how each changes with the
 * props it is given or denied. Whether a row has the button role and whether a button is enabled
 * both follow from `onPress`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GradientButton } from './gradient_button';
import { SectionLabel } from './section_label';
import { SettingsRow } from './settings_row';

const green = ['#0F6E56', '#1D9E75', '#5DCAA5'];

describe('shared controls', () => {
  it('draws a row without subtitle, tap or trailing view as title and chevron only', () => {
    render(<SettingsRow icon="settings" gradient={green} title="Server" />);
    expect(screen.getByText('Server')).toBeTruthy();
    expect(screen.getByTestId('row-chevron')).toBeTruthy();
    // Absence is checked with `queryBy`, which returns null where `getBy` would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('row-divider')).toBeNull();
  });

  it('replaces the chevron with its own trailing view and taps when it has an action', () => {
    const onPress = jest.fn();
    render(
      <SettingsRow
        icon="info"
        gradient={green}
        title="Version"
        subtitle="1.0.0"
        onPress={onPress}
        trailing={<Text>v</Text>}
        divider
      />,
    );
    expect(screen.queryByTestId('row-chevron')).toBeNull();
    expect(screen.getByText('1.0.0')).toBeTruthy();
    expect(screen.getByTestId('row-divider')).toBeTruthy();
    // `getByRole` fails on more than one match, so this also shows that the row is a single
    // button.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the line of an empty subtitle and names a tappable row by its title', () => {
    render(
      <SettingsRow icon="info" gradient={green} title="Signed in" subtitle="" onPress={() => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Signed in' })).toBeTruthy();
    // An empty string is not the same as no subtitle: a text element with empty content must still
    // be drawn, which a plain truthiness test on the prop would drop.
    expect(screen.getByText('', { exact: true })).toBeTruthy();
  });

  it('ignores taps on a button without an action and draws it dimmed', () => {
    const { rerender } = render(<GradientButton label="Sending…" icon="send" testID="b" />);
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByTestId('b')).toHaveStyle({ opacity: 0.5 });
    const onPress = jest.fn();
    // The same button is rendered again, now with an action, so it has to leave its disabled
    // state.
    rerender(<GradientButton label="Send" icon="send" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('writes section captions in capitals', () => {
    render(<SectionLabel text="About" />);
    // The match is case-sensitive and reads the text itself, so capitals made only by a style
    // would not be found.
    expect(screen.getByText('ABOUT')).toBeTruthy();
  });
});
