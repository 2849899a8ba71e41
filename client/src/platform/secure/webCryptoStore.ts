import type { SecureStore } from './types';

/** A tiny async record store; IndexedDB in the browser, a map in tests. Values are structured-cloned. */
export interface RecordStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Stores the value only when the key is free; false when it was already taken. */
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const WRAP_KEY = 'wrapping-key';
const entryKey = (name: string) => `entry:${name}`;

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * A secure store for the browser. Each value is sealed with AES-GCM under a key that is created
 * non-extractable and kept in IndexedDB, so the page's scripts can use it but never read it out,
 * and nothing readable is ever written to localStorage. The entry name is bound into each seal,
 * so a sealed value cannot be moved to another entry.
 */
export function createWebCryptoSecureStore(deps: {
  subtle: SubtleCrypto;
  storage: RecordStorage;
  randomBytes: (n: number) => Uint8Array;
}): SecureStore {
  const { subtle, storage, randomBytes } = deps;
  const encoder = new TextEncoder();
  let keyPromise: Promise<CryptoKey> | null = null;

  const isKey = (v: unknown): v is CryptoKey =>
    typeof v === 'object' && v !== null && (v as CryptoKey).type === 'secret';

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await storage.get(WRAP_KEY);
    if (isKey(stored)) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (stored === undefined || stored === null) {
      // Another tab may make one at the same moment: the first one stored is the one both use,
      // else a value sealed by the other tab could never be opened again.
      if (await storage.add(WRAP_KEY, key)) return key;
      const winner = await storage.get(WRAP_KEY);
      if (isKey(winner)) return winner;
    }
    await storage.set(WRAP_KEY, key);
    return key;
  }

  function wrappingKey(): Promise<CryptoKey> {
    // One key per page even when the first calls overlap; a failure is retried on the next call.
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const sealed = await storage.get(entryKey(name));
      if (sealed === undefined || sealed === null) return null;
      if (!isSealedEntry(sealed)) throw new Error('The stored secure entry is damaged.');
      const key = await wrappingKey();
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const key = await wrappingKey();
      const iv = randomBytes(12);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) as BufferSource },
        key,
        encoder.encode(value) as BufferSource,
      );
      await storage.set(entryKey(name), { iv, data } satisfies SealedEntry);
    },
    async deleteItem(name) {
      await storage.delete(entryKey(name));
    },
  };
}
