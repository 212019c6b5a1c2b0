/*
 * Checks the translation of Paper's icon names at two levels: the lookup by itself, and a real
 * Paper control drawn with PaperIcon as its icon setting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { PaperIcon, paperIconName } from './paper_icon';

describe('Paper icons from the one icon family', () => {
  // Every icon name Paper's own controls draw.
  it.each([
    'arrow-left',
    'arrow-up',
    'check',
    'checkbox-blank-outline',
    'checkbox-marked',
    'chevron-down',
    'chevron-left',
    'chevron-right',
    'chevron-up',
    'close',
    'magnify',
    'menu-down',
    'minus-box',
    'page-first',
    'page-last',
  ])("has a glyph for Paper's %s", (name) => {
    // Names missing from the translation table, such as 'check' or 'close', pass through
    // unchanged, so this also proves that they exist in MaterialIcons under the same name.
    expect(MaterialIcons.glyphMap).toHaveProperty(paperIconName(name));
  });

  it("translates Paper's names and keeps the app's own", () => {
    expect(paperIconName('arrow-left')).toBe('arrow-back');
    expect(paperIconName('content-copy')).toBe('content-copy');
  });

  it('draws the icons of Paper controls through the setting', () => {
    render(
      <PaperProvider settings={{ icon: PaperIcon }}>
        <Appbar.Action icon="magnify" accessibilityLabel="Search" onPress={() => undefined} />
      </PaperProvider>,
    );
    // The match is case-sensitive, so the label "Search" can't satisfy it; the text has to come
    // from 'magnify' translated to 'search'.
    expect(screen.getByRole('button', { name: 'Search' })).toHaveTextContent('search');
  });
});
