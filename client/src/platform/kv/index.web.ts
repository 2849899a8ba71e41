import type { KeyValueStore } from './types';
import { createWebStorageKv } from './webStorageKv';

export type { KeyValueStore, KeyValueOperation } from './types';

/** localStorage in the browser (the same place AsyncStorage uses on web). */
export const kv = createWebStorageKv(() =>
  typeof globalThis.localStorage === 'undefined' ? undefined : globalThis.localStorage,
) satisfies KeyValueStore;
