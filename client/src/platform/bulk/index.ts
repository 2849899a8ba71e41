import { kv } from '@/platform/kv';
import type { BulkStore } from './types';

export type { BulkStore } from './types';

/** On the phone AsyncStorage reads one key at a time already: the bulky records stay in it. */
export const bulk = {
  getItem: (key) => kv.getItem(key),
  setItem: (key, value) => kv.setItem(key, value),
  removeItem: (key) => kv.removeItem(key),
  multiRemove: (keys) => kv.multiRemove(keys),
  sharesKeyValueStore: true,
} satisfies BulkStore;
