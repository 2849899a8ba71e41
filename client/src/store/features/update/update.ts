import { utcInstant, type AppLatest } from '@verdalo/records';
import { createCancelSource, type CancelSource } from '@/service/cancel';
import { connectionOf } from '@/service/connection';
import type { ServiceClient } from '@/service/client';
import { appLatestSlot, dismissedUpdateSlot } from '@/store/persist/slots';
import type { AppState, FeatureContext, StoreFeature } from '@/store/storeTypes';
import { isCacheFresh } from './compare';

// The update notice's store side: the published build, cached for six hours, and the build the
// user dismissed. Both keys are the device's, never the example farm's.

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    /** The last published build the service told of (or the cache held); null when none. */
    appLatest: AppLatest | null;
    /** The `key` of the offer the user closed; that build is not offered again. */
    dismissedUpdateKey: string | null;
    dismissUpdate(key: string): Promise<void>;
  }
}

export { APP_LATEST_CACHE_KEY, APP_LATEST_DISMISSED_KEY } from '@/store/persist/storageKeys';

export interface UpdateDeps {
  client: Pick<ServiceClient, 'appLatest'>;
}

const inputsChanged = (prev: AppState, next: AppState) =>
  prev.demoActive !== next.demoActive || prev.settings.apiBaseUrl !== next.settings.apiBaseUrl;

export function createUpdateFeature(deps: UpdateDeps): StoreFeature {
  let running: CancelSource | null = null;

  const cancelRunning = () => {
    running?.cancel();
    running = null;
  };

  async function check(ctx: FeatureContext): Promise<void> {
    cancelRunning();
    const { demoActive, settings } = ctx.get();
    const connection = connectionOf(settings);
    if (demoActive || !connection) return;
    const baseUrl = connection.address;
    const source = createCancelSource();
    running = source;
    const live = () => !source.token.cancelled && !ctx.isDiscarded();
    const cached = appLatestSlot(ctx.env.kv);

    try {
      const dismissed = await dismissedUpdateSlot(ctx.env.kv).read();
      if (live() && dismissed !== null) ctx.set({ dismissedUpdateKey: dismissed });
      const cache = await cached.read();
      if (!live()) return;
      if (cache) {
        ctx.set({ appLatest: cache.latest });
        if (isCacheFresh(cache.cachedAt, ctx.env.now())) return;
      }
    } catch {
      // An unreadable cache only means asking the service again.
    }
    if (!live()) return;

    try {
      const latest = (await deps.client.appLatest(baseUrl, source.token)) ?? null;
      if (!live()) return;
      ctx.set({ appLatest: latest });
      await cached.write({ latest, cachedAt: utcInstant(new Date(ctx.env.now())) }).catch(() => undefined);
    } catch {
      // No answer: a stale cached record stays, and the next check asks again.
    } finally {
      if (running === source) running = null;
    }
  }

  async function dismissUpdate(ctx: FeatureContext, key: string): Promise<void> {
    ctx.set({ dismissedUpdateKey: key });
    await dismissedUpdateSlot(ctx.env.kv)
      .write(key)
      .catch(() => undefined);
  }

  return {
    init: (ctx) => ({
      appLatest: null,
      dismissedUpdateKey: null,
      dismissUpdate: (key: string) => dismissUpdate(ctx, key),
    }),
    onHydrated: (ctx) => void check(ctx),
    onChange: (ctx, prev) => {
      if (inputsChanged(prev, ctx.get())) void check(ctx);
    },
    destroy: cancelRunning,
  };
}
