/*
 * Renders the hub view alone, with no route around it, and checks it from the user's side: the
 * heading, the subtitles, and the three rows as buttons. The first test swaps in recording
 * callbacks for the page openers; the second leaves the defaults in place, which is harmless
 * because it presses nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Container } from '#/platform/cells';
import { renderScreen } from '#test/fakes/render_screen';

import { YourStuffView } from './your_stuff_screen';

describe('your stuff hub', () => {
  it('offers notes, reminders and conversations, each opening its page', () => {
    const opened: string[] = [];
    const container = new Container();
    renderScreen(
      <YourStuffView
        open={{
          notes: () => opened.push('notes'),
          reminders: () => opened.push('reminders'),
          conversations: () => opened.push('conversations'),
        }}
      />,
      container,
    );
    expect(screen.getByText('Your stuff')).toBeTruthy();
    expect(screen.getByText('Things Milvo remembered for you')).toBeTruthy();
    expect(screen.getByText('Time-based reminders & tasks')).toBeTruthy();
    expect(screen.getByText('Read your past chats')).toBeTruthy();
    // Three rows have two dividers, since the last row draws none.
    expect(screen.getAllByTestId('row-divider')).toHaveLength(2);
    for (const title of ['Notes', 'Reminders', 'Conversations']) {
      // Anchored at the start only, because the button's name goes on with a comma and the
      // subtitle.
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    }
    // Proves order and count together: a row that fired twice, or opened another row's page, would
    // change this list.
    expect(opened).toEqual(['notes', 'reminders', 'conversations']);
    container.dispose();
  });

  it.each([
    'Notes, Things Milvo remembered for you',
    'Reminders, Time-based reminders & tasks',
    'Conversations, Read your past chats',
  ])('names a row %j, its title and its subtitle', (name) => {
    const container = new Container();
    renderScreen(<YourStuffView />, container);
    expect(screen.getByRole('button', { name })).toHaveProp('accessibilityLabel', name);
    container.dispose();
  });
});
