import type { KeyValueStore } from '@/platform/kv/types';

const STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A key-value store of texts in one IndexedDB object store. The database is opened on first use,
 * so importing this touches nothing; an open that fails or is blocked rejects, and the next call
 * tries again. Writes resolve only once the transaction has committed.
 */
export function createIndexedDbKv(dbName: string, getFactory: () => IDBFactory | undefined): KeyValueStore {
  let opening: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    opening ??= openWithStore().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  // Opened at whatever version it is (a newer build may have raised it); a database found without
  // our object store (made by something else) gets it in one upgrade.
  async function openWithStore(): Promise<IDBDatabase> {
    const factory = getFactory();
    if (!factory) throw new Error('IndexedDB is not available in this browser.');
    const found = await openAt(factory);
    if (found.objectStoreNames.contains(STORE)) return found;
    const version = found.version + 1;
    found.close();
    return openAt(factory, version);
  }

  function openAt(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const open = version === undefined ? factory.open(dbName) : factory.open(dbName, version);
      let settled = false;
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      open.onsuccess = () => {
        const database = open.result;
        // Answered after we gave up on it (blocked): nobody will use it, so let it go.
        if (settled) return database.close();
        settled = true;
        // Another tab upgrading the database must not wait on this one: close, reopen next call.
        database.onversionchange = () => forget(database);
        database.onclose = () => forget(database);
        resolve(database);
      };
      open.onerror = () => {
        settled = true;
        reject(open.error ?? new Error('Could not open IndexedDB'));
      };
      open.onblocked = () => {
        settled = true;
        reject(new Error('IndexedDB is held at an older version by another tab.'));
      };
    });
  }

  function forget(database: IDBDatabase) {
    database.close();
    opening = null;
  }

  async function read(key: string): Promise<string | null> {
    const database = await db();
    const value = await request(database.transaction(STORE, 'readonly').objectStore(STORE).get(key));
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
