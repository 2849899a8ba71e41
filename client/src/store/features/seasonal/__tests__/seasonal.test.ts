/*
 * Checks the two lookups the seasonal feature adds to the store, both of which take the service
 * address and key from the saved settings. The normals are tested against a stub client that
 * records its arguments, the slope against the real service client over fake HTTP, so that the
 * URL, the header and the reading of the body are covered too.
 */
import type { GeoPoint } from '@verdalo/records';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import { createServiceClient } from '@/service/client';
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
            client: {
              // Records address, place and key in call order, then answers; the comma expression
              // does both.
              fetchSeasonal: async (b, p, k) => (asked.push([b, p, k]), { seasonal: normals }),
              // Fails loudly if the normals lookup ever strays into the slope call.
              fetchSlope: () => Promise.reject(new Error('not asked here')),
            },
          }),
        },
      },
    );
    const store = await startedStore(rig);
    await expect(store.getState().fetchSeasonalNormals()).resolves.toEqual({ seasonal: normals });
    // The address changes while the store is running, so the second call passes only if settings
    // are read at call time and not kept from start-up.
    await store.getState().updateSettings({ apiBaseUrl: 'http://b' });
    await store.getState().fetchSeasonalNormals();
    expect(asked.map(([b, p]) => [b, p])).toEqual([
      ['http://a', { latitude: -36.5, longitude: 146.25 }],
      ['http://b', { latitude: -36.5, longitude: 146.25 }],
    ]);
    // The update named only the address, so the key must survive it.
    expect(asked.map(([, , key]) => key)).toEqual(['k1', 'k1']);
  });
});

describe('the slope lookup', () => {
  // Every request gets status 200 with the given body, so a rejection can come only from how the
  // body is read. The answer is typed unknown to let broken shapes through.
  const storeAnswering = async (answer: unknown, apiBaseUrl = 'http://a') => {
    const http = createFakeHttp(() => jsonResponse(200, answer));
    const client = createServiceClient({ http, sleep: async () => undefined });
    const rig = makeRig(storedData({ settings: { apiBaseUrl, apiKey: 'k1' } }), {
      features: { seasonal: createSeasonalFeature({ client }) },
    });
    return { store: await startedStore(rig), http };
  };
  const point = { latitude: -37.431, longitude: 145.132 };

  it('asks the saved service with the saved key and gives the percent', async () => {
    const { store, http } = await storeAnswering({ slopePercent: 3.1 });
    await expect(store.getState().lookUpSlope(point)).resolves.toBe(3.1);
    expect(http.requests[0]).toMatchObject({
      url: 'http://a/elevation/slope?lat=-37.431&lon=145.132',
      headers: { Authorization: 'Bearer k1' },
    });
  });

  // The text case shows that '4' is not converted to a number, and the negative one that -2 is not
  // clamped to 0.
  it.each([
    ['no figure', {}],
    ['a negative one', { slopePercent: -2 }],
    ['text', { slopePercent: '4' }],
    ['not an object', [4]],
  ])('an answer with %s is a failure, never a slope', async (_name, answer) => {
    const { store } = await storeAnswering(answer);
    // Matches the kind of failure alone, leaving the message free to change.
    await expect(store.getState().lookUpSlope(point)).rejects.toMatchObject({ failure: { kind: 'malformed' } });
  });

  it('asks nothing while no service is set', async () => {
    // The fake would answer with a valid 1, so null together with zero requests shows the lookup
    // stopped before the network, and that this is not treated as a failure.
    const { store, http } = await storeAnswering({ slopePercent: 1 }, '');
    await expect(store.getState().lookUpSlope(point)).resolves.toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});
