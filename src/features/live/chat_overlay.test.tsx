/*
 * Renders the overlay on its own and checks both sides of its empty rule: no lines gives no box,
 * and one line gives a box that shows it.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { TranscriptEntry } from '#/state/live_session_state';

import { ChatOverlay } from './chat_overlay';
import { chatOverlayMaxHeight } from './home_format';

describe('chat overlay', () => {
  it('is not drawn without lines', () => {
    render(<ChatOverlay entries={[]} />);
    expect(screen.queryByTestId('chat-overlay')).toBeNull();
  });

  it('holds the lines in at most the height the screen allows', () => {
    render(
      <ChatOverlay entries={[new TranscriptEntry({ role: 'user', text: 'hi', final: true })]} />,
    );
    // No maxHeight prop is passed, so the overlay falls back to this same calculation.
    const max = chatOverlayMaxHeight(Dimensions.get('window').height);
    expect(screen.getByTestId('chat-overlay')).toHaveStyle({ maxHeight: max });
    expect(screen.getByText('hi')).toBeTruthy();
  });
});
