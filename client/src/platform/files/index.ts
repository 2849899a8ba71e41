/*
 * Writes texts and bytes into the app's document or cache directory and returns the file's
 * address. Both writers check the name before looking up the directory, so a path such as "../x"
 * never reaches File.
 */
import { File, Paths } from 'expo-file-system';
import { NO_FILE_AREA, assertPlainFileName, type FileArea, type FilesPort } from './types';

export type { FileArea, FilesPort } from './types';

const directoryOf = (area: FileArea) => (area === 'document' ? Paths.document : Paths.cache);

export const files = {
  has(area) {
    try {
      return Boolean(directoryOf(area)?.uri);
    } catch {
      // A lookup that throws counts as no area; in the writers it rejects.
      return false;
    }
  },
  async writeText(area, name, text) {
    assertPlainFileName(name);
    const directory = directoryOf(area);
    if (!directory?.uri) throw new Error(NO_FILE_AREA);
    const file = new File(directory, name);
    file.write(text);
    return file.uri;
  },
  async writeBytes(area, name, bytes) {
    assertPlainFileName(name);
    const directory = directoryOf(area);
    if (!directory?.uri) throw new Error(NO_FILE_AREA);
    const file = new File(directory, name);
    file.write(bytes);
    return file.uri;
  },
} satisfies FilesPort;
