import { File, Paths } from 'expo-file-system';

/** Files in the app's temporary (cache) directory. */
export interface TempFiles {
  /** Writes the text to a new file of that name and answers its URI. */
  writeText(name: string, text: string): Promise<string>;
}

export const tempFiles: TempFiles = {
  async writeText(name, text) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    return file.uri;
  },
};
