/**
 * @jest-environment ./src/testing/phoneZoneEnvironment.js
 * @jest-environment-options {"phoneZone": "America/Los_Angeles"}
 */
import { DEFAULT_LOCATION, hasWindow, type Settings } from '@verdalo/records';
import { addCalendarDays, calendarDaysBetween, farmTime, instantOf, zoneOfHours } from '@/domain/farmClock';
import { instantiateTask } from '@/domain/templates';
import { createFetchHttp } from '@/platform/http/fetchHttp';
import { createFakeKv } from '@/platform/kv/fake';
import { createFakeNotify } from '@/platform/notify/fake';
import { createFakeSecure } from '@/platform/secure/fake';
import { createServiceClient } from '@/service/client';
import type { MatchBatchArgs } from '@/service/matching';
import { createKeyStore, keyBackendFrom, SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { createRepository, DEMO_FLAG_KEY } from '@/store/persist/repository';
import { farm, logEntry, paddock, storedData } from '@/testing/storeRig';
import { freePort, startLiveService, type LiveService } from '@/testing/liveService';
import { createNotificationPlanner } from '@/notify/planner';
import { runMorningRecheck } from '@/notify/recheck';

// The background body against the real matching service (spawned, with the fake forecast
// upstream), over fake storage and a fake notification port. The phone is in Los Angeles, the
// farms on Melbourne's clock (the upstream's recording): 19 hours apart.

declare const nodeFetch: typeof fetch;
// Covers the `beforeAll` hook as well as the tests: starting a real service process and asking it
// for matches can outlast Jest's default of five seconds.
jest.setTimeout(90_000);

/**
 * Assigned only once `beforeAll` has run, while the `it.each` tables are built earlier, when the
 * describe body loads. Read `service.url` and `service.accessKey` inside a test or hook, never
 * directly in a table.
 */
let service: LiveService;
beforeAll(async () => {
  service = await startLiveService();
});
// The `?.` matters when the start itself failed: `service` is then still undefined, and the
// cleanup must not add a second error.
afterAll(() => service?.stop());

/**
 * The order counts: the two open jobs come first, and the tests that probe the service take them
 * with `slice(0, 2)`. The done job is stored so that a run has something to filter out.
 */
const jobs = () => [
  instantiateTask('boom_spray_herbicide', { id: 'task_spray', farmId: 'farm_home' }),
  instantiateTask('hay_making', { id: 'task_hay', farmId: 'farm_home' }),
  instantiateTask('fencing_earthworks', { id: 'task_done', farmId: 'farm_home', status: 'done' }),
];
/**
 * The default farm is deliberately second, so a run that simply took the first farm would send
 * latitude -36.5 instead of -37.1 and be noticed.
 */
const farms = [
  farm({ id: 'farm_north', location: { latitude: -36.5, longitude: 144.2 } }),
  farm({ id: 'farm_home', name: 'Home', location: { latitude: -37.1, longitude: 145.6 } }),
];
/**
 * Stands for a plan made before the run. A replan begins with `cancelAll`, so this title still
 * being scheduled shows that no replan took place.
 */
const EARLIER = { title: 'Earlier plan', body: 'still due', at: new Date(Date.now() + 86_400_000), data: {} };

interface SetupOptions {
  settings?: Partial<Settings>;
  stored?: Parameters<typeof storedData>[0];
  demo?: boolean;
  /** The access key in the secure store; the service's own key unless given. */
  key?: string;
  now?: number;
}

/**
 * Seeds a device and returns a run that has not started yet. `settings` is merged over the
 * defaults, but `stored` is spread last and replaces whole entries: passing `tasks` drops the
 * usual three jobs rather than adding to them.
 */
function setup(opts: SetupOptions = {}) {
  const kv = createFakeKv(
    storedData({
      tasks: jobs(),
      farms,
      paddocks: [paddock({ farmId: 'farm_home' })],
      settings: {
        ...DEFAULT_SETTINGS,
        apiBaseUrl: service.url,
        notificationsEnabled: true,
        defaultFarmId: 'farm_home',
        ...opts.settings,
      },
      ...opts.stored,
    }),
  );
  if (opts.demo) kv.data.set(DEMO_FLAG_KEY, 'true');
  const secure = createFakeSecure();
  secure.entries.set(SECURE_KEY_NAME, opts.key ?? service.accessKey);
  const notify = createFakeNotify();
  notify.state.scheduled.push({ ...EARLIER, id: 'earlier' });
  // The sleep resolves at once, so any pause the client takes through it costs the failure cases
  // no time.
  const real = createServiceClient({ http: createFetchHttp(nodeFetch), sleep: () => Promise.resolve() });
  const calls: MatchBatchArgs[] = [];
  // The arguments are recorded before the request goes out, so `calls` counts refused and
  // unreachable requests too. An empty list means the run stopped before asking.
  const client = { matchBatch: (args: MatchBatchArgs) => (calls.push(args), real.matchBatch(args)) };
  // Read once and shared by the planner and the run, so both work from one fixed instant and a
  // test can rebuild the same plan from `t.now`.
  const now = opts.now ?? Date.now();
  const deps = {
    kv,
    repository: createRepository(kv, createKeyStore(keyBackendFrom(secure))),
    client,
    planner: createNotificationPlanner({ port: notify.port, now: () => now }),
    now: () => now,
  };
  // Taken after all seeding, the demo flag included, and before the run. It is a separate Map, so
  // entries the run added, removed or replaced would show up in the comparison.
  const storedBefore = new Map(kv.data);
  return {
    run: () => runMorningRecheck(deps),
    notify,
    calls,
    kv,
    storedBefore,
    now,
  };
}

const titles = (n: ReturnType<typeof createFakeNotify>) => n.state.scheduled.map((s) => s.title);

describe('the background re-check', () => {
  it('matches the stored open jobs at the default farm and replaces the plan, touching no storage', async () => {
    const t = setup();
    expect(await t.run()).toBe('newData');
    expect(t.calls).toHaveLength(1);
    const args = t.calls[0];
    // `task_done` is stored as well, so this also shows that closed jobs are not sent.
    expect(args.tasks.map((j) => j.id)).toEqual(['task_spray', 'task_hay']);
    expect(args.location).toEqual({ latitude: -37.1, longitude: 145.6 });
    expect(args.farms.map((f) => f.id)).toEqual(['farm_north', 'farm_home']);
    expect(args.paddocks).toHaveLength(1);
    expect([args.token, args.now, args.horizonDays, args.apiKey]).toEqual([
      undefined,
      undefined,
      undefined,
      service.accessKey,
    ]);
    // The plan is the one the same answer gives the planner directly.
    const answer = await createServiceClient({ http: createFetchHttp(nodeFetch) }).matchBatch(args);
    // A second fake port receives the plan built from the same arguments and the same instant. No
    // farms or location are passed, which puts every job on the forecast place's clock; that fits
    // here because both open jobs are at `farm_home`. Ids are stripped because each port's entries
    // carry their own.
    const direct = createFakeNotify();
    await createNotificationPlanner({ port: direct.port, now: () => t.now }).syncAllNotifications(
      args.tasks,
      answer.recommendations,
      answer.hours,
      { morningHour: 6 },
    );
    const strip = (list: typeof direct.state.scheduled) => list.map(({ id: _id, ...n }) => n);
    expect(strip(t.notify.state.scheduled)).toEqual(strip(direct.state.scheduled));
    // Two empty plans would also compare as equal, so the comparison needs at least one
    // notification to mean anything.
    expect(direct.state.scheduled.length).toBeGreaterThan(0);
    expect(titles(t.notify)).not.toContain('Earlier plan');
    // No last match, widget or settings rewrite: storage is exactly as it was.
    expect(t.kv.data).toEqual(t.storedBefore);
  });

  it.each<[string, SetupOptions]>([
    ['the example farm is active', { demo: true }],
    ['notifications are off', { settings: { notificationsEnabled: false } }],
    ['no job is open', { stored: { tasks: jobs().map((j) => ({ ...j, status: 'skipped' })) } }],
    ['no service address is set', { settings: { apiBaseUrl: '' } }],
  ])('reports no data and leaves the earlier plan when %s', async (_name, opts) => {
    // The cancel count is checked besides the titles: these cases must return before the planner
    // is called at all.
    const t = setup(opts);
    expect(await t.run()).toBe('noData');
    expect(t.calls).toHaveLength(0);
    expect(titles(t.notify)).toEqual(['Earlier plan']);
    expect(t.notify.state.cancelCalls).toBe(0);
    expect(t.kv.data).toEqual(t.storedBefore);
  });

  // The options come from functions because finding a free port is asynchronous and has to wait
  // until the test runs. Nothing listens on that port, so the connection fails.
  it.each<[string, () => Promise<SetupOptions>]>([
    ['the service is unreachable', async () => ({ settings: { apiBaseUrl: `http://127.0.0.1:${await freePort()}` } })],
    ['the service refuses the key', async () => ({ key: 'vdk_not_a_real_key' })],
  ])('reports failed and keeps the earlier plan when %s', async (_name, options) => {
    // The earlier plan survives only if the planner is called after a successful answer, since its
    // first step is to cancel everything.
    const t = setup(await options());
    expect(await t.run()).toBe('failed');
    expect(titles(t.notify)).toEqual(['Earlier plan']);
    expect(t.kv.data).toEqual(t.storedBefore);
  });

  it('asks as the app does: a job the service would refuse stays home, a withholding period goes as a hold', async () => {
    // Cutting at 19 characters drops the milliseconds and the `Z`: `2026-03-10T07:30:00.000Z`
    // becomes `2026-03-10T07:30:00`, a local time without an offset. Whichever zone reads it, the
    // spraying lies in the past and well inside the 14 days.
    const performedAt = new Date(Date.now() - 86_400_000).toISOString().slice(0, 19);
    // The river job and the log entry share `paddock_1`, which is what links the withholding
    // period to the job. The other added job is due on 30 February, a date that does not exist.
    const t = setup({
      stored: {
        tasks: [
          ...jobs(),
          instantiateTask('hay_making', { id: 'task_cut_river', farmId: 'farm_home', paddockIds: ['paddock_1'] }),
          instantiateTask('boom_spray_herbicide', { id: 'task_bad_date', farmId: 'farm_home', dueBy: '2026-02-30' }),
        ],
        logEntries: [
          logEntry({
            performedAt,
            paddockIds: ['paddock_1'],
            chemicalRecord: { product: 'Glyphosate', rate: '2 L/ha', batch: 'B1', whpDays: 14 },
          }),
        ],
      },
    });
    expect(await t.run()).toBe('newData');
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].tasks.map((j) => j.id)).not.toContain('task_bad_date');
    // `task_hay` is the same kind of job but was given no paddock here, so it must not be held.
    expect(t.calls[0].holds?.map((h) => h.taskId)).toEqual(['task_cut_river']);
  });

  it('an unreadable logbook reports failed: its withholding periods are unknown', async () => {
    const t = setup();
    const { kv } = t;
    // Bound before the method is replaced, so the other keys still read normally. `kv` is the same
    // object the run's dependencies hold, so the run meets the failing read.
    const read = kv.getItem.bind(kv);
    kv.getItem = (key: string) => (key === 'tendra.logEntries' ? Promise.reject(new Error('disk')) : read(key));
    expect(await t.run()).toBe('failed');
    expect(t.calls).toHaveLength(0);
    expect(titles(t.notify)).toEqual(['Earlier plan']);
  });

  it('unreadable storage reports failed', async () => {
    const t = setup();
    t.kv.failNext('getItem');
    expect(await t.run()).toBe('failed');
    expect(titles(t.notify)).toEqual(['Earlier plan']);
  });

  it('plans the briefing at the farmer’s morning hour on the farm’s clock: stored 8, a run at 07:00 there gives 08:00; at 09:00 none', async () => {
    // The briefing lists the jobs of its day, so the clock is set on the day of a job's window.
    const probe = await createServiceClient({ http: createFetchHttp(nodeFetch) }).matchBatch({
      baseUrl: service.url,
      apiKey: service.accessKey,
      tasks: jobs().slice(0, 2),
      location: farms[1].location,
      blockedDays: [],
      paddocks: [paddock({ farmId: 'farm_home' })],
      farms,
    });
    const zone = zoneOfHours(probe.hours);
    // A null zone would mean the phone's clock, and the times below would no longer test the
    // farm's.
    expect(zone).not.toBeNull();
    const withDay = Object.values(probe.recommendations).find(
      (r) => typeof r.recommendedStart === 'string' && !r.noWindowFound,
    );
    // Without any window, every job is listed under "No safe window" whatever the day.
    const day = withDay?.recommendedStart?.slice(0, 10) ?? farmTime(zone).slice(0, 10);
    const atFarm = (hour: string) => instantOf(zone, `${day}T${hour}:00`);

    // Not the default hour (6): a run past 06:00 and before 08:00 tells a dropped setting apart.
    const settings = { morningHour: 8 };
    // At 07:00 the stored hour is still ahead, so the briefing is planned for 08:00.
    const early = setup({ settings, now: atFarm('07:00') });
    expect(await early.run()).toBe('newData');
    const briefing = early.notify.state.scheduled.find((n) => / on today$/.test(n.title));
    expect(briefing?.at).toEqual(new Date(atFarm('08:00')));
    expect(briefing?.data).toEqual({});

    // At 09:00 the 08:00 briefing has passed and is left out. The earlier plan being gone shows
    // that the run did replan.
    const late = setup({ settings, now: atFarm('09:00') });
    expect(await late.run()).toBe('newData');
    expect(late.notify.state.scheduled.find((n) => / on today$/.test(n.title))).toBeUndefined();
    expect(titles(late.notify)).not.toContain('Earlier plan');
  });

  it('puts each heads-up on the clock its window is named on: the farm’s, or the phone’s for a farm elsewhere', async () => {
    // The hay job is moved to a farm away from the forecast place, whose clock the app does not
    // know. The run is at midnight starting the farm's today, so no notice of a window is past.
    const stored = jobs().map((j) => (j.id === 'task_hay' ? { ...j, farmId: 'farm_north' } : j));
    const probe = await createServiceClient({ http: createFetchHttp(nodeFetch) }).matchBatch({
      baseUrl: service.url,
      apiKey: service.accessKey,
      tasks: stored.slice(0, 2),
      location: farms[1].location,
      blockedDays: [],
      paddocks: [paddock({ farmId: 'farm_home' })],
      farms,
    });
    const zone = zoneOfHours(probe.hours);
    const now = instantOf(zone, `${farmTime(zone).slice(0, 10)}T00:00:00`);
    // On the phone (Los Angeles) that midnight is still the day before.
    const clockOf = (id: string) => (id === 'task_spray' ? zone : null);
    // Repeats the planner's own conditions for a notice, so the expected jobs follow from whatever
    // windows the service returns.
    const windows = Object.values(probe.recommendations).filter((r) => hasWindow(r) && r.confidence !== 'red');
    // Days are counted on each job's own clock. A window seven days ahead at the farm is eight
    // days ahead on the phone, where it is still yesterday, so the hay job would then get no
    // notice.
    const noticed = windows.filter((r) => {
      const d = calendarDaysBetween(farmTime(clockOf(r.taskId), now).slice(0, 10), r.recommendedStart!.slice(0, 10));
      return d >= 0 && d <= 7;
    });
    expect(noticed.map((r) => r.taskId)).toContain('task_spray');

    const t = setup({ stored: { tasks: stored }, now });
    expect(await t.run()).toBe('newData');
    const notices = t.notify.state.scheduled.filter((n) => typeof n.data.taskId === 'string');
    // A job can have both a morning notice and an evening reminder, hence the Set. Both sides are
    // sorted because only membership matters.
    expect([...new Set(notices.map((n) => n.data.taskId))].sort()).toEqual(noticed.map((r) => r.taskId).sort());
    for (const n of notices) {
      const id = n.data.taskId as string;
      const date = noticed.find((r) => r.taskId === id)!.recommendedStart!.slice(0, 10);
      // The title is on both sides so that a failure names the notice. For a window on 12 March,
      // the reminder is due on the 11th at 18:00 and the morning notice on the 12th at 06:30.
      expect([n.title, farmTime(clockOf(id), n.at)]).toEqual([
        n.title,
        n.title.startsWith('Tomorrow: ') ? `${addCalendarDays(date, -1)}T18:00:00` : `${date}T06:30:00`,
      ]);
    }
  });

  it('the default location stands in when there is no farm and no settings location', async () => {
    const t = setup({ stored: { farms: [] }, settings: { defaultFarmId: null, location: null } });
    expect(await t.run()).toBe('newData');
    expect(t.calls[0].location).toEqual(DEFAULT_LOCATION);
  });
});
