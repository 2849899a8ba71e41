// Text files in the app's own directories. Names are plain file names, never paths.

export type FileArea = 'document' | 'cache';

export interface FilesPort {
  /** Whether this platform has an app directory of that kind (web has none). */
  has(area: FileArea): boolean;
  /** Writes (replaces) a text file; returns its address. Rejects where the area is missing. */
  writeText(area: FileArea, name: string, text: string): Promise<string>;
  /** Writes (replaces) a binary file, a PDF say; returns its address. Rejects where the area is missing. */
  writeBytes(area: FileArea, name: string, bytes: Uint8Array): Promise<string>;
}

export const NO_FILE_AREA = 'This device has no app files directory.';

/** One path segment: letters, digits, dot, dash, underscore; no "." or ".." alone. */
export function assertPlainFileName(name: string): void {
  if (!/^[A-Za-z0-9._-]{1,128}$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Not a plain file name: "${name}"`);
  }
}
