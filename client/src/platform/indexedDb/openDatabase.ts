// Opening one IndexedDB database with its single object store, shared by the web's stores that
// keep data there (the secret key store and the bulky records).

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The database, opened on first call, so creating the opener touches nothing. An open that fails
 * or is blocked rejects, and the next call tries again. It is opened at whatever version it has (a
 * newer build may have raised it); a database found without the object store gets it in one
 * upgrade. Another tab upgrading the database closes this connection, so that tab never waits.
 */
export function createDatabaseOpener(
  dbName: string,
  storeName: string,
  getFactory: () => IDBFactory | undefined,
): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;

  function forget(database: IDBDatabase) {
    database.close();
    opening = null;
  }

  function openAt(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const open = version === undefined ? factory.open(dbName) : factory.open(dbName, version);
      let settled = false;
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(storeName)) open.result.createObjectStore(storeName);
      };
      open.onsuccess = () => {
        const database = open.result;
        // Answered after we gave up on it (blocked): nobody will use it, so let it go.
        if (settled) return database.close();
        settled = true;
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

  async function openWithStore(): Promise<IDBDatabase> {
    const factory = getFactory();
    if (!factory) throw new Error('IndexedDB is not available in this browser.');
    const found = await openAt(factory);
    if (found.objectStoreNames.contains(storeName)) return found;
    const version = found.version + 1;
    found.close();
    return openAt(factory, version);
  }

  return () => {
    opening ??= openWithStore().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
}
