/*
 * Drives the example farm through a real store with fake storage, files, HTTP and clock. Each test
 * starts the store on the user's stored data, switches in or out, and compares both the visible
 * state and the stored texts. The demo and refresh features are wired together, because a switch
 * has to hold back matching until the right set of jobs is in place. Failed writes, failed
 * removals, overlapping presses and a restart with example data already stored are covered as
 * well.
 */
import type { Task } from '@verdalo/records';
import { createFakeFiles } from '@/platform/files/fake';
import { createFakeHttp, jsonResponse, type FakeHttp } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { createServiceClient } from '@/service/client';
import { createDemoFeature } from '@/store/features/demo/demo';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { CURRENT_SCHEMA_VERSION } from '@/store/persist/migrations';
import { DEMO_FLAG_KEY, DEMO_PREFIX, KEYS } from '@/store/persist/repository';
import { farm, logEntry, makeRig, matchAnswer, startedStore, storedData, task } from '@/testing/storeRig';

// Entering and leaving the example farm on a real store over fake storage: what the user sees,
// and that nothing stored of the user's own changes on the way.

const SERVICE = 'http://127.0.0.1:8787';
/**
 * Gives pending promise chains twenty microtask turns to settle. No timer runs here, so work that
 * waits on a real timeout, or a chain longer than twenty turns, would still be unfinished
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const userTasks = [task({ id: 'mine_1', title: 'Spray the canola' }), task({ id: 'mine_2', title: 'Cut hay' })];
/**
 * The onboarded and notification values are the opposite of those on the example farm, so settings
 * leaking in either direction show up. Overrides are spread last and win.
 */
const userData = (settings = {}) =>
  storedData({
    tasks: userTasks,
    farms: [farm({ id: 'farm_1', name: 'Home block' })],
    logEntries: [logEntry({ taskId: 'mine_1' })],
    settings: { ...DEFAULT_SETTINGS, onboarded: false, notificationsEnabled: true, ...settings },
  });

/** The stored texts outside the demo namespace, the secure key among them. */
function userSide(rig: ReturnType<typeof makeRig>) {
  // Copies the texts into a fresh object, so a snapshot taken before a switch isn't altered by
  // later writes. The "secure:" prefix keeps secure entries from colliding with ordinary keys.
  const out: Record<string, string> = {};
  for (const [k, v] of rig.kv.data) if (!k.startsWith(DEMO_PREFIX) && k !== DEMO_FLAG_KEY) out[k] = v;
  for (const [k, v] of rig.secure.entries) out[`secure:${k}`] = v;
  return out;
}

// The service's answer to the user's own jobs.
const serviceAnswer = (tasks: Task[]) =>
  matchAnswer(tasks, ['From the service'], { forecastGeneratedAt: '2026-03-10T08:00:00' });
const sentTasks = (r: HttpRequest) => (JSON.parse(r.body ?? '{}') as { tasks: Task[] }).tasks;

async function setup(opts: { stored?: Record<string, string>; http?: FakeHttp; key?: string } = {}) {
  // Unless a test brings its own HTTP fake, the service answers with status 500, and the client's
  // sleep resolves at once so that no test waits on it.
  const http = opts.http ?? createFakeHttp(() => jsonResponse(500, { error: 'down' }));
  const files = createFakeFiles();
  const client = createServiceClient({ http, sleep: async () => {} });
  // Created before the rig because the refresh feature asks this same instance whether a switch is
  // under way.
  const demo = createDemoFeature();
  const rig = makeRig(opts.stored ?? userData(), {
    features: { refresh: createRefreshFeature({ client, files, isSuppressed: demo.isSwitching }), demo },
  });
  // The clock and the secure key have to be in place before the store starts, since starting reads
  // the stored data and may already refresh.
  rig.setNow(new Date(2026, 2, 10, 8, 0).getTime());
  if (opts.key) rig.secure.entries.set(SECURE_KEY_NAME, opts.key);
  const store = await startedStore(rig);
  await flush();
  return { rig, store, http, files };
}

describe('entering the example farm', () => {
  it('shows seven example jobs on Glenbrook Park with a window for each open one, from the synthetic matcher', async () => {
    const { store, rig } = await setup();
    const before = userSide(rig);

    await store.getState().enterDemoMode();
    await flush();

    const s = store.getState();
    expect(s.demoActive).toBe(true);
    // Seven jobs but six recommendations below: the insect job is done, so it is not matched.
    expect(s.tasks).toHaveLength(7);
    expect(s.farms.map((f) => f.name)).toEqual(['Glenbrook Park']);
    expect(s.defaultFarm?.name).toBe('Glenbrook Park');
    expect(s.settings.onboarded).toBe(true);
    expect(s.settings.notificationsEnabled).toBe(false);
    // Three days before the rig's clock of 10 March, which shows that the example data is dated
    // from that clock.
    expect(s.logEntries[0].performedAt).toBe('2026-03-07T07:30:00');
    expect(Object.keys(s.recommendations).sort()).toEqual(
      [
        'demo_task_crutch',
        'demo_task_fence',
        'demo_task_slash',
        'demo_task_sow',
        'demo_task_spray',
        'demo_task_spread',
      ].sort(),
    );
    expect(s.recommendations.demo_task_spray).toMatchObject({
      recommendedStart: '2026-03-11T09:00:00',
      confidence: 'green',
    });
    expect(s.refreshState).toBe('idle');
    expect(rig.kv.data.get(DEMO_FLAG_KEY)).toBe('true');
    expect(userSide(rig)).toEqual(before);
  });

  it("writes nothing of the user's while on it, and leaving brings their data back unchanged", async () => {
    const { store, rig } = await setup({ key: 'vk_user_key' });
    const before = userSide(rig);
    // Kept to compare by value after leaving, when the list has been loaded again.
    const mine = store.getState().tasks;

    await store.getState().enterDemoMode();
    await store.getState().upsertTask(task({ id: 'added_on_demo', farmId: 'demo_farm' }));
    await store.getState().deleteTask('demo_task_fence');
    // A key typed on the example farm must not reach the secure store. The snapshot includes the
    // secure entries, so the comparison below would catch it.
    await store.getState().updateSettings({ units: 'imperial', apiKey: 'typed_on_demo' });
    await store.getState().setBlockedDays([]);
    await flush();
    expect(userSide(rig)).toEqual(before);
    // Shows that the edits really were stored under the demo prefix; otherwise an unchanged user
    // side could just mean that they were dropped.
    expect(JSON.parse(rig.kv.data.get(DEMO_PREFIX + KEYS.tasks)!).map((t: Task) => t.id)).toContain('added_on_demo');

    await store.getState().exitDemoMode();
    await flush();

    const s = store.getState();
    expect(s.demoActive).toBe(false);
    expect(s.tasks).toEqual(mine);
    expect(s.farms.map((f) => f.name)).toEqual(['Home block']);
    // The imperial units and the typed key stay behind with the example data, and the user's key
    // is back in the settings.
    expect(s.settings).toMatchObject({
      onboarded: false,
      notificationsEnabled: true,
      units: 'metric',
      apiKey: 'vk_user_key',
    });
    expect(s.logEntries).toHaveLength(1);
    expect([...rig.kv.data.keys()].filter((k) => k.startsWith(DEMO_PREFIX) || k === DEMO_FLAG_KEY)).toEqual([]);
    expect(userSide(rig)).toEqual(before);
  });

  it('holds the refresh still while switching, cancels the one in flight, then matches the example jobs', async () => {
    // Each request is held open until the test releases it, which lets the switch happen while the
    // user's own match is still in flight.
    const pending: { request: HttpRequest; release(r: HttpResponse): void }[] = [];
    const http = createFakeHttp(
      (request) => new Promise<HttpResponse>((release) => void pending.push({ request, release })),
    );
    const { store, files } = await setup({ http, stored: userData({ apiBaseUrl: SERVICE }) });
    // Starting with a service address already sends one match request, for the user's two jobs.
    expect(http.requests).toHaveLength(1);
    const userRequest = pending[0];

    await store.getState().enterDemoMode();
    await flush();
    // One request for the user's jobs (cancelled), then one for the example farm's: none in between.
    expect(http.requests.map((r) => sentTasks(r).length)).toEqual([2, 6]);
    expect(userRequest.request.token?.cancelled).toBe(true);
    // The cancelled request is answered late, and ahead of the example farm's. Its result must be
    // dropped, or mine_1 would appear among the recommendations.
    userRequest.release(jsonResponse(200, serviceAnswer(userTasks)));
    pending[1].release(jsonResponse(200, serviceAnswer(sentTasks(pending[1].request))));
    await flush();

    const s = store.getState();
    expect(s.recommendations.mine_1).toBeUndefined();
    expect(s.recommendations.demo_task_spray.reasons).toEqual(['From the service']);
    expect(files.written.size).toBe(0);
  });

  it('falls back to the synthetic matcher when the service fails on the example farm', async () => {
    const { store, http } = await setup({ stored: userData({ apiBaseUrl: SERVICE }) });
    await store.getState().enterDemoMode();
    await flush();
    expect(http.requests.length).toBeGreaterThan(1);
    // The synthetic result stands in for the failed answer, so the user sees neither an error nor
    // a failed refresh state.
    expect(store.getState()).toMatchObject({ refreshState: 'idle', refreshError: null });
    expect(store.getState().recommendations.demo_task_fence).toBeDefined();
  });

  it("fails without switching when the example data cannot be written, and keeps the user's data", async () => {
    const { store, rig } = await setup();
    const mine = store.getState().tasks;
    // Jobs are the third part written, so farms and paddocks are already stored under the demo
    // prefix when this fails.
    rig.kv.failAlways('setItem', { key: DEMO_PREFIX + KEYS.tasks });

    await expect(store.getState().enterDemoMode()).rejects.toThrow();
    expect(store.getState().demoActive).toBe(false);
    // Checks for the same array, not an equal one: the failed attempt never replaced the list in
    // the store.
    expect(store.getState().tasks).toBe(mine);
    expect(rig.kv.data.has(DEMO_FLAG_KEY)).toBe(false);

    // The second attempt runs over what the first one left behind and still has to give a complete
    // farm.
    rig.kv.heal();
    await store.getState().enterDemoMode();
    expect(store.getState().tasks).toHaveLength(7);
  });

  it("brings the user's data back even when the example data will not go, and says so", async () => {
    const { store, rig } = await setup();
    const before = userSide(rig);
    await store.getState().enterDemoMode();
    rig.kv.failAlways('removeItem', { key: DEMO_PREFIX + KEYS.paddocks });

    // The promise rejects although the switch back has happened, so a caller must not read the
    // rejection as still being on the example farm.
    await expect(store.getState().exitDemoMode()).rejects.toThrow();
    expect(store.getState().demoActive).toBe(false);
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['mine_1', 'mine_2']);
    // An edit now lands on the user's own list, not the example one.
    await store.getState().deleteTask('mine_2');
    expect(JSON.parse(rig.kv.data.get(KEYS.tasks)!).map((t: Task) => t.id)).toEqual(['mine_1']);
    // Confirms that mine_2 was stored at the outset, so its absence above comes from the delete.
    expect(before[KEYS.tasks]).toContain('mine_2');
  });

  it('runs a second press after the first instead of beside it', async () => {
    const { store } = await setup();
    const first = store.getState().enterDemoMode();
    // Called without waiting for the first press. Ending on the user's data shows that the exit
    // ran after the entry had finished and undid it.
    const exit = store.getState().exitDemoMode();
    await Promise.all([first, exit]);
    expect(store.getState().demoActive).toBe(false);
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['mine_1', 'mine_2']);
  });
});

describe('the example-data check at start', () => {
  // Storage as it stands when the app was closed on the example farm: the flag, some prefixed data
  // and a schema mark beside the user's own entries.
  const onDemo = (schemaMark: string) => {
    const stored = userData();
    stored[DEMO_FLAG_KEY] = 'true';
    stored[DEMO_PREFIX + KEYS.tasks] = JSON.stringify([task({ id: 'demo_old' })]);
    stored[DEMO_PREFIX + KEYS.farms] = JSON.stringify([farm({ id: 'demo_farm', name: 'Glenbrook Park' })]);
    stored[DEMO_PREFIX + KEYS.schemaVersion] = schemaMark;
    return stored;
  };

  it("opens on the user's own data and removes example data of an older schema", async () => {
    // One version behind is enough to discard the example data; the flag goes with it, so the next
    // start doesn't look for it again.
    const { store, rig } = await setup({ stored: onDemo(String(CURRENT_SCHEMA_VERSION - 1)) });
    expect(store.getState().demoActive).toBe(false);
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['mine_1', 'mine_2']);
    expect(rig.kv.data.has(DEMO_FLAG_KEY)).toBe(false);
    expect([...rig.kv.data.keys()].filter((k) => k.startsWith(DEMO_PREFIX))).toEqual([]);
  });

  it('stays on the example farm when its data is current', async () => {
    const { store } = await setup({ stored: onDemo(String(CURRENT_SCHEMA_VERSION)) });
    expect(store.getState().demoActive).toBe(true);
    // The single stored job, not the seven of a new bundle, shows that current data is read as it
    // is and not seeded again.
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['demo_old']);
  });
});
