import { NO_FILE_AREA, assertPlainFileName, type FilesPort } from './types';

export type { FileArea, FilesPort } from './types';

// The browser gives the app no directories. The cache area is the page's own memory: a file is a
// Blob behind an object address, which a download or the share sheet can take. There is no
// document area, so callers skip what needs one (the widget file).
const cached = new Map<string, string>();

const TYPES: Record<string, string> = { csv: 'text/csv', json: 'application/json' };
const typeOf = (name: string) => `${TYPES[name.split('.').pop() ?? ''] ?? 'text/plain'};charset=utf-8`;
const BINARY_TYPES: Record<string, string> = { pdf: 'application/pdf' };
const binaryTypeOf = (name: string) => BINARY_TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream';

/** Keeps the address a file name was last written at, letting the one before it go. */
function keep(name: string, address: string): string {
  const earlier = cached.get(name);
  cached.set(name, address);
  if (earlier) URL.revokeObjectURL(earlier);
  return address;
}

const blobsWork = () => typeof Blob === 'function' && typeof URL?.createObjectURL === 'function';

export const files = {
  has: (area) => area === 'cache' && blobsWork(),
  async writeText(area, name, text) {
    assertPlainFileName(name);
    if (area !== 'cache' || !blobsWork()) throw new Error(NO_FILE_AREA);
    // A Blob of a string is UTF-8 with no byte-order mark. Writing a file again replaces it, as on a device.
    return keep(name, URL.createObjectURL(new Blob([text], { type: typeOf(name) })));
  },
  async writeBytes(area, name, bytes) {
    assertPlainFileName(name);
    if (area !== 'cache' || !blobsWork()) throw new Error(NO_FILE_AREA);
    return keep(name, URL.createObjectURL(new Blob([bytes as BlobPart], { type: binaryTypeOf(name) })));
  },
} satisfies FilesPort;
