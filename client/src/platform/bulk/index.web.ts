import { createIndexedDbKv } from './indexedDbKv';
import type { BulkStore } from './types';

export type { BulkStore } from './types';

/**
 * IndexedDB in the browser. localStorage loads its whole area on the first read of any key, so
 * the bulky records live here and the first screen's small reads stay small.
 */
export const bulk = {
  ...createIndexedDbKv('verdalo-records', () =>
    typeof globalThis.indexedDB === 'undefined' ? undefined : globalThis.indexedDB,
  ),
  sharesKeyValueStore: false,
} satisfies BulkStore;
