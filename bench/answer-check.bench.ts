// What checking every match answer against its schema costs the service's own thread: POST
// /match/batch with 10 jobs and a cached forecast, under 50 connections, against two services with
// the engine in the service's thread (ENGINE_THREADS=0), one checking each answer (CHECK_ANSWERS=true,
// as the tests run it) and one as the service runs by default, measured in this run one after the
// other. Both answer the very same bytes. Goal: the default at least 1.1 × the checking one.
import autocannon from 'autocannon';
import { buildForecast, FIRST_DATE } from '../server/test/matching/forecastBuilder';
import { jobFrom } from '../server/test/matching/jobs';
import { toRecording, writeRecording } from '../server/test/matching/recording';
import { startFakeOpenMeteo } from '../server/test/support/fake-open-meteo';
import { startBuiltService, type RunningService } from './support/processes';

const CONNECTIONS = 50;
const DURATION_S = 8;
const WARMUP_S = 3;
const GOAL = 1.1;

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

const recording = writeRecording(
  toRecording(
    buildForecast({
      hour: ({ day, hour }) =>
        day % 4 === 2 && hour >= 15 && hour < 19 ? { precipitation: 2, precipitationProbability: 80 } : undefined,
    }),
    `${FIRST_DATE}T05:00:00`,
  ),
);
const pinned = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000);
const fake = await startFakeOpenMeteo({ forecastFixture: recording.file, now: () => pinned });
const farm = { id: 'farm_home', name: 'Home', location: { latitude: -37.43, longitude: 145.13 } };
const tasks = TEMPLATE_IDS.map((id, i) => jobFrom(id, { id: `task_${i}`, farmId: farm.id }));
// A fixed moment, so that both services judge the same hours and their answers can be compared.
const body = JSON.stringify({
  tasks,
  location: farm.location,
  blockedDays: [],
  paddocks: [],
  farms: [farm],
  now: `${FIRST_DATE}T05:00:00`,
});

async function measure(service: RunningService, duration: number): Promise<{ rps: number; p99: number; bad: number }> {
  const r = await autocannon({
    url: `${service.url}/match/batch`,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${service.key}` },
    body,
  });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx };
}

async function answer(service: RunningService): Promise<string> {
  const res = await fetch(`${service.url}/match/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${service.key}` },
    body,
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`the match answered ${res.status}: ${text}`);
  return JSON.stringify((JSON.parse(text) as { recommendations: unknown }).recommendations);
}

const upstream = {
  OPEN_METEO_URL: fake.url,
  OPEN_METEO_ARCHIVE_URL: fake.url,
  OPEN_METEO_ELEVATION_URL: fake.url,
  OPEN_METEO_ENSEMBLE_URL: fake.url,
};
const checking = await startBuiltService({ ...upstream, ENGINE_THREADS: '0', CHECK_ANSWERS: 'true' });
const plain = await startBuiltService({ ...upstream, ENGINE_THREADS: '0' });
try {
  const [a, b] = [await answer(checking), await answer(plain)];
  await measure(checking, WARMUP_S);
  await measure(plain, WARMUP_S);
  const checked = await measure(checking, DURATION_S);
  const unchecked = await measure(plain, DURATION_S);
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, 10 jobs, engine in the service thread`);
  console.log(`checking each answer: ${checked.rps.toFixed(0)} req/s, p99 ${checked.p99} ms, failed ${checked.bad}`);
  console.log(
    `by default:           ${unchecked.rps.toFixed(0)} req/s, p99 ${unchecked.p99} ms, failed ${unchecked.bad}`,
  );
  const ratio = unchecked.rps / checked.rps;
  console.log(`throughput ratio default/checking: ${ratio.toFixed(3)} (goal ≥ ${GOAL}); same answers: ${a === b}`);
  if (a !== b || checked.bad > 0 || unchecked.bad > 0) process.exitCode = 1;
  else if (ratio < GOAL) console.log('below the goal');
} finally {
  await checking.stop();
  await plain.stop();
  await fake.close();
  recording.remove();
}
