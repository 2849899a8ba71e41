// A place's ensemble on the engine threads: a thread keeps the members it was handed, so a run
// whose ensemble it holds sends only its number. Measured in this run against the same run with a
// fresh copy of the ensemble every time (the members cross to the thread with every run), and
// against the run without an ensemble at all.
import { performance } from 'node:perf_hooks';
import { type EnsembleForecast, type MemberHour } from '../server/src/matching';
import { type EngineRequest, EnginePool, pointKey } from '../server/src/engineThreads';
import type { LocationForecast } from '../server/src/weather';
import { buildForecast } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';

const MEMBERS = 51;
const WARMUP = 5;
const ROUNDS = 31;
/** Keeping the members must save at least a fifth of the run that sends them every time. */
const GOAL_RATIO = 0.8;

const place = { latitude: -37.43, longitude: 145.13 };
const forecast = buildForecast({ days: 16 });
const forecasts = new Map<string, LocationForecast>([[pointKey(place), forecast]]);

function ensemble(): EnsembleForecast {
  const members = Array.from({ length: MEMBERS }, (_, m) =>
    forecast.hourly.map((h, i): MemberHour => ({
      time: h.time,
      utcOffsetSeconds: h.utcOffsetSeconds,
      temperature: h.temperature === null ? null : h.temperature + ((m % 7) - 3) * 0.2,
      humidity: h.humidity,
      deltaT: h.deltaT,
      windSpeed: h.windSpeed === null ? null : h.windSpeed + (m % 5) * (i / 96),
      windGusts: h.windGusts === null ? null : h.windGusts + (m % 5) * (i / 72),
      precipitation: h.precipitation,
      dewPoint: h.dewPoint,
      windDirection: null,
    })),
  );
  return { model: 'ecmwf_ifs025_ensemble', run: '2026-12-21T00:00:00.000Z', members };
}

const request: EngineRequest = {
  tasks: ['boom_spray_herbicide', 'hay_making', 'grain_harvest'].map((id) => jobFrom(id, { id: `t_${id}` })),
  farms: [],
  paddocks: [],
  blockedDays: [],
  location: place,
  now: '2026-12-21T05:00:00',
};

const pool = new EnginePool({ threads: 1 });
const kept = new Map([[pointKey(place), ensemble()]]);
const copies = Array.from(
  { length: WARMUP + ROUNDS },
  () => new Map([[pointKey(place), structuredClone(kept.get(pointKey(place))!)]]),
);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const time = async (fn: () => Promise<unknown>) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};

try {
  for (let k = 0; k < WARMUP; k++) {
    await pool.run(request, forecasts);
    await pool.run(request, forecasts, kept);
    await pool.run(request, forecasts, copies[k]);
  }
  const plain: number[] = [];
  const held: number[] = [];
  const sent: number[] = [];
  // Interleaved, so drift in the machine's speed touches all three alike.
  for (let k = WARMUP; k < WARMUP + ROUNDS; k++) {
    plain.push(await time(() => pool.run(request, forecasts)));
    held.push(await time(() => pool.run(request, forecasts, kept)));
    sent.push(await time(() => pool.run(request, forecasts, copies[k])));
  }
  const [p, h, s] = [median(plain), median(held), median(sent)];
  const ratio = h / s;
  console.log(`run without an ensemble: ${p.toFixed(2)} ms (median of ${ROUNDS})`);
  console.log(`members sent with every run: ${s.toFixed(2)} ms, ${(s / p).toFixed(2)}× the run without`);
  console.log(
    `members kept by the thread: ${h.toFixed(2)} ms, ${(h / p).toFixed(2)}× the run without, ` +
      `${ratio.toFixed(2)}× the run that sends them; goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
  );
} finally {
  await pool.close();
}
