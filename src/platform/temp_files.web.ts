import type { TempFiles } from './temp_files_types';

export type { TempFiles } from './temp_files_types';

// A browser has no temporary directory of the app's own.
export const tempFiles: TempFiles = {
  async writeText() {
    throw new Error('no temporary directory on the web');
  },
};
