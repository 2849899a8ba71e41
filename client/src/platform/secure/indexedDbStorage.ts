import type { RecordStorage } from './webCryptoStore';

const STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** A record store in one IndexedDB object store; the database is opened on first use. */
export function createIndexedDbStorage(dbName: string, getFactory: () => IDBFactory | undefined): RecordStorage {
  let dbPromise: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = getFactory();
      if (!factory) {
        reject(new Error('IndexedDB is not available in this browser.'));
        return;
      }
      const open = factory.open(dbName, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Could not open IndexedDB'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  }

  async function withStore<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await db();
    const tx = database.transaction(STORE, mode);
    const result = await request(fn(tx.objectStore(STORE)));
    if (mode === 'readwrite') {
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    }
    return result;
  }

  return {
    get: (key) => withStore('readonly', (s) => s.get(key)),
    set: async (key, value) => {
      await withStore('readwrite', (s) => s.put(value, key));
    },
    add: async (key, value) => {
      const database = await db();
      return new Promise<boolean>((resolve, reject) => {
        const tx = database.transaction(STORE, 'readwrite');
        const req = tx.objectStore(STORE).add(value, key);
        let taken = false;
        req.onerror = (event) => {
          if (req.error?.name !== 'ConstraintError') return;
          // A taken key is an answer, not a failure: keep the transaction from aborting.
          taken = true;
          event.preventDefault();
        };
        tx.oncomplete = () => resolve(!taken);
        tx.onerror = () => {
          if (!taken) reject(tx.error ?? new Error('IndexedDB write failed'));
        };
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
    delete: async (key) => {
      await withStore('readwrite', (s) => s.delete(key));
    },
  };
}
