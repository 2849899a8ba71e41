// POST /match/batch with 10 jobs and a cached forecast, under 50 connections, against a bare
// Fastify route that echoes the same body, both measured in this run; then the same load spread
// over many grid cells (each request names one of CELLS farms), so that no single cached forecast
// and timeline carries it all. Both run as users run the
// service: bundled to plain JavaScript, each in its own process. The fake Open-Meteo upstream runs
// here and is called only while the cache fills.
// Goals: at least a tenth of the echo's throughput, and p99 under 50 ms.
import autocannon from 'autocannon';
import { buildForecast, FIRST_DATE } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';
import { toRecording, writeRecording } from '../server/test/matching/recording';
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo';
import { startBareFastify, startBuiltService } from './support/processes';

const CONNECTIONS = 50;
const DURATION_S = 8;
const WARMUP_S = 2;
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
const fake = await startFakeOpenMeteo({ forecastFixture: recording.file });
// LOG_LEVEL may be set to see what request logging costs; unset, the service logs as it does by default.
const logLevel: Record<string, string> = process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {};
const service = await startBuiltService({
  OPEN_METEO_URL: fake.url,
  OPEN_METEO_ARCHIVE_URL: fake.url,
  OPEN_METEO_ELEVATION_URL: fake.url,
  ...logLevel,
});
const bare = await startBareFastify();
try {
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
  const keyed = { authorization: `Bearer ${service.key}` };
  const matchUrl = `${service.url}/match/batch`;
  const echoUrl = `${bare.url}/echo`;

  // Fill the forecast cache before the clock starts, and check the answer is a real one.
  const first = await fetch(matchUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...keyed },
    body,
  });
  if (first.status !== 200) throw new Error(`warm-up answered ${first.status}: ${await first.text()}`);
  const answered = (await first.json()) as { recommendations?: unknown[] };
  if (answered.recommendations?.length !== TEMPLATE_IDS.length)
    throw new Error(`warm-up answer lacks ${TEMPLATE_IDS.length} recommendations`);
  const upstreamCalls = fake.requestsTo('/v1/forecast').length;

  await load(echoUrl, {}, body, WARMUP_S);
  await load(matchUrl, keyed, body, WARMUP_S);
  const echo = await load(echoUrl, {}, body, DURATION_S);
  const match = await load(matchUrl, keyed, body, DURATION_S);
  const upstreamDuringLoad = fake.requestsTo('/v1/forecast').length - upstreamCalls;

  // The same jobs on farms in CELLS different grid cells, warmed one by one before the clock starts.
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
  const beforeSpread = fake.requestsTo('/v1/forecast').length;
  for (const b of spread) {
    const res = await fetch(matchUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyed },
      body: b,
    });
    if (res.status !== 200) throw new Error(`spread warm-up answered ${res.status}: ${await res.text()}`);
  }
  const spreadCells = fake.requestsTo('/v1/forecast').length - beforeSpread;
  await load(matchUrl, keyed, spread, WARMUP_S);
  const many = await load(matchUrl, keyed, spread, DURATION_S);
  const upstreamDuringSpread = fake.requestsTo('/v1/forecast').length - beforeSpread - spreadCells;

  const ratio = match.rps / echo.rps;
  console.log(
    `body: ${(body.length / 1024).toFixed(1)} KiB, 10 jobs; ${CONNECTIONS} connections, ${DURATION_S} s each; service LOG_LEVEL ${process.env.LOG_LEVEL ?? 'default'}`,
  );
  console.log(`bare echo: ${echo.rps.toFixed(0)} req/s, p50 ${echo.p50} ms, p99 ${echo.p99} ms`);
  console.log(
    `/match/batch: ${match.rps.toFixed(0)} req/s, p50 ${match.p50} ms, p99 ${match.p99} ms, errors ${match.errors}, non-2xx ${match.non2xx}`,
  );
  console.log(`upstream forecast calls during the load: ${upstreamDuringLoad} (cached)`);
  console.log(
    `/match/batch over ${CELLS} cells: ${many.rps.toFixed(0)} req/s, p50 ${many.p50} ms, p99 ${many.p99} ms, errors ${many.errors}, non-2xx ${many.non2xx}; upstream calls: ${spreadCells} to warm, ${upstreamDuringSpread} during the load`,
  );
  const manyRatio = many.rps / echo.rps;
  console.log(
    `over ${CELLS} cells: ratio ${manyRatio.toFixed(3)} of the echo's throughput (goal ≥ ${GOAL_RATIO}): ${manyRatio >= GOAL_RATIO ? 'met' : 'MISSED'}; p99 goal < ${GOAL_P99_MS} ms: ${many.p99 < GOAL_P99_MS ? 'met' : 'MISSED'}`,
  );
  console.log(
    `ratio: ${ratio.toFixed(3)} of the echo's throughput (goal ≥ ${GOAL_RATIO}): ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}; p99 goal < ${GOAL_P99_MS} ms: ${match.p99 < GOAL_P99_MS ? 'met' : 'MISSED'}`,
  );
  if (match.errors > 0 || match.non2xx > 0 || many.errors > 0 || many.non2xx > 0) process.exitCode = 1;
  if (spreadCells !== CELLS || upstreamDuringSpread > 0) process.exitCode = 1;
} finally {
  await bare.stop();
  await service.stop();
  await fake.close();
  recording.remove();
}
