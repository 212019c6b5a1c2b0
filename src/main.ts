import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import { Aurora } from '#/core/aurora';
import { BuildInfo } from '#/core/build_info';
import { ConfigStore } from '#/core/config_store';
import { DataCache } from '#/core/data_cache';
import { Logger } from '#/core/logger';
import { Outbox } from '#/core/outbox';
import { RestoreSplash } from '#/features/auth/restore_splash';
import { installPageStyles } from '#/platform/page_styles';

import { App } from './app';

const log = new Logger('Startup');

/** One start-up step; a store that fails to open is logged and the app goes on with defaults. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    log.error(`${name} failed; going on without it`, e);
  }
}

/** Prepares the process-wide values and stores, each step awaited before the next. */
export async function startUp(): Promise<void> {
  await step('reading the app version', () => BuildInfo.init());
  await step('opening the settings store', () => ConfigStore.instance.init());
  await step('opening the notes and tasks cache', () => DataCache.instance.init());
  await step('opening the offline queue', () => Outbox.instance.init());
}

let started: Promise<void> | undefined;
let startedUp = false;

function start(): Promise<void> {
  started ??= startUp().then(() => {
    startedUp = true;
  });
  return started;
}

/**
 * The registered root. The platform needs a component at once, so this one draws the restore
 * splash while start-up runs and only then mounts the root view (at once when start-up was done
 * before the first frame).
 */
export function Boot() {
  const [ready, setReady] = useState(() => startedUp);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void start().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? createElement(App) : createElement(RestoreSplash);
}

export function main(): void {
  installPageStyles({ focusRing: Aurora.colors.accent });
  // Start-up runs while the platform prepares the first frame.
  void start();
  registerRootComponent(Boot);
}
