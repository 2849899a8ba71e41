import type * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

export type { SecureStore, SecureOperation } from './types';

// The native binding is loaded on first use, not when the app starts.
let binding: typeof ExpoSecureStore | null = null;
function native(): typeof ExpoSecureStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, so a start without the key store never loads the binding
  binding ??= require('expo-secure-store') as typeof ExpoSecureStore;
  return binding;
}

// Readable once the device has been unlocked after boot, so the background re-check can read it.
const options = (): ExpoSecureStore.SecureStoreOptions => ({ keychainAccessible: native().AFTER_FIRST_UNLOCK });

/** expo-secure-store (Keychain on iOS, Keystore-backed storage on Android). */
export const secure = {
  getItem: (name) => native().getItemAsync(name, options()),
  setItem: (name, value) => native().setItemAsync(name, value, options()),
  deleteItem: (name) => native().deleteItemAsync(name, options()),
} satisfies SecureStore;
