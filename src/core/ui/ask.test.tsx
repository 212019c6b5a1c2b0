/*
 * Drives `ask` and `confirmOn` through a real dialog stack and checks both what is drawn and what
 * the promise answers. Most cases take the same path: render a host, ask inside `act`, press or
 * type, let pending promises run, then read the answer. The host has to be rendered first, because
 * a stack with no host attached answers undefined at once and draws nothing. The page case gets
 * its stack from `useDialogStack` instead, so the answer there depends on the life of the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { PageNavigator } from '#/platform/navigation';
import { definePage, pageRoute, type PageProps } from '#/platform/pages';

import { ask, confirmOn, yesNo, type AskKind, type Question } from './ask';
import { DialogHost, DialogStack, useDialogStack } from './dialog_host';

const question: Question<boolean> = {
  title: 'Delete note?',
  message: 'It goes from every device.',
  options: yesNo('Cancel', 'Delete', 'destructive'),
};

/**
 * The dialog draws itself in a Portal, which needs the PaperProvider around the host to have
 * somewhere to appear.
 */
function host(stack: DialogStack) {
  return (
    <PaperProvider theme={Aurora.theme}>
      <DialogHost stack={stack} />
    </PaperProvider>
  );
}

/**
 * A press resolves the promise at once, but the `await` in `confirmOn` and the test's own `then`
 * run later as microtasks. The empty async `act` lets them run, so `answer` is set before it is
 * read.
 */
async function settle() {
  await act(async () => undefined);
}

function Home() {
  return <Text>home</Text>;
}

/** The colour a button is filled with, read from the views around its label. */
function fillOf(label: string): string | undefined {
  // The fill sits on some view above the label, so this climbs until the first solid colour;
  // transparent layers and values that are not strings are passed over.
  for (let up = screen.getByText(label).parent; up; up = up.parent) {
    const fill = StyleSheet.flatten(up.props.style)?.backgroundColor;
    if (typeof fill === 'string' && fill !== 'transparent') return fill;
  }
  return undefined;
}

describe('ask', () => {
  it.each([
    ['the destructive button', 'Delete', true],
    ['the dismissing button', 'Cancel', false],
  ])('answers through %s and closes first', async (_what, label, expected) => {
    const stack = new DialogStack();
    render(host(stack));
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited here: the promise settles only after the press below, so waiting inside `act`
      // would hang.
      void confirmOn(stack)(question).then((a) => (answer = a));
    });
    expect(screen.getByText('Delete note?')).toBeTruthy();
    expect(screen.getByText('It goes from every device.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    // `answer` starts undefined, so in the Cancel row `false` also proves that the promise has
    // settled.
    expect(answer).toBe(expected);
    expect(screen.queryByText('Delete note?')).toBeNull();
  });

  it('answers no when dismissed outside, when its host goes away, and when there is no host', async () => {
    const stack = new DialogStack();
    const view = render(host(stack));
    let outside!: Promise<boolean>;
    await act(async () => {
      outside = confirmOn(stack)(question);
    });
    // The tap reaches the dialog's `onDismiss`, which answers undefined; `confirmOn` turns
    // anything but true into false.
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    await expect(outside).resolves.toBe(false);

    let leaving!: Promise<string | undefined>;
    await act(async () => {
      // Uses `ask` directly, since `confirmOn` would hide the undefined behind false.
      leaving = ask(stack, {
        title: 'Update available',
        options: [
          { label: 'Later', value: 'later', kind: 'dismiss' },
          { label: 'Download', value: 'download', kind: 'primary' },
        ],
      });
    });
    view.unmount();
    await expect(leaving).resolves.toBeUndefined();

    // The unmount took the host count from 1 back to 0, so `ask` returns before showing anything;
    // a dialog that was never drawn could not settle its promise.
    await expect(confirmOn(stack)(question)).resolves.toBe(false);
  });

  it('answers nothing once the page that asked has closed', async () => {
    const Asking = definePage('test.asking');
    // Both are set from inside the page so that the test can reach its promise and its `close`.
    let asked: Promise<string | undefined> | undefined;
    let closePage = () => undefined as void;
    function AskingPage({ close }: PageProps<void, void>) {
      const [dialogs, dialogHost] = useDialogStack();
      // Effects of children run before those of their parent, so `DialogHost` has already attached
      // when this one asks. Asked during render, the stack would not be mounted yet and the answer
      // would be undefined at once.
      useEffect(() => {
        closePage = () => close();
        asked = ask(dialogs, {
          title: 'Allow updates from Ostrelo',
          options: [
            { label: 'Not now', value: 'no', kind: 'dismiss' },
            { label: 'Open settings', value: 'settings', kind: 'primary' },
          ],
        });
      }, [close, dialogs]);
      return (
        <>
          <Text>asking</Text>
          {dialogHost}
        </>
      );
    }
    // The provider holds its children back until it knows the insets; fixed metrics let them
    // render without a native measurement.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={Aurora.theme}>
          <PageNavigator root={Home} pages={[pageRoute(Asking, async () => AskingPage)]} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText('home');
    act(() => void Asking.open());
    // The page comes from an async loader, so its dialog has to be waited for. Once the title
    // shows, `asked` holds the promise.
    await screen.findByText('Allow updates from Ostrelo');
    act(() => closePage());
    await expect(asked).resolves.toBeUndefined();
    expect(screen.queryByText('Allow updates from Ostrelo')).toBeNull();
  });

  it('asks with the screen’s words, without a message line when there is none', async () => {
    const stack = new DialogStack();
    render(host(stack));
    let answer: boolean | undefined;
    await act(async () => {
      void confirmOn(stack)({
        title: 'Clear this translation?',
        options: yesNo('Keep', 'Clear', 'destructive'),
      }).then((a) => (answer = a));
    });
    expect(screen.getByText('Clear this translation?')).toBeTruthy();
    // Guards against a missing message being drawn as the word "undefined".
    expect(screen.queryByText('undefined')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    await act(async () => undefined);
    expect(answer).toBe(true);
  });

  // Without an icon the buttons are not stacked, so only the primary one is filled and its label
  // takes the colour meant to lie on the fill.
  it.each<[AskKind, string]>([
    ['dismiss', Aurora.colors.outline],
    ['destructive', Aurora.colors.errorText],
    ['primary', Aurora.colors.onPrimary],
  ])('draws a %s button in its colour', async (kind, color) => {
    const stack = new DialogStack();
    render(host(stack));
    await act(async () => {
      void ask(stack, { title: 'Sure?', options: [{ label: 'Go', value: 1, kind }] });
    });
    expect(screen.getByText('Go')).toHaveStyle({ color });
  });

  it('fills the primary button in the primary colour', async () => {
    const stack = new DialogStack();
    render(host(stack));
    await act(async () => {
      // `yesNo` gets no kind here, so "Allow" falls back to primary.
      void ask(stack, { title: 'Sure?', options: yesNo('Not now', 'Allow') });
    });
    expect(fillOf('Allow')).toBe(Aurora.colors.primary);
  });

  it('lets the acting button work only once the typed word is accepted', async () => {
    const stack = new DialogStack();
    render(host(stack));
    let answer: boolean | undefined;
    await act(async () => {
      void confirmOn(stack)({
        title: 'Delete your account?',
        options: yesNo('Cancel', 'Delete my account', 'destructive'),
        typed: { label: 'Type DELETE to confirm', hint: 'DELETE', accepts: (t) => t === 'DELETE' },
      }).then((a) => (answer = a));
    });
    // Looked up anew at each use, so that each check reads the tree as it is after the latest
    // render.
    const button = () => screen.getByRole('button', { name: 'Delete my account' });
    // The field starts empty and `accepts('')` is false, which locks the buttons that do not
    // dismiss.
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    await settle();
    expect(answer).toBe(true);
  });
});
