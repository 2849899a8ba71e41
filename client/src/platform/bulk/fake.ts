import { createFakeKv, type FakeKeyValueStore } from '@/platform/kv/fake';
import type { BulkStore } from './types';

export type FakeBulkStore = FakeKeyValueStore & BulkStore;

/** An in-memory store apart from the key-value store, as IndexedDB is beside localStorage. */
export function createFakeBulk(initial: Record<string, string> = {}): FakeBulkStore {
  return Object.assign(createFakeKv(initial), { sharesKeyValueStore: false });
}
