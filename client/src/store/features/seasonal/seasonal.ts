import type { SeasonalNormals } from '@verdalo/records';
import type { ServiceClient } from '@/service/client';
import type { StoreFeature } from '@/store/storeTypes';

// The climate normals for the forecast place, asked for by the seasonal outlook, which keeps
// the answer itself: the store only knows which service, key and place to ask.

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    /** Asks the saved service for the normals at the forecast location, with the saved key (absent in a
     * store built without the feature). */
    fetchSeasonalNormals?: () => Promise<{ seasonal?: SeasonalNormals }>;
  }
}

export interface SeasonalDeps {
  client: Pick<ServiceClient, 'fetchSeasonal'>;
}

export function createSeasonalFeature(deps: SeasonalDeps): StoreFeature {
  return {
    init: (ctx) => ({
      fetchSeasonalNormals: async () => {
        const { settings, location } = ctx.get();
        return deps.client.fetchSeasonal(settings.apiBaseUrl, location, settings.apiKey);
      },
    }),
  };
}
