import type { GeoPoint, SeasonalNormals } from '@verdalo/records';
import type { ServiceClient } from '@/service/client';
import { connectionOf } from '@/service/connection';
import type { StoreFeature } from '@/store/storeTypes';

// What the service knows of a place: the climate normals for the forecast place, asked for by the
// seasonal outlook, and the slope of a paddock's ground, asked for by the paddock form. Each
// screen keeps its answer itself: the store only knows which service, key and place to ask.

declare module '@/store/storeTypes' {
  interface StoreExtensions {
    /** Asks the saved service for the normals at the forecast location, with the saved key. */
    fetchSeasonalNormals(): Promise<{ seasonal: SeasonalNormals }>;
    /** The slope at a point, in percent, from the saved service; null while none is set. Rejects on failure. */
    lookUpSlope(point: GeoPoint): Promise<number | null>;
  }
}

export interface SeasonalDeps {
  client: Pick<ServiceClient, 'fetchSeasonal' | 'fetchSlope'>;
}

export function createSeasonalFeature(deps: SeasonalDeps): StoreFeature {
  return {
    init: (ctx) => ({
      fetchSeasonalNormals: async () => {
        const { settings, location } = ctx.get();
        const connection = connectionOf(settings);
        return deps.client.fetchSeasonal(connection?.address ?? '', location, connection?.key ?? '');
      },
      lookUpSlope: async (point) => {
        const connection = connectionOf(ctx.get().settings);
        if (!connection) return null;
        return (await deps.client.fetchSlope(connection.address, point, connection.key)).slopePercent;
      },
    }),
  };
}
