/** Files in the app's temporary (cache) directory. */
export interface TempFiles {
  /** Writes the text to a new file of that name and answers its URI. */
  writeText(name: string, text: string): Promise<string>;
}
