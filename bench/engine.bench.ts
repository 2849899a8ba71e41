// The matching engine on 100 jobs over 16 days of hourly forecast, against one plain pass over
// the hours it judges (from now to the end of its horizon) for every job, both measured in this
// run on the same forecast, one read back through the service's own parse as production holds it,
// and the engine as the service's build bundles it. Also at 10 jobs, cold (a fresh
// forecast object each round, so no timeline or table is kept from the round before) and on a
// mixed input (paddocks of different drainage, multi-stage and pinned jobs, several farms). A cold
// variant's floor is the plain pass over a fresh copy of its own, measured the same way.
import type { Task } from '@verdalo/records';
import { TEMPLATES } from '@verdalo/records/catalogue';
import { performance } from 'node:perf_hooks';
import type { LocationForecast } from '../server/src/weather';
import { buildForecast } from '../server/test/matching/forecastBuilder';
import { jobFrom, sequence } from '../server/test/matching/jobs';
import { DEFAULT_HORIZON_DAYS } from '../server/src/matching/types';
import { servedForecast } from './support/servedForecast';
import { shippedEngine } from './support/shippedEngine';

const { matchJobs } = await shippedEngine();

const JOBS = 100;
const WARMUP = 20;
const ROUNDS = 101;
const GOAL_MS = 20;
const GOAL_RATIO = 10;

// A changeable fortnight: fronts every few days, windy spells, a frost, so every judge has work.
const built = buildForecast({
  days: 16,
  hour: ({ day, hour }) => {
    if (day % 4 === 2 && hour >= 14 && hour < 19) return { precipitation: 2, precipitationProbability: 85 };
    if (day % 5 === 3 && hour >= 9 && hour < 17) return { windSpeed: 26 };
    if (day === 6 && hour >= 2 && hour <= 6) return { temperature: 0.5 };
    return undefined;
  },
});
const forecast = servedForecast(built);

// Every job is its own tuned copy, as on a real farm: no two share all their limits. A big farm's
// tuning repeats every ten rounds of the catalogue, so its limits stay ones a farmer would set.
const farmTasks = (n: number): Task[] =>
  Array.from({ length: n }, (_, i) => {
    const t = TEMPLATES[i % TEMPLATES.length];
    const job = jobFrom(t.id, { id: `task_${i}`, farmId: 'farm_a', dueBy: i % 7 === 0 ? '2026-12-28' : null });
    const round = Math.floor(i / TEMPLATES.length) % 10;
    for (const p of Object.values(job.parameters)) {
      if (typeof p.max === 'number') p.max += round;
      if (typeof p.value === 'number') p.value += round % 2;
    }
    job.durationHours += round % 3;
    return job;
  });
const tasks = farmTasks(JOBS);
const input = {
  tasks,
  farms: [{ id: 'farm_a', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } }],
  paddocks: [],
  blockedDays: [
    { date: '2026-12-25', type: 'hard' as const, note: '' },
    { date: '2026-12-26', type: 'soft' as const, note: '' },
  ],
  location: { latitude: -37.43, longitude: 145.13 },
  forecastFor: () => forecast,
  now: '2026-12-21T05:00:00',
};

const v = (x: number | null) => x ?? 0;

// The hours a window may start in: from now to midnight at the end of the horizon.
const NOW = input.now;
const HORIZON_END = `${new Date(Date.parse(`${NOW.slice(0, 10)}T00:00:00Z`) + DEFAULT_HORIZON_DAYS * 86_400_000).toISOString().slice(0, 10)}T00:00:00`;
function judgedHours(f: LocationForecast): [number, number] {
  let a = 0;
  while (a < f.hourly.length && f.hourly[a].time < NOW) a++;
  let b = a;
  while (b < f.hourly.length && f.hourly[b].time < HORIZON_END) b++;
  return [a, b];
}

/**
 * The floor the goal names: per job, one pass over every hour that reads once each of the hour's
 * fields the engine judges on, and keeps the hours that pass a simple check.
 */
function plainPass(f: LocationForecast, jobs: Task[]): number {
  let ok = 0;
  const [a, b] = judgedHours(f);
  for (const job of jobs) {
    const max = job.parameters.windSpeed?.max ?? 20;
    for (let i = a; i < b; i++) {
      const h = f.hourly[i];
      const air = v(h.temperature) + v(h.humidity) + v(h.dewPoint) + v(h.deltaT) + v(h.temperature80m);
      const water =
        v(h.precipitationProbability) + v(h.et0) + v(h.soilMoisture3to9) + v(h.soilTemperature6) + v(h.windGusts);
      if (v(h.windSpeed) <= max && v(h.precipitation) < 0.2 && air + water > 2 && h.isDay !== false) ok++;
    }
  }
  return ok;
}

/**
 * The floor as it was measured before, shown for comparison: the same pass over every hour of the
 * builder's records. Its own copy of the code: one function reading records of two shapes would
 * slow both passes and measure neither.
 */
function earlierPass(f: LocationForecast, jobs: Task[]): number {
  let ok = 0;
  for (const job of jobs) {
    const max = job.parameters.windSpeed?.max ?? 20;
    for (const h of f.hourly) {
      const air = v(h.temperature) + v(h.humidity) + v(h.dewPoint) + v(h.deltaT) + v(h.temperature80m);
      const water =
        v(h.precipitationProbability) + v(h.et0) + v(h.soilMoisture3to9) + v(h.soilTemperature6) + v(h.windGusts);
      if (v(h.windSpeed) <= max && v(h.precipitation) < 0.2 && air + water > 2 && h.isDay !== false) ok++;
    }
  }
  return ok;
}

/** A narrower floor, shown for comparison: three fields per hour (wind, rain, temperature). */
function narrowPass(f: LocationForecast, jobs: Task[]): number {
  let ok = 0;
  const [a, b] = judgedHours(f);
  for (const job of jobs) {
    const max = job.parameters.windSpeed?.max ?? 20;
    for (let i = a, h = f.hourly[a]; i < b; h = f.hourly[++i])
      if ((h.windSpeed ?? 0) <= max && (h.precipitation ?? 0) < 0.2 && (h.temperature ?? 0) > 2) ok++;
  }
  return ok;
}

const time = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let sink = 0;
const pass = () => {
  sink += plainPass(forecast, tasks);
};
const narrow = () => {
  sink += narrowPass(forecast, tasks);
};
const earlier = () => {
  sink += earlierPass(built, tasks);
};
const run = () => {
  sink += matchJobs(input).length;
};
for (let i = 0; i < WARMUP; i++) {
  pass();
  narrow();
  earlier();
  run();
}
const baseTimes: number[] = [];
const narrowTimes: number[] = [];
const earlierTimes: number[] = [];
const engineTimes: number[] = [];
// Interleaved, so drift in the machine's speed touches all alike.
for (let i = 0; i < ROUNDS; i++) {
  baseTimes.push(time(pass));
  narrowTimes.push(time(narrow));
  earlierTimes.push(time(earlier));
  engineTimes.push(time(run));
}
const base = median(baseTimes);
const narrowBase = median(narrowTimes);
const earlierBase = median(earlierTimes);
const engine = median(engineTimes);
const ratio = engine / base;
const [firstJudged, endJudged] = judgedHours(forecast);
console.log(
  `engine: ${JOBS} jobs × ${forecast.hourly.length} forecast hours (${endJudged - firstJudged} judged) in ${engine.toFixed(2)} ms (median of ${ROUNDS})`,
);
console.log(`plain pass reading each judged field of every judged hour once per job: ${base.toFixed(3)} ms`);
console.log(
  `narrow pass reading three fields per hour: ${narrowBase.toFixed(3)} ms (engine ${(engine / narrowBase).toFixed(1)}× that)`,
);
console.log(
  `the floor as measured before (builder's hour records, all ${built.hourly.length} hours): ${earlierBase.toFixed(3)} ms (engine ${(engine / earlierBase).toFixed(1)}× that)`,
);
console.log(
  `ratio: ${ratio.toFixed(1)}× the plain pass (goal ≤ ${GOAL_RATIO}×); time goal ≤ ${GOAL_MS} ms: ${engine <= GOAL_MS ? 'met' : 'MISSED'}; ratio goal: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
);

// A mixed farm: three farms, paddocks that drain differently, multi-stage jobs and pinned ones.
const farms = [0, 1, 2].map((f) => ({
  id: `farm_${f}`,
  name: `Farm ${f}`,
  location: { latitude: -37.43 + f * 0.3, longitude: 145.13 + f * 0.3 },
}));
const paddocks = Array.from({ length: 9 }, (_, p) => ({
  id: `paddock_${p}`,
  farmId: `farm_${p % 3}`,
  name: `Paddock ${p}`,
  drainageFactor: 0.5 + p * 0.15,
  size: 10 + p,
  notes: '',
}));
function mixedTasks(n: number): Task[] {
  return Array.from({ length: n }, (_, i) => {
    const farmId = `farm_${i % 3}`;
    if (i % 10 === 4) return sequence(`seq_${i}`, ['sowing_seeding', 'fertiliser_urea_nitrogen'], { farmId });
    const job = jobFrom(TEMPLATES[i % TEMPLATES.length].id, {
      id: `mixed_${i}`,
      farmId,
      paddockIds: [`paddock_${i % 9}`, `paddock_${(i + 3) % 9}`],
      dueBy: i % 6 === 0 ? '2026-12-29' : null,
    });
    if (i % 10 === 7) return { ...job, status: 'scheduled', scheduledFor: '2026-12-23T08:00:00' };
    return job;
  });
}

/** Median engine time against the plain pass over the same jobs; `fresh` gives each round its forecast. */
function variant(label: string, jobs: Task[], fresh: boolean, mixed: boolean): void {
  // A fresh forecast is read back through the parse again, as the service does on each fetch.
  const copies = Array.from({ length: WARMUP + ROUNDS }, () => (fresh ? servedForecast(built) : forecast));
  // A cold round's floor reads a forecast it has never touched either, its own copy, so the
  // ratio measures the engine's work and not the memory both must fetch; the warm floor is printed too.
  const passCopies = Array.from({ length: WARMUP + ROUNDS }, () => (fresh ? servedForecast(built) : forecast));
  const inputFor = (f: LocationForecast) =>
    mixed
      ? { ...input, tasks: jobs, farms, paddocks, forecastFor: () => f }
      : { ...input, tasks: jobs, forecastFor: () => f };
  const engineRound = (k: number) => time(() => (sink += matchJobs(inputFor(copies[k]!)).length));
  const passRound = (k: number) => time(() => (sink += plainPass(passCopies[k]!, jobs)));
  const warmPassRound = () => time(() => (sink += plainPass(forecast, jobs)));
  for (let k = 0; k < WARMUP; k++) {
    engineRound(k);
    passRound(k);
    warmPassRound();
  }
  const e: number[] = [];
  const b: number[] = [];
  const w: number[] = [];
  for (let k = WARMUP; k < WARMUP + ROUNDS; k++) {
    b.push(passRound(k));
    w.push(warmPassRound());
    e.push(engineRound(k));
  }
  const ms = median(e);
  const r = ms / median(b);
  const againstWarm = fresh ? ` (${(ms / median(w)).toFixed(1)}× the plain pass over a warm forecast)` : '';
  console.log(
    `${label}: ${ms.toFixed(2)} ms, ratio ${r.toFixed(1)}× the plain pass${fresh ? ' over a fresh forecast' : ''}${againstWarm}; time goal ≤ ${GOAL_MS} ms: ${ms <= GOAL_MS ? 'met' : 'MISSED'}; ratio goal ≤ ${GOAL_RATIO}×: ${r <= GOAL_RATIO ? 'met' : 'MISSED'}`,
  );
}
variant(`${JOBS} jobs, cold`, tasks, true, false);
variant('10 jobs, warm', tasks.slice(0, 10), false, false);
variant('10 jobs, cold', tasks.slice(0, 10), true, false);
variant(`${JOBS} jobs, mixed, warm`, mixedTasks(JOBS), false, true);
variant(`${JOBS} jobs, mixed, cold`, mixedTasks(JOBS), true, true);
variant('10 jobs, mixed, cold', mixedTasks(10), true, true);

// A big farm: every open job in one request, all on one farm, so each job's window overlaps many
// others'. Time against the 100-job engine run measured alongside it; the answer's size as sent.
const SCALE_GOAL = 35;
const ANSWER_GOAL_BYTES = 1024 * 1024;
function scale(sizes: number[]): void {
  const sets = new Map(sizes.map((n) => [n, farmTasks(n)]));
  const roundsFor = (n: number) => Math.max(5, Math.round(ROUNDS / Math.max(1, n / JOBS)));
  const engineRound = (jobs: Task[]) => time(() => (sink += matchJobs({ ...input, tasks: jobs }).length));
  for (const jobs of sets.values()) for (let k = 0; k < 3; k++) engineRound(jobs);
  const times = new Map(sizes.map((n) => [n, [] as number[]]));
  // Each big round is paired with baseline rounds next to it, so drift touches both.
  for (const n of sizes) {
    for (let k = 0; k < roundsFor(n); k++) {
      times.get(JOBS)!.push(engineRound(sets.get(JOBS)!));
      if (n !== JOBS) times.get(n)!.push(engineRound(sets.get(n)!));
    }
  }
  const base = median(times.get(JOBS)!);
  for (const n of sizes) {
    const ms = median(times.get(n)!);
    const bytes = Buffer.byteLength(JSON.stringify(matchJobs({ ...input, tasks: sets.get(n)! })), 'utf8');
    const goal = n === 3000 ? `; goal ≤ ${SCALE_GOAL}×: ${ms / base <= SCALE_GOAL ? 'met' : 'MISSED'}` : '';
    const sizeGoal = n === 1000 ? ` (goal < 1 MB: ${bytes < ANSWER_GOAL_BYTES ? 'met' : 'MISSED'})` : '';
    console.log(
      `${n} jobs, one farm: ${ms.toFixed(2)} ms, ${(ms / base).toFixed(1)}× the ${JOBS}-job run${goal}; recommendations ${(bytes / 1024).toFixed(0)} KiB${sizeGoal}`,
    );
  }
}
scale([JOBS, 1000, 3000]);
if (sink === 0) console.log('');
