import type { KeyValueStore } from './types';

/** The part of the DOM `Storage` interface the web store uses. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A key-value store over the browser's localStorage. The storage is looked up on each call, so
 * importing this module touches nothing; a missing or throwing storage (private mode, quota)
 * becomes a rejected promise the caller can handle.
 */
export function createWebStorageKv(getStorage: () => WebStorageLike | undefined): KeyValueStore {
  const storage = (): WebStorageLike => {
    const s = getStorage();
    if (!s) throw new Error('Local storage is not available in this browser.');
    return s;
  };
  const run = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    getItem: (key) => run(() => storage().getItem(key)),
    setItem: (key, value) => run(() => storage().setItem(key, value)),
    removeItem: (key) => run(() => storage().removeItem(key)),
    multiRemove: (keys) =>
      run(() => {
        const s = storage();
        for (const key of keys) s.removeItem(key);
      }),
  };
}
