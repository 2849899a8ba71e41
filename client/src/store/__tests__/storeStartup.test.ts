/*
 * Follows a store from creation to its opened state and checks the order of the steps, the failure
 * messages and what happens on an early discard. The fake storage logs its calls and can be slowed
 * or made to fail, which lets the tests place an event between two steps. Stores are built with
 * `createAppStore` where a test plugs in features or looks in halfway, and with `startedStore`
 * where only the opened result matters. A failed start ends in `startupError` with `hydrated`
 * still false, and recovery means creating another store.
 */
import { createAppStore, STARTUP_FAILED_MESSAGE, STARTUP_SLOW_MESSAGE } from '@/store/createAppStore';
import { DEMO_FLAG_KEY, DEMO_PREFIX, KEYS } from '@/store/persist/repository';
import type { FeatureContext, StoreFeature } from '@/store/storeTypes';
import { farm, makeRig, startedStore, storedData, task } from '@/testing/storeRig';

const ALL_KEYS = Object.values(KEYS);

describe('store start-up', () => {
  it('runs migrations, then the demo-flag read and example-data check, then loads, then hydrates, then starts features in order', async () => {
    const log: string[] = [];
    // No schema version is stored, so the migrations have work to do and leave writes in the call
    // log. The job exists under the demo prefix only, so finding it later proves which set of keys
    // was loaded.
    const rig = makeRig({
      [DEMO_FLAG_KEY]: 'true',
      [DEMO_PREFIX + KEYS.tasks]: JSON.stringify([task({ id: 'demo_task' })]),
    });
    const feature = (name: string): StoreFeature => ({
      onHydrated: (ctx: FeatureContext) => log.push(`${name} hydrated=${ctx.get().hydrated}`),
    });
    const demo: StoreFeature = {
      checkDemoData: async (active, ctx) => {
        log.push(`demo check active=${active} demoActive=${ctx.get().demoActive} calls=${rig.kv.calls.length}`);
        return active;
      },
    };
    // The features are listed in another order than the one expected below, which shows that the
    // store fixes the starting order and not the order of this object.
    const store = createAppStore({
      ...rig.env,
      features: {
        sync: feature('sync'),
        account: feature('account'),
        refresh: feature('refresh'),
        updateNotice: feature('updateNotice'),
        demo,
      },
    });
    // Creating a store must not touch storage; the work begins with `start()`.
    expect(rig.kv.calls).toEqual([]);
    await store.start();

    const calls = rig.kv.calls;
    const flagRead = calls.indexOf(`getItem ${DEMO_FLAG_KEY}`);
    const lastMigrationWrite = calls.lastIndexOf(`setItem ${KEYS.schemaVersion}`);
    const firstLoad = calls.indexOf(`getItem ${DEMO_PREFIX}${KEYS.tasks}`);
    // `lastIndexOf` gives -1 when nothing is found, and -1 would pass the next comparison, so the
    // write has to be shown to exist first.
    expect(lastMigrationWrite).toBeGreaterThanOrEqual(0);
    expect(lastMigrationWrite).toBeLessThan(flagRead);
    expect(flagRead).toBeLessThan(firstLoad);
    // Migrations work on the plain keys only.
    expect(calls.slice(0, flagRead).every((c) => !c.includes(DEMO_PREFIX))).toBe(true);
    // The count `flagRead + 1` means that the example-data check ran straight after the flag read,
    // with no storage call in between. At that point the state does not show demo mode yet.
    expect(log).toEqual([
      `demo check active=true demoActive=false calls=${flagRead + 1}`,
      'refresh hydrated=true',
      'updateNotice hydrated=true',
      'account hydrated=true',
      'sync hydrated=true',
    ]);
    const state = store.getState();
    expect(state).toMatchObject({ hydrated: true, demoActive: true, startupError: null });
    expect(state.tasks.map((t) => t.id)).toEqual(['demo_task']);
  });

  it('lets the example-data check switch demo mode off before anything is loaded', async () => {
    const rig = makeRig({ [DEMO_FLAG_KEY]: 'true', [KEYS.tasks]: JSON.stringify([task({ id: 'mine' })]) });
    const demo: StoreFeature = {
      checkDemoData: async (active, ctx) => {
        expect(active).toBe(true);
        // Switches the repository to the plain keys before the lists are loaded, which is why job
        // `mine` appears. The returned false agrees with what the state shows afterwards.
        await ctx.repository.setDemoActive(false);
        return false;
      },
    };
    const store = createAppStore({ ...rig.env, features: { demo } });
    await store.start();
    expect(store.getState()).toMatchObject({ hydrated: true, demoActive: false });
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['mine']);
  });

  it('a fresh install opens with the seed farm as the default and is not onboarded', async () => {
    const store = await startedStore(makeRig());
    const s = store.getState();
    expect(s.farms.map((f) => f.id)).toEqual(['farm_seed']);
    expect(s.defaultFarm?.name).toBe('My farm');
    expect(s.settings).toMatchObject({ defaultFarmId: 'farm_seed', onboarded: false, apiKey: '' });
    expect(s.location).toEqual({ latitude: -37.43, longitude: 145.13 });
  });

  it('loads the last match: recommendations, forecast days by date (a later duplicate wins), hours, current and its time', async () => {
    const day = (date: string, tempMax: number) => ({
      date,
      weatherCode: 1,
      dayWeatherCode: 1,
      nightWeatherCode: 1,
      tempMax,
      tempMin: 5,
      precipSum: 0,
      precipProbabilityMax: 0,
      windMax: 10,
    });
    const hour = (time: string) => ({
      time,
      temperature: 10,
      windSpeed: 5,
      deltaT: 3,
      precipitation: 0,
      precipitationProbability: 0,
    });
    const rec = {
      taskId: 'task_1',
      recommendedStart: '2026-03-02T06:00:00',
      recommendedEnd: '2026-03-02T10:00:00',
      confidence: 'green',
      confidenceScore: 0.9,
      reasons: [],
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: false,
    };
    const current = {
      time: '2026-03-01T12:00:00',
      temperature: 20,
      humidity: 50,
      windSpeed: 8,
      deltaT: 6,
      precipitation: 0,
      weatherCode: 0,
    };
    // Two entries share one date, and the later one wins, so the day reads 25 and not 20. The two
    // times differ as well, so the test can tell that the state shows the forecast's time and not
    // the caching time.
    const lastMatch = {
      recommendations: { task_1: rec },
      daily: [day('2026-03-02', 20), day('2026-03-02', 25)],
      hours: [hour('2026-03-02T06:00:00')],
      current,
      forecastGeneratedAt: '2026-03-01T11:00:00',
      cachedAt: '2026-03-01T01:00:00.000Z',
    };
    const store = await startedStore(makeRig(storedData({ lastMatch })));
    const s = store.getState();
    expect(s.recommendations).toEqual({ task_1: rec });
    expect(s.dailyByDate['2026-03-02'].tempMax).toBe(25);
    expect(s.hourList).toHaveLength(1);
    expect(s.current).toEqual(current);
    expect(s.forecastGeneratedAt).toBe('2026-03-01T11:00:00');
  });

  it('opens with empty lists, no match and default settings when every key holds malformed or wrong-typed JSON', async () => {
    const stored: Record<string, string> = {};
    // Deals five bad values out in turn: broken JSON, a number, a string, null, and an object
    // where a list belongs. The schema version is then set back to a readable value, so that
    // start-up gets as far as loading.
    ALL_KEYS.forEach((key, i) => (stored[key] = ['{broken', '42', '"text"', 'null', '{"a":1}'][i % 5]));
    stored[KEYS.schemaVersion] = '2';
    const store = await startedStore(makeRig(stored));
    const s = store.getState();
    // The farm list is empty too: a damaged list does not bring back the seed farm of a fresh
    // install, and so there is no default farm.
    expect([s.tasks, s.blockedDays, s.paddocks, s.farms, s.logEntries]).toEqual([[], [], [], [], []]);
    expect(s.recommendations).toEqual({});
    expect(s.current).toBeNull();
    expect(s.settings.morningHour).toBe(6);
    expect(s.defaultFarm).toBeUndefined();
  });

  it('keeps the good records of a list that holds malformed members', async () => {
    const store = await startedStore(
      makeRig(storedData({ tasks: [1, task({ id: 'a' }), 'x', null, task({ id: 'b' })], farms: [farm(), {}] })),
    );
    // The number, the string and the null are dropped one by one, and the good jobs keep their
    // order. Of the farms, the empty object is dropped.
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(store.getState().farms.map((f) => f.id)).toEqual(['farm_1']);
  });

  it('counts a failed demo-flag read as not active and still opens', async () => {
    const rig = makeRig({ ...storedData({}), [DEMO_FLAG_KEY]: 'true' });
    // The stored flag says true, but it cannot be read. Start-up carries on without demo mode and
    // does not end in an error.
    rig.kv.failAlways('getItem', { key: DEMO_FLAG_KEY });
    const store = await startedStore(rig);
    expect(store.getState().demoActive).toBe(false);
  });

  it.each([
    [
      'the version read fails',
      (rig: ReturnType<typeof makeRig>) => rig.kv.failAlways('getItem', { key: KEYS.schemaVersion }),
    ],
    ['every write fails', (rig: ReturnType<typeof makeRig>) => rig.kv.failAlways('setItem')],
    ['the example-data check fails', () => undefined],
  ])(
    'says so when %s, without hydrating or hanging, and a fresh store opens once storage works',
    async (label, breakIt) => {
      const rig = makeRig();
      breakIt(rig);
      // The third row breaks nothing in storage. Its label selects this feature instead, whose
      // check rejects.
      const demo: StoreFeature | undefined = label.includes('example')
        ? { checkDemoData: () => Promise.reject(new Error('cannot clear')) }
        : undefined;
      const store = createAppStore({ ...rig.env, features: { demo } });
      // `start()` resolves even when start-up fails; the failure is reported through the state
      // alone.
      await store.start();
      expect(store.getState()).toMatchObject({ hydrated: false, startupError: STARTUP_FAILED_MESSAGE });

      rig.kv.heal();
      store.destroy();
      // The second store uses the same storage, now healed, and the rig's own environment, without
      // the rejecting feature.
      const again = await startedStore(rig);
      expect(again.getState().startupError).toBeNull();
    },
  );

  it('says storage is not answering when start-up takes too long, and opens if it answers later', async () => {
    jest.useFakeTimers();
    try {
      const rig = makeRig(storedData({ tasks: [task()] }));
      // One read takes 30 s against a limit of 20 s. At 20 s the slow message shows, and 10 s
      // later the read answers, the store opens and the message is cleared. The limit therefore
      // only reports and does not cancel the start.
      rig.kv.setLatency((op, key) => (op === 'getItem' && key === KEYS.tasks ? 30_000 : 0));
      const store = createAppStore({ ...rig.env, startupTimeoutMs: 20_000 });
      const started = store.start();
      await jest.advanceTimersByTimeAsync(20_000);
      expect(store.getState()).toMatchObject({ hydrated: false, startupError: STARTUP_SLOW_MESSAGE });
      await jest.advanceTimersByTimeAsync(10_000);
      await started;
      expect(store.getState()).toMatchObject({ hydrated: true, startupError: null });
      expect(store.getState().tasks).toHaveLength(1);
    } finally {
      // Has to run even when a check fails, since later tests wait on real timers and would hang
      // on fake ones.
      jest.useRealTimers();
    }
  });

  it('changes nothing when discarded while starting up', async () => {
    jest.useFakeTimers();
    try {
      const rig = makeRig(storedData({ tasks: [task()] }));
      rig.kv.setLatency((op, key) => (op === 'getItem' && key === DEMO_FLAG_KEY ? 100 : 0));
      const onHydrated = jest.fn();
      const destroyFeature = jest.fn();
      const store = createAppStore({ ...rig.env, features: { refresh: { onHydrated, destroy: destroyFeature } } });
      const before = store.getState();
      const started = store.start();
      await jest.advanceTimersByTimeAsync(10);
      // Only 10 ms of the 100 ms flag read have passed, so the store is discarded in the middle of
      // start-up. The next 200 ms let the read answer, and that late answer must be ignored.
      store.destroy();
      await jest.advanceTimersByTimeAsync(200);
      await started;
      // The same object, not just an equal one: no state update of any kind happened after the
      // discard.
      expect(store.getState()).toBe(before);
      expect(onHydrated).not.toHaveBeenCalled();
      // A feature is destroyed with the store even though it was not yet started.
      expect(destroyFeature).toHaveBeenCalledTimes(1);
      await expect(store.getState().upsertTask(task())).rejects.toThrow('discarded');
    } finally {
      jest.useRealTimers();
    }
  });

  it('starts the features only once the first paint is through, and none when discarded before it', async () => {
    const started: string[] = [];
    const feature = (name: string): StoreFeature => ({ onHydrated: () => started.push(name) });
    const paints: (() => void)[] = [];
    const make = () =>
      createAppStore({
        ...makeRig(storedData({ tasks: [task()] })).env,
        // Collects the callbacks without running them, so the test decides when the first paint
        // happens. Both stores share the array: index 0 belongs to the first and index 1 to the
        // second.
        afterFirstPaint: (fn) => paints.push(fn),
        features: { refresh: feature('refresh'), sync: feature('sync') },
      });

    const store = make();
    const starting = store.start();
    // `starting` cannot be awaited here, because it waits for the paint callback that the test has
    // yet to run.
    await waitUntil(() => paints.length === 1);
    // Hydrated and drawn from storage, while nothing has asked the service yet.
    expect(store.getState()).toMatchObject({ hydrated: true, tasks: [expect.objectContaining({ id: 'task_1' })] });
    expect(started).toEqual([]);
    paints[0]();
    await starting;
    expect(started).toEqual(['refresh', 'sync']);

    const dropped = make();
    void dropped.start();
    await waitUntil(() => paints.length === 2);
    dropped.destroy();
    paints[1]();
    // Gives steps still waiting in the discarded store a chance to run; without this pause the
    // check could pass too early.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(started).toEqual(['refresh', 'sync']);
  });

  it('runs start-up once however often it is asked', async () => {
    const rig = makeRig();
    const store = createAppStore(rig.env);
    // The second call comes while the first is still running. Both promises resolve, yet the
    // schema version is read once.
    await Promise.all([store.start(), store.start()]);
    expect(rig.kv.calls.filter((c) => c === `getItem ${KEYS.schemaVersion}`)).toHaveLength(1);
  });
});

async function waitUntil(done: () => boolean): Promise<void> {
  // Yields to the event loop up to 100 times and stops as soon as the condition holds. If it does
  // not come true, the check below fails the test at once and spares it a wait for the test
  // timeout.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((ok) => setTimeout(ok, 0));
  expect(done()).toBe(true);
}
