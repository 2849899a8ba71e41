/**
 * @jest-environment ./src/testing/phoneZoneEnvironment.js
 * @jest-environment-options {"phoneZone": "Australia/Melbourne"}
 */
import { sprayRecordView, type LogEntry, type MatchResponse } from '@verdalo/records';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import type { HttpResponse } from '@/platform/http/types';
import { EMPTY_SPRAY_FORM } from '@/screens/jobs/sprayForm';
import { sprayContext, sprayParts } from '@/screens/jobs/sprayLog';
import { createServiceClient } from '@/service/client';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { KEYS } from '@/store/persist/repository';
import { farm, logEntry, makeRig, matchAnswer, startedStore, storedData, task } from '@/testing/storeRig';
import { zoneHours } from '@/testing/zoneHours';

// A farm near Perth logged from a phone in Melbourne (three hours ahead in January): the answer
// names the farm's zone, the farm keeps it, and the spray record reads Perth's clock.

const PERTH = { latitude: -31.95, longitude: 115.86 };
const FROM = Date.parse('2027-01-03T16:00:00Z'); // midnight on the 4th in Perth
/**
 * Perth's clock sets where these hours begin, so an answer built from them starts at the farm's
 * midnight and not at the phone's, which is three hours ahead.
 */
const hours = zoneHours('Australia/Perth', FROM, 48);
const settings = { ...DEFAULT_SETTINGS, apiBaseUrl: 'http://127.0.0.1:8787' };
/**
 * Ten microtask turns are enough for the promise chain behind a refresh answered by the fake.
 * Timers and I/O callbacks get no turn here, which is why the saved farm is waited for with
 * `until` instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/** Lets the store's queued work run until `done` holds (the saves go through one write lane). */
async function until(done: () => boolean): Promise<void> {
  // Yielding through setImmediate lets the event loop go round between checks. The cap of 500
  // rounds makes a condition that never comes true fail at the expect below instead of hanging the
  // test.
  for (let i = 0; i < 500 && !done(); i += 1) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

const HILLS = { latitude: -34, longitude: 150 };

/**
 * Starts a store holding one job and two farms and lets its first refresh finish. An undefined
 * `answerZone` or `placeZones` leaves that member out of the answer altogether, and `source`
 * travels as a response header, not in the body.
 */
async function setup(answerZone: string | undefined, source?: 'replay', placeZones?: MatchResponse['placeZones']) {
  const spray = task({ id: 's', farmId: 'farm_1' });
  const http = createFakeHttp((): HttpResponse => ({
    ...jsonResponse(
      200,
      matchAnswer([spray], [], {
        hours,
        ...(answerZone ? { timeZone: answerZone } : {}),
        ...(placeZones ? { placeZones } : {}),
      }),
    ),
    headers: source ? { 'x-forecast-source': source } : {},
  }));
  const client = createServiceClient({ http, sleep: async () => {} });
  const farms = [farm({ location: PERTH }), farm({ id: 'farm_2', name: 'Hills', location: HILLS })];
  const rig = makeRig(storedData({ tasks: [spray], farms, settings }), {
    features: { refresh: createRefreshFeature({ client }) },
  });
  const store = await startedStore(rig);
  await flush();
  return { store, rig, http, spray };
}

describe("the farm's zone from the match answer", () => {
  it('is kept on the farm at the forecast place, saved, asks for no new match, and the record reads +08:00', async () => {
    const { store, rig, http, spray } = await setup('Australia/Perth');
    expect(http.requests).toHaveLength(1);
    const [perth, hills] = store.getState().farms;
    expect(perth!.timeZone).toBe('Australia/Perth');
    expect(hills!.timeZone).toBeUndefined();
    const savedZone = () =>
      (JSON.parse(rig.kv.data.get(KEYS.farms) ?? '[]') as { id: string; timeZone?: string }[]).find(
        (f) => f.id === 'farm_1',
      )?.timeZone;
    await until(() => savedZone() === 'Australia/Perth');
    // Farms are an input of the match, and a changed farm normally starts a request. The count is
    // taken again once the zone is in storage, to show that keeping the zone does not set off a
    // second match.
    expect(http.requests).toHaveLength(1);

    const state = store.getState();
    // The form's times carry no zone. 09:27 at +08:00 is 01:27 UTC; read on the phone's +11:00
    // clock, the same digits would name a moment three hours earlier.
    const parts = sprayParts(
      { ...EMPTY_SPRAY_FORM, start: '2027-01-04 09:27', finish: '2027-01-04 10:15' },
      sprayContext(state, spray),
    );
    expect(parts.timeZone).toBe('Australia/Perth');
    const entry: LogEntry = { ...logEntry({ taskId: 's' }), ...parts };
    const view = sprayRecordView(entry, { paddocks: [], farm: perth, nowMs: FROM });
    expect(view.start).toBe('2027-01-04T09:27+08:00');
    expect(view.finish).toBe('2027-01-04T10:15+08:00');
  });

  it("gives a farm elsewhere its own place's zone, leaving out one this phone cannot read", async () => {
    // The first entry repeats the second farm's coordinates, which is how the zone finds its farm.
    // The unreadable entry beside it must not spoil the answer or stop the good one being taken
    // in.
    const { store, http } = await setup('Australia/Perth', undefined, [
      { ...HILLS, timeZone: 'Australia/Sydney' },
      { latitude: 1, longitude: 2, timeZone: 'Not/AZone' },
    ]);
    expect(http.requests).toHaveLength(1);
    expect(store.getState().farms.map((f) => f.timeZone)).toEqual(['Australia/Perth', 'Australia/Sydney']);
  });

  // The replay row does carry Perth's zone, so only its header can be what keeps the farms
  // unchanged.
  it.each<[string, string | undefined, 'replay' | undefined]>([
    ['an older answer without a zone', undefined, undefined],
    ["a recording, another place's weather", 'Australia/Perth', 'replay'],
  ])('leaves the farms alone for %s', async (_name, zone, source) => {
    const { store, http } = await setup(zone, source);
    expect(http.requests).toHaveLength(1);
    expect(store.getState().farms.map((f) => f.timeZone)).toEqual([undefined, undefined]);
  });
});
