// The engine with the chance a window holds (a 51-member ensemble, each chosen and offered window
// judged per member) against the same engine without it, on 100 jobs, both measured in this run.
// Warm: the ensemble is the same objects round after round, as a cached model run is between
// requests. Cold: a fresh copy of the ensemble every round, so every member is laid out again.
import type { Task } from '@verdalo/records';
import { TEMPLATES } from '@verdalo/records/catalogue';
import { performance } from 'node:perf_hooks';
import { matchJobs, type EnsembleForecast, type MemberHour } from '../server/src/matching';
import { buildForecast } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';

const JOBS = 100;
const MEMBERS = 51;
const WARMUP = 10;
const ROUNDS = 41;
const GOAL_RATIO = 3;

const forecast = buildForecast({
  days: 16,
  hour: ({ day, hour }) => {
    if (day % 4 === 2 && hour >= 14 && hour < 19) return { precipitation: 2, precipitationProbability: 85 };
    if (day % 5 === 3 && hour >= 9 && hour < 17) return { windSpeed: 26 };
    if (day === 6 && hour >= 2 && hour <= 6) return { temperature: 0.5 };
    return undefined;
  },
});

/** Seeded members: the forecast with a wandering offset in wind, temperature and rain timing. */
function ensemble(): EnsembleForecast {
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  const members = Array.from({ length: MEMBERS }, () => {
    let dw = 0,
      dt = 0;
    return forecast.hourly.map((h, i): MemberHour => {
      dw = 0.9 * dw + 2 * next();
      dt = 0.9 * dt + 0.6 * next();
      const rain = forecast.hourly[Math.max(0, i + Math.round(2 * next()))]?.precipitation ?? null;
      return {
        time: h.time,
        temperature: h.temperature === null ? null : h.temperature + dt,
        humidity: h.humidity,
        deltaT: h.deltaT,
        windSpeed: h.windSpeed === null ? null : Math.max(0, h.windSpeed + dw),
        windGusts: h.windGusts,
        precipitation: rain,
      };
    });
  });
  return { model: 'bench_ensemble', run: '2026-12-20T12:00:00Z', members };
}

// Every job its own tuned copy, as in the engine benchmark: no two share all their limits, so
// nothing judged for one job serves another.
const tasks: Task[] = Array.from({ length: JOBS }, (_, i) => {
  const job = jobFrom(TEMPLATES[i % TEMPLATES.length].id, { id: `task_${i}`, farmId: 'farm_a' });
  const round = Math.floor(i / TEMPLATES.length) % 10;
  for (const p of Object.values(job.parameters)) {
    if (typeof p.max === 'number') p.max += round;
    if (typeof p.value === 'number') p.value += round % 2;
  }
  job.durationHours += round % 3;
  return job;
});
const input = {
  tasks,
  farms: [{ id: 'farm_a', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } }],
  paddocks: [],
  blockedDays: [],
  location: { latitude: -37.43, longitude: 145.13 },
  forecastFor: () => forecast,
  now: '2026-12-21T05:00:00',
};

const time = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let sink = 0;
const warm = ensemble();
const plain = () => (sink += matchJobs(input).length);
const withChance = (e: EnsembleForecast) => () => (sink += matchJobs({ ...input, ensembleFor: () => e }).length);
const colds = Array.from({ length: WARMUP + ROUNDS }, () => structuredClone(warm));

for (let k = 0; k < WARMUP; k++) {
  plain();
  withChance(warm)();
  withChance(colds[k])();
}
const base: number[] = [];
const hot: number[] = [];
const cold: number[] = [];
// Interleaved, so drift in the machine's speed touches all three alike.
for (let k = WARMUP; k < WARMUP + ROUNDS; k++) {
  base.push(time(plain));
  hot.push(time(withChance(warm)));
  cold.push(time(withChance(colds[k])));
}
const b = median(base);
const report = (label: string, xs: number[]) => {
  const ms = median(xs);
  const r = ms / b;
  console.log(
    `${label}: ${ms.toFixed(2)} ms, ${r.toFixed(2)}× the engine without the chance; goal ≤ ${GOAL_RATIO}×: ${r <= GOAL_RATIO ? 'met' : 'MISSED'}`,
  );
};
console.log(`engine without the chance: ${JOBS} jobs in ${b.toFixed(2)} ms (median of ${ROUNDS})`);
report(`with the chance, ${MEMBERS} members, warm`, hot);
report(`with the chance, ${MEMBERS} members, cold`, cold);
const sample = matchJobs({ ...input, ensembleFor: () => warm });
const withAChance = sample.filter((r) => r.chance).length;
console.log(`${withAChance} of ${JOBS} answers carry a chance`);
if (sink === 0) console.log('');
