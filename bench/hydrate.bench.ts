// How long the store takes to open with a large farm's records, against the floor of merely
// parsing the same stored texts, both measured in this run.
import { performance } from 'node:perf_hooks';
import { createFakeKv } from '../client/src/platform/kv/fake';
import { createFakeSecure } from '../client/src/platform/secure/fake';
import { createAppStore } from '../client/src/store/createAppStore';
import { createKeyStore, keyBackendFrom } from '../client/src/store/persist/keyStore';
import { createRepository } from '../client/src/store/persist/repository';
import { LOG_ENTRIES, PADDOCKS, storedTexts, TASKS } from './support/farmRecords';

/**
 * Rounds run before sampling starts; their times are thrown away, so first-run compilation stays
 * out of the medians.
 */
const WARMUP = 5;
/**
 * Odd, so the median is one real sample: index floor(31 / 2) = 15 of the sorted times, with 15 on
 * either side.
 */
const ROUNDS = 31;
/**
 * Only printed beside the ratio; a slower result does not change the exit code.
 */
const GOAL = 3;

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Builds a new store over the given texts for each sample. The clock covers start() alone, not the
 * construction before it or the checks after it.
 */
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
  // A load that stopped early would pass for a fast one, so a sample counts only when every record
  // arrived.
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
  // Reads the parsed values after the clock has stopped, so the parsing has a result that is used.
  if (parsed.length !== Object.keys(texts).length) throw new Error('unreachable');
  return elapsed;
}

/**
 * Sorts a copy, leaving the caller's samples in the order they were taken.
 */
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
  // A ratio of two medians, not a median of per-round ratios: 30 ms over 12 ms prints as 2.5×.
  const ratio = h / f;
  console.log(
    `stored texts: ${(bytes / 1024).toFixed(0)} KiB (${TASKS} jobs, ${PADDOCKS} paddocks, ${LOG_ENTRIES} log entries); median of ${ROUNDS}`,
  );
  console.log(`JSON.parse floor: ${f.toFixed(1)} ms`);
  console.log(`hydrate: ${h.toFixed(1)} ms, ${ratio.toFixed(1)}× JSON.parse floor (goal ≤ ${GOAL}×)`);
}

void main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without exiting at once, so pending output can still be written.
  process.exitCode = 1;
});
