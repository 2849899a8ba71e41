import type { BlockedDay, Farm, LogEntry, MatchResponse, Paddock, Task } from '@verdalo/records';
import { createFakeBulk, type FakeBulkStore } from '@/platform/bulk/fake';
import { createFakeKv, type FakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeSecure, type FakeSecureStore } from '@/platform/secure/fake';
import { createAppStore, type AppStore } from '@/store/createAppStore';
import { createKeyStore, keyBackendFrom, type KeyStore } from '@/store/persist/keyStore';
import { createRepository, type Repository } from '@/store/persist/repository';
import type { StoreEnv } from '@/store/storeTypes';
import { buildTask } from './taskBuilder';

export interface TestRig {
  kv: FakeKeyValueStore;
  /** The bulk store apart, when the rig was made with one (as on the web). */
  bulk: FakeBulkStore | null;
  secure: FakeSecureStore;
  keyStore: KeyStore;
  repository: Repository;
  env: StoreEnv;
  setNow(ms: number): void;
}

/** Fake ports, a settable clock and the global timers (jest's fake ones when a test enables them). */
export function makeRig(
  stored: Record<string, string> = {},
  overrides: Partial<StoreEnv> = {},
  options: { bulk?: Record<string, string>; apartTimeoutMs?: number } = {},
): TestRig {
  const kv = createFakeKv(stored);
  // An empty object is truthy, so `bulk: {}` still gives a separate, empty bulk store; only
  // leaving the option out gives null.
  const bulk = options.bulk ? createFakeBulk(options.bulk) : null;
  const secure = createFakeSecure();
  const keyStore = createKeyStore(keyBackendFrom(secure));
  // The repository gets the same key store the rig returns, so a test sees the keys it works with.
  // The timeout is compared with undefined, so 0 is passed on too.
  const repository = createRepository(kv, keyStore, {
    ...(bulk ? { bulk } : {}),
    ...(options.apartTimeoutMs !== undefined ? { timeoutMs: options.apartTimeoutMs } : {}),
  });
  // Months count from zero, so this is noon on 1 March 2026 in the machine's own time zone.
  let now = new Date(2026, 2, 1, 12, 0, 0).getTime();
  const env: StoreEnv = {
    kv,
    repository,
    // Reads the variable at each call, so setNow also reaches a store already created, unless
    // `overrides` replaces `now`.
    now: () => now,
    timers: {
      // The global is looked up at call time, so fake timers enabled after makeRig still apply.
      // setNow does not advance them.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    random: () => 0.4242,
    devApiBaseUrl: '',
    ...overrides,
  };
  return { kv, bulk, secure, keyStore, repository, env, setNow: (ms) => void (now = ms) };
}

/** A store over the rig, started and hydrated. */
export async function startedStore(rig: TestRig): Promise<AppStore> {
  const store = createAppStore(rig.env);
  await store.start();
  // Start-up can finish without hydrating; failing here shows the startup error instead of a
  // puzzling assertion later.
  if (!store.getState().hydrated) throw new Error(`store did not hydrate: ${store.getState().startupError}`);
  return store;
}

/** Stored data of the current schema, so start-up runs no migration step. */
export function storedData(data: {
  tasks?: unknown;
  farms?: unknown;
  paddocks?: unknown;
  blockedDays?: unknown;
  logEntries?: unknown;
  tankmixRecipes?: unknown;
  settings?: unknown;
  lastMatch?: unknown;
}): Record<string, string> {
  const out: Record<string, string> = { 'tendra.schemaVersion': '2' };
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[`tendra.${k}`] = JSON.stringify(v);
  return out;
}

/** The store tests' job: a boom spray with one wind limit, on `farm_1`. */
export const task = (over: Partial<Task> = {}): Task =>
  buildTask({
    templateId: 'boom_spray_herbicide',
    parameters: { windSpeed: { label: 'Wind', editable: true, min: 3, max: 15, unit: 'km/h' } },
    farmId: 'farm_1',
    ...over,
  });

export const farm = (over: Partial<Farm> = {}): Farm => ({
  id: 'farm_1',
  name: 'North',
  location: { latitude: -36.5, longitude: 144.2 },
  ...over,
});

export const paddock = (over: Partial<Paddock> = {}): Paddock => ({
  id: 'paddock_1',
  farmId: 'farm_1',
  name: 'River',
  drainageFactor: 1,
  notes: '',
  ...over,
});

export const blockedDay = (over: Partial<BlockedDay> = {}): BlockedDay => ({
  date: '2026-03-05',
  type: 'hard',
  note: '',
  ...over,
});

export const logEntry = (over: Partial<LogEntry> = {}): LogEntry => ({
  taskId: 'task_1',
  performedAt: '2026-03-01T01:00:00.000Z',
  conditionsObserved: 'Calm',
  outcome: 'good',
  ...over,
});

/** The service's answer for these jobs: each a green window on 2 March, 9am to 1pm, with these reasons. */
export const matchAnswer = (
  tasks: readonly { id: string }[],
  reasons: string[] = [],
  over: Partial<MatchResponse> = {},
): MatchResponse => ({
  recommendations: tasks.map((t) => ({
    taskId: t.id,
    recommendedStart: '2026-03-02T09:00:00',
    recommendedEnd: '2026-03-02T13:00:00',
    confidence: 'green',
    confidenceScore: 0.9,
    reasons,
    alternativeWindows: [],
    conflictsWith: [],
    noWindowFound: false,
  })),
  forecastGeneratedAt: '2026-03-01T12:00:00Z',
  ...over,
});
