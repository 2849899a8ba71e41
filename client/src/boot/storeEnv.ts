/*
 * Builds the one object through which the store reaches the device, the clock and the service. A
 * single service client is shared by the refresh, station, seasonal and update features, and
 * failures from refresh and sync both lead to the same reconnect feature. Features wanted by
 * others are therefore made first, then the whole is assembled in one literal.
 */
import { connectivity } from '@/platform/connectivity';
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import { syncAllNotifications } from '@/notify/jobNotifications';
import { http } from '@/platform/http';
import { signin } from '@/platform/signin';
import { createAuthApi } from '@/service/account';
import { serviceClient } from '@/service/client';
import { createDemoFeature } from '@/store/features/demo/demo';
import { createAccountFeature, signOutOnRefusal } from '@/store/features/account/account';
import { replanOnAnswer } from '@/store/features/replan';
import { createReconnectFeature } from '@/store/features/reconnect/reconnect';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { createSeasonalFeature } from '@/store/features/seasonal/seasonal';
import { createStationFeature } from '@/store/features/station/station';
import { createUpdateFeature } from '@/store/features/update/update';
import { createSyncFeature } from '@/store/features/sync/sync';
import { repository } from '@/store/persist/deviceStorage';
import type { StoreEnv } from '@/store/storeTypes';
import { afterFirstPaint } from '@/store/afterFirstPaint';

/**
 * The environment of the app's store: real storage, the system clock, timers and randomness, the
 * service client and the notification planner the refresh replans with.
 */
export function createDefaultStoreEnv(overrides: Partial<StoreEnv> = {}): StoreEnv {
  const client = serviceClient();
  const demo = createDemoFeature();
  const reconnect = createReconnectFeature({ connectivity });
  const now = () => Date.now();
  // Overrides are spread last and shallowly: passing `features` replaces the whole set, and
  // passing `now` or `kv` leaves the sync engine on the ones captured here.
  return {
    kv,
    repository,
    now,
    timers: {
      // Wrapped so the global is looked up at each call and not invoked as a method of `timers`,
      // which browsers reject.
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
          // Both handlers get the same error and context, sign-out first; a throw there would keep
          // reconnect from hearing of it.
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
        // The import is cached after the first call, but each call makes a new engine around the
        // `records` it is given.
        engine: async (records) => (await import('@/service/sync/engine')).createSyncEngine({ http, kv, records, now }),
        onFailure: reconnect.syncFailed,
      }),
      reconnect,
    },
    ...overrides,
  };
}
