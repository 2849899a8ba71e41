/*
 * Joins the WebCrypto store to IndexedDB and keeps the one instance that all three operations
 * share, built by whichever is called first.
 */
import { createIndexedDbStorage } from './indexedDbStorage';
import type { SecureStore } from './types';
import { createWebCryptoSecureStore } from './webCryptoStore';

export type { SecureStore, SecureOperation } from './types';

let impl: SecureStore | null = null;
// Built on first use: nothing touches IndexedDB or WebCrypto when the app loads.
function web(): SecureStore {
  if (impl) return impl;
  const subtle = globalThis.crypto?.subtle;
  // Thrown before `impl` is set, so a later call checks again.
  if (!subtle) throw new Error('Secure storage needs a secure (https or localhost) page.');
  impl = createWebCryptoSecureStore({
    subtle,
    storage: createIndexedDbStorage('verdalo-secure', () => globalThis.indexedDB),
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
  return impl;
}

/**
 * The async wrappers turn a throw from `web()` into a rejected promise, as callers of the port
 * expect.
 */
export const secure = {
  getItem: async (name) => web().getItem(name),
  setItem: async (name, value) => web().setItem(name, value),
  deleteItem: async (name) => web().deleteItem(name),
} satisfies SecureStore;
