/*
 * Tests what the store derives from its records: lookups by day and id, the default farm with its
 * location, and the hooks features receive after a change. Most tests start a store from prepared
 * storage and then read its state or call an action. The hook tests use features that write their
 * calls into one shared list, so both the choice of hooks and their order can be compared. The
 * last test turns to what a feature itself can add to the state.
 */
import { DEFAULT_LOCATION, type ForecastDay, type ForecastHour } from '@verdalo/records';
import { createAppStore } from '@/store/createAppStore';
import { resolveLocation } from '@/store/forecastLocation';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import type { AppState, StoreFeature } from '@/store/storeTypes';
import { farm, logEntry, makeRig, startedStore, storedData, task } from '@/testing/storeRig';

const day = (date: string): ForecastDay => ({
  date,
  weatherCode: 3,
  dayWeatherCode: 3,
  nightWeatherCode: 1,
  tempMax: 20,
  tempMin: 8,
  precipSum: 0,
  precipProbabilityMax: 10,
  windMax: 20,
});
const hour = (time: string): ForecastHour => ({
  time,
  temperature: 12,
  windSpeed: 9,
  deltaT: 4,
  precipitation: 0,
  precipitationProbability: 5,
});

// The hours run from 23:00 on 2 March to 00:00 on 4 March, so a query for 3 March must drop a
// neighbour on each side and keep the two between.
describe('queries', () => {
  const lastMatch = {
    recommendations: {},
    daily: [day('2026-03-02'), day('2026-03-03')],
    hours: [
      hour('2026-03-02T23:00:00'),
      hour('2026-03-03T00:00:00'),
      hour('2026-03-03T01:00:00'),
      hour('2026-03-04T00:00:00'),
    ],
    current: null,
    forecastGeneratedAt: '2026-03-02T05:00:00',
    cachedAt: '2026-03-01T18:00:00.000Z',
  };

  it('weatherForDay and hoursForDay read a local date or a local hour time by its date part', async () => {
    const store = await startedStore(makeRig(storedData({ lastMatch })));
    const s = store.getState();
    // Only the date part counts: `2026-03-03T06:00:00` finds the day stored as `2026-03-03`.
    expect(s.weatherForDay('2026-03-03T06:00:00')).toEqual(day('2026-03-03'));
    expect(s.weatherForDay('2026-03-09')).toBeUndefined();
    expect(s.hoursForDay('2026-03-03T06:00:00').map((h) => h.time)).toEqual([
      '2026-03-03T00:00:00',
      '2026-03-03T01:00:00',
    ]);
    // `toBe` demands the same array, not an equal one. A selector that returned a new array on
    // each call would look changed every time.
    expect(s.hoursForDay('2026-03-03')).toBe(s.hoursForDay('2026-03-03T12:00:00'));
    expect(s.hoursForDay('2026-03-09')).toEqual([]);
  });

  it('taskById and recommendationFor find by id, and find nothing for inherited names', async () => {
    const rec = {
      taskId: 'a',
      confidence: 'amber',
      confidenceScore: 0.5,
      reasons: [],
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: true,
    };
    const store = await startedStore(
      makeRig(storedData({ tasks: [task({ id: 'a' })], lastMatch: { ...lastMatch, recommendations: { a: rec } } })),
    );
    const s = store.getState();
    expect(s.taskById('a')?.id).toBe('a');
    expect(s.taskById('zz')).toBeUndefined();
    expect(s.recommendationFor('a')?.confidence).toBe('amber');
    // A plain object answers to `toString` and `constructor` through its prototype, so a bare
    // property lookup would return functions here.
    expect([s.recommendationFor('toString'), s.weatherForDay('constructor')]).toEqual([undefined, undefined]);
  });

  it('keeps an entry keyed "__proto__" as an entry, not as the map\'s prototype', async () => {
    const rec = (taskId: string) => ({
      taskId,
      confidence: 'green',
      confidenceScore: 0.9,
      reasons: [],
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: true,
    });
    // Written as text: an object literal would not hold "__proto__" as an own key.
    const text = `{"recommendations":{"__proto__":${JSON.stringify(rec('__proto__'))},"a":${JSON.stringify(rec('a'))}},"daily":[],"hours":[],"current":null,"forecastGeneratedAt":"","cachedAt":""}`;
    // The text is stored as it stands, so the key passes through the store's own parsing and
    // copying.
    const store = await startedStore(makeRig({ ...storedData({}), 'tendra.lastMatch': text }));
    const { recommendations, recommendationFor } = store.getState();
    // Plain assignment to `__proto__` replaces an object's prototype instead of adding a key.
    // These two checks show that the map kept its normal prototype and gained an own entry.
    expect(Object.getPrototypeOf(recommendations)).toBe(Object.prototype);
    expect(Object.keys(recommendations).sort()).toEqual(['__proto__', 'a']);
    expect(recommendationFor('__proto__')?.taskId).toBe('__proto__');
    // Had the record become the prototype, its `confidence` field would be found here as if it
    // were a recommendation.
    expect(recommendationFor('confidence')).toBeUndefined();
  });
});

describe('derived defaultFarm and location', () => {
  const f1 = farm({ id: 'f1', location: { latitude: -35, longitude: 146 } });
  const f2 = farm({ id: 'f2', location: { latitude: -34, longitude: 147 } });

  // The columns are farms, settings, the expected default farm id and the expected location. With
  // `gone` naming no farm, `f1` is used and the location becomes (-35, 146).
  it.each([
    ['the named default farm', [f1, f2], { defaultFarmId: 'f2' }, 'f2', f2.location],
    ['the first farm when the named one is gone', [f1, f2], { defaultFarmId: 'gone' }, 'f1', f1.location],
    ['the first farm when none is named', [f1, f2], { defaultFarmId: null }, 'f1', f1.location],
    [
      'the settings location when there is no farm',
      [],
      { location: { latitude: -33.9, longitude: 151.2 } },
      undefined,
      { latitude: -33.9, longitude: 151.2 },
    ],
    ['the app default with neither', [], {}, undefined, DEFAULT_LOCATION],
  ])('%s', async (_label, farms, settings, defaultId, location) => {
    const store = await startedStore(makeRig(storedData({ farms, settings })));
    expect(store.getState().defaultFarm?.id).toBe(defaultId);
    expect(store.getState().location).toEqual(location);
    // The separate function must agree with the store's derived field for the same farms and
    // settings.
    expect(resolveLocation(farms, { ...DEFAULT_SETTINGS, ...settings })).toEqual(location);
  });
});

type Get = () => AppState;

describe('reactions', () => {
  // Builds two features that share one `seen` list. The `r` and `s` prefixes tell which feature
  // was called.
  function recordingFeatures() {
    const seen: string[] = [];
    const feature = (name: string): StoreFeature => ({
      onRefreshInputsChanged: () => seen.push(`${name}:refresh`),
      onSyncedListsChanged: () => seen.push(`${name}:sync`),
      onAccountInputsChanged: () => seen.push(`${name}:account`),
    });
    return { seen, features: { refresh: feature('r'), sync: feature('s') } };
  }

  // `data` is spread last, so a test can replace the farms or settings.
  async function reacting(data: Parameters<typeof storedData>[0] = {}) {
    const { seen, features } = recordingFeatures();
    const store = createAppStore({
      ...makeRig(
        storedData({
          farms: [farm({ id: 'f1' }), farm({ id: 'f2', location: { latitude: 1, longitude: 1 } })],
          settings: { defaultFarmId: 'f1' },
          ...data,
        }),
      ).env,
      features,
    });
    await store.start();
    // Loading the stored records must not count as a change. It also means that whatever a test
    // finds in `seen` came from its own action.
    expect(seen).toEqual([]);
    return { store, seen, s: () => store.getState() };
  }

  // Expected calls are grouped by feature: all hooks of `r`, then those of `s`. A log entry for an
  // unknown job changes no job, so it triggers sync but no refresh, while a change of units
  // triggers nothing.
  it.each([
    ['a job change', (s: Get) => s().upsertTask(task()), ['r:refresh', 'r:sync', 's:refresh', 's:sync']],
    ['a log entry for no job', (s: Get) => s().addLogEntry(logEntry({ taskId: 'none' })), ['r:sync', 's:sync']],
    [
      'a new access key',
      (s: Get) => s().updateSettings({ apiKey: 'k' }),
      ['r:refresh', 'r:account', 's:refresh', 's:account'],
    ],
    ['the morning hour', (s: Get) => s().updateSettings({ morningHour: 7 }), ['r:refresh', 's:refresh']],
    ['a change of units only', (s: Get) => s().updateSettings({ units: 'imperial' }), []],
    [
      'a new default farm elsewhere (the location moves)',
      (s: Get) => s().setDefaultFarm('f2'),
      ['r:refresh', 's:refresh'],
    ],
  ])('%s calls the matching hooks', async (_label, act, expected) => {
    const { seen, s } = await reacting();
    await act(s);
    expect(seen).toEqual(expected);
  });

  it('keeps the location object while the place stays the same', async () => {
    const { s } = await reacting();
    const before = s().location;
    await s().updateSettings({ units: 'imperial' });
    // The spread makes a new location object with the same coordinates, so the farm changes but
    // the place does not.
    await s().upsertFarm(farm({ id: 'f1', name: 'Renamed', location: { ...before } }));
    // Identity matters to code that compares by reference: a new but equal object would look like
    // a move.
    expect(s().location).toBe(before);
  });

  it('calls no hook once the store is discarded', async () => {
    const { store, seen, s } = await reacting();
    // Taken before the store is destroyed, to show that an action someone still holds is refused
    // as well.
    const upsert = s().upsertTask;
    store.destroy();
    await expect(upsert(task())).rejects.toThrow('discarded');
    expect(seen).toEqual([]);
  });

  it('a feature adds state and operations through init, and reads and sets the state through its context', async () => {
    const rig = makeRig(storedData({ tasks: [task()] }));
    const refresh: StoreFeature = {
      // TypeScript does not check spread properties for excess names, so `openCount` can be
      // returned although the state type does not declare it. The cast further down is the
      // counterpart on the reading side.
      init: (ctx) => ({ refreshError: 'before', ...{ openCount: () => ctx.get().tasks.length } }),
      onHydrated: (ctx) => ctx.set({ refreshState: 'loading' }),
    };
    const store = createAppStore({ ...rig.env, features: { refresh } });
    // Readable before `start()`, so `init` runs while the store is being created.
    expect(store.getState().refreshError).toBe('before');
    await store.start();
    expect(store.getState().refreshState).toBe('loading');
    // The count of 1 comes from the stored job, though `init` ran before it was loaded:
    // `ctx.get()` reads the state at the time of the call.
    expect((store.getState() as unknown as { openCount(): number }).openCount()).toBe(1);
  });
});
