import type { KeyValueStore } from '@/platform/kv/types';
import { createDatabaseOpener, idbRequest } from '@/platform/indexedDb/openDatabase';

const STORE = 'records';

/**
 * A key-value store of texts in one IndexedDB object store. The database is opened on first use,
 * so importing this touches nothing; an open that fails or is blocked rejects, and the next call
 * tries again. Writes resolve only once the transaction has committed.
 */
export function createIndexedDbKv(dbName: string, getFactory: () => IDBFactory | undefined): KeyValueStore {
  const db = createDatabaseOpener(dbName, STORE, getFactory);

  async function read(key: string): Promise<string | null> {
    const database = await db();
    const value = await idbRequest(database.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    // Anything but a text was not written by this store: it reads as missing.
    return typeof value === 'string' ? value : null;
  }

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const database = await db();
    // Strict: the commit is on disk before we report it, since a caller may then drop its other copy.
    const tx = database.transaction(STORE, 'readwrite', { durability: 'strict' });
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      try {
        change(tx.objectStore(STORE));
      } catch (error) {
        reject(error);
      }
    });
  }

  return {
    getItem: read,
    setItem: (key, value) => {
      if (typeof value !== 'string') return Promise.reject(new TypeError('Only texts can be stored'));
      return write((s) => void s.put(value, key));
    },
    removeItem: (key) => write((s) => void s.delete(key)),
    multiRemove: (keys) =>
      write((s) => {
        for (const key of keys) s.delete(key);
      }),
  };
}
