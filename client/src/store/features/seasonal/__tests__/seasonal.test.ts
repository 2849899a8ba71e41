/*
 * Checks that the seasonal feature reads the settings and location at each call instead of keeping
 * those from creation. A fake client records what it is asked, and the service address changes
 * between two calls on one started store.
 */
import type { GeoPoint } from '@verdalo/records';
import { createSeasonalFeature } from '@/store/features/seasonal/seasonal';
import { farm, makeRig, startedStore, storedData } from '@/testing/storeRig';

describe('seasonal feature', () => {
  it('asks the saved service, with the saved key, for the normals at the forecast location as it is now', async () => {
    const asked: [string, GeoPoint, string | null | undefined][] = [];
    const normals = { years: 30, windowDays: 7, normalTempMax: 20, normalTempMin: 8, normalRainSum: 22, dataset: 'x' };
    const rig = makeRig(
      storedData({
        farms: [farm({ id: 'f1', location: { latitude: -36.5, longitude: 146.25 } })],
        settings: { apiBaseUrl: 'http://a', apiKey: 'k1', defaultFarmId: 'f1' },
      }),
      {
        features: {
          seasonal: createSeasonalFeature({
            client: { fetchSeasonal: async (b, p, k) => (asked.push([b, p, k]), { seasonal: normals }) },
          }),
        },
      },
    );
    const store = await startedStore(rig);
    // The `!` is needed because the store type marks this member optional; the rig above includes
    // the feature.
    await expect(store.getState().fetchSeasonalNormals!()).resolves.toEqual({ seasonal: normals });
    await store.getState().updateSettings({ apiBaseUrl: 'http://b' });
    await store.getState().fetchSeasonalNormals!();
    expect(asked.map(([b, p]) => [b, p])).toEqual([
      ['http://a', { latitude: -36.5, longitude: 146.25 }],
      ['http://b', { latitude: -36.5, longitude: 146.25 }],
    ]);
    // The update named only the address, so the second request must still carry the saved key.
    expect(asked.map(([, , key]) => key)).toEqual(['k1', 'k1']);
  });
});
