/*
 * Checks which failed refreshes and syncs are tried again, when, and what ends the tries, by
 * counting the requests that reach a fake HTTP layer. Each test sets an outcome per path, starts a
 * store through setup, then moves jest's clock or emits a connectivity event and compares counts
 * and state. Starting the store already sends a match and a sync, so outcomes for those must be
 * set before setup. An outcome is read when its request arrives, except that a hung request reads
 * it again on release.
 */
import type { Task } from '@verdalo/records';
import { syncMetaStore } from '@/store/persist/syncMeta';
import { createFakeConnectivity } from '@/platform/connectivity/fake';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { createServiceClient } from '@/service/client';
import { createSyncEngine } from '@/service/sync/engine';
import { createDemoFeature } from '@/store/features/demo/demo';
import { BACKOFF_MS, createReconnectFeature, STALE_MATCH_MS } from '@/store/features/reconnect/reconnect';
import { createRefreshFeature, REFRESH_DEADLINE_MS } from '@/store/features/refresh/refresh';
import { createSyncFeature } from '@/store/features/sync/sync';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { farm, makeRig, matchAnswer, startedStore, storedData, task } from '@/testing/storeRig';

// The store with the real refresh, sync and catch-up features over a scripted service and a
// connectivity port the test drives. Jitter is pinned (random 0.5 stretches nothing).

const SERVICE = 'http://127.0.0.1:8787';
const KEY = 'vk_live_key';
const path = (r: HttpRequest) => new URL(r.url).pathname;

/**
 * A number is the HTTP status to answer with, 'down' throws as a refused connection would, and
 * 'hang' keeps the request open until releaseHung.
 */
type Outcome = number | 'down' | 'hang';

/** A service whose /match/batch and /sync each answer as the test sets them; counts what is in flight. */
function scriptedService() {
  // Tests change this object while the store runs; the next request sees the new value.
  const outcome: Record<'/match/batch' | '/sync', Outcome> = { '/match/batch': 200, '/sync': 200 };
  let inFlight = 0;
  let maxInFlight = 0;
  const hung: (() => void)[] = [];
  const http = createFakeHttp((req) => {
    // The cast holds only while the features call these two paths; a further path would need its
    // own entry in outcome.
    const p = path(req) as keyof typeof outcome;
    const o = outcome[p];
    if (o === 'down') throw new Error('connect ECONNREFUSED 127.0.0.1:8787');
    // A good match answer is built from the tasks in the request body, so its recommendations
    // belong to the tasks the store sent, such as task_1. A good sync answer carries no entities.
    const answer = (status: number): HttpResponse =>
      status !== 200
        ? jsonResponse(status, { error: 'e', detail: `answered ${status}` })
        : p === '/sync'
          ? jsonResponse(200, { entities: [], revision: 1 })
          : jsonResponse(
              200,
              matchAnswer((JSON.parse(req.body!) as { tasks: Task[] }).tasks, ['Calm'], {
                daily: [],
                hours: [],
                current: null,
              }),
            );
    if (o !== 'hang') return answer(o);
    // Only hung requests are counted, as the others are answered at once. Both paths share the
    // counter, so a hung match beside a hung sync would give a maximum of 2.
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    return new Promise<HttpResponse>((resolve) =>
      hung.push(() => {
        inFlight -= 1;
        // The status is looked up on release, so a test can choose how a hung request ends. If the
        // outcome is still 'hang' it ends in a 503; otherwise it has to be a number by then.
        resolve(answer(outcome[p] === 'hang' ? 503 : (outcome[p] as number)));
      }),
    );
  });
  const count = (p: string) => http.requests.filter((r) => path(r) === p).length;
  return {
    http,
    outcome,
    matches: () => count('/match/batch'),
    syncs: () => count('/sync'),
    maxInFlight: () => maxInFlight,
    // Taking the list empty first means no request is released, or counted down, twice. The
    // answers arrive through promises, so a settle has to follow before the state is checked.
    releaseHung: () => hung.splice(0).forEach((f) => f()),
  };
}

/**
 * Key, stored data and features must all be in place before the store starts, because starting it
 * sends the first requests. The closing settle lets those requests end, so a test begins with
 * their outcome already in the state.
 */
async function setup(service = scriptedService(), foreground = true) {
  const connectivity = createFakeConnectivity(foreground);
  const rig = makeRig(
    storedData({
      tasks: [task()],
      farms: [farm()],
      settings: { ...DEFAULT_SETTINGS, apiBaseUrl: SERVICE, defaultFarmId: 'farm_1', onboarded: true },
    }),
    // The store's clock follows jest's, so waits move it too.
    { random: () => 0.5, now: () => Date.now() },
  );
  // Without a key the sync would make no run at all, and there would be no sync requests to count.
  rig.secure.entries.set(SECURE_KEY_NAME, KEY);
  // Made before the refresh and the sync because both take its failure hooks. The hooks work on
  // closure variables and not on "this", so they can be handed over on their own.
  const reconnect = createReconnectFeature({ connectivity: connectivity.port });
  // The client's sleep resolves at once, so a pause it takes that way uses no clock time and the
  // waits measured below are the back-off's own.
  rig.env.features = {
    refresh: createRefreshFeature({
      client: createServiceClient({ http: service.http, sleep: async () => undefined }),
      onFailure: reconnect.refreshFailed,
    }),
    sync: createSyncFeature({
      engine: (records) =>
        createSyncEngine({ http: service.http, meta: syncMetaStore(rig.kv), records, now: rig.env.now }),
      onFailure: reconnect.syncFailed,
    }),
    reconnect,
    demo: createDemoFeature(),
  };
  const store = await startedStore(rig);
  await settle();
  return { store, rig, service, connectivity };
}

/**
 * One millisecond is enough to run pending promises and zero-delay timers, such as the one that
 * starts a try once a running sync has ended. It also leaves the clock 1 ms past the last request,
 * which the waits below allow for.
 */
const settle = () => jest.advanceTimersByTimeAsync(1);
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  // Must follow useFakeTimers, as it sets the fake clock. The store reads its time from Date.now,
  // so the age of a match is counted from here.
  jest.setSystemTime(new Date(2026, 2, 1, 12, 0, 0));
});
afterEach(() => jest.useRealTimers());

describe('after a failure for a connection reason', () => {
  it('tries the refresh and the sync again after 15 s, 30 s, 1, 2 and then every 5 minutes, and stops on success', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 503;
    service.outcome['/sync'] = 503;
    const { store } = await setup(service);
    expect([service.matches(), service.syncs()]).toEqual([1, 1]);
    expect(store.getState()).toMatchObject({ refreshState: 'error', syncState: { status: 'error' } });

    expect(BACKOFF_MS).toEqual([15_000, 30_000, 60_000, 120_000, 300_000]);
    let tries = 1;
    // The five waits plus one more of 300 s show that the last one repeats.
    for (const wait of [...BACKOFF_MS, 300_000]) {
      // The clock stands 1 ms past the failure that set the timer, so wait - 2 stops 1 ms short of
      // the try and the next 2 ms pass it. For the first wait that is 14,999 ms, then 15,001 ms.
      await advance(wait - 2);
      expect(service.matches()).toBe(tries);
      await advance(2);
      tries += 1;
      // The counts rise together because one timer serves both: a try runs the refresh first and
      // then the sync.
      expect([service.matches(), service.syncs()]).toEqual([tries, tries]);
    }

    service.outcome['/match/batch'] = 200;
    service.outcome['/sync'] = 200;
    await advance(300_000);
    tries += 1;
    expect([service.matches(), service.syncs()]).toEqual([tries, tries]);
    expect(store.getState()).toMatchObject({
      refreshState: 'idle',
      refreshError: null,
      syncState: { status: 'idle', error: null },
    });
    expect(store.getState().recommendations.task_1).toBeDefined();

    // Time alone does not refresh a good match; its age is looked at only when a connectivity
    // event comes.
    await advance(60 * 60_000);
    expect([service.matches(), service.syncs()]).toEqual([tries, tries]);
    store.destroy();
  });

  it('spreads each wait by up to a fifth either way', async () => {
    const { backoffWait } = jest.requireActual<typeof import('../reconnect')>('../reconnect');
    // For a base of 15,000 ms, random 0 gives 15,000 × 0.8 = 12,000, 0.5 leaves it unchanged, and
    // a value just under 1 rounds to 18,000.
    expect([0, 0.5, 0.999999].map((r) => backoffWait(0, r))).toEqual([12_000, 15_000, 18_000]);
    // A step beyond the list is held at its last entry, so a long outage cannot run off the end.
    expect(backoffWait(99, 0.5)).toBe(300_000);
  });

  it.each<[string, Outcome]>([
    ['no connection', 'down'],
    ['500', 500],
    ['502', 502],
    ['503', 503],
    ['408', 408],
    ['429', 429],
  ])('retries after %s', async (_name, outcome) => {
    const service = scriptedService();
    service.outcome['/match/batch'] = outcome;
    const { store } = await setup(service);
    // Taken as a starting point instead of assuming 1, so the check is about the one request the
    // retry adds.
    const before = service.matches();
    service.outcome['/match/batch'] = 200;
    await advance(15_000);
    expect(service.matches()).toBe(before + 1);
    expect(store.getState()).toMatchObject({ refreshState: 'idle', refreshError: null });
    store.destroy();
  });

  it('retries a refresh that timed out', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 'hang';
    const { store } = await setup(service);
    // The first request is never answered; it is the refresh's deadline that turns the state to
    // error and starts the first wait.
    await advance(REFRESH_DEADLINE_MS);
    expect(store.getState().refreshState).toBe('error');
    service.outcome['/match/batch'] = 200;
    await advance(15_000);
    expect(service.matches()).toBe(2);
    expect(store.getState()).toMatchObject({ refreshState: 'idle', refreshError: null });
    store.destroy();
  });

  it.each([400, 401, 403, 404, 422])('does not retry a %i, which needs the user', async (status) => {
    const service = scriptedService();
    service.outcome['/match/batch'] = status;
    service.outcome['/sync'] = status;
    const { store } = await setup(service);
    expect([service.matches(), service.syncs()]).toEqual([1, 1]);
    expect(store.getState().refreshState).toBe('error');
    // The five waits add up to 525 s, so an hour would show a planned try many times over.
    await advance(60 * 60_000);
    expect([service.matches(), service.syncs()]).toEqual([1, 1]);
    store.destroy();
  });

  it('retries only the part that failed', async () => {
    const service = scriptedService();
    service.outcome['/sync'] = 'down';
    const { store } = await setup(service);
    expect(store.getState().syncState.error).toBe('No connection to the service');
    service.outcome['/sync'] = 200;
    await advance(15_000);
    // Only the sync was marked as due, so the try leaves the refresh out and the match count stays
    // at 1.
    expect([service.matches(), service.syncs()]).toEqual([1, 2]);
    expect(store.getState().syncState).toMatchObject({ status: 'idle', error: null });
    store.destroy();
  });
});

describe('when the connection may be back', () => {
  it.each(['online', 'foreground'] as const)(
    'an "%s" event retries at once and a good answer clears the error',
    async (reason) => {
      const service = scriptedService();
      service.outcome['/match/batch'] = 'down';
      service.outcome['/sync'] = 'down';
      const { store, connectivity } = await setup(service);
      const before = [service.matches(), service.syncs()];
      // Still well inside the first wait of 15 s, so the requests that follow come from the event
      // and not from the timer.
      await advance(3_000);
      service.outcome['/match/batch'] = 200;
      service.outcome['/sync'] = 200;
      connectivity.emit(reason);
      await settle();
      expect(service.matches()).toBeGreaterThan(before[0]);
      expect(service.syncs()).toBe(before[1] + 1);
      expect(store.getState()).toMatchObject({ refreshError: null, syncState: { status: 'idle', error: null } });
      const after = [service.matches(), service.syncs()];
      await advance(30 * 60_000 - 10_000);
      expect([service.matches(), service.syncs()]).toEqual(after);
      store.destroy();
    },
  );

  it('an event while a sync is running brings the refresh retry as soon as that sync ends', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 503;
    service.outcome['/sync'] = 'hang';
    const { store, connectivity } = await setup(service);
    expect(store.getState().syncState.status).toBe('syncing');
    service.outcome['/match/batch'] = 200;
    // The failed refresh is due, but the hanging sync keeps the store busy. The event therefore
    // drops the back-off timer and only notes that a try should follow once the sync has ended.
    connectivity.emit('online');
    await settle();
    expect(service.matches()).toBe(1);
    await advance(2_000);
    service.outcome['/sync'] = 200;
    service.releaseHung();
    // The end of the sync sets a zero-delay timer for the noted try, and this millisecond fires
    // it.
    await settle();
    expect(service.matches()).toBe(2);
    expect(store.getState()).toMatchObject({ refreshError: null, syncState: { status: 'idle' } });
    store.destroy();
  });

  it('a failed try at once carries on with the back-off', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 503;
    const { store, connectivity } = await setup(service);
    await advance(5_000);
    connectivity.emit('online');
    await settle();
    expect(service.matches()).toBe(2);
    // The first wait was spent; the next is the second step's.
    await advance(29_990);
    expect(service.matches()).toBe(2);
    // The second wait of 30,000 ms runs from the try at the event. Settle and the step before have
    // used 29,991 ms of it, and these 20 ms carry the clock past its end.
    await advance(20);
    expect(service.matches()).toBe(3);
    store.destroy();
  });

  it('a return to the front after 30 minutes refreshes a match that never failed; sooner it does not', async () => {
    const { store, service, connectivity } = await setup();
    expect(service.matches()).toBe(1);
    // This is 29 minutes after the good answer, so the event does nothing; two minutes later the
    // match is 31 minutes old and is asked again.
    await advance(STALE_MATCH_MS - 60_000);
    connectivity.emit('foreground');
    await settle();
    expect(service.matches()).toBe(1);
    await advance(120_000);
    connectivity.emit('foreground');
    await settle();
    expect(service.matches()).toBe(2);
    // The refresh just made has reset the age, so a second event straight after it asks nothing.
    // The sync count stays at 1 because a stale match brings only a refresh.
    connectivity.emit('foreground');
    await settle();
    expect(service.matches()).toBe(2);
    expect(service.syncs()).toBe(1);
    store.destroy();
  });

  it('waits while the app is in the background, and tries on its return', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 503;
    const { store, connectivity } = await setup(service);
    connectivity.setForeground(false);
    // The timer still fires at 15 s, but a try in the background gives up without setting another,
    // so nothing is sent however long this lasts.
    await advance(20 * 60_000);
    expect(service.matches()).toBe(1);
    service.outcome['/match/batch'] = 200;
    // The foreground flag has to be true before the event goes out, since a try checks it first
    // and would give up again.
    connectivity.setForeground(true);
    connectivity.emit('foreground');
    await settle();
    expect(service.matches()).toBe(2);
    expect(store.getState().refreshError).toBeNull();
    store.destroy();
  });
});

describe('never more than one at a time', () => {
  it('neither the timer nor an event starts a refresh while one is running', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 503;
    const { store, connectivity } = await setup(service);
    // An edit starts a refresh that hangs over the retry's time.
    service.outcome['/match/batch'] = 'hang';
    await store.getState().upsertTask(task({ title: 'Spray the river paddock' }));
    await settle();
    expect(store.getState().refreshState).toBe('loading');
    expect(service.matches()).toBe(2);
    // Passes the 15 s at which the first failure's timer fires; that try finds the refresh loading
    // and returns.
    await advance(16_000);
    // A refresh is due and one is loading, so the event starts nothing now and asks for a try
    // after the end.
    connectivity.emit('online');
    await settle();
    expect(service.matches()).toBe(2);
    expect(service.maxInFlight()).toBe(1);

    // It ends in a 503: the back-off picks up from there, one try at a time.
    service.outcome['/match/batch'] = 503;
    service.releaseHung();
    await settle();
    expect(store.getState().refreshState).toBe('error');
    await advance(30_000);
    expect(service.matches()).toBe(3);
    store.destroy();
  });

  it('an event during a retry in flight starts no second one', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 503;
    const { store, connectivity } = await setup(service);
    service.outcome['/match/batch'] = 'hang';
    await advance(15_000);
    expect(service.matches()).toBe(2);
    // Both events find the retry still running, so they start no request of their own.
    connectivity.emit('online');
    connectivity.emit('foreground');
    await settle();
    expect(service.matches()).toBe(2);
    // A good answer leaves nothing due, so the events noted during the run bring no further try.
    service.outcome['/match/batch'] = 200;
    service.releaseHung();
    await settle();
    expect(store.getState().refreshError).toBeNull();
    expect(service.maxInFlight()).toBe(1);
    store.destroy();
  });
});

describe('the example farm', () => {
  it('entering it stops the retries, and events do nothing there', async () => {
    const service = scriptedService();
    service.outcome['/match/batch'] = 'down';
    service.outcome['/sync'] = 'down';
    const { store, connectivity } = await setup(service);
    await store.getState().enterDemoMode();
    await settle();
    expect(store.getState().demoActive).toBe(true);
    // Counted after the switch, so requests sent before or during it do not matter. In the example
    // farm each state change clears what was due, and events return early.
    const counts = [service.matches(), service.syncs()];
    await advance(60 * 60_000);
    connectivity.emit('online');
    connectivity.emit('foreground');
    await settle();
    expect([service.matches(), service.syncs()]).toEqual(counts);
    store.destroy();
  });
});

it('stops listening when the store is discarded', async () => {
  const service = scriptedService();
  service.outcome['/match/batch'] = 503;
  const { store, connectivity } = await setup(service);
  expect(connectivity.listenerCount()).toBe(1);
  store.destroy();
  expect(connectivity.listenerCount()).toBe(0);
  // The failure had left a 15 s timer waiting when the store was discarded; the count staying at 1
  // shows that it brings no request.
  await advance(60 * 60_000);
  expect(service.matches()).toBe(1);
});
