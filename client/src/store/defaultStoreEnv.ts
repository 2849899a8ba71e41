/*
 * Assembles what the app's store runs on: device storage, clock, timers, randomness, the
 * first-paint wait and the features. One service client is shared by the refresh, station,
 * seasonal and update features. Features that depend on each other are joined here through
 * callbacks, so that demo can suppress a refresh and reconnect hears of failed refreshes and
 * syncs. Overrides are spread last and only one level deep: passing `features` replaces the whole
 * set.
 */
import { connectivity } from '@/platform/connectivity';
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import { syncAllNotifications } from '@/notify/jobNotifications';
import { http } from '@/platform/http';
import { signin } from '@/platform/signin';
import { createAuthApi } from '@/service/account';
import { serviceClient } from '@/service/client';
import { createDemoFeature } from './features/demo/demo';
import { createAccountFeature, signOutOnRefusal } from './features/account/account';
import { replanOnAnswer } from './features/notify';
import { createReconnectFeature } from './features/reconnect/reconnect';
import { createRefreshFeature } from './features/refresh/refresh';
import { createSeasonalFeature } from './features/seasonal/seasonal';
import { createStationFeature } from './features/station/station';
import { createUpdateFeature } from './features/update/update';
import { createSyncFeature } from './features/sync/sync';
import { repository } from './persist/deviceStorage';
import type { StoreEnv } from './storeTypes';
import { afterFirstPaint } from './afterFirstPaint';

/** The environment of the app's store: real storage, the system clock, timers and randomness. */
export function createDefaultStoreEnv(overrides: Partial<StoreEnv> = {}): StoreEnv {
  const client = serviceClient();
  const demo = createDemoFeature();
  const reconnect = createReconnectFeature({ connectivity });
  // The sync engine closes over this function, so overriding `now` changes the store's clock but
  // not the engine's.
  const now = () => Date.now();
  return {
    kv,
    repository,
    now,
    timers: {
      // The wrapper looks up the global on each call and calls it unbound; browsers reject a
      // native timer called as another object's method.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    random: Math.random,
    afterFirstPaint,
    features: {
      refresh: createRefreshFeature({
        client,
        files,
        onAnswer: replanOnAnswer({ syncAllNotifications }),
        isSuppressed: demo.isSwitching,
        onFailure: (error, ctx) => {
          signOutOnRefusal(error, ctx);
          reconnect.refreshFailed(error, ctx);
        },
      }),
      station: createStationFeature({ client }),
      seasonal: createSeasonalFeature({ client }),
      updateNotice: createUpdateFeature({ client }),
      demo,
      account: createAccountFeature({
        authApi: createAuthApi({ http }),
        onLocalSignOut: () => signin.googleSignOut(),
      }),
      // The exchange is fetched on the first sync, not with Today.
      sync: createSyncFeature({
        // If the import fails, this promise rejects and the sync feature receives an error instead
        // of an engine.
        engine: async (records) => (await import('@/service/sync/engine')).createSyncEngine({ http, kv, records, now }),
        onFailure: reconnect.syncFailed,
      }),
      reconnect,
    },
    ...overrides,
  };
}
