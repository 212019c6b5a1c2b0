import type { BackendModule } from './backend';
import { updateModule } from './update_routes';

/** Every part of the backend double; each feature adds its module here. */
export const allModules: readonly BackendModule[] = [updateModule];
