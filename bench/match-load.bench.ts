// POST /match/batch with 10 jobs and a cached forecast, under 50 connections, against a bare
// Fastify route that echoes the same body, both measured in this run; then the same load spread
// over many grid cells (each request names one of CELLS farms), so that no single cached forecast
// and timeline carries it all. The service runs twice, with the engine on its threads
// (ENGINE_THREADS as set, else the default) and in the service's own thread (ENGINE_THREADS=0), and
// the figures of the two are compared. Everything runs as users run the service: bundled to plain
// JavaScript, each in its own process. The fake Open-Meteo upstream runs here and is called only
// while the cache fills: one call per grid cell. The machine's load average is printed with each
// figure, as other work on the machine colours them.
// Goals: at least a tenth of the echo's throughput, and p99 under 50 ms.
import os from 'node:os';
import autocannon from 'autocannon';
import { buildForecast, FIRST_DATE } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';
import { toRecording, writeRecording } from '../server/test/matching/recording';
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo';
import { startBareFastify, startBuiltService, type RunningService } from './support/processes';

const CONNECTIONS = 50;
const DURATION_S = 8;
const WARMUP_S = 2;
/** A fresh service's first load: long enough for the service and each engine thread to be compiled hot. */
const SERVICE_WARMUP_S = 5;
const GOAL_RATIO = 1 / 10;
const GOAL_P99_MS = 50;
/** Distinct grid cells of the spread load: 0.1° apart, so no two share a cache cell. */
const CELLS = 40;

const TEMPLATE_IDS = [
  'boom_spray_herbicide',
  'boom_spray_fungicide',
  'foliar_feed',
  'sowing_seeding',
  'grain_harvest',
  'hay_making',
  'fertiliser_urea_nitrogen',
  'shearing_crutching',
  'frost_sensitive_planting',
  'pruning',
];

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function load(
  url: string,
  headers: Record<string, string>,
  body: string | string[],
  duration: number,
): Promise<Figures> {
  const bodies = typeof body === 'string' ? [body] : body;
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        headers: { 'content-type': 'application/json', ...headers },
        body: bodies[0],
        // One body after another, round the list, when there are several.
        requests:
          bodies.length > 1
            ? [{ setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }]
            : undefined,
      },
      (err, r) => {
        if (err) return reject(err);
        resolve({
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts,
          non2xx: r.non2xx,
        });
      },
    );
  });
}

const forecast = buildForecast({
  hour: ({ day, hour }) =>
    day % 4 === 2 && hour >= 15 && hour < 19 ? { precipitation: 2, precipitationProbability: 80 } : undefined,
});
const recording = writeRecording(toRecording(forecast, `${FIRST_DATE}T05:00:00`));
// The upstream answers as at one hour of this run, so that both service runs get the same forecast.
const pinned = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000);
const fake = await startFakeOpenMeteo({ forecastFixture: recording.file, now: () => pinned });
// LOG_LEVEL may be set to see what request logging costs; unset, the service logs as it does by default.
const logLevel: Record<string, string> = process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {};
const poolThreads: Record<string, string> = process.env.ENGINE_THREADS
  ? { ENGINE_THREADS: process.env.ENGINE_THREADS }
  : {};

const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const line = (label: string, f: Figures, load: string) =>
  `${label}: ${f.rps.toFixed(0)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, errors ${f.errors}, non-2xx ${f.non2xx} (load average ${load})`;

const farm = { id: 'farm_home', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } };
const paddocks = [
  { id: 'paddock_1', farmId: farm.id, name: 'Creek flat', drainageFactor: 0.8, size: 35, notes: '' },
  { id: 'paddock_2', farmId: farm.id, name: 'Sand hill', drainageFactor: 1.3, size: 20, notes: '' },
];
const tasks = TEMPLATE_IDS.map((id, i) =>
  jobFrom(id, {
    id: `task_${i}`,
    farmId: farm.id,
    paddockIds: i % 3 === 0 ? ['paddock_1', 'paddock_2'] : [],
    paddockId: i % 3 === 0 ? 'paddock_1' : null,
  }),
);
const body = JSON.stringify({
  tasks,
  location: farm.location,
  blockedDays: [{ date: '2026-12-25', type: 'hard', note: '' }],
  paddocks,
  farms: [farm],
});
// The same jobs on farms in CELLS different grid cells.
const spread = Array.from({ length: CELLS }, (_, c) => {
  const location = { latitude: -36 - Math.floor(c / 8) * 0.1, longitude: 145 + (c % 8) * 0.1 };
  return JSON.stringify({
    tasks,
    location,
    blockedDays: [{ date: '2026-12-25', type: 'hard', note: '' }],
    paddocks,
    farms: [{ ...farm, location }],
  });
});

interface Run {
  one: Figures;
  oneLoad: string;
  many: Figures;
  manyLoad: string;
  /** Upstream forecast calls: filling the cache for one cell and for CELLS, and during the loads. */
  warmOne: number;
  warmMany: number;
  duringLoads: number;
  /** The recommendations of each cell at the pinned moment, as JSON text. */
  answers: string[];
}

async function post(service: RunningService, text: string): Promise<string> {
  const res = await fetch(`${service.url}/match/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${service.key}` },
    body: text,
  });
  const answer = await res.text();
  if (res.status !== 200) throw new Error(`warm-up answered ${res.status}: ${answer}`);
  return answer;
}

/** One service process, ENGINE_THREADS as given: one cell, then many, each warmed before the clock starts. */
async function measure(threads: Record<string, string>): Promise<Run> {
  const service = await startBuiltService({
    OPEN_METEO_URL: fake.url,
    OPEN_METEO_ARCHIVE_URL: fake.url,
    OPEN_METEO_ELEVATION_URL: fake.url,
    OPEN_METEO_ENSEMBLE_URL: fake.url,
    ...logLevel,
    ...threads,
  });
  try {
    const calls = () => fake.requestsTo('/v1/forecast').length;
    const keyed = { authorization: `Bearer ${service.key}` };
    const matchUrl = `${service.url}/match/batch`;
    const start = calls();
    const first = await post(service, body);
    const answered = JSON.parse(first) as { recommendations?: unknown[] };
    if (answered.recommendations?.length !== TEMPLATE_IDS.length)
      throw new Error(`warm-up answer lacks ${TEMPLATE_IDS.length} recommendations`);
    const warmOne = calls() - start;
    await load(matchUrl, keyed, body, SERVICE_WARMUP_S);
    const beforeOne = calls();
    const one = await load(matchUrl, keyed, body, DURATION_S);
    const oneLoad = loadAverage();
    const duringOne = calls() - beforeOne;
    const beforeSpread = calls();
    for (const b of spread) await post(service, b);
    const warmMany = calls() - beforeSpread;
    await load(matchUrl, keyed, spread, WARMUP_S);
    const beforeMany = calls();
    const many = await load(matchUrl, keyed, spread, DURATION_S);
    const manyLoad = loadAverage();
    // Judged at one pinned moment, so that the two runs' recommendations can be compared byte for byte.
    const answers: string[] = [];
    for (const b of [body, ...spread]) {
      const text = await post(service, `${b.slice(0, -1)},"now":${JSON.stringify(pinned.toISOString())}}`);
      answers.push(text.slice(0, text.indexOf(',"daily":')));
    }
    return { one, oneLoad, many, manyLoad, warmOne, warmMany, duringLoads: duringOne + calls() - beforeMany, answers };
  } finally {
    await service.stop();
  }
}

const bare = await startBareFastify();
try {
  const echoUrl = `${bare.url}/echo`;
  await load(echoUrl, {}, body, WARMUP_S);
  const echo = await load(echoUrl, {}, body, DURATION_S);
  const echoLoad = loadAverage();
  const pooled = await measure(poolThreads);
  const inThread = await measure({ ENGINE_THREADS: '0' });

  console.log(
    `body: ${(body.length / 1024).toFixed(1)} KiB, 10 jobs; ${CONNECTIONS} connections, ${DURATION_S} s each; service LOG_LEVEL ${process.env.LOG_LEVEL ?? 'default'}; ${os.availableParallelism()} cores`,
  );
  console.log(line('bare echo', echo, echoLoad));
  const pool = `engine threads ${process.env.ENGINE_THREADS ?? 'default'}`;
  for (const [label, run] of [
    [pool, pooled],
    ['engine in the service thread (ENGINE_THREADS=0)', inThread],
  ] as const) {
    console.log(`${label}:`);
    console.log(`  ${line('/match/batch, one cell', run.one, run.oneLoad)}`);
    console.log(`  ${line(`/match/batch over ${CELLS} cells`, run.many, run.manyLoad)}`);
    console.log(
      `  upstream forecast calls: ${run.warmOne} to warm one cell, ${run.warmMany} to warm ${CELLS} cells, ${run.duringLoads} during the loads`,
    );
    for (const [what, f] of [
      ['one cell', run.one],
      [`${CELLS} cells`, run.many],
    ] as const) {
      const ratio = f.rps / echo.rps;
      console.log(
        `  ${what}: ratio ${ratio.toFixed(3)} of the echo's throughput (goal ≥ ${GOAL_RATIO}): ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}; p99 goal < ${GOAL_P99_MS} ms: ${f.p99 < GOAL_P99_MS ? 'met' : 'MISSED'}`,
      );
    }
  }
  for (const [what, a, b] of [
    ['one cell', pooled.one, inThread.one],
    [`${CELLS} cells`, pooled.many, inThread.many],
  ] as const) {
    console.log(
      `threads against the service thread, ${what}: throughput ${(a.rps / b.rps).toFixed(2)}×, p50 ${(a.p50 / b.p50).toFixed(2)}×, p99 ${(a.p99 / b.p99).toFixed(2)}×`,
    );
  }
  const same =
    pooled.answers.length === inThread.answers.length && pooled.answers.every((a, i) => a === inThread.answers[i]);
  console.log(
    `recommendations of the ${pooled.answers.length} cells with threads and without: ${same ? 'byte for byte the same' : 'DIFFERENT'}`,
  );
  const failed = [pooled, inThread].some(
    (r) =>
      r.one.errors + r.one.non2xx + r.many.errors + r.many.non2xx > 0 ||
      r.warmOne !== 1 ||
      r.warmMany !== CELLS ||
      r.duringLoads > 0,
  );
  if (failed || !same) process.exitCode = 1;
} finally {
  await bare.stop();
  await fake.close();
  recording.remove();
}
