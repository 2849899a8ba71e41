/*
 * Runs the real refresh feature, service client and notification planner together, with only the
 * HTTP port, the notification port and the clock faked. A refresh posts the open jobs, the fake
 * service answers for those same jobs, and the answer hook hands the result to the planner, which
 * rewrites the scheduled set that the tests read back. A plan scheduled beforehand shows which
 * happened: it is gone after a replan and still there when the planner was not reached.
 */
import type { Farm, ForecastHour, Task } from '@verdalo/records';
import { createNotificationPlanner } from '@/notify/planner';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import type { HttpRequest } from '@/platform/http/types';
import { createFakeNotify } from '@/platform/notify/fake';
import { createServiceClient } from '@/service/client';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { DEMO_FLAG_KEY } from '@/store/persist/repository';
import { farm, makeRig, matchAnswer, startedStore, storedData, task } from '@/testing/storeRig';
import { zoneHours } from '@/testing/zoneHours';
import { replanOnAnswer } from '@/store/features/replan';

// The refresh's answer hook replans through the planner: only after a service answer, only
// while notifications are on and the example farm is off.

const SERVICE = 'http://127.0.0.1:8787';
/**
 * Noon on 1 March in the phone's own zone, since months count from 0. The dates built by `at` are
 * on that same local clock.
 */
const NOW = new Date(2026, 2, 1, 12).getTime();
const at = (d: number, h: number, mi = 0) => new Date(2026, 2, d, h, mi);
/**
 * Its empty data carries no task id, so it reads back with undefined in the third place.
 */
const EARLIER = { title: 'Earlier plan', body: '', at: at(5, 9), data: {}, id: 'earlier' };

/**
 * Reads the jobs back out of the request, so the answer covers just what the refresh chose to
 * send.
 */
const sent = (r: HttpRequest) => (JSON.parse(r.body ?? '{}') as { tasks: Task[] }).tasks;

interface SetupOptions {
  settings?: object;
  demo?: boolean;
  failing?: boolean;
  /** The hours the service answers with (none unless given). */
  hours?: ForecastHour[];
  farms?: Farm[];
  tasks?: Task[];
}

async function setup(opts: SetupOptions = {}) {
  const http = createFakeHttp((req) =>
    opts.failing
      ? jsonResponse(500, { error: 'internal', detail: 'Down.' })
      : jsonResponse(200, matchAnswer(sent(req), [], { hours: opts.hours ?? [] })),
  );
  const notify = createFakeNotify();
  notify.state.scheduled.push({ ...EARLIER });
  // The planner and the store must share one clock, or the plan times would not line up with the
  // answer.
  const planner = createNotificationPlanner({ port: notify.port, now: () => NOW });
  // The caller's settings are spread last so that a case can switch notifications off or drop the
  // service address.
  const settings = { ...DEFAULT_SETTINGS, apiBaseUrl: SERVICE, notificationsEnabled: true, ...opts.settings };
  // The finished job is there to be left out: no expected plan names t_done.
  const data = {
    tasks: opts.tasks ?? [task({ id: 't_spray', title: 'Spray' }), task({ id: 't_done', status: 'done' })],
    settings,
    ...(opts.farms ? { farms: opts.farms } : {}),
  };
  const stored = storedData(opts.demo ? {} : data);
  // Demo records live under their own key prefix, so the ordinary records stay empty and the same
  // data is read only through the demo flag.
  if (opts.demo) {
    stored[DEMO_FLAG_KEY] = 'true';
    for (const [k, v] of Object.entries(data)) stored[`demo.tendra.${k}`] = JSON.stringify(v);
  }
  const rig = makeRig(stored, {
    now: () => NOW,
    features: {
      refresh: createRefreshFeature({
        client: createServiceClient({ http, sleep: async () => {} }),
        onAnswer: replanOnAnswer(planner),
      }),
    },
  });
  const store = await startedStore(rig);
  // Awaiting the refresh is not enough, because the answer hook runs detached; the short real-time
  // wait lets the planner finish.
  const settled = async () => {
    await store.getState().refresh();
    await new Promise((r) => setTimeout(r, 10)); // the refresh does not wait for the replan
  };
  return { store, notify, http, settled };
}

/**
 * Keeps the order of scheduling, so the expectations check order as well as content.
 */
const plan = (notify: ReturnType<typeof createFakeNotify>) =>
  notify.state.scheduled.map((n) => [n.title, n.at, n.data.taskId]);

describe('replanning after a refresh', () => {
  it('replans the open jobs from a service answer, with the morning hour of the settings', async () => {
    // Hour 8 moves the morning notice to 8:30, against 6:30 in the next test, which leaves the
    // setting alone; the evening notice stays at 18:00.
    const { notify, settled } = await setup({ settings: { morningHour: 8 } });
    await settled();
    expect(plan(notify)).toEqual([
      ['Good to go: Spray', at(2, 8, 30), 't_spray'],
      ['Tomorrow: Spray', at(1, 18), 't_spray'],
    ]);
  });

  it('plans on the clock the forecast hours carry, and a farm elsewhere on the phone’s', async () => {
    // The phone is on Melbourne time (UTC+11), the forecast place on London's (UTC+0): it is
    // 1am on 1 March there. Both jobs' windows are at 9am on 2 March.
    const home = farm({ id: 'farm_home', location: { latitude: 51.5, longitude: -0.1 } });
    const away = farm({ id: 'farm_away', location: { latitude: -31.95, longitude: 115.86 } });
    const { notify, settled } = await setup({
      settings: { defaultFarmId: 'farm_home' },
      farms: [home, away],
      tasks: [
        task({ id: 't_spray', title: 'Spray', farmId: 'farm_home' }),
        task({ id: 't_sow', title: 'Sow', farmId: 'farm_away' }),
      ],
      hours: zoneHours('Europe/London', Date.UTC(2026, 2, 1, 0), 24 * 3),
    });
    await settled();
    // London is on UTC in early March, so these read as its wall clock: 6:30 there is 17:30 on the
    // phone, while 6:30 on the phone is 19:30 UTC the day before.
    const utc = (d: number, h: number, mi = 0) => new Date(Date.UTC(2026, 2, d, h, mi));
    expect(plan(notify)).toEqual([
      ['Good to go: Spray', utc(2, 6, 30), 't_spray'],
      ['Tomorrow: Spray', utc(1, 18), 't_spray'],
      ['Good to go: Sow', at(2, 6, 30), 't_sow'],
      ['Tomorrow: Sow', at(1, 18), 't_sow'],
    ]);
  });

  // The first two cases reach the answer hook and are stopped by its own checks; in the other
  // three the refresh never calls it.
  it.each<[string, SetupOptions]>([
    ['notifications are off', { settings: { notificationsEnabled: false } }],
    ['the example farm is on and the service answers', { demo: true }],
    ['the example farm is on and the synthetic matcher answers', { demo: true, settings: { apiBaseUrl: '' } }],
    ['the example farm is on and the service fails', { demo: true, failing: true }],
    ['the service fails', { failing: true }],
  ])('leaves the scheduled set alone when %s', async (_name, opts) => {
    const { store, notify, settled } = await setup(opts);
    await settled();
    // With the example farm on, a failed request falls back to the synthetic match and ends idle,
    // so only a failure outside the demo leaves an error.
    expect(store.getState().refreshState).toBe(opts.failing && !opts.demo ? 'error' : 'idle');
    expect(plan(notify)).toEqual([['Earlier plan', EARLIER.at, undefined]]);
    // An equal set could also come from cancelling and scheduling again; a count of 0 rules that
    // out.
    expect(notify.state.cancelCalls).toBe(0);
  });

  it('switching notifications on starts a refresh whose answer plans them', async () => {
    const { store, notify, http } = await setup({ settings: { notificationsEnabled: false } });
    // Lets any refresh begun at start-up finish first, so that its request is counted in `before`.
    await new Promise((r) => setTimeout(r, 10));
    const before = http.requests.length;
    // Nothing here calls refresh: the settings change alone must cause exactly one more request.
    await store.getState().updateSettings({ notificationsEnabled: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(http.requests.length).toBe(before + 1);
    expect(plan(notify).map((p) => p[0])).toEqual(['Good to go: Spray', 'Tomorrow: Spray']);
  });
});
