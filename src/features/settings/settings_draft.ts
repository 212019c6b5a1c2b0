import { useRef, useState } from 'react';

import type { AppConfig, AppConfigPatch } from '#/core/app_config';
import { useContainer } from '#/platform/cells';
import { configProvider } from '#/state/providers';

/** What the page writes: its working copy (or what a commit makes of it) over the settings as they are now. */
export type DraftPatch<D> = (draft: D, current: AppConfig) => AppConfigPatch;

export interface SettingsDraft<D> {
  /** The page's working copy, taken from the settings once when the page opened. */
  readonly draft: D;
  /** Changes some fields of the working copy. */
  set(patch: Partial<D>): void;
  /** One field of the working copy as a control shows and changes it. */
  field<K extends keyof D>(key: K): { value: D[K]; onChange: (value: D[K]) => void };
  /**
   * Writes the settings with one `copyWith` and closes the page; the first commit only, so a
   * second tap meanwhile writes nothing. `patch` replaces the page's own for this commit.
   */
  commit(patch?: DraftPatch<D>): void;
}

/**
 * A settings page's "working copy, then commit, then close": the page edits `draft` and
 * "Save & reconnect" commits it. The settings cell saves what is written to it.
 *
 *   const form = useSettingsDraft((c) => ({ handsFree: c.handsFree }), close);
 *   form.set({ handsFree: true });
 *   <KeyField label="API key" hint="…" {...form.field('key')} />
 *   form.commit();
 */
export function useSettingsDraft<D extends AppConfigPatch>(
  take: (config: AppConfig) => D,
  onDone: () => void,
): SettingsDraft<D>;
export function useSettingsDraft<D>(
  take: (config: AppConfig) => D,
  onDone: () => void,
  toPatch: DraftPatch<D>,
): SettingsDraft<D>;
export function useSettingsDraft<D>(
  take: (config: AppConfig) => D,
  onDone: () => void,
  toPatch: DraftPatch<D> = (draft) => draft as AppConfigPatch,
): SettingsDraft<D> {
  const container = useContainer();
  const [draft, setDraft] = useState(() => take(container.read(configProvider)));
  const committed = useRef(false);
  const set = (patch: Partial<D>) => setDraft((current) => ({ ...current, ...patch }));
  return {
    draft,
    set,
    field: (key) => ({
      value: draft[key],
      onChange: (value) => set({ [key]: value } as unknown as Partial<D>),
    }),
    commit: (patch = toPatch) => {
      if (committed.current) return;
      committed.current = true;
      const current = container.read(configProvider);
      container.write(configProvider, current.copyWith(patch(draft, current)));
      onDone();
    },
  };
}
