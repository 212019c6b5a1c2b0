import { authModule } from './auth_routes';
import type { BackendModule } from './backend';
import { dataModule } from './data_routes';
import { finderModule } from './finder_routes';
import { liveModule } from './live_routes';
import { mediaModule } from './media_routes';
import { telegramModule } from './telegram_routes';
import { updateModule } from './update_routes';
import { userDataModule } from './user_data_routes';

/** Every part of the backend double; each feature adds its module here. */
export const allModules: readonly BackendModule[] = [
  updateModule,
  userDataModule,
  finderModule,
  mediaModule,
  authModule,
  dataModule,
  liveModule,
  telegramModule,
];
