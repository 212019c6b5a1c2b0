import { registerRootComponent } from 'expo';

import { App } from './app';

/** Start-up: registers the root view. */
export function main(): void {
  registerRootComponent(App);
}
