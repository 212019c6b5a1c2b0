/*
 * Writes text to a named file in the cache directory, deleting any earlier file of that name
 * first.
 */
import { File, Paths } from 'expo-file-system';

import type { TempFiles } from './temp_files_types';

export type { TempFiles } from './temp_files_types';

export const tempFiles: TempFiles = {
  async writeText(name, text) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    return file.uri;
  },
};
