import type { TempFiles } from './temp_files_types';

export type { TempFiles } from './temp_files_types';

// A browser has no temporary directory: a file is an object address, kept a while for its
// download and then let go.
const KEEP_MS = 60_000;
const names = new Map<string, string>();

export const tempFiles: TempFiles = {
  async writeText(name, text) {
    const uri = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    names.set(uri, name);
    setTimeout(() => {
      names.delete(uri);
      URL.revokeObjectURL(uri);
    }, KEEP_MS);
    return uri;
  },
};

/** The name a file written here was given. */
export function tempFileName(uri: string): string | undefined {
  return names.get(uri);
}
