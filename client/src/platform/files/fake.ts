/*
 * Keeps written files in two maps, one for texts and one for bytes, keyed like "cache/a.csv". Both
 * writers check the name, then the area, then the failure switch, and store last, so a rejected
 * write leaves the maps unchanged.
 */
import { NO_FILE_AREA, assertPlainFileName, type FileArea, type FilesPort } from './types';

export interface FakeFiles extends FilesPort {
  /** "area/name" → text */
  readonly written: Map<string, string>;
  /** "area/name" → bytes */
  readonly writtenBytes: Map<string, Uint8Array>;
  /**
   * Stays in force until set back to false.
   */
  failWrites: boolean;
}

export function createFakeFiles(areas: readonly FileArea[] = ['document', 'cache']): FakeFiles {
  const written = new Map<string, string>();
  const writtenBytes = new Map<string, Uint8Array>();
  // Writers read the switch from this returned object, so flipping it later takes effect.
  const fake: FakeFiles = {
    written,
    writtenBytes,
    failWrites: false,
    has: (area) => areas.includes(area),
    async writeText(area, name, text) {
      assertPlainFileName(name);
      if (!areas.includes(area)) throw new Error(NO_FILE_AREA);
      if (fake.failWrites) throw new Error('Disk full');
      written.set(`${area}/${name}`, text);
      return `file:///${area}/${name}`;
    },
    async writeBytes(area, name, bytes) {
      assertPlainFileName(name);
      if (!areas.includes(area)) throw new Error(NO_FILE_AREA);
      if (fake.failWrites) throw new Error('Disk full');
      writtenBytes.set(`${area}/${name}`, bytes);
      return `file:///${area}/${name}`;
    },
  };
  return fake;
}
