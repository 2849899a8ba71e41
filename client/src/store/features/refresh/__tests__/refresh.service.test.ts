/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { instantiateTask } from '@/domain/templates';
import { createFakeFiles } from '@/platform/files/fake';
import { createFetchHttp } from '@/platform/http/fetchHttp';
import { createServiceClient } from '@/service/client';
import { DEFAULT_SETTINGS } from '@/store/persist/defaultSettings';
import { createRefreshFeature } from '@/store/features/refresh/refresh';
import { KEYS } from '@/store/persist/repository';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { REJECTED_KEY_MESSAGE } from '@/service/errors';
import { describeCard } from '@/screens/today/cardText';
import { startLiveService, type LiveService } from '@/testing/liveService';
import { farm, makeRig, paddock, startedStore, storedData } from '@/testing/storeRig';

// The client and the store's refresh against the real matching service, spawned on 127.0.0.1
// with the fake Open-Meteo upstream behind it.

declare const nodeFetch: typeof fetch;
// Set at file level so that it covers beforeAll as well, where a whole service process has to come
// up before the first test can run.
jest.setTimeout(90_000);

let service: LiveService;
/**
 * Filled in by beforeAll, so these are empty while the file loads. Code that needs them must read
 * them inside a test, not at the top level.
 */
let serviceUrl = '';
let accessKey = '';

beforeAll(async () => {
  service = await startLiveService();
  ({ url: serviceUrl, accessKey } = service);
});
// When the service fails to start, afterAll still runs with `service` unset; the optional call
// keeps a second error from covering the first.
afterAll(() => service?.stop());

/**
 * No `sleep` is passed, unlike in the tests on a fake port, so a retry here would wait its real
 * time.
 */
const client = () => createServiceClient({ http: createFetchHttp(nodeFetch) });
/**
 * Built anew on each call, so no test shares job objects with another. The fencing job names
 * paddock_1, so callers that expect an answer for it also supply that paddock.
 */
const jobs = () => [
  instantiateTask('boom_spray_herbicide', { id: 'task_spray', farmId: 'farm_1' }),
  instantiateTask('hay_making', { id: 'task_hay', farmId: 'farm_1' }),
  instantiateTask('fencing_earthworks', { id: 'task_fence', farmId: 'farm_1', paddockIds: ['paddock_1'] }),
];

it('matchBatch gets a recommendation for every job and the forecast', async () => {
  // Goes straight to the client with no store in between, so what the store would gather from its
  // state is handed over by hand here, the key included.
  const answer = await client().matchBatch({
    baseUrl: serviceUrl,
    apiKey: accessKey,
    tasks: jobs(),
    location: farm().location,
    blockedDays: [],
    paddocks: [paddock()],
    farms: [farm()],
  });
  // The client hands the recommendations back as a record keyed by job. The ids are sorted because
  // the order of the answer is no part of what is checked.
  const recs = Object.values(answer.recommendations);
  expect(recs.map((r) => r.taskId).sort()).toEqual(['task_fence', 'task_hay', 'task_spray']);
  for (const rec of recs) expect(['green', 'amber', 'red']).toContain(rec.confidence);
  expect(answer.daily.length).toBeGreaterThan(0);
  expect(answer.hours.length).toBeGreaterThan(0);
  expect(typeof answer.forecastGeneratedAt).toBe('string');
});

it('the store refresh puts the answer in the store and in the stored last match', async () => {
  const files = createFakeFiles();
  const rig = makeRig(
    storedData({
      tasks: jobs(),
      farms: [farm()],
      paddocks: [paddock()],
      settings: { ...DEFAULT_SETTINGS, apiBaseUrl: serviceUrl },
    }),
    { now: () => Date.now(), features: { refresh: createRefreshFeature({ client: client(), files }) } },
  );
  // The key has to be in secure storage before the store starts, because starting it already sends
  // a refresh.
  rig.secure.entries.set(SECURE_KEY_NAME, accessKey);
  const store = await startedStore(rig);
  // Replaces the refresh that the start set off, and gives the test a promise to wait on. The rig
  // runs on the real clock here, since the service is a separate process that a fixed test clock
  // would not reach.
  await store.getState().refresh();
  const s = store.getState();
  expect([s.refreshState, s.refreshError]).toEqual(['idle', null]);
  expect(Object.keys(s.recommendations).sort()).toEqual(['task_fence', 'task_hay', 'task_spray']);
  expect(Object.keys(s.dailyByDate).length).toBeGreaterThan(0);

  // The last-match save is not waited for by the refresh: wait for it here.
  while (!rig.kv.data.has(KEYS.lastMatch)) await new Promise((r) => setTimeout(r, 10));
  const last = JSON.parse(rig.kv.data.get(KEYS.lastMatch)!);
  expect(Object.keys(last.recommendations).sort()).toEqual(['task_fence', 'task_hay', 'task_spray']);
  expect(last.forecastGeneratedAt).toBe(s.forecastGeneratedAt);
  // Comparing the key list as an array pins the order of the members as well as their names.
  const widget = JSON.parse(files.written.get('document/widget.json')!);
  expect(Object.keys(widget)).toEqual(['title', 'when', 'confidence']);
  store.destroy();
});

it('a refused key reaches the store as the key sentence or the service detail, and the failure hook', async () => {
  const failures: unknown[] = [];
  const rig = makeRig(
    storedData({ tasks: jobs(), farms: [farm()], settings: { ...DEFAULT_SETTINGS, apiBaseUrl: serviceUrl } }),
    {
      now: () => Date.now(),
      features: { refresh: createRefreshFeature({ client: client(), onFailure: (e) => void failures.push(e) }) },
    },
  );
  rig.secure.entries.set(SECURE_KEY_NAME, 'vdk_not_a_real_key');
  const store = await startedStore(rig);
  await store.getState().refresh();
  const s = store.getState();
  expect(s.refreshState).toBe('error');
  const failure = failures[0] as { status?: number; detail?: string; message: string };
  expect(failure.status).toBe(401);
  expect(failure.message).toBe(REJECTED_KEY_MESSAGE);
  // The service's own detail wins when it sends one, and the key sentence fills in when it does
  // not. The test accepts either, but the store must show the same one that the failure hook was
  // given.
  expect(s.refreshError).toBe(failure.detail ?? REJECTED_KEY_MESSAGE);
  // Nothing was cached before this store started, so a refused first answer leaves the record
  // empty.
  expect(s.recommendations).toEqual({});
  store.destroy();
});

it('a stored job the service would refuse is held back alone: the rest are answered, it says what is wrong', async () => {
  // Two jobs that are wrong in different ways: 30 February is well formed but no real date, and a
  // wind range of 25 to 20 has its ends crossed. Both are otherwise ordinary template jobs.
  const bad = { ...instantiateTask('hay_making', { id: 'task_bad_date', farmId: 'farm_1' }), dueBy: '2027-02-30' };
  const spray = instantiateTask('boom_spray_herbicide', { id: 'task_bad_wind', farmId: 'farm_1' });
  const inverted = {
    ...spray,
    parameters: { ...spray.parameters, windSpeed: { ...spray.parameters.windSpeed, min: 25, max: 20 } },
  };
  const rig = makeRig(
    storedData({
      tasks: [...jobs(), bad, inverted],
      farms: [farm()],
      paddocks: [paddock()],
      settings: { ...DEFAULT_SETTINGS, apiBaseUrl: serviceUrl },
    }),
    { now: () => Date.now(), features: { refresh: createRefreshFeature({ client: client() }) } },
  );
  rig.secure.entries.set(SECURE_KEY_NAME, accessKey);
  const store = await startedStore(rig);
  await store.getState().refresh();
  const s = store.getState();
  // Holding jobs back does not count as a failed refresh: five jobs are stored, three are
  // answered, and the state still ends idle with no error.
  expect([s.refreshState, s.refreshError]).toEqual(['idle', null]);
  expect(Object.keys(s.recommendations).sort()).toEqual(['task_fence', 'task_hay', 'task_spray']);
  // A held job is recognised by having no recommendation. Passing undefined makes the card explain
  // itself from the job alone, and the filter keeps the stored order, so the date problem comes
  // before the wind problem.
  const held = s.tasks.filter((t) => !s.recommendations[t.id]).map((t) => describeCard(t, undefined).timing);
  expect(held).toEqual([
    {
      kind: 'none',
      text: 'Not matched — The deadline “2027-02-30” is not a real date. February 2027 has no 30th. Edit the job to put it right.',
    },
    {
      kind: 'none',
      text: 'Not matched — Acceptable wind speed (avoid drift, avoid dead calm): the lowest (25 km/h) is above the highest (20 km/h). Edit the job to put it right.',
    },
  ]);
  store.destroy();
});
