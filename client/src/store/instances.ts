import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';
import { createKeyStore, keyBackendFrom } from './keyStore';
import { serviceClient } from '@/service/client';
import { createRefreshFeature } from './refresh';
import { createRepository } from './repository';
import type { StoreEnv } from './storeTypes';

// The app's own instances over the real platform ports. Building them touches no storage.
export const keyStore = createKeyStore(keyBackendFrom(secure));
export const repository = createRepository(kv, keyStore);

/** The environment of the app's store: real storage, the system clock, timers and randomness. */
export function createDefaultStoreEnv(overrides: Partial<StoreEnv> = {}): StoreEnv {
  return {
    kv,
    repository,
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    random: Math.random,
    features: { refresh: createRefreshFeature({ client: serviceClient(), files }) },
    ...overrides,
  };
}
