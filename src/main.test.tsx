import { render, screen } from '@testing-library/react-native';

import { Boot } from './main';

// The provider draws nothing until the platform measures the insets, which a test renderer never does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The root view's code fails to load once (a dropped chunk), then loads.
let mockRootLoads = 0;
jest.mock('./app', () => {
  mockRootLoads += 1;
  if (mockRootLoads === 1) throw new Error('the chunk did not arrive');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { App: () => <Text>the root view</Text> };
});

it('draws the welcome screen first, then the root view, trying again when its code fails to load', async () => {
  render(<Boot />);
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
  expect(await screen.findByText('the root view', {}, { timeout: 10_000 })).toBeTruthy();
  expect(mockRootLoads).toBe(2);
});
