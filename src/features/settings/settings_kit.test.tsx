/*
 * Renders the shared settings controls inside the providers they need and checks them as a user
 * meets them, by role, name and visible text. The cases cover when the save button appears and
 * where, how selected pills and rows are marked and pressed, and how captions are capitalised.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';

import { OptionRow, SelectPill, SubPage, fieldLabel } from './settings_kit';

/**
 * With fixed metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const show = (element: ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Aurora.theme}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );

describe('settings page kit', () => {
  it('puts "Save & reconnect" under the scrolling list only when the page saves', () => {
    const onSave = jest.fn();
    const { rerender } = show(
      <SubPage title="Server" onSave={onSave}>
        <Text>controls</Text>
      </SubPage>,
    );
    const list = screen.getByTestId('page-body');
    const button = screen.getByRole('button', { name: 'Save & reconnect' });
    expect(list).toContainElement(screen.getByText('controls'));
    expect(list).not.toContainElement(button);
    fireEvent.press(button);
    expect(onSave).toHaveBeenCalledTimes(1);

    // `rerender` replaces the whole tree, so the providers that `show` adds have to be repeated
    // here.
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={Aurora.theme}>
          <SubPage title="Capture devices" />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // Finding the title first proves that the page was drawn, so the missing button below is not
    // just an empty screen.
    expect(screen.getByText('Capture devices')).toBeTruthy();
    expect(screen.queryByTestId('save-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save & reconnect' })).toBeNull();
  });

  it('runs a pill or option row again when it is already selected, and marks the choice', () => {
    const onPill = jest.fn();
    const onRow = jest.fn();
    show(
      <>
        <SelectPill label="Gemini ⚡" selected onPress={onPill} />
        <SelectPill label="OpenAI ⚡" selected={false} onPress={onPill} />
        <OptionRow
          icon="smartphone"
          gradient={Aurora.greenGradient}
          label="Phone"
          selected
          onPress={onRow}
        />
        <OptionRow
          icon="visibility"
          gradient={Aurora.greenGradient}
          label="Glasses"
          selected={false}
          onPress={onRow}
        />
      </>,
    );
    expect(screen.getByRole('radio', { name: 'Gemini ⚡' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'OpenAI ⚡' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Phone' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Glasses' })).not.toBeChecked();
    expect(screen.getByText('Gemini ⚡')).toHaveStyle({
      color: Aurora.colors.onPrimary,
      fontWeight: '700',
    });
    // Both presses hit the choice that is already selected. Each callback is shared by its pair,
    // so one call apiece means the press was not swallowed.
    fireEvent.press(screen.getByRole('radio', { name: 'Gemini ⚡' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Phone' }));
    expect(onPill).toHaveBeenCalledTimes(1);
    expect(onRow).toHaveBeenCalledTimes(1);
    // Only option rows carry these marks, so two rows with one selected give one of each; the
    // pills add none.
    expect(screen.getAllByTestId('option-selected')).toHaveLength(1);
    expect(screen.getAllByTestId('option-unselected')).toHaveLength(1);
    expect(screen.queryByTestId('row-chevron')).toBeNull();
  });

  it.each([
    ['Provider', 'PROVIDER'],
    ['Your API keys (Dev Mode)', 'YOUR API KEYS (DEV MODE)'],
    ['max 60 s · 2x', 'MAX 60 S · 2X'],
  ])('writes the caption %j as %j', (text, shown) => {
    // `fieldLabel` returns a node, while `show` takes an element, hence the fragment.
    show(<>{fieldLabel(text)}</>);
    // Exact matching respects case; a loose match would accept "Provider" left uncapitalised.
    expect(screen.getByText(shown, { exact: true })).toBeTruthy();
  });
});
