/*
 * Drives the station feature through a real store with a client whose answers are held back, so
 * each test decides when and in what order requests settle. Changing the settings or state
 * triggers requests, and the tests then compare the recorded requests and `stationReading`.
 */
import type { StationReading } from '@verdalo/records';
import { createStationFeature } from '@/store/features/station/station';
import { makeRig, startedStore, storedData } from '@/testing/storeRig';

const reading = (temperature: number): StationReading =>
  ({ temperature, humidity: 60, windSpeed: 10, deltaT: 3 }) as StationReading;

/** A station whose answers the test settles one by one, in any order. */
function heldStation() {
  // In order of asking: `asks[0]` is the request made at start, `asks[1]` the one after the first
  // change.
  const asks: { baseUrl: string; resolve(r: StationReading | null): void; reject(e: Error): void }[] = [];
  const client = {
    // A promise runs its executor at once, so a request is listed as soon as it is made and can be
    // counted without waiting.
    fetchNow: (baseUrl: string) =>
      new Promise<{ now: StationReading | null }>((resolve, reject) =>
        asks.push({ baseUrl, resolve: (now) => resolve({ now }), reject }),
      ),
  };
  return { asks, client };
}

async function started(settings: object, station = heldStation()) {
  const rig = makeRig(storedData({ settings: { apiBaseUrl: 'http://a', apiKey: '', ...settings } }), {
    features: { station: createStationFeature({ client: station.client }) },
  });
  return { store: await startedStore(rig), ...station };
}

/**
 * A zero timeout fires after the queued promise callbacks, so an answer has reached the store by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('station feature', () => {
  it('keeps only the answer for the current service; an older answer arriving late is dropped', async () => {
    const { store, asks } = await started({});
    await store.getState().updateSettings({ apiBaseUrl: 'http://b' });
    expect(asks.map((a) => a.baseUrl)).toEqual(['http://a', 'http://b']);
    asks[1].resolve(reading(20));
    await settle();
    // This request holds ticket 1 while the counter stands at 2, so its answer is ignored.
    asks[0].resolve(reading(5));
    await settle();
    expect(store.getState().stationReading).toEqual(reading(20));
  });

  it('clears the reading when a request fails and asks nothing in demo mode', async () => {
    const { store, asks } = await started({});
    asks[0].resolve(reading(18));
    await settle();
    // A changed `refreshState` is enough to ask again, and the old reading goes before the new
    // answer arrives.
    store.setState({ refreshState: 'loading' });
    expect(store.getState().stationReading).toBeNull();
    asks[1].reject(new Error('offline'));
    await settle();
    expect(store.getState().stationReading).toBeNull();
    store.setState({ demoActive: true });
    // Both changes reach `ask`, which returns in demo mode before calling the client, so the count
    // stays at 2.
    store.setState({ refreshState: 'idle' });
    expect(asks).toHaveLength(2);
  });

  it('asks nothing without a service address, and an answer after the store is discarded changes nothing', async () => {
    // Two spaces, because the address is trimmed before it is compared with the empty string.
    const blank = await started({ apiBaseUrl: '  ' });
    expect(blank.asks).toHaveLength(0);
    const { store, asks } = await started({});
    // Destroying raises the ticket counter, so the pending answer no longer matches.
    store.destroy();
    asks[0].resolve(reading(18));
    await settle();
    expect(store.getState().stationReading).toBeNull();
  });
});
