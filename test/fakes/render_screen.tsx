import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { PaperIcon } from '#/core/ui/paper_icon';
import { CellScope, type Container } from '#/platform/cells';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a screen as the app does: safe area, the app theme (with its dialog portal) and cells.
 *
 *   renderScreen(<LoginView />, container);
 */
export function renderScreen(element: ReactElement, container: Container) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CellScope container={container}>
        <PaperProvider theme={Aurora.theme} settings={{ icon: PaperIcon }}>
          {element}
        </PaperProvider>
      </CellScope>
    </SafeAreaProvider>,
  );
}
