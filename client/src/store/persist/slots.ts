import { readAppLatest, type AppLatest } from '@verdalo/records';
import type { KeyValueStore } from '@/platform/kv/types';
import { toAuthUser, type AuthUser } from '@/service/account';
import { isRecord } from '@/domain/decodeRules';
import { DEVICE_KEYS } from './storageKeys';

// The single-value keys, each behind a small typed slot: the one place its text is read, parsed
// and written. A read rejects when the storage itself fails; what is missing or not such a value
// reads as null.

export interface Slot<T> {
  read(): Promise<T | null>;
  write(value: T): Promise<void>;
  clear(): Promise<void>;
}

export function textSlot(kv: KeyValueStore, key: string): Slot<string> {
  return {
    read: () => kv.getItem(key),
    write: (value) => kv.setItem(key, value),
    clear: () => kv.removeItem(key),
  };
}

export function jsonSlot<T>(kv: KeyValueStore, key: string, decode: (value: unknown) => T | null): Slot<T> {
  return {
    async read() {
      const text = await kv.getItem(key);
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return null;
      }
      return decode(parsed);
    },
    write: (value) => kv.setItem(key, JSON.stringify(value)),
    clear: () => kv.removeItem(key),
  };
}

/** The example-farm flag as the one boolean it is: stored "true" while the example farm is active. */
export function demoFlag(kv: KeyValueStore) {
  return {
    isActive: async () => (await kv.getItem(DEVICE_KEYS.demoMode)) === 'true',
    set: (active: boolean) => (active ? kv.setItem(DEVICE_KEYS.demoMode, 'true') : kv.removeItem(DEVICE_KEYS.demoMode)),
  };
}

/** The signed-in account's user as last answered. */
export const authUserSlot = (kv: KeyValueStore): Slot<AuthUser> =>
  jsonSlot(kv, DEVICE_KEYS.authUser, (v) =>
    v && typeof v === 'object' && 'id' in v ? toAuthUser(v as Parameters<typeof toAuthUser>[0]) : null,
  );

export interface AppLatestCache {
  latest: AppLatest | null;
  cachedAt: string | null;
}

/** The published build as last asked for; an odd `latest` reads as none. */
export const appLatestSlot = (kv: KeyValueStore): Slot<AppLatestCache> =>
  jsonSlot(kv, DEVICE_KEYS.appLatest, (v) =>
    isRecord(v)
      ? { latest: readAppLatest(v.latest), cachedAt: typeof v.cachedAt === 'string' ? v.cachedAt : null }
      : null,
  );

/** The update notice put away, by the build it named. */
export const dismissedUpdateSlot = (kv: KeyValueStore): Slot<string> => textSlot(kv, DEVICE_KEYS.appLatestDismissed);
