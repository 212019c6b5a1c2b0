import type { BackActionSource } from './back_action_source';

/**
 * The browser's back action is the Escape key. Like Android's back button, the newest handler
 * goes first and the first that answers true takes the key.
 *
 *   const back = escapeKeyBack(() => dialogElement);   // systemBack listens on the document
 */
export function escapeKeyBack(target: () => EventTarget | undefined): BackActionSource {
  const handlers: (() => boolean)[] = [];
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || key.isComposing) return;
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        key.preventDefault();
        return;
      }
    }
  };
  return {
    subscribe(handler) {
      handlers.push(handler);
      if (handlers.length === 1) target()?.addEventListener('keydown', onKey);
      return () => {
        const i = handlers.indexOf(handler);
        if (i < 0) return;
        handlers.splice(i, 1);
        if (handlers.length === 0) target()?.removeEventListener('keydown', onKey);
      };
    },
  };
}

export const systemBack: BackActionSource = escapeKeyBack(() =>
  typeof document === 'undefined' ? undefined : document,
);

/** The browser's back action is Escape itself. */
export const escapeKey: BackActionSource = systemBack;
