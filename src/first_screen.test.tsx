/*
 * Checks which screen start-up draws for each sign-in status and when it asks for the root view. A
 * fake notifier placed in a real container sets the status, and `showRoot` is a mock or a small
 * component that swaps in a navigator. The timing checks depend on letting frames and timers run
 * before counting calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from '#/features/auth/auth_pages';
import { Container, overrideNotifier } from '#/platform/cells';
import { PageNavigator } from '#/platform/navigation';
import { pageRoute } from '#/platform/pages';
import { AuthState } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import { FakeNotifier } from '#test/fakes/fake_notifier';

import { FirstScreen } from './first_screen';

// The provider draws nothing until the platform measures the insets, which a test renderer never does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Hands back the notifier together with the container, so a test can change the status after
 * rendering.
 */
function containerFor(status: AuthState['status']) {
  const auth = new FakeNotifier(new AuthState(status));
  return { auth, container: new Container([overrideNotifier(authProvider, auth)]) };
}

/** A frame and the task after it, as the first screen waits for before asking for the root. */
async function afterFrames() {
  // The first screen needs one frame and one task; three rounds leave room to spare, so a count of
  // zero afterwards means it held back and not that the test looked too early.
  for (let i = 0; i < 3; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

function SignInForm() {
  return <Text>the sign-in form</Text>;
}

describe('FirstScreen', () => {
  // "restoring" and "signedIn" draw the same splash and differ in the request alone, so the drawn
  // screen can't be what decides it.
  it.each<[AuthState['status'], string, boolean]>([
    ['restoring', 'restore-splash', false],
    ['signedOut', 'splash-screen', true],
    ['signedIn', 'restore-splash', true],
  ])('while %s draws %s; asks for the root view once drawn: %s', async (status, id, asks) => {
    const showRoot = jest.fn();
    render(<FirstScreen container={containerFor(status).container} showRoot={showRoot} />);
    expect(screen.getByTestId(id)).toBeTruthy();
    await afterFrames();
    // The exact count also catches a repeated request during the extra rounds.
    expect(showRoot).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('asks for the root view when the stored session turns out to be gone', async () => {
    const showRoot = jest.fn();
    const { auth, container } = containerFor('restoring');
    render(<FirstScreen container={container} showRoot={showRoot} />);
    await afterFrames();
    expect(showRoot).not.toHaveBeenCalled();
    act(() => auth.set(new AuthState('signedOut')));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await waitFor(() => expect(showRoot).toHaveBeenCalled());
  });

  it('a tap on "Sign In" asks for the root view at once and opens the form once its navigator is ready', async () => {
    const { container } = containerFor('signedOut');
    const shown = jest.fn();
    // Swaps the first screen for a navigator as soon as the root view is asked for, with no code
    // to load in between. The swap unmounts the screen whose tap is still waiting to open the
    // form.
    function Boot() {
      const [rooted, setRooted] = useState(false);
      if (!rooted) {
        return (
          <FirstScreen
            container={container}
            showRoot={() => {
              shown();
              setRooted(true);
            }}
          />
        );
      }
      return (
        <SafeAreaProvider initialMetrics={metrics}>
          <PageNavigator
            root={() => <Text>welcome again</Text>}
            pages={[pageRoute(LoginScreen, async () => SignInForm)]}
          />
        </SafeAreaProvider>
      );
    }
    render(<Boot />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    // Checked straight after the press, with no wait, which proves the "at once"; the form needs
    // `findByText` because opening it waits for the navigator.
    expect(shown).toHaveBeenCalled();
    expect(await screen.findByText('the sign-in form')).toBeTruthy();
  });
});
