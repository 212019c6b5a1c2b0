import { act } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';

import { PrefKeys } from '#/core/config_keys';
import { ConfigStore } from '#/core/config_store';
import { DialogStack } from '#/core/ui/dialog_host';
import { OverlayHost } from '#/core/ui/overlay_host';

import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_store';

/**
 * A page under test with its screen tour: the flags in a settings store on a fake disk, the tour
 * in an overlay of its own that stays when the page closes, and the page closable on its own.
 * The test lays out the targets itself (a `TourTargets` with a fake measure, in its scope).
 *
 *   const stage = await TourStage.open(['email']);      // the "email" tour already seen
 *   renderScreen(stage.wrap(<Scope><EmailAccountEditView tour={{ ...stage.options, targets }} /></Scope>), c);
 *   stage.close();                                      // the page goes, the overlay stays
 *   stage.entries; stage.seen('email');
 */
export class TourStage {
  readonly overlay = new DialogStack();
  private _close: (() => void) | undefined;

  private constructor(
    readonly disk: FakePreferences,
    readonly store: ConfigStore,
  ) {}

  static async open(seen: readonly string[] = []): Promise<TourStage> {
    const disk = new FakePreferences();
    for (const id of seen) disk.put(PrefKeys.screenTour.key(id), true);
    const store = new ConfigStore({ openPreferences: disk.opener, secure: new FakeSecureStore() });
    await store.init();
    return new TourStage(disk, store);
  }

  /** Where a page's screen tour draws and keeps its flags. */
  get options(): { overlay: DialogStack; flags: ConfigStore } {
    return { overlay: this.overlay, flags: this.store };
  }

  /** Whether the tour's flag is on the disk. */
  seen(id: string): boolean {
    return this.disk.read(PrefKeys.screenTour.key(id)) === true;
  }

  /** Tours the overlay holds now. */
  get entries(): number {
    return this.overlay.snapshot().length;
  }

  wrap(page: ReactNode): ReactElement {
    return (
      <>
        <Closable onReady={(close) => (this._close = close)}>{page}</Closable>
        <OverlayHost stack={this.overlay} />
      </>
    );
  }

  /** Takes the page away, as closing it does. */
  close(): void {
    act(() => this._close?.());
  }
}

function Closable({
  onReady,
  children,
}: {
  onReady: (close: () => void) => void;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  useEffect(() => onReady(() => setOpen(false)), [onReady]);
  return open ? children : null;
}
