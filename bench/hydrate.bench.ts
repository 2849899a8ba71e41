// How long the store takes to open with a large farm's records, against the floor of merely
// parsing the same stored texts, both measured in this run.
import type { Farm, LogEntry, Paddock, Task } from '@verdalo/records';
import { performance } from 'node:perf_hooks';
import { createFakeKv } from '../client/src/platform/kv/fake';
import { createFakeSecure } from '../client/src/platform/secure/fake';
import { createAppStore } from '../client/src/store/createAppStore';
import { createKeyStore, keyBackendFrom } from '../client/src/store/persist/keyStore';
import { createRepository } from '../client/src/store/persist/repository';
import { KEYS } from '../client/src/store/persist/storageKeys';

const TASKS = 1_000;
const PADDOCKS = 200;
const LOG_ENTRIES = 5_000;
const FARMS = 5;
const WARMUP = 5;
const ROUNDS = 31;
const GOAL = 3;

function storedTexts(): Record<string, string> {
  const farms: Farm[] = Array.from({ length: FARMS }, (_, i) => ({
    id: `farm_${1700000000000 + i}`,
    name: `Farm ${i}`,
    location: { latitude: -37 + i / 10, longitude: 145 + i / 10 },
    size: 120 + i,
  }));
  const paddocks: Paddock[] = Array.from({ length: PADDOCKS }, (_, i) => ({
    id: `paddock_${1700000100000 + i}`,
    farmId: farms[i % FARMS].id,
    name: `Paddock ${i}`,
    drainageFactor: [0.8, 1, 1.3][i % 3],
    size: 10 + (i % 40),
    slope: i % 9,
    notes: i % 4 === 0 ? 'Low ground that holds water after rain.' : '',
  }));
  const tasks: Task[] = Array.from({ length: TASKS }, (_, i) => {
    const ids = i % 3 === 0 ? [] : [paddocks[i % PADDOCKS].id, paddocks[(i * 7) % PADDOCKS].id];
    return {
      id: `task_${1700000200000 + i}_${i % 10000}`,
      templateId: 'boom_spray_herbicide',
      title: `Knockdown spray ${i}`,
      category: 'Spraying',
      logicType: 'window',
      parameters: {
        windSpeed: { label: 'Wind speed', editable: true, min: 3, max: 15, unit: 'km/h' },
        deltaT: { label: 'Delta T', editable: true, min: 2, max: 8, unit: 'index' },
        temperature: { label: 'Temperature', editable: true, min: 5, max: 28, unit: '°C' },
        rainFreeHours: { label: 'Rain-free after', editable: true, value: 6, unit: 'hours' },
        dryWindowHours: { label: 'Work hours', editable: true, value: 4, unit: 'hours' },
        startAfter: { label: 'Start after', editable: true, value: 'dew_burnoff' },
      },
      evaluationHint: 'Spray in a steady light breeze with Delta T between 2 and 8.',
      complianceFlags: ['chemical_application_record'],
      farmId: farms[i % FARMS].id,
      paddockIds: ids,
      paddockId: ids[0] ?? null,
      dueBy: i % 2 === 0 ? '2026-04-12' : null,
      durationHours: 4,
      status: i % 5 === 0 ? 'done' : 'pending',
      scheduledFor: null,
      ...(i % 10 === 0 ? { repeatDays: 42 } : {}),
    };
  });
  const logEntries: LogEntry[] = Array.from({ length: LOG_ENTRIES }, (_, i) => ({
    taskId: tasks[i % TASKS].id,
    performedAt: i % 2 === 0 ? '2026-02-10T07:00:00' : '2026-02-11T03:12:45.123Z',
    conditionsObserved: 'Knockdown spray: light north-westerly, Delta T 5, no rain forecast for the day.',
    outcome: (['good', 'marginal', 'poor'] as const)[i % 3],
    confidenceAtLogging: 'green',
    paddockIds: [paddocks[i % PADDOCKS].id],
    ...(i % 2 === 0
      ? { chemicalRecord: { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: `B${i}`, whpDays: 14 } }
      : {}),
  }));
  return {
    [KEYS.schemaVersion]: '2',
    [KEYS.farms]: JSON.stringify(farms),
    [KEYS.paddocks]: JSON.stringify(paddocks),
    [KEYS.tasks]: JSON.stringify(tasks),
    [KEYS.logEntries]: JSON.stringify(logEntries),
    [KEYS.blockedDays]: JSON.stringify([{ date: '2026-03-05', type: 'hard', note: 'Field day' }]),
    [KEYS.settings]: JSON.stringify({
      defaultFarmId: farms[0].id,
      apiKey: '',
      onboarded: true,
      apiBaseUrl: 'http://127.0.0.1:8787',
    }),
  };
}

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

async function hydrateOnce(texts: Record<string, string>): Promise<number> {
  const kv = createFakeKv(texts);
  const repository = createRepository(kv, createKeyStore(keyBackendFrom(createFakeSecure())));
  const store = createAppStore({
    kv,
    repository,
    now: () => Date.now(),
    timers,
    random: Math.random,
    devApiBaseUrl: '',
  });
  const started = performance.now();
  await store.start();
  const elapsed = performance.now() - started;
  const s = store.getState();
  if (
    !s.hydrated ||
    s.tasks.length !== TASKS ||
    s.paddocks.length !== PADDOCKS ||
    s.logEntries.length !== LOG_ENTRIES
  ) {
    throw new Error(`hydrate did not load everything: ${s.startupError ?? `${s.tasks.length} jobs`}`);
  }
  store.destroy();
  return elapsed;
}

function parseFloorOnce(texts: Record<string, string>): number {
  const started = performance.now();
  const parsed: unknown[] = [];
  for (const text of Object.values(texts)) parsed.push(JSON.parse(text));
  const elapsed = performance.now() - started;
  if (parsed.length !== Object.keys(texts).length) throw new Error('unreachable');
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const texts = storedTexts();
  const bytes = Object.values(texts).reduce((n, t) => n + t.length, 0);
  for (let i = 0; i < WARMUP; i++) {
    parseFloorOnce(texts);
    await hydrateOnce(texts);
  }
  const hydrate: number[] = [];
  const floor: number[] = [];
  // Interleaved, so drift in the machine's speed affects both alike.
  for (let i = 0; i < ROUNDS; i++) {
    floor.push(parseFloorOnce(texts));
    hydrate.push(await hydrateOnce(texts));
  }
  const h = median(hydrate);
  const f = median(floor);
  const ratio = h / f;
  console.log(
    `stored texts: ${(bytes / 1024).toFixed(0)} KiB (${TASKS} jobs, ${PADDOCKS} paddocks, ${LOG_ENTRIES} log entries); median of ${ROUNDS}`,
  );
  console.log(`JSON.parse floor: ${f.toFixed(1)} ms`);
  console.log(`hydrate: ${h.toFixed(1)} ms, ${ratio.toFixed(1)}× JSON.parse floor (goal ≤ ${GOAL}×)`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
