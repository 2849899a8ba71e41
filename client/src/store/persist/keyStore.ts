import type { SecureStore } from '@/platform/secure/types';

/** The one secure-store entry: the service access key, trimmed, never empty. */
import { SECURE_KEY_NAME } from './storageKeys';

export { SECURE_KEY_NAME };

/** Read, write and remove of the access-key entry. */
export interface KeyBackend {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export interface KeyStore {
  /** The stored key, trimmed; "" when there is none or it cannot be read. */
  getKey(): Promise<string>;
  /** Store the trimmed key; a blank key removes the entry. Failures reach the caller. */
  setKey(key: string): Promise<void>;
  clearKey(): Promise<void>;
  /**
   * True after the last read of the entry failed and nothing has been written since: the key is
   * unknown, which is not the same as no key, so a blank key must not be taken as "remove it".
   */
  keyUnknown(): boolean;
  /** Move a key found in older stored settings into the secure store; returns the key to use. */
  migrateFromSettings(plainKey: string | null | undefined): Promise<string>;
}

/** Binds the secure-store port to the access-key entry. The port is reached only on first use. */
export function keyBackendFrom(secure: SecureStore): KeyBackend {
  return {
    read: () => secure.getItem(SECURE_KEY_NAME),
    write: (value) => secure.setItem(SECURE_KEY_NAME, value),
    remove: () => secure.deleteItem(SECURE_KEY_NAME),
  };
}

export function createKeyStore(backend: KeyBackend): KeyStore {
  let unknown = false;
  const getKey = async (): Promise<string> => {
    try {
      const value = await backend.read();
      unknown = false;
      return typeof value === 'string' ? value.trim() : '';
    } catch {
      unknown = true;
      return '';
    }
  };
  const clearKey = async () => {
    await backend.remove();
    unknown = false;
  };
  return {
    getKey,
    clearKey,
    keyUnknown: () => unknown,
    async setKey(key) {
      const trimmed = typeof key === 'string' ? key.trim() : '';
      if (trimmed === '') return clearKey();
      await backend.write(trimmed);
      unknown = false;
    },
    async migrateFromSettings(plainKey) {
      const held = await getKey();
      if (held !== '') return held;
      const trimmed = typeof plainKey === 'string' ? plainKey.trim() : '';
      if (trimmed === '') return '';
      try {
        await backend.write(trimmed);
      } catch {
        // Still usable for this run; the copy is tried again at the next load.
      }
      return trimmed;
    },
  };
}
