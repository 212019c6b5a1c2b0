import { registerRootComponent } from 'expo';
import { createElement, useCallback, useEffect, useRef, useState } from 'react';

import { Aurora } from '#/core/aurora';
import { BuildInfo } from '#/core/build_info';
import { ConfigStore } from '#/core/config_store';
import { DataCache } from '#/core/data_cache';
import { Logger } from '#/core/logger';
import { Outbox } from '#/core/outbox';
import { RestoreSplash } from '#/features/auth/restore_splash';
import { Container } from '#/platform/cells';
import { installPageStyles } from '#/platform/page_styles';

import type { App } from './app';
import { FirstScreen } from './first_screen';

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

const ROOT_RETRY_MS = 2000;

let rootCode: Promise<typeof App> | undefined;

/** The root view's code, in a chunk of its own on the web: the first screen draws without it. */
function loadRoot(): Promise<typeof App> {
  rootCode ??= import('./app').then(
    (m) => m.App,
    (e: unknown) => {
      rootCode = undefined;
      throw e;
    },
  );
  return rootCode;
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
 * splash while start-up runs, then the first screen, and the root view once that is on screen:
 * the root view's navigator and UI kit are not loaded before the first screen is drawn.
 */
export function Boot() {
  const [container] = useState(() => new Container());
  const [ready, setReady] = useState(() => startedUp);
  const [Root, setRoot] = useState<typeof App | undefined>(undefined);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showRoot = useCallback(() => {
    const attempt = () =>
      void loadRoot().then(
        (app) => setRoot(() => app),
        (e: unknown) => {
          // A signed-in start has nothing to tap: it tries again by itself.
          log.error('the root view failed to load; trying again', e);
          retry.current ??= setTimeout(() => {
            retry.current = undefined;
            attempt();
          }, ROOT_RETRY_MS);
        },
      );
    attempt();
  }, []);
  useEffect(() => () => clearTimeout(retry.current), []);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void start().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return createElement(RestoreSplash);
  if (!Root) return createElement(FirstScreen, { container, showRoot });
  return createElement(Root, { container });
}

export function main(): void {
  installPageStyles({ focusRing: Aurora.colors.accent });
  // Start-up runs while the platform prepares the first frame.
  void start();
  registerRootComponent(Boot);
}
