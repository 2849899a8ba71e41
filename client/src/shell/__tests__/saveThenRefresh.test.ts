import type { Task } from '@verdalo/records';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { createServiceClient } from '@/service/client';
import { saveThenRefresh } from '@/shell/saveThenRefresh';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { farm, makeRig, matchAnswer, startedStore, storedData, task } from '@/testing/storeRig';

// A form's save goes through the store, whose change wakes the refresh, and then asks for a
// re-match itself: the service must hear one request for it, not two.

const SERVICE = 'http://127.0.0.1:8787';

/** A service whose answers wait until the test lets them go, as a real network's do. */
function heldService() {
  const waiting: (() => void)[] = [];
  const http = createFakeHttp(
    (req: HttpRequest) =>
      new Promise<HttpResponse>((resolve) => {
        const tasks = (JSON.parse(req.body!) as { tasks: Task[] }).tasks;
        waiting.push(() => resolve(jsonResponse(200, matchAnswer(tasks))));
      }),
  );
  const release = () => waiting.splice(0).forEach((go) => go());
  return { http, release, all: () => http.requests.filter((r) => r.url.endsWith('/match/batch')) };
}

async function storeOver(service: ReturnType<typeof heldService>) {
  const rig = makeRig(
    storedData({ tasks: [task()], farms: [farm()], settings: { ...DEFAULT_SETTINGS, apiBaseUrl: SERVICE } }),
  );
  rig.env.features = {
    refresh: createRefreshFeature({
      client: createServiceClient({ http: service.http, sleep: async () => undefined }),
    }),
  };
  const store = await startedStore(rig);
  // The first match, from start-up, answered and out of the way.
  while (service.all().length === 0) await Promise.resolve();
  service.release();
  while (store.getState().refreshState !== 'idle') await new Promise((r) => setImmediate(r));
  return store;
}

describe('one save, one request', () => {
  it.each([
    ['a farm form', (s: Awaited<ReturnType<typeof storeOver>>) => s.getState().upsertFarm(farm({ name: 'Renamed' }))],
    [
      'the service connection',
      (s: Awaited<ReturnType<typeof storeOver>>) => s.getState().updateSettings({ apiBaseUrl: `${SERVICE}/` }),
    ],
    // Saved as it was: nothing wakes the refresh, so the save's own ask is the one request.
    [
      'a connection saved unchanged',
      (s: Awaited<ReturnType<typeof storeOver>>) => s.getState().updateSettings({ apiBaseUrl: SERVICE }),
    ],
  ])('%s', async (_name, write) => {
    const service = heldService();
    const store = await storeOver(service);
    const before = service.all().length;
    const stored = await saveThenRefresh(store, { current: false }, () => write(store), 'Not stored');
    expect(stored).toBe(true);
    expect(service.all().length - before).toBe(1);
    service.release();
    while (store.getState().refreshState !== 'idle') await new Promise((r) => setImmediate(r));
    expect(service.all().length - before).toBe(1);
    expect(store.getState().recommendations.task_1).toBeDefined();
  });

  it('a change made while a request is out still sends a request of its own', async () => {
    const service = heldService();
    const store = await storeOver(service);
    const before = service.all().length;
    void store.getState().refresh();
    await store.getState().upsertTask(task({ id: 'task_2', title: 'Second' }));
    expect(service.all().length - before).toBe(2);
    const last = service.all()[service.all().length - 1];
    expect((JSON.parse(last.body!) as { tasks: Task[] }).tasks.map((t) => t.id)).toEqual(['task_1', 'task_2']);
    service.release();
  });
});
