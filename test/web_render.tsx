import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { PaperIcon } from '#/core/ui/paper_icon';

/**
 * Draws `element` as the web build does (react-native-web into the DOM, with the app's theme),
 * so a test reads the elements and attributes a browser gets.
 *
 *   const page = await renderWeb(<Tip title="Send">…</Tip>);
 *   expect(page.get('[role="tooltip"]').textContent).toBe('Send');
 *   await page.unmount();
 */
export async function renderWeb(element: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let root: Root | undefined;
  await act(async () => {
    root = createRoot(host);
    root.render(
      <PaperProvider theme={Aurora.theme} settings={{ icon: PaperIcon }}>
        {element}
      </PaperProvider>,
    );
  });
  return {
    host,
    /** The one element matching `selector`; fails when there is none. */
    get(selector: string): HTMLElement {
      const found = host.querySelector(selector);
      if (!(found instanceof HTMLElement)) throw new Error(`nothing matches ${selector}`);
      return found;
    },
    all(selector: string): HTMLElement[] {
      return Array.from(host.querySelectorAll<HTMLElement>(selector));
    },
    /** The elements that Tab stops at, in order. */
    tabStops(): HTMLElement[] {
      return Array.from(
        host.querySelectorAll<HTMLElement>('[tabindex], button, input, a[href]'),
      ).filter(
        (e) => e.tabIndex >= 0 && !e.closest('[inert]') && !(e as HTMLButtonElement).disabled,
      );
    },
    async rerender(next: ReactElement) {
      await act(async () =>
        root?.render(
          <PaperProvider theme={Aurora.theme} settings={{ icon: PaperIcon }}>
            {next}
          </PaperProvider>,
        ),
      );
    },
    async unmount() {
      await act(async () => root?.unmount());
      host.remove();
    },
  };
}

/** Runs `run` inside React's act, for events and timers that update what is drawn. */
export async function inAct(run: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await run();
  });
}
