/*
 * Stores records under string keys in a single IndexedDB object store, with a new transaction for
 * each operation. Reads resolve with the request's result, while writes resolve only once their
 * transaction has completed.
 */
import { createDatabaseOpener, idbRequest } from '@/platform/indexedDb/openDatabase';
import type { RecordStorage } from './webCryptoStore';

const STORE = 'records';

/** A record store in one IndexedDB object store; the database is opened on first use. */
export function createIndexedDbStorage(dbName: string, getFactory: () => IDBFactory | undefined): RecordStorage {
  const db = createDatabaseOpener(dbName, STORE, getFactory);

  async function withStore<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await db();
    const tx = database.transaction(STORE, mode);
    const result = await idbRequest(fn(tx.objectStore(STORE)));
    // A request can succeed and its transaction still abort, so a write is not reported as done
    // until `oncomplete`.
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
      // Handled apart from `withStore` because a taken key has to be recognised and its error
      // cancelled inside the request's own event handler.
      const database = await db();
      return new Promise<boolean>((resolve, reject) => {
        const tx = database.transaction(STORE, 'readwrite');
        const req = tx.objectStore(STORE).add(value, key);
        let taken = false;
        req.onerror = (event) => {
          // Other errors keep their default action, which aborts the transaction and rejects the
          // promise.
          if (req.error?.name !== 'ConstraintError') return;
          // A taken key is an answer, not a failure: keep the transaction from aborting.
          taken = true;
          event.preventDefault();
        };
        tx.oncomplete = () => resolve(!taken);
        // The request's error bubbles up to here even after `preventDefault`. By then `taken` is
        // set, so a taken key is passed over and `oncomplete` resolves false.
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
