import type { KeyValueStore } from '@/platform/kv/types';

/**
 * A key-value store for the app's bulky records, kept apart from the small settings-sized keys
 * so that reading those never pulls the bulky ones in with them.
 */
export interface BulkStore extends KeyValueStore {
  /**
   * True when this is the device's key-value store itself (phones): nothing lives apart, so
   * nothing is ever moved between the two.
   */
  readonly sharesKeyValueStore: boolean;
}
